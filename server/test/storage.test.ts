import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { runCommand } from '../src/commands';
import { ledgerRows } from '../src/matching/ledger';
import { openDatabase, type DatabasePlace } from '../src/storage/open';
import { testServer } from './companion';
import { databaseEngine, rowCount, signedInUser, testDatabase } from './database';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** `npm run server -- credit EMAIL AMOUNT` in a process of its own, against `place`. */
function creditCommand(place: DatabasePlace, ...args: string[]) {
  return new Promise<{ status: number | null; output: string }>((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/main.ts', 'credit', ...args],
      {
        cwd: repo,
        env: {
          ...process.env,
          DATABASE_PATH: place.databasePath,
          DATABASE_URL: place.databaseUrl ?? '',
        },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (status) => resolve({ status, output: output.trim() }));
  });
}

describe('the database', () => {
  it('is made once by servers that open a new one together', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'mirovan-new-'));
    try {
      const place = await testDatabase(join(folder, 'new.sqlite'));
      // Separate processes, as instances are: each opens the database, then finds no account.
      const runs = await Promise.all([1, 2, 3].map(() => creditCommand(place, 'a@b.co', '5')));
      for (const run of runs) {
        expect(run).toEqual({
          status: 1,
          output: 'Nothing credited: no account has the email a@b.co.',
        });
      }
      const db = await openDatabase(place);
      expect(await rowCount(db, 'articles')).toBeGreaterThan(0);
      await db.destroy();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.runIf(databaseEngine === 'sqlite')(
    'opens a new file while another server holds its lock, once that server lets go',
    async () => {
      const folder = mkdtempSync(join(tmpdir(), 'mirovan-held-'));
      const path = join(folder, 'new.sqlite');
      const other = new Database(path);
      try {
        // Another server that opened the file first, still writing its tables.
        other.exec('BEGIN IMMEDIATE; CREATE TABLE being_made (id INTEGER)');
        setTimeout(() => other.exec('COMMIT'), 200);
        const db = await openDatabase({ databasePath: path, databaseUrl: null });
        expect(await rowCount(db, 'articles')).toBeGreaterThan(0);
        await db.destroy();
      } finally {
        other.close();
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );

  it.runIf(databaseEngine === 'postgres')(
    'that loses a connection in use fails that request only; the next is served',
    async () => {
      const server = await testServer();
      try {
        const lost = server.db.transaction().execute(async (trx) => {
          const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
          const admin = new pg.Client({ connectionString: inject('postgresUrl') });
          await admin.connect();
          await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
          await admin.end();
          await sql`SELECT 1`.execute(trx);
        });
        await expect(lost).rejects.toThrow();
        const { token } = await signedInUser(server.db);
        expect((await server.call('getTagList', { type: '1' }, token)).code).toBe(200);
      } finally {
        await server.app.close();
      }
    },
  );

  it.runIf(databaseEngine === 'postgres')(
    'that cannot be reached is named by its setting, without the address and its password',
    async () => {
      const url = new URL(inject('postgresUrl'));
      url.port = '1';
      url.password = 'hunter2-secret';
      const place = { databasePath: ':memory:', databaseUrl: url.toString() };
      const refusal = openDatabase(place);
      await expect(refusal).rejects.toThrow(/^PostgreSQL at DATABASE_URL could not be opened: /);
      await expect(refusal).rejects.not.toThrow(/hunter2/);
      const lines: string[] = [];
      const out = {
        log: (line: string) => lines.push(line),
        error: (line: string) => lines.push(line),
      };
      expect(await runCommand(['credit', 'a@b.co', '5'], place, out)).toBe(1);
      expect(lines).toEqual([
        expect.stringMatching(/^Nothing credited: PostgreSQL at DATABASE_URL/),
      ]);
    },
  );

  it.runIf(databaseEngine === 'sqlite')(
    'keeps every account, match and charge of a first-release file brought up to date',
    async () => {
      const folder = mkdtempSync(join(tmpdir(), 'mirovan-upgrade-'));
      const path = join(folder, 'old.sqlite');
      try {
        const old = new Database(path);
        old.exec(readFileSync(new URL('fixtures/first-release.sql', import.meta.url), 'utf8'));
        old.exec(`
          INSERT INTO users (id, email, vobit, created_at) VALUES (1, 'Old@Mail.com', 10, 0), (2, NULL, 0, 0);
          INSERT INTO soul_matches (id, user_id, partner_id, same_city, cost, created_at)
            VALUES (7, 1, 2, 0, 10, 5);
        `);
        old.pragma('user_version = 1');
        old.close();

        const db = await openDatabase({ databasePath: path, databaseUrl: null });
        await db.deleteFrom('users').where('id', '=', 2).execute();
        expect(
          await db
            .selectFrom('soul_matches')
            .select(['id', 'partner_id', 'cost', 'free'])
            .execute(),
        ).toEqual([{ id: 7, partner_id: null, cost: 10, free: 0 }]);
        expect(await ledgerRows(db, 1)).toMatchObject([{ amount: 10, reason: 'opening balance' }]);
        expect((await db.introspection.getTables()).map((t) => t.name)).not.toContain(
          'invite_codes',
        );
        // Emails stay one per account whatever their case, as before.
        await expect(
          db.insertInto('users').values({ email: 'old@mail.COM', created_at: 1 }).execute(),
        ).rejects.toThrow(/UNIQUE/);
        await db.destroy();
        // Opened again, it is already up to date.
        const again = await openDatabase({ databasePath: path, databaseUrl: null });
        expect(await rowCount(again, 'users')).toBe(1);
        await again.destroy();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
