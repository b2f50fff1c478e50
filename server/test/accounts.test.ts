/*
 * Drives the account operations end to end against an in-process server: registration, sign-in,
 * password reset, phone binding, deletion, code handling, rate limits and the secrecy of stored
 * data. Most tests get a server from `testServer`, whose clock moves only through `advance`, so
 * waits and expiries take no real time. A test usually requests a code, reads it back with
 * `lastCode` and spends it in the next call. Whole-database snapshots show that refused calls
 * change nothing and that deletion leaves nothing behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../src/app';
import { CODE_REFUSED } from '../src/codes';
import {
  WRONG_PASSWORD_WINDOW_MS,
  WRONG_PASSWORDS_PER_ADDRESS,
  WRONG_SIGN_IN,
} from '../src/accounts/routes';
import { testServer, type TestServer } from './companion';
import { rowCount, snapshot, testDatabase } from './database';

const email = 'dana_k@example.com';
const password = 'Secret_pass1';
const minute = 60 * 1000;

let server: TestServer;
afterEach(() => server?.app.close());

/** Registers `email` with `password` through an emailed code; answers the sign-in data. */
async function register(s: TestServer, address = email, secret = password) {
  // The code must be requested first, as `lastCode` throws when nothing was sent to the address. A
  // second call for the same address within a minute fails here, because of the limit on sends.
  expect(await s.call('sendCaptcha', { email: address })).toMatchObject({ code: 200 });
  const answer = await s.call('emailLogin', {
    email: address,
    password: secret,
    captcha: s.lastCode(address),
  });
  expect(answer.code).toBe(200);
  return answer.data as { token: string; id: number; isNew: boolean };
}

