import { serverKey, type Db } from './db';
import { ApiError, badRequest, tooMany } from './envelope';
import { CodeHasher, newCaptcha } from './security';
import type { SharedStore } from './shared/store';
import type { Channel, Transports } from './transport';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_RESEND_MS = 60 * 1000;
export const CODE_MAX_WRONG_TRIES = 5;
/** Wrong tries an address may take in a day, however many new codes it gets. */
export const CODE_WRONG_TRIES_PER_DAY = 20;
const DAY_MS = 24 * 3600 * 1000;

/** One answer for every kind of refused code: wrong, expired, used, or too many tries. */
export const CODE_REFUSED = 'The code is wrong or has expired: ask for a new one';

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
  used: number;
  /** When the day of `day_wrong_tries` began. */
  day_start: number;
  day_wrong_tries: number;
}

const subjects: Record<Channel, string> = {
  email: 'Your Mirovan code',
  text: 'Mirovan code',
};

/** Emailed and texted codes: six digits, five minutes, one use, five wrong tries, one send a minute. */
export class Codes {
  private readonly hasher: CodeHasher;

  constructor(
    private readonly db: Db,
    private readonly transports: Transports,
    /** Marks the addresses whose code is being handed on, on every instance alike. */
    private readonly store: SharedStore,
    private readonly now: () => number,
  ) {
    this.hasher = new CodeHasher(serverKey(db, 'codes'));
  }

  /** Sends a new code to `address`; the code is kept only once it has been handed on. */
  async send(channel: Channel, address: string): Promise<void> {
    const key = normalise(address);
    const now = this.now();
    const last = this.row(key);
    if (last && now - last.sent_at < CODE_RESEND_MS)
      throw tooMany(last.sent_at + CODE_RESEND_MS - now);
    // A second send while one is being handed on is refused.
    const sending = `code-sending:${key}`;
    if ((await this.store.hit(sending, CODE_RESEND_MS)).count > 1) throw tooMany(CODE_RESEND_MS);
    try {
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
    this.db.prepare('DELETE FROM codes WHERE sent_at <= ?').run(now - DAY_MS);
    this.db
      .prepare(
        `INSERT INTO codes (address, channel, code_hash, sent_at, expires_at, wrong_tries, used)
         VALUES (?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT (address) DO UPDATE SET channel = excluded.channel,
           code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
      )
      .run(key, channel, this.hasher.hash(key, code), now, now + CODE_LIFETIME_MS);
  }

  /**
   * Accepts the code sent to `address` once; refuses it after use, expiry, five wrong tries, or
   * once the address has taken its wrong tries of the day.
   */
  use(address: string, code: string): void {
    this.check(address, code);
    this.db.prepare('UPDATE codes SET used = 1 WHERE address = ?').run(normalise(address));
  }

  /** Refuses the code as `use` does, without using it up; a wrong code counts as a try. */
  check(address: string, code: string): void {
    const key = normalise(address);
    const row = this.row(key);
    const now = this.now();
    const newDay = row !== undefined && row.day_start <= now - DAY_MS;
    if (
      !row ||
      row.used ||
      row.expires_at <= now ||
      row.wrong_tries >= CODE_MAX_WRONG_TRIES ||
      (!newDay && row.day_wrong_tries >= CODE_WRONG_TRIES_PER_DAY)
    ) {
      throw badRequest(CODE_REFUSED);
    }
    if (!this.hasher.matches(key, code, row.code_hash)) {
      this.db
        .prepare(
          `UPDATE codes SET wrong_tries = wrong_tries + 1,
             day_start = ?, day_wrong_tries = ? WHERE address = ?`,
        )
        .run(newDay ? now : row.day_start, newDay ? 1 : row.day_wrong_tries + 1, key);
      throw badRequest(CODE_REFUSED);
    }
  }

  /** Removes the codes kept for these addresses (an account being deleted). */
  forget(addresses: (string | null)[]): void {
    const remove = this.db.prepare('DELETE FROM codes WHERE address = ?');
    for (const a of addresses) if (a) remove.run(normalise(a));
  }

  private row(key: string): CodeRow | undefined {
    return this.db.prepare('SELECT * FROM codes WHERE address = ?').get(key) as CodeRow | undefined;
  }
}

function normalise(address: string): string {
  return address.trim().toLowerCase();
}
