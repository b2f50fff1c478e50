import type { PlanetUser } from '@mirovan/protocol';
import type { Db } from '../sqlite';

/** A user as matching reads one. */
export interface MatchUserRow {
  id: number;
  avatar: string;
  nickname: string;
  sex: number | null;
  birthday: string | null;
  city: string;
  latitude: number | null;
  longitude: number | null;
}

const columns =
  'users.id, users.avatar, users.nickname, users.sex, users.birthday, users.city, users.latitude, users.longitude';

/** The match pool, the toy choices and the soul matches: each statement prepared once. */
export class MatchingStore {
  private readonly selectUser;
  private readonly purgePool;
  private readonly insertPoolEntry;
  private readonly deletePoolEntry;
  private readonly selectToy;
  private readonly countPool;
  private readonly updateToy;
  private readonly selectToyMatches;
  private readonly countFreeMatches;
  private readonly selectPlanet;
  private readonly selectPartner;
  private readonly insertMatch;

  constructor(private readonly db: Db) {
    this.selectUser = db.prepare(`SELECT ${columns} FROM users WHERE id = ?`);
    this.purgePool = db.prepare('DELETE FROM match_pool WHERE expires_at <= ?');
    this.insertPoolEntry = db.prepare(
      `INSERT INTO match_pool (user_id, entered_at, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET expires_at = max(expires_at, excluded.expires_at)`,
    );
    this.deletePoolEntry = db.prepare('DELETE FROM match_pool WHERE user_id = ?');
    this.selectToy = db.prepare(
      'SELECT toy_role AS role, toy_type AS toyType FROM users WHERE id = ?',
    );
    this.countPool = db.prepare('SELECT COUNT(*) FROM match_pool WHERE expires_at > ?').pluck();
    this.updateToy = db.prepare(
      'UPDATE users SET toy_type = coalesce(?, toy_type), toy_role = coalesce(?, toy_role) WHERE id = ?',
    );
    this.selectToyMatches = db.prepare(
      `SELECT ${columns} FROM match_pool JOIN users ON users.id = match_pool.user_id
       JOIN users AS me ON me.id = ?
       WHERE users.id != me.id AND match_pool.expires_at > ?
         AND me.toy_type != 0 AND users.toy_type = me.toy_type
         AND me.toy_role != 0 AND users.toy_role = 3 - me.toy_role
       ORDER BY match_pool.entered_at DESC, users.id DESC LIMIT ?`,
    );
    this.countFreeMatches = db
      .prepare(
        'SELECT COUNT(*) FROM soul_matches WHERE user_id = ? AND created_at >= ? AND free = 1',
      )
      .pluck();
    this.selectPlanet = db.prepare(
      'SELECT id, avatar FROM users WHERE id != ? ORDER BY created_at DESC, id DESC LIMIT ?',
    );
    this.selectPartner = db
      .prepare(
        'SELECT id FROM users WHERE id != ? AND (? = 0 OR city = ?) ORDER BY random() LIMIT 1',
      )
      .pluck();
    this.insertMatch = db.prepare(
      'INSERT INTO soul_matches (user_id, partner_id, same_city, cost, free, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
  }

  user(id: number): MatchUserRow {
    return this.selectUser.get(id) as MatchUserRow;
  }

  /** Enters or renews `userId` in the pool until `expiresAt`, dropping the lapsed entries. */
  enterPool(userId: number, at: number, expiresAt: number): void {
    this.db.transaction(() => {
      this.purgePool.run(at);
      this.insertPoolEntry.run(userId, at, expiresAt);
    })();
  }

  exitPool(userId: number): void {
    this.deletePoolEntry.run(userId);
  }

  toyChoice(userId: number): { role: number; toyType: number } {
    return this.selectToy.get(userId) as { role: number; toyType: number };
  }

  /** Users in the pool at `at`. */
  poolSize(at: number): number {
    return this.countPool.get(at) as number;
  }

  /** Sets the toy type and role given; one left out stays. */
  setToy(userId: number, toyType: number | undefined, role: number | undefined): void {
    this.updateToy.run(toyType ?? null, role ?? null, userId);
  }

  /** Pool users with the same toy type and the other role, the most recently arrived first. */
  toyMatches(userId: number, at: number, limit: number): MatchUserRow[] {
    return this.selectToyMatches.all(userId, at, limit) as MatchUserRow[];
  }

  freeMatchesSince(userId: number, since: number): number {
    return this.countFreeMatches.get(userId, since) as number;
  }

  planet(userId: number, size: number): PlanetUser[] {
    return this.selectPlanet.all(userId, size) as PlanetUser[];
  }

  /** A random other user, in `city` when one is asked for. */
  randomPartner(userId: number, city: string | null): number | undefined {
    return this.selectPartner.get(userId, city === null ? 0 : 1, city ?? '') as number | undefined;
  }

  recordMatch(
    userId: number,
    partnerId: number,
    match: { sameCity: boolean; cost: number; free: boolean; at: number },
  ): number {
    const { lastInsertRowid } = this.insertMatch.run(
      userId,
      partnerId,
      match.sameCity ? 1 : 0,
      match.cost,
      match.free ? 1 : 0,
      match.at,
    );
    return Number(lastInsertRowid);
  }

  /**
   * Runs `work` in one write transaction taken at its start, so that two requests at once cannot
   * both spend the same thing; throwing undoes what it wrote.
   */
  immediate<A extends unknown[], T>(work: (...args: A) => T): (...args: A) => T {
    const transaction = this.db.transaction(work);
    return (...args) => transaction.immediate(...args);
  }
}
