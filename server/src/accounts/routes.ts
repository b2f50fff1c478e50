import type { FastifyInstance } from 'fastify';
import type { SignInAnswer } from '@mirovan/protocol';
import { Codes } from '../codes';
import type { Db } from '../storage/tables';
import type { ServerContext } from '../context';
import { badRequest, notFound, tooMany } from '../envelope';
import { RateLimiter } from '../limiter';
import { ok, registerOperation, SESSION_HEADER } from '../operation';
import { registerPhone, SENT, type PhoneOptions } from '../phone/routes';
import { HashingQueue, hashPassword, sha256, verifyPassword } from '../security';
import { closeOtherSessions, closeSession, openSession, tokenFromHeader } from '../sessions';
import { checkpoint, isMissingReference, transaction } from '../storage/open';
import {
  createUser,
  deleteUser,
  setPasswordHash,
  setPhone,
  userByEmail,
  userById,
  userByPhone,
  type UserRow,
} from './users';

export const WRONG_SIGN_IN = 'Wrong email or password';
export const ALREADY_REGISTERED = 'This email is already registered: sign in instead';
export const NO_SUCH_ACCOUNT = 'No account uses this email';
/** An account that went while the request was under way (deleted elsewhere). */
const NO_ACCOUNT = 'No such account';

/** The account read, or the refusal when it has gone. */
function present(user: UserRow | undefined): UserRow {
  if (!user) throw notFound(NO_ACCOUNT);
  return user;
}
/** Password tries one account may take from one client address in the window below. */
export const WRONG_PASSWORDS_PER_ADDRESS = 10;
export const WRONG_PASSWORD_WINDOW_MS = 15 * 60 * 1000;

