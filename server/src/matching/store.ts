import type { PlanetUser } from '@mirovan/protocol';
import type { Member } from '../shared/store';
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

/** The toy choices, the soul matches and the users of the match pool: each statement prepared once. */
export class MatchingStore {
  private readonly selectUser;
  private readonly selectToy;
  private readonly updateToy;
  private readonly selectToyMatches;
  private readonly countPoolUsers;
  private readonly countFreeMatches;
  private readonly selectPlanet;
  private readonly selectPartner;
  private readonly insertMatch;

  constructor(private readonly db: Db) {
    this.selectUser = db.prepare(`SELECT ${columns} FROM users WHERE id = ?`);
    this.selectToy = db.prepare(
      'SELECT toy_role AS role, toy_type AS toyType FROM users WHERE id = ?',
    );
    this.updateToy = db.prepare(
      'UPDATE users SET toy_type = coalesce(?, toy_type), toy_role = coalesce(?, toy_role) WHERE id = ?',
    );
    this.selectToyMatches = db.prepare(
      `SELECT ${columns} FROM json_each(?) AS pool
       JOIN users ON users.id = CAST(pool.value ->> 'member' AS INTEGER)
       JOIN users AS me ON me.id = ?
       WHERE users.id != me.id
         AND me.toy_type != 0 AND users.toy_type = me.toy_type
         AND me.toy_role != 0 AND users.toy_role = 3 - me.toy_role
       ORDER BY pool.value ->> 'enteredAt' DESC, users.id DESC LIMIT ?`,
    );
    this.countPoolUsers = db
      .prepare(
        `SELECT COUNT(*) FROM json_each(?) AS pool
         JOIN users ON users.id = CAST(pool.value ->> 'member' AS INTEGER)`,
      )
      .pluck();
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

  toyChoice(userId: number): { role: number; toyType: number } {
    return this.selectToy.get(userId) as { role: number; toyType: number };
  }

  /** Sets the toy type and role given; one left out stays. */
  setToy(userId: number, toyType: number | undefined, role: number | undefined): void {
    this.updateToy.run(toyType ?? null, role ?? null, userId);
  }

  /** Users of `pool` with the same toy type and the other role, the most recently arrived first. */
  toyMatches(userId: number, pool: Member[], limit: number): MatchUserRow[] {
    return this.selectToyMatches.all(JSON.stringify(pool), userId, limit) as MatchUserRow[];
  }

  /** Users of `pool` that still have an account (a deleted one's entry lapses in its time). */
  poolUsers(pool: Member[]): number {
    return this.countPoolUsers.get(JSON.stringify(pool)) as number;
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
