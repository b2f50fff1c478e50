import type Database from 'better-sqlite3';

/**
 * SQLite files of earlier releases counted their schema changes in `PRAGMA user_version` (1 to
 * 6). These are the steps such a file may still lack, then the hand-over to the migrations
 * (which find its tables in place): the tables no longer used go, and emails get the index that
 * keeps them unique whatever their case. A new file has version 0 and takes none of this.
 */
const steps: ((file: Database.Database) => void)[] = [
  // Whether a soul match used one of the day's free matches (a card may still have cost Vobit).
  (file) => file.exec('ALTER TABLE soul_matches ADD COLUMN free INTEGER NOT NULL DEFAULT 0'),
  // Outside sign-ins are bound through single-use keys the server issues; an outside account is
  // then known by its provider and its id there.
  (file) =>
    file.exec(`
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
  (file) =>
    file.exec(`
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
  (file) =>
    file.exec(`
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
  (file) =>
    file.exec(`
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
  (file) =>
    file.exec(`
      DROP TABLE IF EXISTS invite_codes;
      DROP TABLE IF EXISTS match_pool;
      CREATE UNIQUE INDEX IF NOT EXISTS users_by_email ON users (lower(email));
    `),
];

export function bringOlderFileUpToDate(file: Database.Database): void {
  const version = file.pragma('user_version', { simple: true }) as number;
  if (version === 0) return;
  for (let i = version; i <= steps.length; i++) {
    file.transaction(() => {
      steps[i - 1](file);
      file.pragma(`user_version = ${i + 1}`);
    })();
  }
}
