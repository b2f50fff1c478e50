import type { ArticleInfo, ProfileEditRequest } from '@mirovan/protocol';
import type { Db } from '../storage/tables';

/** Keeps the first referrer a user reports. */
export async function addReferral(
  db: Db,
  userId: number,
  referrer: string,
  at: number,
): Promise<void> {
  await db
    .insertInto('referrals')
    .values({ user_id: userId, referrer, created_at: at })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

export function article(db: Db, id: number): Promise<ArticleInfo | undefined> {
  return db
    .selectFrom('articles')
    .select(['title', 'author', 'create_time as createTime', 'content'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export function tags(
  db: Db,
  type: number,
  limit: number,
  offset: number,
): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('tags')
    .select(['id', 'name'])
    .where('type', '=', type)
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function tagCount(db: Db, type: number): Promise<number> {
  const { count } = await db
    .selectFrom('tags')
    .select((row) => row.fn.countAll<number>().as('count'))
    .where('type', '=', type)
    .executeTakeFirstOrThrow();
  return count;
}

/** How many of `ids` (each once) name a tag that exists. */
export async function knownTagCount(db: Db, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const { count } = await db
    .selectFrom('tags')
    .select((row) => row.fn.countAll<number>().as('count'))
    .where('id', 'in', [...new Set(ids)])
    .executeTakeFirstOrThrow();
  return count;
}

/** Changes the profile fields given (at least one); those left out stay. */
export async function editProfile(
  db: Db,
  userId: number,
  fields: ProfileEditRequest,
): Promise<void> {
  const { nickname, sex, birthday, height, weight, tagId } = fields;
  // The query leaves out the fields that are undefined.
  await db
    .updateTable('users')
    .set({ nickname, sex, birthday, height, weight, tag_ids: tagId })
    .where('id', '=', userId)
    .execute();
}