/** Accounts: email and password, emailed and texted codes, phone binding, sign-out, deletion. */
export async function registerAccounts(
  app: FastifyInstance,
  context: ServerContext,
  phoneOptions: PhoneOptions = {},
): Promise<void> {
  const { db, now, settings, store } = context;
  const codes = await Codes.open(db, context.transports, store, now);
  const minute = 60 * 1000;
  const signInLimit = {
    limiters: [new RateLimiter(store, 'sign-in', settings.rateLimits.signInPerMinute, minute)],
  };
  const codeLimit = {
    limiters: [new RateLimiter(store, 'code-send', settings.rateLimits.codeSendsPerMinute, minute)],
  };
  // Kept per account and client address together: a stranger's guesses pause only the
  // stranger, never the owner's sign-in from elsewhere.
  const passwordTries = new RateLimiter(
    store,
    'password',
    WRONG_PASSWORDS_PER_ADDRESS,
    WRONG_PASSWORD_WINDOW_MS,
  );
  const hashing = new HashingQueue();

  const countUncheckedText = registerPhone(
    app,
    context,
    {
      codes,
      signIn: async (userId, isNew) => signIn(present(await userById(db, userId)), isNew),
      accountForPhone: async (trx, phone) => {
        const { user, isNew } = await accountFor(trx, { phone });
        return { userId: user.id, isNew };
      },
    },
    { signIn: signInLimit, codeSend: codeLimit },
    phoneOptions,
  );

  /** The account with this email or phone, or a new one with it; `isNew` tells which. */
  async function accountFor(
    trx: Db,
    address: { email: string } | { phone: string },
  ): Promise<{ user: UserRow; isNew: boolean }> {
    const find = () =>
      'email' in address ? userByEmail(trx, address.email) : userByPhone(trx, address.phone);
    const existing = await find();
    if (existing) return { user: existing, isNew: false };
    const created = await createUser(trx, address, now());
    // Another request may have made it in the meantime.
    return created ? { user: created, isNew: true } : { user: present(await find()), isNew: false };
  }

  async function signIn(user: UserRow, isNew: boolean) {
    const answer: SignInAnswer = {
      // The account may have been deleted since it was read.
      token: await openSession(db, user.id, now()).catch((error: unknown) => {
        throw isMissingReference(error) ? notFound(NO_ACCOUNT) : error;
      }),
      id: user.id,
      avatar: user.avatar,
      nikeName: user.nickname,
      phone: user.phone ?? '',
      isNew,
      merchantEmployeeList: [],
    };
    return ok(answer, isNew ? 'Account created' : 'Signed in');
  }

  registerOperation(
    app,
    context,
    'emailPsdLogin',
    async ({ data, request }) => {
      // The try counts before the hash is checked, so that parallel guesses all meet the limit;
      // a right password takes its try back.
      const tries = `${data.email.toLowerCase()}\n${request.ip}`;
      const wait = await passwordTries.hit(tries);
      if (wait > 0) throw tooMany(wait);
      const user = await userByEmail(db, data.email);
      const valid = await hashing.run(() =>
        verifyPassword(data.password, user?.password_hash ?? null),
      );
      if (!user || !valid) throw badRequest(WRONG_SIGN_IN);
      await passwordTries.release(tries);
      return signIn(user, false);
    },
    signInLimit,
  );

  registerOperation(
    app,
    context,
    'sendCaptcha',
    async ({ data, request }) => {
      if ((data.email === undefined) === (data.phone === undefined)) {
        throw badRequest('email or phone is required, not both');
      }
      if (data.email !== undefined) await codes.send('email', data.email);
      else {
        await countUncheckedText(request.ip, data.phone as string);
        await codes.send('text', data.phone as string);
      }
      return ok(null, SENT);
    },
    codeLimit,
  );

  registerOperation(
    app,
    context,
    'emailLogin',
    async ({ data }) => {
      // The code comes first: only its holder learns whether the email is registered, and no
      // hash is computed for a wrong one.
      const { password } = data;
      if (password === undefined) {
        await codes.use(data.email, data.captcha);
        const { user, isNew } = await accountFor(db, { email: data.email });
        return signIn(user, isNew);
      }
      hashing.assertRoom();
      await codes.check(data.email, data.captcha);
      if (await userByEmail(db, data.email)) throw badRequest(ALREADY_REGISTERED);
      const passwordHash = await hashing.run(() => hashPassword(password));
      // Another registration of the same email may have finished while this one hashed.
      if (await userByEmail(db, data.email)) throw badRequest(ALREADY_REGISTERED);
      await codes.use(data.email, data.captcha);
      const created = await createUser(db, { email: data.email, passwordHash }, now());
      if (!created) throw badRequest(ALREADY_REGISTERED);
      return signIn(created, true);
    },
    signInLimit,
  );

  registerOperation(
    app,
    context,
    'emailPsdUpdate',
    async ({ data }) => {
      hashing.assertRoom();
      await codes.check(data.email, data.captcha);
      if (!(await userByEmail(db, data.email))) throw badRequest(NO_SUCH_ACCOUNT);
      const passwordHash = await hashing.run(() => hashPassword(data.password));
      // The account may have been deleted while the new password hashed.
      const user = await userByEmail(db, data.email);
      if (!user) throw badRequest(NO_SUCH_ACCOUNT);
      await codes.use(data.email, data.captcha);
      await setPasswordHash(db, user.id, passwordHash);
      const answer = await signIn(user, false);
      await closeOtherSessions(db, user.id, answer.data.token);
      await context.relay.sessionsEnded(user.id, sha256(answer.data.token));
      return answer;
    },
    signInLimit,
  );

  registerOperation(
    app,
    context,
    'iosBinding',
    async ({ data, userId }) => {
      // The code comes first: only its holder learns whether the phone is another account's.
      await codes.check(data.phone, data.captcha);
      const holder = await userByPhone(db, data.phone);
      if (holder && holder.id !== userId) {
        throw badRequest('This phone number belongs to another account');
      }
      await codes.use(data.phone, data.captcha);
      // Another account may have taken the number in the meantime.
      if (!(await setPhone(db, userId, data.phone))) {
        throw badRequest('This phone number belongs to another account');
      }
      return ok(null, 'The phone number is bound');
    },
    signInLimit,
  );

  const deleteAccount = async (userId: number) => {
    await transaction(db, async (trx) => {
      const user = await userById(trx, userId);
      if (!user) throw notFound(NO_ACCOUNT);
      await Codes.forget(trx, [user.email, user.phone]);
      await deleteUser(trx, userId);
    });
    await checkpoint(db);
    // Its sessions went with it; a connection opened with one of them ends too.
    await context.relay.disconnect(userId);
    return ok(null, 'The account has been deleted');
  };
  // Only the session the request came with ends: the account stays signed in on other phones.
  registerOperation(app, context, 'logout', async ({ userId, request }) => {
    const token = tokenFromHeader(request.headers[SESSION_HEADER]);
    await closeSession(db, token);
    await context.relay.sessionEnded(userId, sha256(token));
    return ok(null, 'Signed out');
  });

  registerOperation(app, context, 'getLogout', ({ userId }) => deleteAccount(userId));
  registerOperation(app, context, 'userOut', ({ userId }) => deleteAccount(userId));
}
