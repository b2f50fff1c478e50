import type { FastifyInstance } from 'fastify';
import {
  Code,
  MATCH_POOL_TTL_MS,
  SAME_CITY_CARD_ID,
  defaultAvatar,
  type MatchCard,
  type MatchedUser,
} from '@mirovan/protocol';
import type { ServerContext } from '../context';
import { ApiError, badRequest, notFound } from '../envelope';
import { ok, registerOperation } from '../operation';
import { removeDemoUsers, seedDemoUsers } from './demo';
import { distanceKm } from './distance';
import { accountWithEmail, creditAccount, ledgerRows, post, vobitBalance } from './ledger';
import {
  freeMatchesSince,
  lockUser,
  matchUser,
  planet,
  poolUsers,
  randomPartner,
  recordMatch,
  setToy,
  toyChoice,
  toyMatches,
  type MatchUserRow,
} from './store';
import { isMissingReference, transaction } from '../storage/open';
import type { Db } from '../storage/tables';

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

const place = (user: MatchUserRow) =>
  user.latitude === null || user.longitude === null
    ? null
    : { latitude: user.latitude, longitude: user.longitude };

/** A matched user as the screens read it: empty optional fields left out, never invented. */
function matchedUser(user: MatchUserRow, me: MatchUserRow): MatchedUser {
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

/** The toy matching pool's key in the shared store. */
const POOL = 'matchPool';
/** A pool entry that never lapses: the demo users are always there to be found. */
const ALWAYS = Number.MAX_SAFE_INTEGER;

const DAY_MS = 24 * 3600 * 1000;
const startOfDay = (now: number) => now - (now % DAY_MS);

/**
 * Toy matching (a pool of users on the screen, matched by toy type and role) and soul matching
 * (a random partner, a few free a day, then charged in Vobit in the transaction that records it).
 */
export async function registerMatching(
  app: FastifyInstance,
  context: ServerContext,
): Promise<void> {
  const { db, now, settings } = context;
  const pool = context.store;
  const prices = settings.matching;
  if (settings.demoUsers) {
    for (const id of await seedDemoUsers(db, now()))
      await pool.enter(POOL, String(id), now(), ALWAYS);
  } else if (settings.mode === 'production') {
    for (const id of await removeDemoUsers(db)) await pool.leave(POOL, String(id));
  }

  // The pool is in the shared store, so that users on every instance find each other. Entering
  // again renews the entry; an entry not renewed within the period drops out.
  registerOperation(app, context, 'enterMatchPool', async ({ userId }) => {
    await pool.enter(POOL, String(userId), now(), now() + MATCH_POOL_TTL_MS);
    return ok(null);
  });

  registerOperation(app, context, 'exitMatchPool', async ({ userId }) => {
    await pool.leave(POOL, String(userId));
    return ok(null);
  });

  registerOperation(app, context, 'getUserToy', async ({ userId }) => {
    const toyOnlineCount = await poolUsers(db, await pool.members(POOL, now()));
    return ok({ ...(await toyChoice(db, userId)), toyOnlineCount });
  });

  registerOperation(app, context, 'setUserToy', async ({ data, userId }) => {
    if (data.toyType === undefined && data.role === undefined) {
      throw badRequest('toyType or role is required');
    }
    await setToy(db, userId, data.toyType, data.role);
    return ok(null);
  });

  registerOperation(app, context, 'toyMatchList', async ({ userId }) => {
    const me = await matchUser(db, userId);
    const list = await toyMatches(db, userId, await pool.members(POOL, now()), TOY_MATCH_LIMIT);
    return ok(list.map((other) => matchedUser(other, me)));
  });

  const freeLeft = async (trx: Db, userId: number) =>
    Math.max(
      0,
      prices.freeSoulMatchesPerDay - (await freeMatchesSince(trx, userId, startOfDay(now()))),
    );

  registerOperation(app, context, 'getSoulCount', async ({ userId }) =>
    ok(await freeLeft(db, userId)),
  );

  registerOperation(app, context, 'matchCard', () =>
    ok([{ price: prices.soulMatchPrice }, { ...SAME_CITY_CARD, price: prices.sameCityCardPrice }]),
  );

  registerOperation(app, context, 'planetList', async ({ userId }) =>
    ok(
      (await planet(db, userId, PLANET_SIZE)).map((other) => ({
        id: other.id,
        avatar: other.avatar || defaultAvatar(other.id),
      })),
    ),
  );

  // One request, one match row and at most one charge, all in one transaction that holds the
  // user's row from its start, so that two requests at once cannot both use the last free match
  // or the same Vobit. Throwing undoes what it wrote.
  const soulMatch = (userId: number, sameCity: boolean) =>
    transaction(db, async (trx) => {
      await lockUser(trx, userId);
      const me = await matchUser(trx, userId);
      if (sameCity && me.city === '') throw badRequest(NO_CITY);
      const free = (await freeLeft(trx, userId)) > 0;
      const cost = (free ? 0 : prices.soulMatchPrice) + (sameCity ? prices.sameCityCardPrice : 0);
      const partner = await randomPartner(trx, userId, sameCity ? me.city : null);
      if (partner === undefined) throw notFound(sameCity ? NO_PARTNER_IN_CITY : NO_PARTNER);
      const match = await recordMatch(trx, userId, partner, {
        sameCity,
        cost,
        free,
        at: now(),
      }).catch((error: unknown) => {
        // The partner's account went in the meantime: as if no one had been found.
        throw isMissingReference(error) ? notFound(NO_PARTNER) : error;
      });
      if (cost > 0) {
        const reason = sameCity ? SAME_CITY_MATCH_REASON : SOUL_MATCH_REASON;
        const charge = { amount: -cost, reason, soulMatchId: match };
        if ((await post(trx, userId, charge, now())) === null) {
          throw new ApiError(Code.balanceInsufficient, BALANCE_INSUFFICIENT);
        }
      }
      return partner;
    });

  registerOperation(app, context, 'soulMatch', async ({ data, userId }) =>
    ok(await soulMatch(userId, data.sameCity)),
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
        return ok(await creditAccount(db, now(), request.body));
      } catch (error) {
        if (error instanceof RangeError) throw badRequest(error.message);
        throw error;
      }
    },
  );
  app.get<{ Querystring: { email?: string } }>('/dev/vobit', async (request) => {
    const userId = await accountWithEmail(db, request.query.email ?? '');
    if (userId === undefined) throw notFound('No account has this email');
    return ok({ balance: await vobitBalance(db, userId), rows: await ledgerRows(db, userId) });
  });
}
