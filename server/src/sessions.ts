import type { Db } from './storage/tables';
import { newToken, sha256 } from './security';

/** How long a session lasts after it is opened. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/**
 * Opens a session for `userId` and answers its token; only the token's hash is kept. The user's
 * expired sessions go at the same time.
 */
export async function openSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      created_at: now,
      expires_at: now + SESSION_LIFETIME_MS,
    })
    .execute();
  return token;
}

/** A live session, as a realtime connection remembers it. */
export interface Session {
  userId: number;
  tokenHash: string;
  expiresAt: number;
}

/** The session a token opened, or null for an unknown or expired token. */
export async function sessionForToken(db: Db, token: string, now: number): Promise<Session | null> {
  if (token === '' || token.length > 256) return null;
  const session = await db
    .selectFrom('sessions')
    .select(['user_id as userId', 'token_hash as tokenHash', 'expires_at as expiresAt'])
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return session ?? null;
}

/** The user a token belongs to, or null for an unknown or expired token. */
export async function userForToken(db: Db, token: string, now: number): Promise<number | null> {
  return (await sessionForToken(db, token, now))?.userId ?? null;
}

/** Ends every session of `userId` except the one whose token is `keep`. */
export async function closeOtherSessions(db: Db, userId: number, keep: string): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', sha256(keep))
    .execute();
}

/** Ends the one session whose token is `token`. */
export async function closeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

/** The token the app sends in its session header, with an optional "Bearer " prefix. */
export function tokenFromHeader(value: string | string[] | undefined): string {
  const text = Array.isArray(value) ? value[0] : value;
  return (text ?? '').replace(/^Bearer\s+/i, '').trim();
}
