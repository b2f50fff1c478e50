import { Writable } from 'node:stream';
import { operations, type Envelope, type OperationName } from '@mirovan/protocol';
import { createServer, type CompanionServer, type ServerOptions } from '../src/app';
import { API_PREFIX, SESSION_HEADER } from '../src/operation';
import type { SettingsInput } from '../src/settings';
import { testDatabase } from './database';

export interface TestServer extends CompanionServer {
  /** Every log line written so far. */
  logs: string[];
  /** Moves the server's clock on. */
  advance(ms: number): void;
  /** One operation as the app sends it: the query for GET, a JSON body otherwise. */
  call(name: OperationName, data?: unknown, token?: string): Promise<Envelope>;
  /** The last code the development outbox holds for `address`. */
  lastCode(address: string): string;
  /** A binding key from the development route, as an outside sign-in without an account gets. */
  bindingKey(body?: { type?: string; subject?: string }): Promise<string>;
}

/**
 * A development-mode server on a database of its own (in memory, unless the settings give one),
 * with its own clock and captured logs.
 */
export async function testServer(
  settings: SettingsInput = {},
  options: Omit<ServerOptions, 'now'> = {},
): Promise<TestServer> {
  let clock = Date.parse('2026-03-01T10:00:00Z');
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  const server = await createServer(
    {
      ...(await testDatabase()),
      mode: 'development',
      logLevel: 'info',
      logStream,
      rateLimits: { signInPerMinute: 1000, codeSendsPerMinute: 1000 },
      demoUsers: false,
      ...settings,
    },
    { ...options, now: () => clock },
  );
  await server.app.ready();
  return {
    ...server,
    logs,
    advance(ms) {
      clock += ms;
    },
    async call(name, data = {}, token) {
      const spec = operations[name];
      const query =
        spec.method === 'GET' ? new URLSearchParams(data as Record<string, string>).toString() : '';
      const response = await server.app.inject({
        method: spec.method,
        url: `${API_PREFIX}${spec.path}${query ? `?${query}` : ''}`,
        headers: {
          ...(token ? { [SESSION_HEADER]: token } : {}),
          ...(spec.method === 'POST' ? { 'content-type': 'application/json' } : {}),
        },
        payload: spec.method === 'POST' ? JSON.stringify(data) : undefined,
      });
      return response.json();
    },
    lastCode(address) {
      const sent = server.outbox?.to(address) ?? [];
      if (sent.length === 0) throw new Error(`no code was sent to ${address}`);
      return sent[sent.length - 1].code;
    },
    async bindingKey(body = {}) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/dev/binding-key',
        payload: body,
      });
      return (response.json() as { data: { key: string } }).data.key;
    },
  };
}
