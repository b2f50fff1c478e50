import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Code, operationNames, operations, type OperationName } from '@mirovan/protocol';
import { createServer, type CompanionServer } from '../src/app';
import { API_PREFIX, SESSION_HEADER } from '../src/operation';
import { openSession } from '../src/sessions';
import { valid } from './validRequests';

const email = 'erin.deleted@example.com';
const phone = '13955501234';
const nickname = 'Unforgettable Erin';

let server: CompanionServer | null = null;
let folder: string | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = null;
});

function addAccount(s: CompanionServer): string {
  const id = Number(
    s.db
      .prepare('INSERT INTO users (email, phone, nickname, created_at) VALUES (?, ?, ?, ?)')
      .run(email, phone, nickname, Date.now()).lastInsertRowid,
  );
  return openSession(s.db, id, Date.now());
}

async function send(s: CompanionServer, name: OperationName, token: string) {
  const spec = operations[name];
  const data = valid[name] ?? {};
  const response = await s.app.inject({
    method: spec.method,
    url: `${API_PREFIX}${spec.path}`,
    query: spec.method === 'GET' ? (data as Record<string, string>) : undefined,
    headers: { [SESSION_HEADER]: token, 'content-type': 'application/json' },
    payload: spec.method === 'POST' ? JSON.stringify(data) : undefined,
  });
  return { status: response.statusCode, body: response.json() as { code: number } };
}

/** How often `text` occurs in the database file and its write-ahead log. */
function occurrences(dir: string, text: string): number {
  const needle = Buffer.from(text);
  let count = 0;
  for (const file of readdirSync(dir)) {
    const bytes = readFileSync(join(dir, file));
    for (let at = bytes.indexOf(needle); at >= 0; at = bytes.indexOf(needle, at + 1)) count++;
  }
  return count;
}

describe('a deleted account', () => {
  it('cannot be read from the database file or its log, running or after shutdown', async () => {
    folder = mkdtempSync(join(tmpdir(), 'deleted-account-'));
    server = await createServer({ databasePath: join(folder, 'data.sqlite'), logLevel: 'silent' });
    const token = addAccount(server);
    // Some churn, so that the rows have been through the log more than once.
    for (let i = 0; i < 20; i++) openSession(server.db, 1, Date.now());
    expect(occurrences(folder, email)).toBeGreaterThan(0);

    expect((await send(server, 'userOut', token)).body.code).toBe(Code.ok);
    for (const text of [email, phone, nickname]) expect(occurrences(folder, text)).toBe(0);
    await server.app.close();
    server = null;
    for (const text of [email, phone, nickname]) expect(occurrences(folder, text)).toBe(0);
  });

  const signedIn = operationNames.filter((name) => !('noAuth' in operations[name]));

  it.each(signedIn)('answers %s in flight as signed out, never as a server fault', async (name) => {
    server = await createServer({
      databasePath: ':memory:',
      mode: 'development',
      logLevel: 'silent',
    });
    const s = server;
    // The account goes after the session was checked and before the operation runs.
    s.app.addHook('preHandler', async () => {
      s.db.prepare('DELETE FROM users WHERE email = ?').run(email);
    });
    const { status, body } = await send(s, name, addAccount(s));
    expect(status).toBeLessThan(500);
    expect([Code.ok, Code.unauthorized]).toContain(body.code);
  });
});
