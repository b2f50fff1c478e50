import type { FastifyInstance } from 'fastify';
import {
  Code,
  MATCH_POOL_TTL_MS,
  SAME_CITY_CARD_ID,
  defaultAvatar,
  type MatchCard,
  type MatchedUser,
  type PlanetUser,
} from '@mirovan/protocol';
import type { ServerContext } from '../context';
import { ApiError, badRequest, notFound } from '../envelope';
import { ok, registerOperation } from '../operation';
import { removeDemoUsers, seedDemoUsers } from './demo';
import { distanceKm } from './distance';
import { accountWithEmail, createLedger, creditAccount } from './ledger';

export const TOY_MATCH_LIMIT = 10;
export const PLANET_SIZE = 12;
export const SAME_CITY_CARD: Omit<MatchCard, 'price'> = {
  id: SAME_CITY_CARD_ID,
  type: SAME_CITY_CARD_ID,
  name: '同城卡',
  desc: '为你匹配同一城市的用户',
};
export const NO_PARTNER = '暂时没有可以匹配的用户，请稍后再试';
export const NO_PARTNER_IN_CITY = '你所在的城市暂时没有可以匹配的用户';
export const NO_CITY = '你还没有设置所在城市，无法使用同城卡';
export const BALANCE_INSUFFICIENT = 'Vobit余额不足';
export const SOUL_MATCH_REASON = 'soul match';
export const SAME_CITY_MATCH_REASON = 'soul match with the same-city card';

interface UserRow {
  id: number;
  avatar: string;
  nickname: string;
  sex: number | null;
  birthday: string | null;
  city: string;
  latitude: number | null;
  longitude: number | null;
}

const place = (user: UserRow) =>
  user.latitude === null || user.longitude === null
    ? null
    : { latitude: user.latitude, longitude: user.longitude };

/** A matched user as the screens read it: empty optional fields left out, never invented. */
function matchedUser(user: UserRow, me: UserRow): MatchedUser {
  const from = place(me);
  const to = place(user);
  return {
    id: user.id,
    avatar: user.avatar || defaultAvatar(user.id),
    nickname: user.nickname,
    sex: user.sex ?? 0,
    ...(user.birthday ? { birthday: user.birthday } : {}),
    ...(user.city ? { city: user.city } : {}),
    ...(from && to ? { distance: distanceKm(from, to) } : {}),
  };
}

const DAY_MS = 24 * 3600 * 1000;
const startOfDay = (now: number) => now - (now % DAY_MS);

/**
 * Toy matching (a pool of users on the screen, matched by toy type and role) and soul matching
 * (a random partner, a few free a day, then charged in Vobit in the transaction that records it).
 */
