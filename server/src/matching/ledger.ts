import type { Db } from '../db';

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

/**
 * Vobit balances. Every credit and charge is a row of the ledger with its reason; `users.vobit`
 * is the balance those rows add up to, moved in the same statement group as the row is written.
 */
export interface Ledger {
  balance(userId: number): number;
  /**
   * Writes one row and moves the balance by it, inside the caller's transaction when there is
   * one. Answers the new balance, or null (writing nothing) when it would fall below zero.
   */
  post(userId: number, posting: Posting): number | null;
  rows(userId: number): LedgerRow[];
}

export function createLedger(db: Db, now: () => number): Ledger {
  const balance = db.prepare('SELECT vobit FROM users WHERE id = ?').pluck();
  // The condition keeps the balance from going below zero even when two charges race.
  const move = db
    .prepare('UPDATE users SET vobit = vobit + ? WHERE id = ? AND vobit + ? >= 0 RETURNING vobit')
    .pluck();
  const write = db.prepare(
    'INSERT INTO vobit_ledger (user_id, amount, reason, soul_match_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const rows = db.prepare(
    `SELECT amount, reason, soul_match_id AS soulMatchId, created_at AS createdAt
     FROM vobit_ledger WHERE user_id = ? ORDER BY id`,
  );
  const post = db.transaction((userId: number, posting: Posting): number | null => {
    const moved = move.get(posting.amount, userId, posting.amount) as number | undefined;
    if (moved === undefined) return null;
    write.run(userId, posting.amount, posting.reason, posting.soulMatchId ?? null, now());
    return moved;
  });
  return {
    balance: (userId) => (balance.get(userId) as number | undefined) ?? 0,
    post: (userId, posting) => {
      if (!Number.isSafeInteger(posting.amount) || posting.amount === 0) {
        throw new RangeError('a ledger amount is a whole number other than 0');
      }
      return post(userId, posting);
    },
    rows: (userId) => rows.all(userId) as LedgerRow[],
  };
}

/** The id of the account signed in with `email`, if there is one. */
export function accountWithEmail(db: Db, email: string): number | undefined {
  return db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as
    number | undefined;
}

/** The most Vobit one credit may add. */
export const MAX_CREDIT = 1_000_000;

export const CREDIT_REASON = 'credit';

/**
 * Credits the account signed in with `email`: the route of development mode and the server
 * command both come here. Throws a readable message for an unknown address or a bad amount.
 */
export function creditAccount(
  db: Db,
  now: () => number,
  request: { email: string; amount: number; reason?: string },
): { userId: number; balance: number } {
  const { email, amount } = request;
  if (!Number.isInteger(amount) || amount < 1 || amount > MAX_CREDIT) {
    throw new RangeError(`the amount must be a whole number from 1 to ${MAX_CREDIT}`);
  }
  const userId = accountWithEmail(db, email);
  if (userId === undefined) throw new RangeError(`no account has the email ${email}`);
  const reason = request.reason?.trim() || CREDIT_REASON;
  const balance = createLedger(db, now).post(userId, { amount, reason });
  if (balance === null) throw new RangeError(`no account has the email ${email}`);
  return { userId, balance };
}
