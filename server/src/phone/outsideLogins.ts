import type { Db } from '../storage/tables';

/** The account the outside account (a provider and its id there) was bound to, if it was. */
export async function boundAccount(
  db: Db,
  provider: string,
  subject: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('outside_logins')
    .select('user_id')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return row?.user_id;
}

/** Binds the outside account to `userId`; one bound already stays as it was. */
export async function bindOutsideAccount(
  db: Db,
  provider: string,
  subject: string,
  userId: number,
): Promise<void> {
  await db
    .insertInto('outside_logins')
    .values({ provider, subject, user_id: userId })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}