export function registerMatching(app: FastifyInstance, context: ServerContext): void {
  const { db, now, settings } = context;
  const prices = settings.matching;
  const ledger = createLedger(db, now);
  if (settings.demoUsers) seedDemoUsers(db, now());
  else if (settings.mode === 'production') removeDemoUsers(db);

  const columns =
    'users.id, users.avatar, users.nickname, users.sex, users.birthday, users.city, users.latitude, users.longitude';
  const user = db.prepare(`SELECT ${columns} FROM users WHERE id = ?`);
  const purgePool = db.prepare('DELETE FROM match_pool WHERE expires_at <= ?');
  const enterPool = db.prepare(
    `INSERT INTO match_pool (user_id, entered_at, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET expires_at = max(expires_at, excluded.expires_at)`,
  );

  // Entering again renews the entry; an entry not renewed within the period drops out.
  registerOperation(app, context, 'enterMatchPool', ({ userId }) => {
    db.transaction(() => {
      purgePool.run(now());
      enterPool.run(userId, now(), now() + MATCH_POOL_TTL_MS);
    })();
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
    const toyOnlineCount = db
      .prepare('SELECT COUNT(*) FROM match_pool WHERE expires_at > ?')
      .pluck()
      .get(now()) as number;
    return ok({ ...choice, toyOnlineCount });
  });

  registerOperation(app, context, 'setUserToy', ({ data, userId }) => {
    if (data.toyType === undefined && data.role === undefined) {
      throw badRequest('toyType or role is required');
    }
    db.prepare(
      'UPDATE users SET toy_type = coalesce(?, toy_type), toy_role = coalesce(?, toy_role) WHERE id = ?',
    ).run(data.toyType ?? null, data.role ?? null, userId);
    return ok(null);
  });

  // Users in the pool with the same toy type and the other role, the most recently arrived first.
  registerOperation(app, context, 'toyMatchList', ({ userId }) => {
    const me = user.get(userId) as UserRow;
    const list = db
      .prepare(
        `SELECT ${columns} FROM match_pool JOIN users ON users.id = match_pool.user_id
         JOIN users AS me ON me.id = ?
         WHERE users.id != me.id AND match_pool.expires_at > ?
           AND me.toy_type != 0 AND users.toy_type = me.toy_type
           AND me.toy_role != 0 AND users.toy_role = 3 - me.toy_role
         ORDER BY match_pool.entered_at DESC, users.id DESC LIMIT ?`,
      )
      .all(userId, now(), TOY_MATCH_LIMIT) as UserRow[];
    return ok(list.map((other) => matchedUser(other, me)));
  });

  const freeUsed = db
    .prepare('SELECT COUNT(*) FROM soul_matches WHERE user_id = ? AND created_at >= ? AND free = 1')
    .pluck();
  const freeLeft = (userId: number) =>
    Math.max(0, prices.freeSoulMatchesPerDay - (freeUsed.get(userId, startOfDay(now())) as number));

  registerOperation(app, context, 'getSoulCount', ({ userId }) => ok(freeLeft(userId)));

  registerOperation(app, context, 'matchCard', () =>
    ok([{ price: prices.soulMatchPrice }, { ...SAME_CITY_CARD, price: prices.sameCityCardPrice }]),
  );

  registerOperation(app, context, 'planetList', ({ userId }) =>
    ok(
      (
        db
          .prepare(
            'SELECT id, avatar FROM users WHERE id != ? ORDER BY created_at DESC, id DESC LIMIT ?',
          )
          .all(userId, PLANET_SIZE) as PlanetUser[]
      ).map((other) => ({ id: other.id, avatar: other.avatar || defaultAvatar(other.id) })),
    ),
  );

  const pickPartner = db
    .prepare('SELECT id FROM users WHERE id != ? AND (? = 0 OR city = ?) ORDER BY random() LIMIT 1')
    .pluck();
  const recordMatch = db.prepare(
    'INSERT INTO soul_matches (user_id, partner_id, same_city, cost, free, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  // One request, one match row and at most one charge, all in one write transaction (taken at
  // its start, so two requests at once cannot both use the last free match or the same Vobit).
  const soulMatch = db.transaction((userId: number, sameCity: boolean) => {
    const me = user.get(userId) as UserRow;
    if (sameCity && me.city === '') throw badRequest(NO_CITY);
    const free = freeLeft(userId) > 0;
    const cost = (free ? 0 : prices.soulMatchPrice) + (sameCity ? prices.sameCityCardPrice : 0);
    const partner = pickPartner.get(userId, sameCity ? 1 : 0, me.city) as number | undefined;
    if (partner === undefined) throw notFound(sameCity ? NO_PARTNER_IN_CITY : NO_PARTNER);
    const match = Number(
      recordMatch.run(userId, partner, sameCity ? 1 : 0, cost, free ? 1 : 0, now()).lastInsertRowid,
    );
    if (cost > 0) {
      const reason = sameCity ? SAME_CITY_MATCH_REASON : SOUL_MATCH_REASON;
      // Throwing undoes the match row written above.
      if (ledger.post(userId, { amount: -cost, reason, soulMatchId: match }) === null) {
        throw new ApiError(Code.balanceInsufficient, BALANCE_INSUFFICIENT);
      }
    }
    return partner;
  });

  registerOperation(app, context, 'soulMatch', ({ data, userId }) =>
    ok(soulMatch.immediate(userId, data.sameCity)),
  );

  if (settings.mode === 'development') registerCreditRoute(app, context);
}

interface CreditBody {
  email: string;
  amount: number;
  reason?: string;
}

/** Development mode, beside the outbox: credit an account, and read its balance and ledger. */
function registerCreditRoute(app: FastifyInstance, { db, now }: ServerContext) {
  const ledger = createLedger(db, now);
  app.post<{ Body: CreditBody }>(
    '/dev/vobit',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            email: { type: 'string', maxLength: 254 },
            amount: { type: 'integer' },
            reason: { type: 'string', maxLength: 200 },
          },
          required: ['email', 'amount'],
        },
      },
    },
    async (request) => {
      try {
        return ok(creditAccount(db, now, request.body));
      } catch (error) {
        if (error instanceof RangeError) throw badRequest(error.message);
        throw error;
      }
    },
  );
  app.get<{ Querystring: { email?: string } }>('/dev/vobit', async (request) => {
    const userId = accountWithEmail(db, request.query.email ?? '');
    if (userId === undefined) throw notFound('No account has this email');
    return ok({ balance: ledger.balance(userId), rows: ledger.rows(userId) });
  });
}
