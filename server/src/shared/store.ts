import { Redis } from 'ioredis';

/** A window's hits so far and the ms until it ends. */
export interface Window {
  count: number;
  leftMs: number;
}

/** A member of a set of entries that lapse, and when it entered. */
export interface Member {
  member: string;
  enteredAt: number;
}

/**
 * State that every instance of the server must see alike: counters of the rate limits, short-
 * lived values (invitation codes) and sets of entries that lapse unless renewed (the match pool).
 * In the process when the server runs alone; in Redis when several instances share it. Every key
 * carries the store's prefix.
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
  /**
   * Puts `member` in the set at `key` until `expiresAt`, or keeps it there until then when it is
   * already in: it keeps the time it entered and the later of its two ends. Entries lapsed by `at`
   * go first. Times are the server's clock, so that entries of every instance are on one clock.
   */
  enter(key: string, member: string, at: number, expiresAt: number): Promise<void>;
  leave(key: string, member: string): Promise<void>;
  /** The members not lapsed by `at`, the most recently entered first. */
  members(key: string, at: number): Promise<Member[]>;
}

interface Entry {
  value: string;
  count: number;
  expiresAt: number;
}

/** The store of a server running alone, on the server's clock. */
export class MemoryStore implements SharedStore {
  private readonly entries = new Map<string, Entry>();
  private readonly sets = new Map<string, Map<string, { enteredAt: number; expiresAt: number }>>();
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

  async enter(key: string, member: string, at: number, expiresAt: number): Promise<void> {
    const set = this.liveSet(key, at);
    const entry = set.get(member);
    if (entry) entry.expiresAt = Math.max(entry.expiresAt, expiresAt);
    else set.set(member, { enteredAt: at, expiresAt });
  }

  async leave(key: string, member: string): Promise<void> {
    this.sets.get(key)?.delete(member);
  }

  async members(key: string, at: number): Promise<Member[]> {
    return [...this.liveSet(key, at)]
      .map(([member, { enteredAt }]) => ({ member, enteredAt }))
      .sort((a, b) => b.enteredAt - a.enteredAt);
  }

  /** The set at `key` without its entries lapsed by `at`. */
  private liveSet(key: string, at: number) {
    let set = this.sets.get(key);
    if (!set) this.sets.set(key, (set = new Map()));
    for (const [member, entry] of set) if (entry.expiresAt <= at) set.delete(member);
    return set;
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

// A set of lapsing entries is two sorted sets of its members: by the time each entered
// (KEYS[1]) and by the time each lapses (KEYS[2]). Both scripts first drop what lapsed by ARGV[1].
const DROP_LAPSED = `
for _, member in ipairs(redis.call('ZRANGE', KEYS[2], '-inf', ARGV[1], 'BYSCORE')) do
  redis.call('ZREM', KEYS[1], member)
  redis.call('ZREM', KEYS[2], member)
end`;

const ENTER = `${DROP_LAPSED}
redis.call('ZADD', KEYS[1], 'NX', ARGV[1], ARGV[3])
redis.call('ZADD', KEYS[2], 'GT', ARGV[2], ARGV[3])
return 0`;

const MEMBERS = `${DROP_LAPSED}
return redis.call('ZRANGE', KEYS[1], '+inf', '-inf', 'BYSCORE', 'REV', 'WITHSCORES')`;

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

  async enter(key: string, member: string, at: number, expiresAt: number): Promise<void> {
    await this.redis.eval(ENTER, 2, ...this.setKeys(key), at, expiresAt, member);
  }

  async leave(key: string, member: string): Promise<void> {
    const [entered, lapsing] = this.setKeys(key);
    await this.redis.multi().zrem(entered, member).zrem(lapsing, member).exec();
  }

  async members(key: string, at: number): Promise<Member[]> {
    const flat = (await this.redis.eval(MEMBERS, 2, ...this.setKeys(key), at)) as string[];
    const members: Member[] = [];
    for (let i = 0; i < flat.length; i += 2) {
      members.push({ member: flat[i], enteredAt: Number(flat[i + 1]) });
    }
    return members;
  }

  private setKeys(key: string): [string, string] {
    return [`${this.prefix}${key}:entered`, `${this.prefix}${key}:lapses`];
  }
}
