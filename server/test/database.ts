import { randomBytes } from 'node:crypto';
import { sql, type Insertable } from 'kysely';
import pg from 'pg';
import { afterAll, inject } from 'vitest';
import { engineOf, type DatabasePlace } from '../src/storage/open';
import { openSession } from '../src/sessions';
import type { Db, Tables, UsersTable } from '../src/storage/tables';

/** The engine this run of the server's tests keeps data in. */
export const databaseEngine = inject('databaseEngine');

let admin: pg.Pool | null = null;
afterAll(async () => {
  await admin?.end();
  admin = null;
});

/**
 * A database of the test's own on the engine under test: SQLite in memory (or in `file`), or a
 * fresh schema of the test PostgreSQL. Servers opened on the same place share its data.
 */
export async function testDatabase(file = ':memory:'): Promise<DatabasePlace> {
  if (databaseEngine === 'sqlite') return { databasePath: file, databaseUrl: null };
  const schema = `test_${randomBytes(6).toString('hex')}`;
  admin ??= new pg.Pool({ connectionString: inject('postgresUrl'), max: 2 });
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(inject('postgresUrl'));
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { databasePath: file, databaseUrl: url.toString() };
}

/** Tables the engine or the migrations keep for themselves. */
const bookkeeping = (name: string) => name === 'sqlite_sequence' || name.startsWith('kysely_');

/**
 * The tables of the database under test, but the engine's and the migrations' own (PostgreSQL
 * lists every schema's: only the test's own count).
 */
async function ownTables(db: Db): Promise<string[]> {
  const schema =
    engineOf(db) === 'postgres'
      ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0].name
      : undefined;
  return (await db.introspection.getTables())
    .filter((table) => table.schema === schema && !bookkeeping(table.name))
    .map((table) => table.name)
    .sort();
}

/** Every row of every table, for tests that check nothing changed. */
export async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const tables = await ownTables(db);
  const rows = await Promise.all(
    tables.map(async (name) => {
      const all = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(db);
      return all.rows.map((row) => JSON.stringify(row)).sort();
    }),
  );
  return Object.fromEntries(tables.map((name, i) => [name, rows[i]]));
}

/** How many rows `table` holds. */
export async function rowCount(db: Db, table: keyof Tables): Promise<number> {
  const { count } = await db
    .selectFrom(table)
    .select((row) => row.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return count;
}

/** A user made straight in the database (created at time 0 unless given), with a session. */
export async function signedInUser(
  db: Db,
  fields: Partial<Insertable<UsersTable>> = {},
  sessionAt = Date.now(),
): Promise<{ id: number; token: string }> {
  const { id } = await db
    .insertInto('users')
    .values({ created_at: 0, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: await openSession(db, id, sessionAt) };
}

/**
 * Counts the rows written to every table but `except`, by triggers of the test's own: answers
 * a reading of the count so far.
 */
export async function writeCounter(db: Db, except: string[]): Promise<() => Promise<number>> {
  const postgres = engineOf(db) === 'postgres';
  const counted = (await ownTables(db)).filter((name) => !except.includes(name));
  // A temporary table in SQLite (one connection); PostgreSQL's test schema is the test's own.
  await sql
    .raw(`CREATE ${postgres ? '' : 'TEMP'} TABLE test_writes (n INTEGER NOT NULL)`)
    .execute(db);
  await sql`INSERT INTO test_writes VALUES (0)`.execute(db);
  if (postgres) {
    await sql`CREATE FUNCTION count_write() RETURNS trigger LANGUAGE plpgsql AS
      $$ BEGIN UPDATE test_writes SET n = n + 1; RETURN NULL; END $$`.execute(db);
  }
  for (const table of counted) {
    const triggers = postgres
      ? [
          `CREATE TRIGGER count_writes AFTER INSERT OR UPDATE OR DELETE ON "${table}"
           FOR EACH ROW EXECUTE FUNCTION count_write()`,
        ]
      : ['INSERT', 'UPDATE', 'DELETE'].map(
          (
            event,
          ) => `CREATE TEMP TRIGGER "count_${table}_${event}" AFTER ${event} ON main."${table}"
             BEGIN UPDATE test_writes SET n = n + 1; END`,
        );
    for (const trigger of triggers) await sql.raw(trigger).execute(db);
  }
  return async () => (await sql<{ n: number }>`SELECT n FROM test_writes`.execute(db)).rows[0].n;
}
