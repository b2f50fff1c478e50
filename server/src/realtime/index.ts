import type { ServerResponse } from 'node:http';
import websocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, REALTIME_PATH, REALTIME_SUBPROTOCOL } from '@mirovan/protocol';
import { userById } from '../accounts/users';
import { envelope, tooMany, unauthorized } from '../envelope';
import { RateLimiter } from '../limiter';
import { ok, registerOperation } from '../operation';
import type { Session } from '../sessions';
import { SHELL_ORIGINS, type ServerSettings } from '../settings';
import type { Redis } from 'ioredis';
import type { SharedStore } from '../shared/store';
import type { Db } from '../storage/tables';
import { Invitations } from './invites';
import { Relay } from './relay';
import { SharedRelay } from './sharedRelay';

/** The live connections and pairs, and the invitation codes that pair them. */
export interface Realtime {
  relay: Relay;
  invitations: Invitations;
  /** The nickname a user's partner is told with the roles. */
  nicknameOf(userId: number): Promise<string>;
}

/**
 * Builds the realtime state once, so that other areas can be handed the relay: in the process,
 * or shared with the other instances through `redis`.
 */
export async function createRealtime(
  db: Db,
  store: SharedStore,
  redis: Redis | null,
  settings: ServerSettings,
  log: FastifyBaseLogger,
  now: () => number = Date.now,
): Promise<Realtime> {
  const invitations = new Invitations(store);
  const events = {
    left: (user: number) => {
      invitations.withdraw(user).catch((error: Error) => {
        log.warn({ err: error.message }, 'invitation code not withdrawn');
      });
    },
    nicknameOf: async (user: number) => (await userById(db, user))?.nickname ?? '',
  };
  const { nicknameOf } = events;
  if (redis === null) {
    return { relay: new Relay(settings.relay, log, events, now), invitations, nicknameOf };
  }
  const relay = new SharedRelay(settings.relay, log, events, redis, settings.redisPrefix, now);
  await relay.started();
  return { relay, invitations, nicknameOf };
}

export interface RealtimeDeps extends Realtime {
  store: SharedStore;
  settings: ServerSettings;
  /** The user a session token belongs to, or null for an unknown or expired token. */
  userForToken(token: string): Promise<number | null>;
  /** The session a token opened, or null for an unknown or expired token. */
  sessionForToken(token: string): Promise<Session | null>;
}

/**
 * A message larger than this closes the connection (the socket library's own guard, so that no
 * one can make the server hold a large message); up to it, a message over the relay's own limit
 * is dropped and the connection stays.
 */
const HARD_PAYLOAD_LIMIT = 16 * 1024;

const USER_ID = /^[0-9]{1,15}$/;

const MINUTE = 60 * 1000;

interface Handshake {
  Querystring: { userId?: string };
}

/** The offered subprotocols: the fixed name and, beside it, the session token. */
function offeredToken(header: string | undefined): string | null {
  const offered = (header ?? '').split(',').map((p) => p.trim());
  if (!offered.includes(REALTIME_SUBPROTOCOL)) return null;
  return offered.find((p) => p !== REALTIME_SUBPROTOCOL && p !== '') ?? null;
}

/**
 * Why a handshake is refused, for the log (the caller hears only that it is not signed in);
 * the address and the subprotocols are never logged.
 */
async function refusal(
  request: FastifyRequest<Handshake>,
  origins: ReadonlySet<string>,
  sessionForToken: RealtimeDeps['sessionForToken'],
): Promise<{ status: number; reason: string } | { session: Session }> {
  const origin = request.headers.origin;
  if (origin === undefined || !origins.has(origin)) {
    return { status: 403, reason: 'origin not allowed' };
  }
  const { userId } = request.query;
  const token = offeredToken(request.headers['sec-websocket-protocol']);
  if (typeof userId !== 'string' || !USER_ID.test(userId) || token === null) {
    return { status: 401, reason: 'userId or token missing' };
  }
  const session = await sessionForToken(token);
  if (session === null) return { status: 401, reason: 'token not valid' };
  if (session.userId !== Number(userId)) return { status: 401, reason: 'token names another user' };
  return { session };
}

interface Accepted {
  session: Session;
  nickname: string;
  response: ServerResponse;
}

const accepted = new WeakMap<FastifyRequest, Accepted>();

/** The invitation-code operations and the relay's WebSocket route. */
export async function registerRealtime(app: FastifyInstance, deps: RealtimeDeps): Promise<void> {
  const log = app.log.child({ module: 'realtime' });
  const { invitations, relay } = deps;
  // Every handshake from an address counts, so that tokens cannot be guessed at speed.
  const handshakes = new RateLimiter(
    deps.store,
    'handshake',
    deps.settings.rateLimits.handshakesPerMinute,
    MINUTE,
  );
  const origins = new Set([...deps.settings.appOrigins, ...SHELL_ORIGINS]);

  await app.register(websocket, {
    options: {
      maxPayload: HARD_PAYLOAD_LIMIT,
      // Only a handshake that offered the fixed name gets this far.
      handleProtocols: () => REALTIME_SUBPROTOCOL,
    },
  });
  app.get<Handshake>(
    REALTIME_PATH,
    {
      websocket: true,
      // The request log would show the address, and with it the token.
      logLevel: 'silent',
      preValidation: async (request: FastifyRequest<Handshake>, reply: FastifyReply) => {
        const wait = await handshakes.hit(request.ip);
        if (wait > 0) {
          const refused = tooMany(wait);
          return reply.status(429).send(envelope(refused.code, refused.message, null));
        }
        const outcome = await refusal(request, origins, deps.sessionForToken);
        if ('session' in outcome) {
          const nickname = await deps.nicknameOf(outcome.session.userId);
          accepted.set(request, { session: outcome.session, nickname, response: reply.raw });
          return;
        }
        log.info({ reason: outcome.reason, ip: request.ip }, 'realtime connection refused');
        if (outcome.status === 403) {
          return reply.status(403).send(envelope(Code.forbidden, outcome.reason, null));
        }
        const refused = unauthorized();
        return reply.status(401).send(envelope(refused.code, refused.message, null));
      },
    },
    (socket, request) => {
      const handshake = accepted.get(request);
      if (handshake === undefined) {
        socket.close(1008, 'not authenticated');
        return;
      }
      const { session, nickname, response } = handshake;
      const { userId } = session;
      // The plugin lends the upgraded socket an HTTP response and an error listener, and either
      // would keep the whole handshake request alive as long as the connection: about 4 KB of
      // every idle connection. Once upgraded, the connection needs neither.
      if (request.raw.socket && response.socket === request.raw.socket) {
        response.detachSocket(request.raw.socket);
      }
      socket.removeAllListeners('error');
      socket.on('error', (error) => {
        log.info({ userId, err: error.message }, 'realtime connection failed');
        socket.terminate();
      });
      relay.attach(socket, session, nickname);
    },
  );

  registerOperation(app, deps, 'tokenIsExistApi', () => ok(true));
  registerOperation(app, deps, 'controlInviteCode', ({ userId, request }) =>
    invitations.issue(userId, request.ip).then(ok),
  );
  registerOperation(app, deps, 'starInviteCode', async ({ userId, request, data }) => {
    const owner = await invitations.redeem(userId, request.ip, data.code);
    await relay.pair(userId, owner);
    return ok(null);
  });
}
