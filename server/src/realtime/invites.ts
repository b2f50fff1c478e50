import { Code } from '@mirovan/protocol';
import { ApiError, tooMany } from '../envelope';
import { RateLimiter } from '../limiter';
import { newInviteCode, sha256 } from '../security';
import type { SharedStore } from '../shared/store';

export const INVITE_LIFETIME_MS = 10 * 60 * 1000;
const MINUTE = 60 * 1000;

/** Tries per minute: per user, per address, overall (the last guards against many addresses). */
export const INVITE_LIMITS = { user: 10, address: 30, overall: 600 } as const;

/** The one answer for a code that is unknown, used, expired or the caller's own. */
export const INVALID_CODE_MESSAGE = 'Invalid or expired invitation code';

class Limits {
  private readonly user: RateLimiter;
  private readonly address: RateLimiter;
  private readonly overall: RateLimiter;

  constructor(store: SharedStore, name: string) {
    this.user = new RateLimiter(store, `${name}-user`, INVITE_LIMITS.user, MINUTE);
    this.address = new RateLimiter(store, `${name}-address`, INVITE_LIMITS.address, MINUTE);
    this.overall = new RateLimiter(store, `${name}-overall`, INVITE_LIMITS.overall, MINUTE);
  }

  /**
   * Counts one try, narrowest limit first; throws the refusal of the first limit passed. A try
   * refused by a narrower limit does not count toward a wider one, so that one user cannot use up
   * the address's or everyone's share.
   */
  async hit(userId: number, address: string): Promise<void> {
    const limits: [RateLimiter, string][] = [
      [this.user, String(userId)],
      [this.address, address],
      [this.overall, ''],
    ];
    for (const [limiter, key] of limits) {
      const wait = await limiter.hit(key);
      if (wait > 0) throw tooMany(wait);
    }
  }
}

const codeKey = (hash: string) => `invite:${hash}`;
const userKey = (userId: number) => `invite-of:${userId}`;

/**
 * Invitation codes: one live code per user, kept as its SHA-256 in the shared store (so that a
 * code generated on one instance works on every other), single use, valid ten minutes.
 */
export class Invitations {
  private readonly issueLimits: Limits;
  private readonly joinLimits: Limits;

  constructor(private readonly store: SharedStore) {
    this.issueLimits = new Limits(store, 'invite-issue');
    this.joinLimits = new Limits(store, 'invite-join');
  }

  /** A fresh code for `userId`, replacing the user's earlier one. */
  async issue(userId: number, address: string): Promise<string> {
    await this.issueLimits.hit(userId, address);
    await this.withdraw(userId);
    const code = newInviteCode();
    const hash = sha256(code);
    await this.store.put(codeKey(hash), String(userId), INVITE_LIFETIME_MS);
    await this.store.put(userKey(userId), hash, INVITE_LIFETIME_MS);
    return code;
  }

  /** Uses up `typed` and answers the user who generated it. */
  async redeem(userId: number, address: string, typed: string): Promise<number> {
    await this.joinLimits.hit(userId, address);
    const key = codeKey(sha256(typed.trim().toUpperCase()));
    const owner = await this.store.get(key);
    // Taken only when it is another's, so that the owner's own try leaves the code working.
    if (owner === null || Number(owner) === userId || (await this.store.take(key)) !== owner) {
      throw new ApiError(Code.badRequest, INVALID_CODE_MESSAGE);
    }
    await this.store.remove(userKey(Number(owner)));
    return Number(owner);
  }

  /** The user's code stops working (its owner has left the remote control screen). */
  async withdraw(userId: number): Promise<void> {
    const hash = await this.store.take(userKey(userId));
    if (hash !== null) await this.store.remove(codeKey(hash));
  }
}
