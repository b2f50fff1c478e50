import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import { migrations } from './migrations';
import { bringOlderFileUpToDate } from './sqliteHistory';
import type { Db, Engine } from './tables';

/** Where the data lives: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export interface DatabasePlace {
  /** A file path, or ":memory:". */
  databasePath: string;
  /** A PostgreSQL connection string (postgres://user:password@host:5432/name). */
  databaseUrl: string | null;
}

/** Opens the database (creating a SQLite file and its folder when missing) and migrates it. */
export async function openDatabase(
  place: DatabasePlace,
  onPoolError: (error: Error) => void = () => {},
): Promise<Db> {
  const engine: Engine = place.databaseUrl ? 'postgres' : 'sqlite';
  // Named by its setting: the address may hold a password.
  const where =
    place.databaseUrl !== null ? 'PostgreSQL at DATABASE_URL' : `SQLite file ${place.databasePath}`;
  const failed = (error: unknown) =>
    new Error(`${where} could not be opened: ${(error as Error).message}`, { cause: error });
  let db: Db | undefined;
  let file: Database.Database | undefined;
  try {
    if (place.databaseUrl !== null) {
      db = await openPostgres(place.databaseUrl, onPoolError);
      // The migrations' own tables go beside the others, in the schema the connection uses;
      // PostgreSQL's lock then keeps instances that start together from migrating twice.
      await migrate(db, engine, { migrationTableSchema: await currentSchema(db) });
    } else {
      file = await openSqliteFile(place.databasePath);
      db = new Kysely({ dialect: new ImmediateSqliteDialect({ database: keptStatements(file) }) });
      // Instances that share the file and start together take turns: the first brings the
      // tables up to date, the others wait for it and then find them so.
      file.exec('BEGIN IMMEDIATE');
      bringOlderFileUpToDate(file);
      await migrate(db, engine, {});
      file.exec('COMMIT');
    }
  } catch (error) {
    // Closing the file also undoes what an unfinished migration wrote.
    await db?.destroy();
    if (file?.open) file.close();
    throw failed(error);
  }
  return db;
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db);
  return rows[0].name;
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** How long a statement waits for another process's lock on the file before it fails. */
const BUSY_TIMEOUT_MS = 5000;

async function openSqliteFile(path: string): Promise<Database.Database> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const file = new Database(path);
  try {
    file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    if (path !== ':memory:') await switchToWriteAheadLog(file);
    file.pragma('foreign_keys = ON');
    // Deleted rows are overwritten, so that a deleted account cannot be read from the file.
    file.pragma('secure_delete = ON');
  } catch (error) {
    file.close();
    throw error;
  }
  return file;
}

const WAL_RETRY_MS = 20;

/**
 * SQLite fails the switch at once, without waiting out the busy timeout, while another process
 * opening the same new file holds its lock; so the switch is tried again for as long.
 */
async function switchToWriteAheadLog(file: Database.Database): Promise<void> {
  const giveUpAt = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      file.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if (errorCode(error) !== 'SQLITE_BUSY' || Date.now() >= giveUpAt) throw error;
      await new Promise((resolve) => setTimeout(resolve, WAL_RETRY_MS));
    }
  }
}

/** Statements kept prepared, the least recently used going first past this many. */
const KEPT_STATEMENTS = 200;

/**
 * The file as the query builder reaches it, with each statement prepared once per text and
 * kept: preparing every query afresh costs time, and memory the process never gets back.
 */
function keptStatements(file: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = file.prepare(text);
      kept.set(text, statement);
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}

async function migrate(db: Db, engine: Engine, where: { migrationTableSchema?: string }) {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations(engine)) },
    ...where,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/**
 * Every transaction takes the write lock at its start: one that read first and then wrote could
 * otherwise meet another process's write and fail at once instead of waiting its turn.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Counts and times come back from PostgreSQL's 64-bit integers: as numbers, not text. */
const BIGINT = 20;

const CONNECT_TIMEOUT_MS = 5000;

async function openPostgres(url: string, onPoolError: (error: Error) => void): Promise<Db> {
  // Loaded only here: a server on SQLite does without it.
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({
    connectionString: url,
    // An unreachable database fails the request (or the start) rather than holding it.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === BIGINT && format !== 'binary'
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection lost while idle is replaced at the next query; without a listener it would end
  // the process.
  pool.on('error', onPoolError);
  // So would one lost while a request holds it: that request's query fails with the error and
  // answers it, so the event itself needs nothing more.
  pool.on('connect', (client) => client.on('error', () => {}));
  return new Kysely({ dialect: new PostgresDialect({ pool }) });
}

/**
 * SQLite: writes the write-ahead log into the database file and empties it, since until then
 * the log still holds the pages as they were before a deletion. PostgreSQL keeps its own files.
 */
export async function checkpoint(db: Db): Promise<void> {
  if (engineOf(db) === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
}

/**
 * Runs `work` in one transaction. PostgreSQL may end one of two transactions that wait on each
 * other's rows (a deadlock): that one runs once more, which the other's end has freed.
 */
export async function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (errorCode(error) !== DEADLOCK) throw error;
    return db.transaction().execute(work);
  }
}

const DEADLOCK = '40P01';

const errorCode = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** Whether a write failed because a row it names (a user) no longer exists, on either engine. */
export function isMissingReference(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** Whether a write failed because a unique column already holds its value, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
