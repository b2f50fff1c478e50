/*
 * Assembles the companion server from its settings and hands it back ready to listen. Settings are
 * resolved first, since the logger, CORS, delivery, store and database are chosen from them. The
 * database, store, transports, clock and relay are then bundled into one context that the account,
 * content and matching routes share, while the realtime part gets its own selection. Errors raised
 * in handlers pass through one error handler, which turns them into the envelope with a matching
 * HTTP status. Closing the app releases what was opened here.
 */
import cors from '@fastify/cors';
import { Redis } from 'ioredis';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { Code } from '@mirovan/protocol';
import { registerAccounts } from './accounts/routes';
import { registerContent } from './content/routes';
import type { ServerContext } from './context';
import { ApiError, envelope, httpStatus, notFound } from './envelope';
import { registerMatching } from './matching/routes';
import type { PhoneOptions } from './phone/routes';
import { HttpTextGateway } from './phone/textGateway';
import { SESSION_HEADER, ok } from './operation';
import { createRealtime, registerRealtime } from './realtime';
import type { Relay } from './realtime/relay';
import { sessionForToken, userForToken } from './sessions';
import {
  resolveSettings,
  SHELL_ORIGINS,
  type ServerSettings,
  type SettingsInput,
} from './settings';
import { MemoryStore, RedisStore } from './shared/store';
import { openDatabase } from './storage/open';
import type { Db } from './storage/tables';
import { Outbox, SmtpTransport, Transports, type Transport } from './transport';

/** The largest request body accepted; every operation's data fits many times over. */
export const BODY_LIMIT = 16 * 1024;

/**
 * Each field replaces something that is otherwise built from the settings or the system clock, so
 * an empty object gives the ordinary server.
 */
export interface ServerOptions {
  /** An open database; by default the settings' one is opened and migrated (and closed with the server). */
  db?: Db;
  /** Replaces the mail and text delivery (tests use it to make delivery fail). */
  transport?: Transport;
  /**
   * Milliseconds, as `Date.now` gives them. The same function reaches the context, the realtime
   * part and, without Redis, the store, so moving it moves time for them together.
   */
  now?: () => number;
  /** Lays out the picture check's letters (tests fix it to answer it). */
  pictureLayout?: PhoneOptions['pictureLayout'];
}

/**
 * What the caller needs to start, inspect and stop the server. Closing `app` is what runs the
 * clean-up, so the relay and Redis need no closing of their own.
 */
export interface CompanionServer {
  app: FastifyInstance;
  db: Db;
  settings: ServerSettings;
  /** The development outbox; null in production. */
  outbox: Outbox | null;
  /** Every route the server serves, as registered. */
  routes: { method: string; url: string }[];
  /** The live realtime connections and pairs. */
  relay: Relay;
}

