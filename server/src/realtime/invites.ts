import { Code } from '@mirovan/protocol';
import type { Db } from '../db';
import { ApiError, tooMany } from '../envelope';
import { RateLimiter } from '../limiter';
import { newInviteCode, sha256 } from '../security';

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

  constructor(now: () => number) {
    this.user = new RateLimiter(INVITE_LIMITS.user, MINUTE, now);
    this.address = new RateLimiter(INVITE_LIMITS.address, MINUTE, now);
    this.overall = new RateLimiter(INVITE_LIMITS.overall, MINUTE, now);
  }

  /**
   * Counts one try, narrowest limit first; throws the refusal of the first limit passed. A try
   * refused by a narrower limit does not count toward a wider one, so that one user cannot use up
   * the address's or everyone's share.
   */
  hit(userId: number, address: string): void {
    const limits: [RateLimiter, string][] = [
      [this.user, String(userId)],
      [this.address, address],
      [this.overall, ''],
    ];
    for (const [limiter, key] of limits) {
      const wait = limiter.hit(key);
      if (wait > 0) throw tooMany(wait);
    }
  }
}

/**
 * Invitation codes: one live code per user, kept as its SHA-256, single use, valid ten minutes.
 */
export class Invitations {
  private readonly issueLimits: Limits;
  private readonly joinLimits: Limits;
  private readonly statements;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.issueLimits = new Limits(now);
    this.joinLimits = new Limits(now);
    this.statements = {
      purge: db.prepare('DELETE FROM invite_codes WHERE expires_at <= ?'),
      replace: db.prepare(
        `INSERT INTO invite_codes (code_hash, user_id, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at`,
      ),
      find: db.prepare<[string], { owner: number; expiresAt: number }>(
        'SELECT user_id AS owner, expires_at AS expiresAt FROM invite_codes WHERE code_hash = ?',
      ),
      use: db.prepare('DELETE FROM invite_codes WHERE code_hash = ?'),
      withdraw: db.prepare('DELETE FROM invite_codes WHERE user_id = ?'),
    };
  }

  /** A fresh code for `userId`, replacing the user's earlier one. */
  issue(userId: number, address: string): string {
    this.issueLimits.hit(userId, address);
    const now = this.now();
    this.statements.purge.run(now);
    const code = newInviteCode();
    this.statements.replace.run(sha256(code), userId, now + INVITE_LIFETIME_MS);
    return code;
  }

  /** Uses up `typed` and answers the user who generated it. */
  redeem(userId: number, address: string, typed: string): number {
    this.joinLimits.hit(userId, address);
    const hash = sha256(typed.trim().toUpperCase());
    const row = this.statements.find.get(hash);
    if (!row || row.expiresAt <= this.now() || row.owner === userId) {
      throw new ApiError(Code.badRequest, INVALID_CODE_MESSAGE);
    }
    this.statements.use.run(hash);
    return row.owner;
  }

  /** The user's code stops working (its owner has left the remote control screen). */
  withdraw(userId: number): void {
    this.statements.withdraw.run(userId);
  }
}
