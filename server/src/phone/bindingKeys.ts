import type { PhoneSignInRequest } from '@mirovan/protocol';
import type { Db } from '../db';
import { newToken, sha256 } from '../security';

/** A binding key may finish its outside sign-in within this time, once. */
export const BINDING_KEY_LIFETIME_MS = 10 * 60 * 1000;

export type SignInKind = PhoneSignInRequest['type'];

/** The outside account a key stands for: the provider ("wx" or "ios") and its id there. */
export interface OutsideAccount {
  provider: string;
  subject: string;
}

/** WeChat on iOS and on Android are one provider; Apple sign-in is another. */
export function providerOf(kind: SignInKind): string {
  return kind === 'ios' ? 'ios' : 'wx';
}

/**
 * Keys for outside sign-ins that matched no account: the outside sign-in gets one, and the
 * phone binding that follows hands it back with a texted code. Kept only as their SHA-256.
 */
export class BindingKeys {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** A new key for `account`, valid for `BINDING_KEY_LIFETIME_MS`. */
  issue(account: OutsideAccount): { key: string; expiresAt: number } {
    const key = newToken();
    const now = this.now();
    const expiresAt = now + BINDING_KEY_LIFETIME_MS;
    this.db.prepare('DELETE FROM binding_keys WHERE expires_at <= ?').run(now);
    this.db
      .prepare(
        'INSERT INTO binding_keys (key_hash, provider, subject, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(sha256(key), account.provider, account.subject, expiresAt);
    return { key, expiresAt };
  }

  /** The account behind a live key of this kind's provider; null for any other key. */
  find(key: string, kind: SignInKind): OutsideAccount | null {
    const row = this.db
      .prepare(
        'SELECT provider, subject FROM binding_keys WHERE key_hash = ? AND provider = ? AND expires_at > ?',
      )
      .get(sha256(key), providerOf(kind), this.now()) as OutsideAccount | undefined;
    return row ?? null;
  }

  /** A key is spent by its first successful binding. */
  use(key: string): void {
    this.db.prepare('DELETE FROM binding_keys WHERE key_hash = ?').run(sha256(key));
  }
}
