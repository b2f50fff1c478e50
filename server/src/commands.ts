/*
 * Runs a single maintenance command that credits Vobit to an account, opening the database for
 * that one job and closing it afterwards.
 */
import { openDatabase } from './storage/open';
import type { Db } from './storage/tables';
import { creditAccount } from './matching/ledger';
import type { ServerSettings } from './settings';

export const USAGE = `Usage: npm run server -- [command]
  (no command)                    run the companion server
  credit EMAIL AMOUNT [REASON]    add AMOUNT Vobit to the account with EMAIL`;

/**
 * A one-off command against the settings' database, for `npm run server -- COMMAND ...`.
 * Writes its outcome to `out` and answers the exit code.
 */
export async function runCommand(
  args: string[],
  settings: Pick<ServerSettings, 'databasePath' | 'databaseUrl'>,
  out: { log(line: string): void; error(line: string): void } = console,
): Promise<number> {
  const [command, ...rest] = args;
  if (command !== 'credit' || rest.length < 2) {
    out.error(USAGE);
    // Exit codes: 2 for wrong usage, before the database is opened, 1 when nothing was credited, 0
    // on success.
    return 2;
  }
  const [email, amountText, ...reason] = rest;
  // Only plain digits count: "250" gives 250, while "-5", "1.5" and "1e3" become NaN and are left
  // to `creditAccount` to judge.
  const amount = /^[0-9]+$/.test(amountText) ? Number(amountText) : NaN;
  let db: Db;
  try {
    db = await openDatabase(settings);
  } catch (error) {
    out.error(`Nothing credited: ${(error as Error).message}.`);
    return 1;
  }
  try {
    const { balance } = await creditAccount(db, Date.now(), {
      email,
      amount,
      reason: reason.join(' '),
    });
    out.log(`Credited ${amount} Vobit to ${email}: the balance is now ${balance} Vobit.`);
    return 0;
  } catch (error) {
    // A `RangeError` is reported as a refusal; anything else goes on to the caller, after
    // `finally` has closed the database.
    if (!(error instanceof RangeError)) throw error;
    out.error(`Nothing credited: ${error.message}.`);
    return 1;
  } finally {
    await db.destroy();
  }
}
