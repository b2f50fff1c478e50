import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { INVITE_ALPHABET, INVITE_CODE_LENGTH } from '@mirovan/protocol';
import { tooMany } from './envelope';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password, salt, SCRYPT.keyLength, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = SCRYPT;
  const key = await scrypt(password, salt, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Checked against when no account exists, so that the answer takes as long either way.
const decoyHash = hashPassword(randomBytes(12).toString('hex'));

/** Whether `password` matches `stored`; with no stored hash, false after the same work. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? (await decoyHash)).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, N, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
}

/** Password hashes computed at once; the rest wait in a short line. */
export const HASHING_AT_ONCE = 4;
export const HASHING_WAITING = 16;

/**
 * Bounds the password hashing in flight: a few at once (each takes tens of ms of a worker
 * thread), a short line behind them, and beyond it a refusal, so that a flood of sign-ins cannot
 * make an honest one wait for seconds.
 */
export class HashingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce = HASHING_AT_ONCE,
    private readonly lineLength = HASHING_WAITING,
  ) {}

  /** Throws the "too many requests" refusal when the line is full. */
  assertRoom(): void {
    if (this.waiting.length >= this.lineLength) throw tooMany(1000);
  }

  /** Runs `work` once a place is free; refused at once when the line is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      this.assertRoom();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** A session token: 32 random bytes as base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens and invitation codes are kept only as their SHA-256. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Six digits from a cryptographic source. */
export function newCaptcha(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Codes are kept as an HMAC, tied to the address they went to, under a key the database keeps:
 * codes sent before a restart still work after it.
 */
export class CodeHasher {
  constructor(private readonly key: Buffer) {}

  hash(address: string, code: string): string {
    return createHmac('sha256', this.key).update(`${address}\n${code}`).digest('hex');
  }

  matches(address: string, code: string, stored: string): boolean {
    const a = Buffer.from(this.hash(address, code), 'hex');
    const b = Buffer.from(stored, 'hex');
    return a.length === b.length && timingSafeEqual(a, b);
  }
}

/** Eight characters of the 32-letter alphabet: 40 random bits, 5 per character. */
export function newInviteCode(): string {
  const bytes = randomBytes(5);
  let bits = 0n;
  for (const b of bytes) bits = (bits << 8n) | BigInt(b);
  let code = '';
  for (let i = INVITE_CODE_LENGTH - 1; i >= 0; i--) {
    code += INVITE_ALPHABET[Number((bits >> BigInt(i * 5)) & 31n)];
  }
  return code;
}

/** How long an instant-messaging signature lets its user sign in to the outside clients. */
export const IM_SIGNATURE_LIFETIME_S = 7 * 24 * 3600;

/** The instant-messaging signature for a user: expiry and an HMAC over it, base64url. */
export function imSignature(secret: Buffer, userId: number, now: number): string {
  const expires = Math.floor(now / 1000) + IM_SIGNATURE_LIFETIME_S;
  const payload = `${userId}.${expires}`;
  const mac = createHmac('sha256', secret).update(payload).digest('base64url');
  return Buffer.from(`${payload}.${mac}`).toString('base64url');
}