describe('the account journey', () => {
  it('registers, signs in, resets, signs in by code and is deleted, each with its envelope', async () => {
    server = await testServer();
    // Taken before any account exists, so the comparison at the end of the test covers all tables,
    // not just the users.
    const before = await snapshot(server.db);

    const created = await register(server);
    expect(created).toMatchObject({ isNew: true, id: expect.any(Number) });
    expect(created.token.length).toBeGreaterThanOrEqual(43);
    expect(await server.call('tokenIsExistApi', {}, created.token)).toEqual({
      code: 200,
      message: 'ok',
      data: true,
    });

    expect(await server.call('emailPsdLogin', { email, password })).toMatchObject({
      code: 200,
      data: { id: created.id, isNew: false, merchantEmployeeList: [] },
    });
    expect(await server.call('emailPsdLogin', { email, password: 'Wrong_pass1' })).toEqual({
      code: 400,
      message: WRONG_SIGN_IN,
      data: null,
    });

    // Registration has just sent a code to this address, and a second is allowed only after a
    // minute. Without this step the send would be refused and `lastCode` would return the code
    // already spent.
    server.advance(minute);
    await server.call('sendCaptcha', { email });
    const reset = await server.call('emailPsdUpdate', {
      email,
      password: 'Newer_pass2',
      captcha: server.lastCode(email),
    });
    expect(reset).toMatchObject({ code: 200, data: { id: created.id } });
    // A reset ends the other sessions.
    expect((await server.call('tokenIsExistApi', {}, created.token)).code).toBe(401);
    expect((await server.call('emailPsdLogin', { email, password })).code).toBe(400);
    expect((await server.call('emailPsdLogin', { email, password: 'Newer_pass2' })).code).toBe(200);

    server.advance(minute);
    await server.call('sendCaptcha', { email });
    // Without a password, emailLogin signs in to the existing account instead of refusing it as
    // already registered.
    const byCode = await server.call('emailLogin', { email, captcha: server.lastCode(email) });
    expect(byCode).toMatchObject({ code: 200, data: { id: created.id, isNew: false } });
    const { token } = byCode.data as { token: string };

    // Adds a row that hangs on the account, so that the final snapshot also checks the removal of
    // dependent data.
    await server.call('spread', { spread: 'friend42' }, token);
    // Despite its name, this operation does more than end the session: the snapshot below equals
    // the one from before registration, so the account itself is gone.
    expect(await server.call('getLogout', {}, token)).toMatchObject({ code: 200 });
    expect((await server.call('tokenIsExistApi', {}, token)).code).toBe(401);
    expect(await snapshot(server.db)).toEqual(before);
  });

  it('signs in with a code an address that has no account yet, as a new account', async () => {
    server = await testServer();
    await server.call('sendCaptcha', { email });
    const answer = await server.call('emailLogin', { email, captcha: server.lastCode(email) });
    expect(answer).toMatchObject({ code: 200, data: { isNew: true } });
  });

  it('refuses a second registration of the same address without using its code', async () => {
    server = await testServer();
    await register(server);
    server.advance(minute);
    await server.call('sendCaptcha', { email });
    const captcha = server.lastCode(email);
    // Sending a password makes this a registration, which is refused for a known address before
    // the code is spent. The same code then works below, where no password is sent.
    expect(await server.call('emailLogin', { email, password, captcha })).toMatchObject({
      code: 400,
      message: 'This email is already registered: sign in instead',
    });
    expect((await server.call('emailLogin', { email, captcha })).code).toBe(200);
  });

  it('binds an outside sign-in to a phone, and refuses that phone to another account', async () => {
    server = await testServer();
    const phone = '13912345678';
    // The key stands for the outside sign-in, which has no account yet; getUserPhone combines it
    // with the phone and its code to create one.
    const request = { phone, key: await server.bindingKey(), type: 'androidWx' };
    expect(await server.call('registerVerify', { phone })).toMatchObject({
      code: 200,
      message: 'The code has been sent',
    });
    const first = await server.call('getUserPhone', {
      ...request,
      captcha: server.lastCode(phone),
    });
    expect(first).toMatchObject({ code: 200, data: { phone, isNew: true } });

    const other = await register(server);
    // The phone got its first code at the unchanged clock time, so another needs a minute's wait.
    // The account registered in between used an email address, which has a limit of its own.
    server.advance(minute);
    await server.call('sendCaptcha', { phone });
    // The code is right and fresh here, so the refusal can only come from the phone's owner being
    // someone else.
    expect(
      await server.call('iosBinding', { phone, captcha: server.lastCode(phone) }, other.token),
    ).toMatchObject({ code: 400, message: 'This phone number belongs to another account' });
  });

  it('tells whether a phone belongs to another account only to the holder of its code', async () => {
    server = await testServer();
    const phone = '13912345678';
    const key = await server.bindingKey();
    await server.call('registerVerify', { phone });
    const bound = { phone, key, type: 'androidWx', captcha: server.lastCode(phone) };
    expect((await server.call('getUserPhone', bound)).code).toBe(200);

    const other = await register(server);
    // The phone is taken, yet a caller without a valid code gets only the general code refusal.
    // Checking ownership before the code would reveal to anyone which numbers are registered.
    expect(
      await server.call('iosBinding', { phone, captcha: '000000' }, other.token),
    ).toMatchObject({ code: 400, message: CODE_REFUSED });
  });

  it('cancels an account with every row it had, its phone binding included', async () => {
    server = await testServer();
    const before = await snapshot(server.db);
    const { token } = await register(server);
    const phone = '13800001111';
    // Needs no advance of the clock, since the earlier code went to the email address and not to
    // this phone.
    await server.call('sendCaptcha', { phone });
    await server.call('iosBinding', { phone, captcha: server.lastCode(phone) }, token);
    await server.call('userEdit', { nickname: 'Dana' }, token);
    expect((await server.call('imSig', {}, token)).data).toEqual(expect.any(String));
    // Taken once the account has its profile, binding and session, to show that the refused
    // deletions below leave all of it untouched.
    const kept = await snapshot(server.db);
    // The first case sends no session header at all; the second sends a token as long as the
    // shortest real one accepted above, but which belongs to no session.
    for (const refused of [undefined, 'x'.repeat(43)]) {
      expect((await server.call('userOut', {}, refused)).code).toBe(401);
    }
    expect(await snapshot(server.db)).toEqual(kept);
    expect(await server.call('userOut', {}, token)).toMatchObject({ code: 200 });
    expect(await snapshot(server.db)).toEqual(before);
    // The session went with the account, so repeating the deletion is refused as signed out
    // instead of succeeding twice.
    expect((await server.call('userOut', {}, token)).code).toBe(401);
    // A deleted account gives the same answer as a wrong password, so the reply does not tell
    // whether the address is known.
    expect(await server.call('emailPsdLogin', { email, password })).toMatchObject({
      code: 400,
      message: WRONG_SIGN_IN,
    });
  });
});

