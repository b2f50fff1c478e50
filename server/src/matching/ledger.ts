import { userByEmail } from '../accounts/users';
import { transaction } from '../storage/open';
import type { Db } from '../storage/tables';

export interface LedgerRow {
  amount: number;
  reason: string;
  soulMatchId: number | null;
  createdAt: number;
}

export interface Posting {
  /** Vobit added (a credit) or, when negative, taken (a charge). */
  amount: number;
  reason: string;
  /** The soul match a charge pays for; a match is paid for by one row at most. */
  soulMatchId?: number;
}

/*
 * Vobit balances. Every credit and charge is a row of the ledger with its reason; `users.vobit`
 * is the balance those rows add up to, moved in the same transaction as the row is written.
 */

export async function vobitBalance(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('vobit')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.vobit ?? 0;
}

export function ledgerRows(db: Db, userId: number): Promise<LedgerRow[]> {
  return db
    .selectFrom('vobit_ledger')
    .select(['amount', 'reason', 'soul_match_id as soulMatchId', 'created_at as createdAt'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/**
 * Writes one row and moves the balance by it, in one transaction (or in the caller's, given
 * `db` is one). Answers the new balance, or null (writing nothing) when it would fall below zero.
 */
export async function post(
  db: Db,
  userId: number,
  posting: Posting,
  now: number,
): Promise<number | null> {
  if (!Number.isSafeInteger(posting.amount) || posting.amount === 0) {
    throw new RangeError('a ledger amount is a whole number other than 0');
  }
  const write = async (trx: Db) => {
    // The condition keeps the balance from going below zero even when two charges race.
    const moved = await trx
      .updateTable('users')
      .set((row) => ({ vobit: row('vobit', '+', posting.amount) }))
      .where('id', '=', userId)
      .where((row) => row(row('vobit', '+', posting.amount), '>=', 0))
      .returning('vobit')
      .executeTakeFirst();
    if (moved === undefined) return null;
    await trx
      .insertInto('vobit_ledger')
      .values({
        user_id: userId,
        amount: posting.amount,
        reason: posting.reason,
        soul_match_id: posting.soulMatchId ?? null,
        created_at: now,
      })
      .execute();
    return moved.vobit;
  };
  return db.isTransaction ? write(db) : transaction(db, write);
}

/** The id of the account signed in with `email`, if there is one. */
export async function accountWithEmail(db: Db, email: string): Promise<number | undefined> {
  return (await userByEmail(db, email))?.id;
}

/** The most Vobit one credit may add. */
export const MAX_CREDIT = 1_000_000;

export const CREDIT_REASON = 'credit';

/**
 * Credits the account signed in with `email`: the route of development mode and the server
 * command both come here. Throws a readable message for an unknown address or a bad amount.
 */
export async function creditAccount(
  db: Db,
  now: number,
  request: { email: string; amount: number; reason?: string },
): Promise<{ userId: number; balance: number }> {
  const { email, amount } = request;
  if (!Number.isInteger(amount) || amount < 1 || amount > MAX_CREDIT) {
    throw new RangeError(`the amount must be a whole number from 1 to ${MAX_CREDIT}`);
  }
  const userId = await accountWithEmail(db, email);
  if (userId === undefined) throw new RangeError(`no account has the email ${email}`);
  const reason = request.reason?.trim() || CREDIT_REASON;
  const balance = await post(db, userId, { amount, reason }, now);
  if (balance === null) throw new RangeError(`no account has the email ${email}`);
  return { userId, balance };
}
