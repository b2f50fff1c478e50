/*
 * Registers the operations that pair users, in two ways. Toy matching joins the toy type and role
 * stored on each user with the entries of match_pool, and counts or lists only entries newer than
 * a moving cutoff. Soul matching ignores the pool and draws a random user; the rows it adds to
 * soul_matches are what later calls count to decide whether a match is still free.
 */
import type { FastifyInstance } from 'fastify';
import { Code } from '@mirovan/protocol';
import type { ServerContext } from './context';
import { ApiError, badRequest, notFound } from './envelope';
import { ok, registerOperation } from './operation';

/** A pool entry older than this no longer counts as online (a phone that left without saying so). */
export const POOL_FRESH_MS = 10 * 60 * 1000;
export const TOY_MATCH_LIMIT = 10;
export const PLANET_SIZE = 12;
export const FREE_SOUL_MATCHES_PER_DAY = 3;
/** Vobit for a soul match once the day's free ones are used. */
export const SOUL_MATCH_PRICE = 10;
export const SAME_CITY_CARD = {
  id: 'tongcheng',
  type: 'tongcheng',
  name: '同城卡',
  desc: '为你匹配同一城市的用户',
  price: 5,
};
export const NO_PARTNER = 'No one can be matched right now: try again later';
export const BALANCE_INSUFFICIENT = 'Not enough Vobit for this match';

interface MatchedUser {
  id: number;
  avatar: string;
  nickname: string;
  sex: number | null;
  birthday: string | null;
  city: string;
}

/** A matched user as the screens read it; empty optional fields left out. */
function entry(user: MatchedUser) {
  return {
    id: user.id,
    avatar: user.avatar,
    nickname: user.nickname,
    sex: user.sex ?? 0,
    ...(user.birthday ? { birthday: user.birthday } : {}),
    ...(user.city ? { city: user.city } : {}),
  };
}

/**
 * Days begin at midnight UTC, not local time: 90,000,000 gives 86,400,000.
 */
const startOfDay = (now: number) => now - (now % (24 * 3600 * 1000));

