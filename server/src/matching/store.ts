import type { PlanetUser } from '@mirovan/protocol';
import { sql } from 'kysely';
import type { Member } from '../shared/store';
import type { Db } from '../storage/tables';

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

const columns = [
  'id',
  'avatar',
  'nickname',
  'sex',
  'birthday',
  'city',
  'latitude',
  'longitude',
] as const;

/** Ids per query: both engines cap the values one statement may carry. */
const IDS_PER_QUERY = 5000;

/** What `read` finds for the given ids, read in parts. */
async function inParts<T>(ids: number[], read: (part: number[]) => Promise<T[]>): Promise<T[]> {
  const found: T[] = [];
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    found.push(...(await read(ids.slice(i, i + IDS_PER_QUERY))));
  }
  return found;
}

const poolIds = (pool: Member[]) => pool.map((entry) => Number(entry.member));

export async function matchUser(db: Db, id: number): Promise<MatchUserRow> {
  return db.selectFrom('users').select(columns).where('id', '=', id).executeTakeFirstOrThrow();
}

export async function toyChoice(
  db: Db,
  userId: number,
): Promise<{ role: number; toyType: number }> {
  return db
    .selectFrom('users')
    .select(['toy_role as role', 'toy_type as toyType'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** Sets the toy type and role given; one left out (undefined) stays. */
export async function setToy(
  db: Db,
  userId: number,
  toyType: number | undefined,
  role: number | undefined,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ toy_type: toyType, toy_role: role })
    .where('id', '=', userId)
    .execute();
}

/** Users of `pool` with the same toy type and the other role, the most recently arrived first. */
export async function toyMatches(
  db: Db,
  userId: number,
  pool: Member[],
  limit: number,
): Promise<MatchUserRow[]> {
  const me = await toyChoice(db, userId);
  if (me.toyType === 0 || me.role === 0) return [];
  const enteredAt = new Map(pool.map((entry) => [Number(entry.member), entry.enteredAt]));
  const others = poolIds(pool).filter((id) => id !== userId);
  const found = await inParts(others, (part) =>
    db
      .selectFrom('users')
      .select(columns)
      .where('id', 'in', part)
      .where('toy_type', '=', me.toyType)
      .where('toy_role', '=', 3 - me.role)
      .execute(),
  );
  const arrived = (user: MatchUserRow) => enteredAt.get(user.id) ?? 0;
  return found.sort((a, b) => arrived(b) - arrived(a) || b.id - a.id).slice(0, limit);
}

/** Users of `pool` that still have an account (a deleted one's entry lapses in its time). */
export async function poolUsers(db: Db, pool: Member[]): Promise<number> {
  const found = await inParts(poolIds(pool), (part) =>
    db.selectFrom('users').select('id').where('id', 'in', part).execute(),
  );
  return found.length;
}

export async function freeMatchesSince(db: Db, userId: number, since: number): Promise<number> {
  const { count } = await db
    .selectFrom('soul_matches')
    .select((row) => row.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .where('free', '=', 1)
    .executeTakeFirstOrThrow();
  return count;
}

export function planet(db: Db, userId: number, size: number): Promise<PlanetUser[]> {
  return db
    .selectFrom('users')
    .select(['id', 'avatar'])
    .where('id', '!=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .execute();
}

/** A random other user, in `city` when one is asked for. */
export async function randomPartner(
  db: Db,
  userId: number,
  city: string | null,
): Promise<number | undefined> {
  let query = db.selectFrom('users').select('id').where('id', '!=', userId);
  if (city !== null) query = query.where('city', '=', city);
  const row = await query
    .orderBy(sql`random()`)
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

export async function recordMatch(
  db: Db,
  userId: number,
  partnerId: number,
  match: { sameCity: boolean; cost: number; free: boolean; at: number },
): Promise<number> {
  const { id } = await db
    .insertInto('soul_matches')
    .values({
      user_id: userId,
      partner_id: partnerId,
      same_city: match.sameCity ? 1 : 0,
      cost: match.cost,
      free: match.free ? 1 : 0,
      created_at: match.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Holds the user's row until the transaction ends: another request of the same user that asks
 * for it waits, so that two at once cannot both spend the same free match or the same Vobit.
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((row) => ({ vobit: row.ref('vobit') }))
    .where('id', '=', userId)
    .execute();
}
