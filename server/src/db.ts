import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { seedArticles, seedTags } from './content/seed';
import type { Db } from './sqlite';

export type { Db };

/**
 * The schema, one migration per entry; `PRAGMA user_version` records how many have run.
 * Append new entries; never edit one that has shipped.
 */
export const migrations: ((db: Db) => void)[] = [
  (db) => {
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT UNIQUE COLLATE NOCASE,
        phone TEXT UNIQUE,
        password_hash TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        sex INTEGER,
        birthday TEXT,
        height INTEGER,
        weight INTEGER,
        tag_ids TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        vobit INTEGER NOT NULL DEFAULT 0,
        toy_role INTEGER NOT NULL DEFAULT 0,
        toy_type INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
      -- One code per address (an email or a phone number); kept after use so that the one-send-a-
      -- minute rule holds across uses.
      CREATE TABLE codes (
        address TEXT PRIMARY KEY,
        channel TEXT NOT NULL CHECK (channel IN ('email', 'text')),
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE outside_logins (
        kind TEXT NOT NULL,
        binding_key TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (kind, binding_key)
      );
      CREATE INDEX outside_logins_by_user ON outside_logins(user_id);
      CREATE TABLE referrals (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        referrer TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE invite_codes (
        code_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        author TEXT NOT NULL,
        create_time TEXT NOT NULL,
        content TEXT NOT NULL
      );
      CREATE TABLE tags (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL,
        name TEXT NOT NULL
      );
      CREATE TABLE match_pool (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        entered_at INTEGER NOT NULL
      );
      CREATE TABLE soul_matches (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        partner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        same_city INTEGER NOT NULL,
        cost INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX soul_matches_by_user ON soul_matches(user_id, created_at);
      CREATE INDEX soul_matches_by_partner ON soul_matches(partner_id);
    `);
    seedArticles(db);
    seedTags(db);
  },
  // Whether a soul match used one of the day's free matches (a card may still have cost Vobit).
  (db) => db.exec('ALTER TABLE soul_matches ADD COLUMN free INTEGER NOT NULL DEFAULT 0'),
  // Outside sign-ins are bound through single-use keys the server issues; an outside account is
  // then known by its provider and its id there.
  (db) =>
    db.exec(`
      CREATE TABLE binding_keys (
        key_hash TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      ALTER TABLE outside_logins RENAME COLUMN kind TO provider;
      ALTER TABLE outside_logins RENAME COLUMN binding_key TO subject;
    `),
  // Vobit kept as a ledger: every credit and charge a row with its reason, users.vobit the balance
  // the rows add up to. A user's place (for the distance between two users), the demo users of
  // development mode, and pool entries that expire unless renewed.
  (db) =>
    db.exec(`
      CREATE TABLE vobit_ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount INTEGER NOT NULL CHECK (amount != 0),
        reason TEXT NOT NULL,
        soul_match_id INTEGER UNIQUE REFERENCES soul_matches(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX vobit_ledger_by_user ON vobit_ledger(user_id, id);
      INSERT INTO vobit_ledger (user_id, amount, reason, created_at)
        SELECT id, vobit, 'opening balance', created_at FROM users WHERE vobit != 0;
      ALTER TABLE users ADD COLUMN latitude REAL;
      ALTER TABLE users ADD COLUMN longitude REAL;
      ALTER TABLE users ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;
      DELETE FROM match_pool;
      ALTER TABLE match_pool ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX match_pool_by_expiry ON match_pool(expires_at);
    `),
  // Keys the server makes once and keeps across restarts (the code hashing key); an address's
  // wrong code tries of the day, which a new code does not reset (so a code row now stays for a
  // day after its last send).
  (db) =>
    db.exec(`
      CREATE TABLE server_keys (
        name TEXT PRIMARY KEY,
        key BLOB NOT NULL
      );
      ALTER TABLE codes ADD COLUMN day_start INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE codes ADD COLUMN day_wrong_tries INTEGER NOT NULL DEFAULT 0;
    `),
  // A soul match outlives its partner's account (the partner becomes null): deleting the partner
  // must not give the user back a free match of the day or drop the match a charge paid for.
  // SQLite cannot change a foreign key in place, so both tables are copied; the renames carry the
  // ledger's reference over to the new match table.
  (db) =>
    db.exec(`
      CREATE TABLE soul_matches_kept (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        partner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        same_city INTEGER NOT NULL,
        cost INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        free INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO soul_matches_kept (id, user_id, partner_id, same_city, cost, created_at, free)
        SELECT id, user_id, partner_id, same_city, cost, created_at, free FROM soul_matches;
      CREATE TABLE vobit_ledger_kept (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount INTEGER NOT NULL CHECK (amount != 0),
        reason TEXT NOT NULL,
        soul_match_id INTEGER UNIQUE REFERENCES soul_matches_kept(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      INSERT INTO vobit_ledger_kept (id, user_id, amount, reason, soul_match_id, created_at)
        SELECT id, user_id, amount, reason, soul_match_id, created_at FROM vobit_ledger;
      DROP TABLE vobit_ledger;
      DROP TABLE soul_matches;
      ALTER TABLE soul_matches_kept RENAME TO soul_matches;
      ALTER TABLE vobit_ledger_kept RENAME TO vobit_ledger;
      CREATE INDEX soul_matches_by_user ON soul_matches(user_id, created_at);
      CREATE INDEX soul_matches_by_partner ON soul_matches(partner_id);
      CREATE INDEX vobit_ledger_by_user ON vobit_ledger(user_id, id);
    `),
];

/** The key named `name`, made from 32 random bytes on first use and kept in the database. */
export function serverKey(db: Db, name: string): Buffer {
  db.prepare('INSERT OR IGNORE INTO server_keys (name, key) VALUES (?, ?)').run(
    name,
    randomBytes(32),
  );
  return db.prepare('SELECT key FROM server_keys WHERE name = ?').pluck().get(name) as Buffer;
}

/** Opens (or creates) the database and brings its schema up to date. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Deleted rows are overwritten, so that a deleted account cannot be read from the file.
  db.pragma('secure_delete = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let i = applied; i < migrations.length; i++) {
    db.transaction(() => {
      migrations[i](db);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/**
 * Writes the write-ahead log into the database file and empties it: until then the log still
 * holds the pages as they were before a deletion.
 */
export function checkpoint(db: Db): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/** Every row of every table, for tests that check nothing changed. */
export function snapshot(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]),
  );
}
