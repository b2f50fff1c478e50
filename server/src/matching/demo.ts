import { transaction } from '../storage/open';
import type { Db } from '../storage/tables';

// nickname, sex, birthday, city, latitude, longitude, role, toy type: every role with every toy
const people: [string, number, string, string, number, number, number, number][] = [
  ['演示·晚星', 2, '1997-04-12', '上海', 31.2304, 121.4737, 2, 1],
  ['演示·松果', 1, '1994-09-03', '上海', 31.1993, 121.4406, 1, 1],
  ['演示·青柠', 2, '1999-01-27', '杭州', 30.2741, 120.1551, 2, 2],
  ['演示·海盐', 1, '1992-11-18', '北京', 39.9042, 116.4074, 1, 2],
  ['演示·小鹿', 2, '1996-06-30', '成都', 30.5728, 104.0668, 2, 3],
  ['演示·木木', 1, '1995-02-14', '杭州', 30.2458, 120.2109, 1, 3],
  ['演示·云朵', 2, '1998-08-08', '北京', 39.9289, 116.3883, 1, 1],
  ['演示·橘子', 1, '1993-12-01', '成都', 30.6598, 104.0657, 2, 2],
];

/**
 * Development mode: a few invented users (marked as demo, no way to sign in) with toys, roles,
 * cities and places, so that both matching screens find someone on a fresh database. Seeded
 * once; gives their ids, for the pool to keep them always.
 */
export function seedDemoUsers(db: Db, now: number): Promise<number[]> {
  return transaction(db, async (trx) => {
    if ((await demoUsers(trx)).length === 0) {
      await trx
        .insertInto('users')
        .values(
          people.map(([nickname, sex, birthday, city, latitude, longitude, role, toyType]) => ({
            nickname,
            sex,
            birthday,
            city,
            latitude,
            longitude,
            toy_role: role,
            toy_type: toyType,
            demo: 1,
            created_at: now,
          })),
        )
        // Another instance starting at the same time may have seeded them first.
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    }
    return demoUsers(trx);
  });
}

/** Production mode: demo users left by a development run of the same database go; gives their ids. */
export function removeDemoUsers(db: Db): Promise<number[]> {
  return transaction(db, async (trx) => {
    const ids = await demoUsers(trx);
    await trx.deleteFrom('users').where('demo', '=', 1).execute();
    return ids;
  });
}

async function demoUsers(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('demo', '=', 1)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}