/** Builds the companion server (not yet listening). */
export async function createServer(
  input: SettingsInput = {},
  options: ServerOptions = {},
): Promise<CompanionServer> {
  const settings = resolveSettings(input);
  const now = options.now ?? Date.now;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ...(settings.trustedProxies.length > 0 ? { trustProxy: settings.trustedProxies } : {}),
    // An address the router cannot read gets the envelope as well.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply.status(400).send(envelope(Code.badRequest, 'The address is not valid', null)),
    logger: {
      level: settings.logLevel,
      ...(settings.logStream ? { stream: settings.logStream } : {}),
      redact: {
        paths: [
          `req.headers.${SESSION_HEADER}`,
          'req.headers.cookie',
          '*.password',
          '*.captcha',
          '*.code',
          '*.token',
        ],
        censor: '[redacted]',
      },
      serializers: {
        // The path only: a query string may carry a token or an address.
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          path: req.url.split('?')[0],
          ip: req.ip,
        }),
      },
    },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: 'all',
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  });

  // Opened after the app exists because its error callback writes to `app.log`.
  const db =
    options.db ??
    (await openDatabase(settings, (error) =>
      app.log.warn({ err: error.message }, 'database connection lost'),
    ));
  const routes: CompanionServer['routes'] = [];
  // Fastify calls this hook only for routes registered after it, so it has to stand before the
  // plugins and routes below. A route's method may be one string or a list: 'GET' adds one entry,
  // ['GET', 'POST'] adds two with the same url.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = asApiError(error);
    // Only failures of 500 and above are logged as errors, with the original error, since
    // `asApiError` may have replaced its message with a general one. Refusals such as 400 are
    // ordinary answers.
    if (refusal.code >= 500) request.log.error({ err: error }, 'request failed');
    return reply
      .status(httpStatus(refusal.code))
      .send(envelope(refusal.code, refusal.message, null));
  });
  app.setNotFoundHandler((request) => {
    // Thrown rather than sent, so that unknown addresses take the same path through the error
    // handler. The query string is cut off: `/x?a=1` is reported as `/x`.
    throw notFound(`No such operation: ${request.method} ${request.url.split('?')[0]}`);
  });
  await app.register(cors, {
    origin: [...settings.appOrigins, ...SHELL_ORIGINS],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', SESSION_HEADER, 'x-form'],
    maxAge: 600,
  });

  // Doubles as the switch for the `/dev` routes below: without an outbox they are never
  // registered.
  const outbox = settings.mode === 'development' ? new Outbox(app.log) : null;
  // A given transport takes over both channels alone. Otherwise the lists hold what is configured,
  // the real sender before the outbox, and may be empty: outside development, without SMTP
  // settings, `email` is [].
  const transports = options.transport
    ? new Transports({ email: [options.transport], text: [options.transport] })
    : new Transports({
        email: [
          ...(settings.smtp ? [new SmtpTransport(settings.smtp, app.log)] : []),
          ...(outbox ? [outbox] : []),
        ],
        text: [
          ...(settings.textGateway ? [new HttpTextGateway(settings.textGateway, app.log)] : []),
          ...(outbox ? [outbox] : []),
        ],
      });
  // One connection for commands; the relay opens a second one for what it hears.
  const redis = settings.redisUrl
    ? new Redis(settings.redisUrl, { maxRetriesPerRequest: 2 })
    : null;
  // Connection trouble is logged as a warning and does not stop the server. Without a Redis URL
  // there is no client and this line does nothing.
  redis?.on('error', (error: Error) => app.log.warn({ err: error.message }, 'redis failed'));
  const store = redis ? new RedisStore(redis, settings.redisPrefix) : new MemoryStore(now);
  const realtime = await createRealtime(
    db,
    store,
    redis,
    settings,
    app.log.child({ module: 'realtime' }),
    now,
  );
  const context: ServerContext = {
    db,
    settings,
    transports,
    outbox,
    now,
    store,
    relay: realtime.relay,
    // `now()` is read at each call, not once at start, so a token is judged by the time of its own
    // request.
    userForToken: (token) => userForToken(db, token, now()),
  };

  app.get('/', async () => ok({ name: 'Mirovan companion server', mode: settings.mode }));
  if (outbox) {
    app.get<{ Querystring: { to?: string } }>(
      '/dev/outbox',
      {
        schema: {
          querystring: { type: 'object', properties: { to: { type: 'string' } } },
        },
        // Replaces the validator's wording. Types are not coerced, so `?to=a&to=b`, which parses
        // to a list, fails the string check and is answered with this message.
        schemaErrorFormatter: () => new Error('to must be one address'),
      },
      async (request) => ok(outbox.to(request.query.to ?? '')),
    );
    app.get('/dev/outbox/latest', async () => ok(outbox.latest()));
  }
  await registerAccounts(app, context, { pictureLayout: options.pictureLayout });
  registerContent(app, context);
  await registerMatching(app, context);
  await registerRealtime(app, {
    ...realtime,
    store,
    settings,
    userForToken: context.userForToken,
    sessionForToken: (token) => sessionForToken(db, token, now()),
  });
  // The relay closes first, while the database and Redis it was given are still open.
  app.addHook('onClose', async () => {
    await realtime.relay.close();
    // A database passed in belongs to the caller, who may go on using it, so only one opened here
    // is closed.
    if (!options.db) await db.destroy();
    await redis?.quit();
  });
  return { app, db, settings, outbox, routes, relay: realtime.relay };
}

/**
 * Turns whatever was thrown into an `ApiError`: one that already is passes unchanged, known
 * Fastify codes get the bad request code, and the rest are sorted by status.
 */
function asApiError(error: FastifyError): ApiError {
  if (error instanceof ApiError) return error;
  switch (error.code) {
    case 'FST_ERR_VALIDATION':
      return new ApiError(Code.badRequest, error.message);
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiError(Code.badRequest, 'The request body is not valid JSON');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(Code.badRequest, `The request body is longer than ${BODY_LIMIT} bytes`);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(Code.badRequest, 'The request body must be JSON');
  }
  const status = error.statusCode ?? 500;
  // Other client errors keep their status and text: a 429 stays a 429. An error without a status
  // counts as 500, and its message is withheld from the client because it may describe internals.
  if (status >= 400 && status < 500) return new ApiError(status, error.message);
  return new ApiError(Code.serverError, 'Server error');
}
