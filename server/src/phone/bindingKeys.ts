import type { PhoneSignInRequest } from '@mirovan/protocol';
import type { Db } from '../storage/tables';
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
  async issue(account: OutsideAccount): Promise<{ key: string; expiresAt: number }> {
    const key = newToken();
    const now = this.now();
    const expiresAt = now + BINDING_KEY_LIFETIME_MS;
    await this.db.deleteFrom('binding_keys').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('binding_keys')
      .values({
        key_hash: sha256(key),
        provider: account.provider,
        subject: account.subject,
        expires_at: expiresAt,
      })
      .execute();
    return { key, expiresAt };
  }

  /** The account behind a live key of this kind's provider; null for any other key. */
  async find(key: string, kind: SignInKind): Promise<OutsideAccount | null> {
    const row = await this.db
      .selectFrom('binding_keys')
      .select(['provider', 'subject'])
      .where('key_hash', '=', sha256(key))
      .where('provider', '=', providerOf(kind))
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row ?? null;
  }

  /** A key is spent by its first successful binding: false when another request spent it. */
  async use(db: Db, key: string): Promise<boolean> {
    const { numDeletedRows } = await db
      .deleteFrom('binding_keys')
      .where('key_hash', '=', sha256(key))
      .executeTakeFirst();
    return numDeletedRows > 0n;
  }
}
