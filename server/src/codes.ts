import { randomBytes } from 'node:crypto';
import { ApiError, badRequest, tooMany } from './envelope';
import { CodeHasher, newCaptcha } from './security';
import type { SharedStore } from './shared/store';
import { sql } from 'kysely';
import type { Db } from './storage/tables';
import type { Channel, Transports } from './transport';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_MAX_WRONG_TRIES = 5;
/** Wrong tries an address may take in a day, however many new codes it gets. */
export const CODE_WRONG_TRIES_PER_DAY = 20;
const DAY_MS = 24 * 3600 * 1000;

/** One answer for every kind of refused code: wrong, expired, used, or too many tries. */
export const CODE_REFUSED = 'The code is wrong or has expired: ask for a new one';

const subjects: Record<Channel, string> = {
  email: 'Your Mirovan code',
  text: 'Mirovan code',
};

/** Emailed and texted codes: six digits, five minutes, one use, five wrong tries, one send a minute. */
export class Codes {
  /** Codes kept in `db`, hashed with the key it holds for them (made on first use). */
  static async open(
    db: Db,
    transports: Transports,
    store: SharedStore,
    now: () => number,
  ): Promise<Codes> {
    return new Codes(new CodeHasher(await serverKey(db, 'codes')), db, transports, store, now);
  }

  private constructor(
    private readonly hasher: CodeHasher,
    private readonly db: Db,
    private readonly transports: Transports,
    /** Marks the addresses whose code is being handed on, on every instance alike. */
    private readonly store: SharedStore,
    private readonly now: () => number,
  ) {}

  /** Sends a new code to `address`; the code is kept only once it has been handed on. */
  async send(channel: Channel, address: string): Promise<void> {
    const key = normalise(address);
    const now = this.now();
    // A second send while one is being handed on is refused; the last send is read only then,
    // so that one finished meanwhile is seen.
    const sending = `code-sending:${key}`;
    if ((await this.store.hit(sending, CODE_RESEND_MS)).count > 1) throw tooMany(CODE_RESEND_MS);
    try {
      const last = await this.lastSend(key);
      if (last && now - last.sent_at < CODE_RESEND_MS) {
        throw tooMany(last.sent_at + CODE_RESEND_MS - now);
      }
      await this.deliver(channel, address, key, now);
    } finally {
      await this.store.remove(sending);
    }
  }

  private async deliver(channel: Channel, address: string, key: string, now: number) {
    if (!this.transports.serves(channel)) {
      throw new ApiError(
        503,
        channel === 'email'
          ? 'This server cannot send email: its mail settings are missing'
          : 'This server cannot send text messages',
      );
    }
    const code = newCaptcha();
    try {
      await this.transports.send({
        channel,
        to: address,
        subject: subjects[channel],
        text: `Your Mirovan code is ${code}. It is valid for 5 minutes. If you did not ask for it, ignore this message.`,
        code,
      });
    } catch {
      throw new ApiError(503, 'The code could not be sent: try again later');
    }
    await this.db
      .deleteFrom('codes')
      .where('sent_at', '<=', now - DAY_MS)
      .execute();
    const fresh = {
      channel,
      code_hash: this.hasher.hash(key, code),
      sent_at: now,
      expires_at: now + CODE_LIFETIME_MS,
      wrong_tries: 0,
      used: 0,
    };
    await this.db
      .insertInto('codes')
      .values({ address: key, ...fresh })
      .onConflict((conflict) => conflict.column('address').doUpdateSet(fresh))
      .execute();
  }

  /**
   * Accepts the code sent to `address` once; refuses it after use, expiry, five wrong tries, or
   * once the address has taken its wrong tries of the day.
   */
  async use(address: string, code: string): Promise<void> {
    const checked = await this.check(address, code);
    // Of two requests with the same right code at once, one uses it; a code sent since the
    // check stays unused.
    const { numUpdatedRows } = await this.db
      .updateTable('codes')
      .set({ used: 1 })
      .where('address', '=', normalise(address))
      .where('code_hash', '=', checked)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (numUpdatedRows === 0n) throw badRequest(CODE_REFUSED);
  }

  /**
   * Refuses the code as `use` does, without using it up; answers the stored hash it matched.
   * The try is counted before the code is compared, so that guesses sent at once all meet the
   * limits; a right code takes it back.
   */
  async check(address: string, code: string): Promise<string> {
    const key = normalise(address);
    const now = this.now();
    const dayOver = sql<boolean>`day_start <= ${now - DAY_MS}`;
    const tried = await this.db
      .updateTable('codes')
      .set((row) => ({
        wrong_tries: row('wrong_tries', '+', 1),
        day_start: sql<number>`CASE WHEN ${dayOver} THEN ${now} ELSE day_start END`,
        day_wrong_tries: sql<number>`CASE WHEN ${dayOver} THEN 1 ELSE day_wrong_tries + 1 END`,
      }))
      .where('address', '=', key)
      .where('used', '=', 0)
      .where('expires_at', '>', now)
      .where('wrong_tries', '<', CODE_MAX_WRONG_TRIES)
      .where((row) => row.or([dayOver, row('day_wrong_tries', '<', CODE_WRONG_TRIES_PER_DAY)]))
      .returning('code_hash')
      .executeTakeFirst();
    if (!tried) throw badRequest(CODE_REFUSED);
    if (!this.hasher.matches(key, code, tried.code_hash)) throw badRequest(CODE_REFUSED);
    await this.db
      .updateTable('codes')
      .set((row) => ({
        wrong_tries: row('wrong_tries', '-', 1),
        day_wrong_tries: row('day_wrong_tries', '-', 1),
      }))
      .where('address', '=', key)
      .where('wrong_tries', '>', 0)
      .where('day_wrong_tries', '>', 0)
      .execute();
    return tried.code_hash;
  }

  /** Removes the codes kept for these addresses (an account being deleted). */
  static async forget(db: Db, addresses: (string | null)[]): Promise<void> {
    const keys = addresses.filter((a) => a !== null).map(normalise);
    if (keys.length > 0) await db.deleteFrom('codes').where('address', 'in', keys).execute();
  }

  private lastSend(key: string): Promise<{ sent_at: number } | undefined> {
    return this.db
      .selectFrom('codes')
      .select('sent_at')
      .where('address', '=', key)
      .executeTakeFirst();
  }
}

/** The key named `name`, made from 32 random bytes on first use and kept in the database. */
async function serverKey(db: Db, name: string): Promise<Buffer> {
  await db
    .insertInto('server_keys')
    .values({ name, key: randomBytes(32) })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  const { key } = await db
    .selectFrom('server_keys')
    .select('key')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return key;
}

function normalise(address: string): string {
  return address.trim().toLowerCase();
}
