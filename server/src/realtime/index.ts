import type { ServerResponse } from 'node:http';
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, REALTIME_PATH } from '@mirovan/protocol';
import type { Db } from '../db';
import { envelope } from '../envelope';
import { ok, registerOperation } from '../operation';
import { SHELL_ORIGINS, type ServerSettings } from '../settings';
import { Invitations } from './invites';
import { Relay } from './relay';

export interface RealtimeDeps {
  db: Db;
  settings: ServerSettings;
  /** The user a session token belongs to, or null for an unknown or expired token. */
  userForToken(token: string): number | null;
  /** The clock of code expiry and the rate limits (tests pass a fake one). */
  now?: () => number;
}

/**
 * A message larger than this closes the connection (the socket library's own guard, so that no
 * one can make the server hold a large message); up to it, a message over the relay's own limit
 * is dropped and the connection stays.
 */
const HARD_PAYLOAD_LIMIT = 16 * 1024;

const USER_ID = /^[0-9]{1,15}$/;

interface Handshake {
  Querystring: { userId?: string; token?: string };
}

/** Why a handshake is refused; the query string itself is never logged. */
function refusal(
  request: FastifyRequest<Handshake>,
  origins: ReadonlySet<string>,
  userForToken: RealtimeDeps['userForToken'],
): { status: number; reason: string } | { userId: number } {
  const origin = request.headers.origin;
  if (origin === undefined || !origins.has(origin)) {
    return { status: 403, reason: 'origin not allowed' };
  }
  const { userId, token } = request.query;
  if (typeof userId !== 'string' || !USER_ID.test(userId) || typeof token !== 'string') {
    return { status: 401, reason: 'userId or token missing' };
  }
  const owner = userForToken(token);
  if (owner === null) return { status: 401, reason: 'token not valid' };
  if (owner !== Number(userId)) return { status: 401, reason: 'token names another user' };
  return { userId: owner };
}

interface Accepted {
  userId: number;
  response: ServerResponse;
}

const accepted = new WeakMap<FastifyRequest, Accepted>();

/** The invitation-code operations and the relay's WebSocket route. */
export async function registerRealtime(app: FastifyInstance, deps: RealtimeDeps): Promise<void> {
  const now = deps.now ?? Date.now;
  const log = app.log.child({ module: 'realtime' });
  const invitations = new Invitations(deps.db, now);
  const relay = new Relay(deps.settings.relay, log, { left: (user) => invitations.withdraw(user) });
  const origins = new Set([...deps.settings.appOrigins, ...SHELL_ORIGINS]);
  app.decorate('relay', relay);
  app.addHook('onClose', async () => relay.close());

  await app.register(websocket, { options: { maxPayload: HARD_PAYLOAD_LIMIT } });
  app.get<Handshake>(
    REALTIME_PATH,
    {
      websocket: true,
      // The request log would show the address, and with it the token.
      logLevel: 'silent',
      preValidation: async (request: FastifyRequest<Handshake>, reply: FastifyReply) => {
        const outcome = refusal(request, origins, deps.userForToken);
        if ('userId' in outcome) {
          accepted.set(request, { userId: outcome.userId, response: reply.raw });
          return;
        }
        log.info({ reason: outcome.reason, ip: request.ip }, 'realtime connection refused');
        const code = outcome.status === 403 ? Code.forbidden : Code.unauthorized;
        return reply.status(outcome.status).send(envelope(code, outcome.reason, null));
      },
    },
    (socket, request) => {
      const handshake = accepted.get(request);
      if (handshake === undefined) {
        socket.close(1008, 'not authenticated');
        return;
      }
      const { userId, response } = handshake;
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
      relay.attach(socket, userId);
    },
  );

  registerOperation(app, deps, 'tokenIsExistApi', () => ok(true));
  registerOperation(app, deps, 'controlInviteCode', ({ userId, request }) =>
    ok(invitations.issue(userId, request.ip)),
  );
  registerOperation(app, deps, 'starInviteCode', ({ userId, request, data }) => {
    const owner = invitations.redeem(userId, request.ip, data.code);
    relay.pair(userId, owner);
    return ok(null);
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The live connections and pairs of the realtime endpoint. */
    relay: Relay;
  }
}
