import type { Statement } from 'better-sqlite3';
import type { Db } from './db';
import { newToken, sha256 } from './security';

/** How long a session lasts after it is opened. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/**
 * Opens a session for `userId` and answers its token; only the token's hash is kept. The user's
 * expired sessions go at the same time.
 */
export function openSession(db: Db, userId: number, now: number): string {
  const token = newToken();
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sha256(token), userId, now, now + SESSION_LIFETIME_MS);
  return token;
}

/** A live session, as a realtime connection remembers it. */
export interface Session {
  userId: number;
  tokenHash: string;
  expiresAt: number;
}

/** Every request and realtime handshake looks its token up: compiled once per database. */
const tokenLookups = new WeakMap<Db, Statement<[string, number], Session>>();

/** The session a token opened, or null for an unknown or expired token. */
export function sessionForToken(db: Db, token: string, now: number): Session | null {
  if (token === '' || token.length > 256) return null;
  let lookup = tokenLookups.get(db);
  if (lookup === undefined) {
    lookup = db.prepare<[string, number], Session>(
      `SELECT user_id AS userId, token_hash AS tokenHash, expires_at AS expiresAt
       FROM sessions WHERE token_hash = ? AND expires_at > ?`,
    );
    tokenLookups.set(db, lookup);
  }
  return lookup.get(sha256(token), now) ?? null;
}

/** The user a token belongs to, or null for an unknown or expired token. */
export function userForToken(db: Db, token: string, now: number): number | null {
  return sessionForToken(db, token, now)?.userId ?? null;
}

/** Ends every session of `userId` except the one whose token is `keep`. */
export function closeOtherSessions(db: Db, userId: number, keep: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(
    userId,
    sha256(keep),
  );
}

/** Ends the one session whose token is `token`. */
export function closeSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

/** The token the app sends in its session header, with an optional "Bearer " prefix. */
export function tokenFromHeader(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? value[0] : value;
  return (text ?? '').replace(/^Bearer\s+/i, '').trim();
}
