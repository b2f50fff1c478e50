import { Redis } from 'ioredis';

/** A window's hits so far and the ms until it ends. */
export interface Window {
  count: number;
  leftMs: number;
}

/**
 * State that every instance of the server must see alike: counters of the rate limits and short-
 * lived values (invitation codes). In the process when the server runs alone; in Redis when
 * several instances share it. Every key carries the store's prefix.
 */
export interface SharedStore {
  /** Counts one hit in `key`'s window (a new window of `windowMs` starts with the first hit). */
  hit(key: string, windowMs: number): Promise<Window>;
  /** Takes one hit back, never below none. */
  unhit(key: string): Promise<void>;
  /** The window as it stands, without counting a hit (count 0 when there is none). */
  peek(key: string): Promise<Window>;
  /** Keeps `value` under `key` for `ttlMs`. */
  put(key: string, value: string, ttlMs: number): Promise<void>;
  get(key: string): Promise<string | null>;
  /** Reads and removes the value at once: of two takers, only one gets it. */
  take(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}

interface Entry {
  value: string;
  count: number;
  expiresAt: number;
}

/** The store of a server running alone, on the server's clock. */
export class MemoryStore implements SharedStore {
  private readonly entries = new Map<string, Entry>();
  private lastSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async hit(key: string, windowMs: number): Promise<Window> {
    const now = this.now();
    this.sweep(now);
    let entry = this.live(key, now);
    if (!entry) {
      entry = { value: '', count: 0, expiresAt: now + windowMs };
      this.entries.set(key, entry);
    }
    entry.count++;
    return { count: entry.count, leftMs: entry.expiresAt - now };
  }

  async unhit(key: string): Promise<void> {
    const entry = this.live(key, this.now());
    if (entry && entry.count > 0) entry.count--;
  }

  async peek(key: string): Promise<Window> {
    const now = this.now();
    const entry = this.live(key, now);
    return entry ? { count: entry.count, leftMs: entry.expiresAt - now } : { count: 0, leftMs: 0 };
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    const now = this.now();
    this.sweep(now);
    this.entries.set(key, { value, count: 0, expiresAt: now + ttlMs });
  }

  async get(key: string): Promise<string | null> {
    return this.live(key, this.now())?.value ?? null;
  }

  async take(key: string): Promise<string | null> {
    const value = this.live(key, this.now())?.value ?? null;
    this.entries.delete(key);
    return value;
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.expiresAt <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Expired entries go once a minute, so that keys never asked again do not pile up. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(key);
  }
}

const HIT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {count, redis.call('PTTL', KEYS[1])}`;

const UNHIT = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
if count > 0 then redis.call('DECR', KEYS[1]) end
return 0`;

/** The store in Redis, on Redis's clock; keys expire there. */
export class RedisStore implements SharedStore {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  async hit(key: string, windowMs: number): Promise<Window> {
    const [count, leftMs] = (await this.redis.eval(HIT, 1, this.prefix + key, windowMs)) as [
      number,
      number,
    ];
    return { count, leftMs: Math.max(leftMs, 0) };
  }

  async unhit(key: string): Promise<void> {
    await this.redis.eval(UNHIT, 1, this.prefix + key);
  }

  async peek(key: string): Promise<Window> {
    const [[, count], [, leftMs]] = (await this.redis
      .multi()
      .get(this.prefix + key)
      .pttl(this.prefix + key)
      .exec()) as [[null, string | null], [null, number]];
    return count === null ? { count: 0, leftMs: 0 } : { count: Number(count), leftMs };
  }

  async put(key: string, value: string, ttlMs: number): Promise<void> {
    await this.redis.set(this.prefix + key, value, 'PX', ttlMs);
  }

  get(key: string): Promise<string | null> {
    return this.redis.get(this.prefix + key);
  }

  take(key: string): Promise<string | null> {
    return this.redis.getdel(this.prefix + key);
  }

  async remove(key: string): Promise<void> {
    await this.redis.del(this.prefix + key);
  }
}