/** Toy matching (a pool of users online, matched by toy type and role) and soul matching. */
export function registerMatching(app: FastifyInstance, context: ServerContext): void {
  const { db, now } = context;
  // A function, so that each request gets a cutoff from the current time.
  const fresh = () => now() - POOL_FRESH_MS;
  const columns = 'users.id, users.avatar, users.nickname, users.sex, users.birthday, users.city';

  registerOperation(app, context, 'enterMatchPool', ({ userId }) => {
    // One row per user: entering again only renews entered_at, which also moves the user to the
    // front of other users' toy lists.
    db.prepare(
      'INSERT INTO match_pool (user_id, entered_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET entered_at = excluded.entered_at',
    ).run(userId, now());
    return ok(null);
  });

  registerOperation(app, context, 'exitMatchPool', ({ userId }) => {
    db.prepare('DELETE FROM match_pool WHERE user_id = ?').run(userId);
    return ok(null);
  });

  registerOperation(app, context, 'getUserToy', ({ userId }) => {
    const choice = db
      .prepare('SELECT toy_role AS role, toy_type AS toyType FROM users WHERE id = ?')
      .get(userId) as { role: number; toyType: number };
    // Counts everyone fresh in the pool, whatever their toy, the caller included.
    const toyOnlineCount = db
      .prepare('SELECT COUNT(*) FROM match_pool WHERE entered_at > ?')
      .pluck()
      .get(fresh()) as number;
    return ok({ ...choice, toyOnlineCount });
  });

  registerOperation(app, context, 'setUserToy', ({ data, userId }) => {
    if (data.toyType === undefined && data.role === undefined) {
      throw badRequest('toyType or role is required');
    }
    // A null makes coalesce keep the stored value, so either field can be changed alone.
    db.prepare(
      'UPDATE users SET toy_type = coalesce(?, toy_type), toy_role = coalesce(?, toy_role) WHERE id = ?',
    ).run(data.toyType ?? null, data.role ?? null, userId);
    return ok(null);
  });

  // Users in the pool with the same toy type and the other role, the most recently arrived first.
  registerOperation(app, context, 'toyMatchList', ({ userId }) => {
    // The row joined as me supplies the caller's own choice. 3 - role turns 1 into 2 and 2 into 1;
    // a toy type or role of 0 gives an empty list.
    const list = db
      .prepare(
        `SELECT ${columns} FROM match_pool JOIN users ON users.id = match_pool.user_id
         JOIN users AS me ON me.id = ?
         WHERE users.id != me.id AND match_pool.entered_at > ?
           AND me.toy_type != 0 AND users.toy_type = me.toy_type
           AND me.toy_role != 0 AND users.toy_role = 3 - me.toy_role
         ORDER BY match_pool.entered_at DESC LIMIT ?`,
      )
      .all(userId, fresh(), TOY_MATCH_LIMIT) as MatchedUser[];
    return ok(list.map(entry));
  });

  // Counts only rows marked free, so paid matches use up nothing: after two free ones today, 3 - 2
  // leaves 1.
  const freeLeft = (userId: number) =>
    Math.max(
      0,
      FREE_SOUL_MATCHES_PER_DAY -
        (db
          .prepare(
            'SELECT COUNT(*) FROM soul_matches WHERE user_id = ? AND created_at >= ? AND free = 1',
          )
          .pluck()
          .get(userId, startOfDay(now())) as number),
    );

  registerOperation(app, context, 'getSoulCount', ({ userId }) => ok(freeLeft(userId)));

  registerOperation(app, context, 'matchCard', () =>
    ok([{ price: SOUL_MATCH_PRICE }, SAME_CITY_CARD]),
  );

  registerOperation(app, context, 'planetList', ({ userId }) =>
    ok(
      db
        .prepare(
          'SELECT id, avatar FROM users WHERE id != ? ORDER BY created_at DESC, id DESC LIMIT ?',
        )
        .all(userId, PLANET_SIZE),
    ),
  );

  registerOperation(app, context, 'soulMatch', ({ data, userId }) =>
    db.transaction(() => {
      // Nothing here awaits, so no other request in this process can run between reading the
      // balance and charging it. If the insert fails, the charge is rolled back with it.
      const me = db.prepare('SELECT city, vobit FROM users WHERE id = ?').get(userId) as {
        city: string;
        vobit: number;
      };
      // Must be read before the insert below, whose row would count too. A free match waives only
      // the base price: with the same-city card it costs 0 + 5 = 5, and 10 + 5 = 15 once the free
      // ones are gone.
      const free = freeLeft(userId) > 0;
      const cost = (free ? 0 : SOUL_MATCH_PRICE) + (data.sameCity ? SAME_CITY_CARD.price : 0);
      if (data.sameCity && me.city === '') {
        throw badRequest('Set your city to use the same-city card');
      }
      // A flag of 0 makes the city condition true for everyone; 1 requires an equal city.
      const partner = db
        .prepare(
          `SELECT id FROM users WHERE id != ? AND (? = 0 OR city = ?) ORDER BY random() LIMIT 1`,
        )
        .pluck()
        .get(userId, data.sameCity ? 1 : 0, me.city) as number | undefined;
      if (partner === undefined) throw notFound(NO_PARTNER);
      // A balance equal to the cost is enough and ends at 0. Every check throws before the first
      // write, so a refused match costs nothing.
      if (me.vobit < cost) throw new ApiError(Code.balanceInsufficient, BALANCE_INSUFFICIENT);
      db.prepare('UPDATE users SET vobit = vobit - ? WHERE id = ?').run(cost, userId);
      db.prepare(
        'INSERT INTO soul_matches (user_id, partner_id, same_city, cost, free, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(userId, partner, data.sameCity ? 1 : 0, cost, free ? 1 : 0, now());
      return ok(partner);
    })(),
  );
}
