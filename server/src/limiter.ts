import type { SharedStore } from './shared/store';

/**
 * A fixed-window counter per key: at most `limit` hits per `windowMs`. Kept in the shared store,
 * so that instances of the server count together and a limit cannot be multiplied by their
 * number. `name` keeps each limiter's counters apart from the others'.
 */
export class RateLimiter {
  constructor(
    private readonly store: SharedStore,
    private readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one hit for `key`; answers the ms to wait when the limit is passed, else 0. */
  async hit(key: string): Promise<number> {
    const { count, leftMs } = await this.store.hit(this.key(key), this.windowMs);
    return count > this.limit ? Math.max(leftMs, 1) : 0;
  }

  /** Takes back one hit of `key` (a try that turned out to be allowed, such as a right password). */
  release(key: string): Promise<void> {
    return this.store.unhit(this.key(key));
  }

  /** Whether `key` has passed the limit in its current window, without counting a hit. */
  async blocked(key: string): Promise<number> {
    const { count, leftMs } = await this.store.peek(this.key(key));
    return count >= this.limit ? Math.max(leftMs, 1) : 0;
  }

  private key(key: string): string {
    return `limit:${this.name}:${key}`;
  }
}
