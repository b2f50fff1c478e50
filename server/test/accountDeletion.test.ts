/*
 * Checks what deleting an account must hold to: its text is gone from the SQLite files, two
 * partners can be deleted at the same moment, and an operation whose user vanishes mid-request
 * still answers ok or unauthorized. The tests put their server, and where needed a temporary
 * folder, in shared variables that afterEach empties. Requests go through `send`, which builds
 * them from the shared operation table and the sample data in `valid`.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Code, operationNames, operations, type OperationName } from '@mirovan/protocol';
import { createServer, type CompanionServer } from '../src/app';
import { API_PREFIX, SESSION_HEADER } from '../src/operation';
import { openSession } from '../src/sessions';
import { databaseEngine, signedInUser, testDatabase } from './database';
import { valid } from './validRequests';

const email = 'erin.deleted@example.com';
const phone = '13955501234';
const nickname = 'Unforgettable Erin';

let server: CompanionServer | null = null;
let folder: string | null = null;
// Closes the server before removing the folder, since the server holds the database files open
// until then.
afterEach(async () => {
  await server?.app.close();
  server = null;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = null;
});

async function addAccount(s: CompanionServer): Promise<string> {
  return (await signedInUser(s.db, { email, phone, nickname, created_at: Date.now() })).token;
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
    // Restarts the search one byte after each hit, so overlapping matches count too; indexOf
    // answers -1 when none is left, which ends the loop.
    for (let at = bytes.indexOf(needle); at >= 0; at = bytes.indexOf(needle, at + 1)) count++;
  }
  return count;
}

describe('a deleted account', () => {
  // A SQLite file is the server's to keep clean; PostgreSQL keeps its own files.
  it.runIf(databaseEngine === 'sqlite')(
    'cannot be read from the database file or its log, running or after shutdown',
    async () => {
      folder = mkdtempSync(join(tmpdir(), 'deleted-account-'));
      server = await createServer({
        databasePath: join(folder, 'data.sqlite'),
        logLevel: 'silent',
      });
      const token = await addAccount(server);
      // Some churn, so that the rows have been through the log more than once.
      for (let i = 0; i < 20; i++) await openSession(server.db, 1, Date.now());
      // Proves that the search can find the text as stored; without it, the zero counts below
      // would pass even if they looked in the wrong place.
      expect(occurrences(folder, email)).toBeGreaterThan(0);

      expect((await send(server, 'userOut', token)).body.code).toBe(Code.ok);
      for (const text of [email, phone, nickname]) expect(occurrences(folder, text)).toBe(0);
      await server.app.close();
      // Keeps afterEach from closing the same server again.
      server = null;
      for (const text of [email, phone, nickname]) expect(occurrences(folder, text)).toBe(0);
    },
  );

  it('of two partners deleted at once: both go, however many matches they share', async () => {
    server = await createServer({ ...(await testDatabase()), logLevel: 'silent' });
    const { db } = server;
    for (let round = 0; round < 20; round++) {
      const [a, b] = [await signedInUser(db), await signedInUser(db)];
      // Even `i` makes b the user and a the partner, odd `i` the reverse: 25 rows each way, so
      // both deletions have to remove the same 50 rows.
      await db
        .insertInto('soul_matches')
        .values(
          Array.from({ length: 50 }, (_, i) => ({
            user_id: i % 2 ? a.id : b.id,
            partner_id: i % 2 ? b.id : a.id,
            same_city: 0,
            cost: 0,
            created_at: i,
          })),
        )
        .execute();
      // Both requests start before either is awaited, so the deletions can overlap; the 20 rounds
      // give an unlucky interleaving more chances to show.
      const answers = await Promise.all([a, b].map((user) => send(server!, 'userOut', user.token)));
      expect(answers.map((answer) => answer.body.code)).toEqual([Code.ok, Code.ok]);
    }
  });

  // Tests for the presence of the `noAuth` key, not its value.
  const signedIn = operationNames.filter((name) => !('noAuth' in operations[name]));

  it.each(signedIn)('answers %s in flight as signed out, never as a server fault', async (name) => {
    server = await createServer({
      ...(await testDatabase()),
      mode: 'development',
      logLevel: 'silent',
    });
    const s = server;
    // The account goes after the session was checked and before the operation runs.
    s.app.addHook('preHandler', async () => {
      // The hook has to be added before the first request, because inject readies the app and
      // Fastify takes no hooks after that.
      await s.db.deleteFrom('users').where('email', '=', email).execute();
    });
    const { status, body } = await send(s, name, await addAccount(s));
    expect(status).toBeLessThan(500);
    // Either answer is allowed because some operations may finish without needing the user's row.
    expect([Code.ok, Code.unauthorized]).toContain(body.code);
  });
});