describe('codes', () => {
  it('refuses the sixth try even with the right code', async () => {
    server = await testServer();
    await server.call('sendCaptcha', { email });
    const right = server.lastCode(email);
    // Codes are random, so the wrong one is picked to differ from the right one: if the right code
    // is '000000', '111111' is tried instead.
    const wrong = right === '000000' ? '111111' : '000000';
    // Five wrong tries use up the code's allowance; the right code then gets the same message as a
    // wrong one.
    for (let i = 0; i < 5; i++) {
      expect(await server.call('emailLogin', { email, captcha: wrong })).toMatchObject({
        code: 400,
        message: CODE_REFUSED,
      });
    }
    expect(await server.call('emailLogin', { email, captcha: right })).toMatchObject({
      code: 400,
      message: CODE_REFUSED,
    });
  });

  it('refuses a code used once already, and one older than five minutes', async () => {
    server = await testServer();
    await server.call('sendCaptcha', { email });
    const captcha = server.lastCode(email);
    expect((await server.call('emailLogin', { email, captcha })).code).toBe(200);
    expect(await server.call('emailLogin', { email, captcha })).toMatchObject({
      code: 400,
      message: CODE_REFUSED,
    });

    // Gets past the one-a-minute limit so that a second code is really issued; otherwise the
    // expiry check would be run on the spent one.
    server.advance(minute);
    await server.call('sendCaptcha', { email });
    // Moves the clock by exactly five minutes, so this also fixes the boundary: a code of that
    // exact age is already refused.
    server.advance(5 * minute);
    const late = await server.call('emailLogin', { email, captcha: server.lastCode(email) });
    expect(late.message).toBe(CODE_REFUSED);
  });

  it('sends at most one code a minute to an address', async () => {
    server = await testServer();
    await server.call('sendCaptcha', { email });
    server.advance(30 * 1000);
    // The different capitals show that the limit ignores case. With 30 of the 60 seconds gone, the
    // message names the remaining 30.
    expect(await server.call('sendCaptcha', { email: 'DANA_K@example.com' })).toMatchObject({
      code: 429,
      message: 'Too many requests: try again in 30 s',
    });
    server.advance(30 * 1000);
    expect((await server.call('sendCaptcha', { email })).code).toBe(200);
    // Two messages for three requests: the refused one in the middle sent nothing.
    expect(server.outbox?.to(email)).toHaveLength(2);
  });

  it('keeps nothing when the code could not be delivered', async () => {
    // This server lives in a local variable, so afterEach does not know it and the test has to
    // close it itself.
    const failing = await createServer(
      { ...(await testDatabase()), logLevel: 'silent' },
      { transport: { send: () => Promise.reject(new Error('mail server down')) } },
    );
    const response = await failing.app.inject({
      method: 'POST',
      url: '/api/front/login/captcha/send',
      payload: { email },
    });
    expect(response.json()).toMatchObject({ code: 503 });
    // A code that never reached its address must not stay stored after the 503.
    expect(await rowCount(failing.db, 'codes')).toBe(0);
    await failing.app.close();
  });
});

describe('rate limits', () => {
  // Each row lowers one limit to 2 while the other stays at 1000, so a 429 can only come from the
  // limit under test. The phone number changes with `i`, which keeps the one-code-a-minute limit
  // per address out of the way.
  it.each([
    ['sign-in', { signInPerMinute: 2 }, 'emailPsdLogin', () => ({ email, password })],
    [
      'code',
      { codeSendsPerMinute: 2 },
      'registerVerify',
      (i: number) => ({ phone: `1391234567${i}` }),
    ],
  ] as const)(
    'limits %s requests per client address and minute',
    async (_kind, limits, name, data) => {
      server = await testServer({
        rateLimits: { signInPerMinute: 1000, codeSendsPerMinute: 1000, ...limits },
      });
      // Checks only that the answer is not 429: the sign-in rows have no account behind them, so a
      // plain refusal is expected there.
      for (const i of [0, 1]) expect((await server.call(name, data(i))).code).not.toBe(429);
      expect(await server.call(name, data(2))).toMatchObject({ code: 429 });
      server.advance(minute);
      expect((await server.call(name, data(3))).code).not.toBe(429);
    },
  );

  it('pauses password sign-in for an address after ten wrong passwords, from any client', async () => {
    server = await testServer();
    await register(server);
    // The per-client limit is 1000 in `testServer`, so the 429 after this loop comes from the
    // count of wrong passwords for the address. It applies even to the right password until the
    // window has passed.
    for (let i = 0; i < WRONG_PASSWORDS_PER_ADDRESS; i++) {
      await server.call('emailPsdLogin', { email, password: 'Wrong_pass1' });
    }
    expect(await server.call('emailPsdLogin', { email, password })).toMatchObject({ code: 429 });
    server.advance(WRONG_PASSWORD_WINDOW_MS);
    expect((await server.call('emailPsdLogin', { email, password })).code).toBe(200);
  });
});

describe('secrets', () => {
  it('keeps no password, code or token in the clear, in the database or the logs', async () => {
    server = await testServer();
    const { token } = await register(server);
    const code = server.lastCode(email);
    await server.call('emailPsdLogin', { email, password });
    await server.call('tokenIsExistApi', {}, token);
    // Puts the address in a query string, which would reach the log if request URLs were written
    // out in full.
    await server.app.inject({ method: 'GET', url: `/dev/outbox?to=${email}` });
    const stored = JSON.stringify(await snapshot(server.db));
    const logged = server.logs.join('');
    // Shows that log lines were captured at all; with an empty log the checks below would pass
    // without proving anything.
    expect(logged).toContain('code sent');
    // The email is left out here because the database has to store it to find the account; only
    // the logs must be free of it.
    for (const secret of [password, code, token]) expect(stored).not.toContain(secret);
    for (const secret of [password, code, token, email]) expect(logged).not.toContain(secret);
    const user = await server.db.selectFrom('users').select('password_hash').executeTakeFirst();
    // Pins the algorithm and cost parameters at the front of the stored hash, so changing them in
    // the server fails here.
    expect(user?.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
  });
});
