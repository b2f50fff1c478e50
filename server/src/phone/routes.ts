import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Envelope, PhoneSignInRequest, SignInAnswer } from '@mirovan/protocol';
import type { Codes } from '../codes';
import type { ServerContext } from '../context';
import { ApiError, badRequest, tooMany } from '../envelope';
import { RateLimiter } from '../limiter';
import { ok, registerOperation, type OperationOptions } from '../operation';
import { imSignature, newToken } from '../security';
import { BindingKeys, providerOf, type OutsideAccount } from './bindingKeys';
import { bindOutsideAccount, boundAccount } from './outsideLogins';
import type { PlacedLetter } from './picture';
import { transaction } from '../storage/open';
import type { Db } from '../storage/tables';
import { PictureChecks } from './pictureCheck';

/** One answer for an unknown, used or expired binding key and for a refused code alike. */
export const PHONE_SIGN_IN_REFUSED =
  'The code is wrong or the sign-in has expired: ask for a new code or sign in again';
export const PASS_REFUSED = 'The picture check has expired: do it again';
export const SENT = 'The code has been sent';

const hour = 60 * 60 * 1000;
const minute = 60 * 1000;

/** What the phone operations take from the account routes. */
export interface AccountAccess {
  codes: Codes;
  signIn(userId: number, isNew: boolean): Promise<Envelope<SignInAnswer>>;
  /** The account that holds `phone`, or a new one with it; `isNew` tells which. */
  accountForPhone(db: Db, phone: string): Promise<{ userId: number; isNew: boolean }>;
}

export interface PhoneOptions {
  /** Lays out the picture check's letters (tests fix it; random otherwise). */
  pictureLayout?: () => PlacedLetter[];
}

/**
 * Texted codes, phone binding of outside sign-ins, the picture check and the instant-messaging
 * signature. Answers the check every texted code without a picture check goes through.
 */
export function registerPhone(
  app: FastifyInstance,
  context: ServerContext,
  accounts: AccountAccess,
  limits: { signIn: OperationOptions; codeSend: OperationOptions },
  options: PhoneOptions = {},
): (clientAddress: string, phone: string) => Promise<void> {
  const { db, now, settings, store } = context;
  const keys = new BindingKeys(db, now);
  const checks = new PictureChecks(store, options.pictureLayout);
  const imSecret = settings.imSecret ? Buffer.from(settings.imSecret) : randomBytes(32);
  const uncheckedPerAddress = new RateLimiter(
    store,
    'unchecked-address',
    settings.rateLimits.uncheckedTextsPerHour,
    hour,
  );
  const uncheckedPerPhone = new RateLimiter(
    store,
    'unchecked-phone',
    settings.rateLimits.uncheckedTextsPerPhonePerHour,
    hour,
  );
  const pictureLimit = { limiters: [new RateLimiter(store, 'picture', 30, minute)] };

  /** Texts sent without a passed picture check count against the sender and the phone. */
  async function countUnchecked(clientAddress: string, phone: string): Promise<void> {
    const wait = Math.max(
      await uncheckedPerAddress.hit(clientAddress),
      await uncheckedPerPhone.hit(phone),
    );
    if (wait > 0) throw tooMany(wait);
  }

  registerOperation(
    app,
    context,
    'registerVerify',
    async ({ data, request }) => {
      if (data.pass === undefined) await countUnchecked(request.ip, data.phone);
      else if (!(await checks.spend(data.pass))) throw badRequest(PASS_REFUSED);
      await accounts.codes.send('text', data.phone);
      return ok(null, SENT);
    },
    limits.codeSend,
  );

  registerOperation(
    app,
    context,
    'getUserPhone',
    async ({ data }) => {
      const outside = await keys.find(data.key, data.type);
      if (!outside) throw badRequest(PHONE_SIGN_IN_REFUSED);
      try {
        await accounts.codes.use(data.phone, data.captcha);
      } catch (error) {
        if (error instanceof ApiError) throw badRequest(PHONE_SIGN_IN_REFUSED);
        throw error;
      }
      const { userId, isNew } = await transaction(db, async (trx) => {
        if (!(await keys.use(trx, data.key))) throw badRequest(PHONE_SIGN_IN_REFUSED);
        return bind(trx, outside, data);
      });
      return accounts.signIn(userId, isNew);
    },
    limits.signIn,
  );

  /** The account this outside account was bound to, else the phone's, now bound to it. */
  async function bind(trx: Db, outside: OutsideAccount, data: PhoneSignInRequest) {
    const bound = await boundAccount(trx, outside.provider, outside.subject);
    if (bound !== undefined) return { userId: bound, isNew: false };
    const account = await accounts.accountForPhone(trx, data.phone);
    await bindOutsideAccount(trx, outside.provider, outside.subject, account.userId);
    return account;
  }

  registerOperation(app, context, 'imSig', ({ userId }) =>
    ok(imSignature(imSecret, userId, now())),
  );

  registerOperation(
    app,
    context,
    'pictureCheck',
    async ({ request }) => ok(await checks.issue(request.ip)),
    pictureLimit,
  );

  registerOperation(
    app,
    context,
    'pictureCheckVerify',
    async ({ data, request }) =>
      ok({ pass: await checks.verify(request.ip, data) }, 'Check passed'),
    pictureLimit,
  );

  if (settings.mode === 'development') {
    // Stands in for an outside sign-in that found no account: answers the key it would issue.
    app.post<{ Body: { type?: PhoneSignInRequest['type']; subject?: string } | null }>(
      '/dev/binding-key',
      {
        schema: {
          body: {
            type: ['object', 'null'],
            properties: {
              type: { type: 'string', enum: ['ios', 'iosWx', 'androidWx'] },
              subject: { type: 'string', minLength: 1, maxLength: 64 },
            },
          },
        },
      },
      async (request) => {
        const type = request.body?.type ?? 'androidWx';
        const subject = request.body?.subject ?? `dev-${newToken().slice(0, 12)}`;
        const issued = await keys.issue({ provider: providerOf(type), subject });
        return ok({ ...issued, type, subject });
      },
    );
  }

  return countUnchecked;
}
