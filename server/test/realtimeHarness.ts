import { WebSocket } from 'ws';
import {
  REALTIME_PATH,
  operations,
  realtimeProtocols,
  type Envelope,
  type OperationName,
} from '@mirovan/protocol';
import { createServer, type CompanionServer, type ServerOptions } from '../src/app';
import { API_PREFIX, SESSION_HEADER } from '../src/operation';
import type { RelaySettings, SettingsInput } from '../src/settings';
import { signedInUser, testDatabase } from './database';

export const APP_ORIGIN = 'http://127.0.0.1:5173';

/** Where a server answers: its HTTP and realtime addresses. */
export interface Reachable {
  httpUrl: string;
  wsUrl: string;
}

export interface RunningServer extends CompanionServer, Reachable {
  /** Moves the server's clock on. */
  advance(ms: number): void;
}

/**
 * A companion server on a free port of 127.0.0.1 with a database of its own (unless the settings
 * give one) and its own clock.
 */
export async function startServer(
  relay: Partial<RelaySettings> = {},
  logStream?: NodeJS.WritableStream,
  settings: SettingsInput = {},
  options: ServerOptions = {},
): Promise<RunningServer> {
  let clock = Date.now();
  const logging = logStream ? { logLevel: 'debug', logStream } : { logLevel: 'silent' };
  const server = await createServer(
    {
      ...(await testDatabase()),
      appOrigins: [APP_ORIGIN],
      ...logging,
      relay,
      ...settings,
    },
    { now: () => clock, ...options },
  );
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    ...server,
    httpUrl: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}${REALTIME_PATH}`,
    advance(ms) {
      clock += ms;
    },
  };
}

export interface User {
  id: number;
  token: string;
}

let userCount = 0;

/** A signed-in user. */
export function addUser(server: CompanionServer): Promise<User> {
  userCount++;
  return signedInUser(server.db, { email: `user${userCount}@example.com`, created_at: Date.now() });
}

/** One of the operations, as the app sends it. */
export async function call(
  server: Reachable,
  user: User | null,
  name: OperationName,
  body?: unknown,
): Promise<Envelope> {
  const spec = operations[name];
  const headers: Record<string, string> = {};
  if (user) headers[SESSION_HEADER] = user.token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${server.httpUrl}${API_PREFIX}${spec.path}`, {
    method: spec.method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Envelope;
}

/** A phone's connection, keeping every text it receives. */
export interface Phone {
  socket: WebSocket;
  received: string[];
  /** Resolves with the next text not yet taken (within 2 s). */
  next(): Promise<string>;
  /** Resolves once the connection has closed, with its close code. */
  closed: Promise<number>;
  send(message: unknown): void;
}

export interface Handshake {
  userId?: string;
  token?: string;
  origin?: string;
}

/** The address (with `userId` only) and the subprotocols the app offers (with the token). */
export function realtimeHandshake(
  wsUrl: string,
  { userId, token }: Handshake,
): { url: string; protocols: string[] } {
  const query = new URLSearchParams();
  if (userId !== undefined) query.set('userId', userId);
  return {
    url: `${wsUrl}?${query}`,
    protocols: token === undefined ? [] : realtimeProtocols(token),
  };
}

/** Opens a connection; rejects with the HTTP status when the server refuses the handshake. */
export function connect(server: Reachable, handshake: Handshake): Promise<Phone> {
  const { url, protocols } = realtimeHandshake(server.wsUrl, handshake);
  const socket = new WebSocket(url, protocols, { origin: handshake.origin ?? APP_ORIGIN });
  const received: string[] = [];
  const waiting: ((text: string) => void)[] = [];
  let taken = 0;
  socket.on('message', (data, isBinary) => {
    // The app reads text frames only: a binary one is marked so that no expected text matches it.
    const text = isBinary ? `(binary) ${String(data)}` : String(data);
    received.push(text);
    waiting.shift()?.(text);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const phone: Phone = {
    socket,
    received,
    closed,
    next() {
      const index = taken++;
      if (index < received.length) return Promise.resolve(received[index]);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no message within 2 s')), 2000);
        waiting.push((text) => {
          clearTimeout(timer);
          resolve(text);
        });
      });
    },
    send(message) {
      socket.send(typeof message === 'string' ? message : JSON.stringify(message));
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(phone));
    socket.once('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += String(chunk)));
      response.on('end', () => {
        reject(new Error(`refused with ${response.statusCode}: ${body}`));
        socket.terminate();
      });
    });
    socket.once('error', reject);
  });
}

/** Connects `user` as the app does. */
export function connectAs(server: Reachable, user: User): Promise<Phone> {
  return connect(server, { userId: String(user.id), token: user.token });
}

/** Lets messages in flight arrive. */
export function settle(ms = 100): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Two connected phones paired through a code: `controller` entered the code `owner` generated. */
export async function pairPhones(server: RunningServer) {
  const owner = await addUser(server);
  const controller = await addUser(server);
  const ownerPhone = await connectAs(server, owner);
  const controllerPhone = await connectAs(server, controller);
  const code = (await call(server, owner, 'controlInviteCode')).data as string;
  const joined = await call(server, controller, 'starInviteCode', { code });
  if (joined.code !== 200) throw new Error(`join refused: ${joined.message}`);
  return { owner, controller, ownerPhone, controllerPhone };
}
