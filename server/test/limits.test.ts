/*
 * Checks that rate limits count correctly when many requests arrive at once, and that one client's
 * use of a limit does not shut out another. Each test starts its own server and stores it in the
 * shared `server` variable, which `ask` sends to and the cleanup closes, so it must be set before
 * the first `ask`. Since `ask` picks the client address, one test can play several clients. Later
 * groups cover the daily limit on emailed codes, the queue for password hashing and addresses
 * passed on by a proxy.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { Code, operations, type Envelope, type OperationName } from '@mirovan/protocol';
import { ALREADY_REGISTERED, NO_SUCH_ACCOUNT, WRONG_SIGN_IN } from '../src/accounts/routes';
import { createServer } from '../src/app';
import { CODE_REFUSED, CODE_WRONG_TRIES_PER_DAY } from '../src/codes';
import { openDatabase } from '../src/storage/open';
import { API_PREFIX, SESSION_HEADER } from '../src/operation';
import { INVITE_LIMITS } from '../src/realtime/invites';
import { HashingQueue } from '../src/security';
import { testServer, type TestServer } from './companion';
import { addUser, connect, startServer } from './realtimeHarness';
import { rowCount, testDatabase } from './database';

const email = 'dana_k@example.com';
const password = 'Secret_pass1';
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const PARALLEL = 50;

/**
 * Typed by its app alone, so that servers from all three ways of starting one fit.
 */
let server: { app: FastifyInstance };
// The optional access covers a first test that fails before its server exists.
afterEach(() => server?.app.close());

/** One operation from the client address `ip`. */
async function ask(
  name: OperationName,
  data: unknown,
  { token, ip = '10.0.0.1' }: { token?: string; ip?: string } = {},
): Promise<Envelope> {
  // Goes through the app without a network connection, which is what lets a test choose the
  // address the server sees.
  const spec = operations[name];
  const response = await server.app.inject({
    method: spec.method,
    url: `${API_PREFIX}${spec.path}`,
    remoteAddress: ip,
    headers: {
      ...(token ? { [SESSION_HEADER]: token } : {}),
      'content-type': 'application/json',
    },
    payload: JSON.stringify(data),
  });
  return response.json();
}

/**
 * Parallel answers come in no fixed order, so they are sorted before comparing: 400s first, then
 * 429s.
 */
const codes = (answers: Envelope[]) => answers.map((a) => a.code).sort();
/**
 * Starts all calls before waiting for any, so they compete for the same counters.
 */
const inParallel = <T>(make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: PARALLEL }, (_, i) => make(i)));

/**
 * Creates the account through the emailed code, which also uses up one send to that address.
 */
async function register(s: TestServer, address = email) {
  expect((await s.call('sendCaptcha', { email: address })).code).toBe(200);
  const captcha = s.lastCode(address);
  expect((await s.call('emailLogin', { email: address, password, captcha })).code).toBe(200);
}

/**
 * Any fixed wrong code could by chance be the right one, so there are two to choose from.
 */
const wrongCode = (right: string) => (right === '000000' ? '111111' : '000000');

describe(`each limit holds under ${PARALLEL} parallel requests`, () => {
  it('wrong passwords: only the allowed tries reach the password check', async () => {
    const s = await testServer();
    server = s;
    await register(s);
    const answers = await inParallel(() =>
      ask('emailPsdLogin', { email, password: 'Wrong_pass1' }),
    );
    // The message, not just the code, shows that a try got as far as the password check: ten did,
    // and the other forty were stopped by the limit.
    expect(answers.filter((a) => a.message === WRONG_SIGN_IN)).toHaveLength(10);
    expect(answers.filter((a) => a.code === Code.tooManyRequests)).toHaveLength(PARALLEL - 10);
  });

  it('codes: one send to an address, however many ask at once', async () => {
    const s = await testServer();
    server = s;
    const answers = await inParallel(() => ask('sendCaptcha', { email }));
    expect(answers.filter((a) => a.code === Code.ok)).toHaveLength(1);
    expect(s.outbox?.to(email)).toHaveLength(1);
  });

  it('wrong codes: only the allowed tries are compared, even with the right code among them', async () => {
    const s = await testServer();
    server = s;
    await s.call('sendCaptcha', { email });
    const right = s.lastCode(email);
    // The right code comes last: by then the wrong ones have used up the code's tries.
    const answers = await inParallel((i) =>
      ask('emailLogin', { email, captcha: i === PARALLEL - 1 ? right : wrongCode(right) }),
    );
    // All fifty are refused, the right code too, so parallel tries cannot slip past the count.
    expect(codes(answers)).toEqual(Array<number>(PARALLEL).fill(Code.badRequest));
  });

  it('a right code: one sign-in, one account, however many send it at once', async () => {
    const s = await testServer();
    server = s;
    await s.call('sendCaptcha', { email });
    const captcha = s.lastCode(email);
    const answers = await inParallel(() => ask('emailLogin', { email, captcha }));
    // The list must hold exactly one success, and that one made the account; a second success
    // would lengthen it.
    expect(answers.filter((a) => a.code === Code.ok)).toMatchObject([{ data: { isNew: true } }]);
    expect(await rowCount(s.db, 'users')).toBe(1);
  });

  it('invitations: one user gets only its own share of joins', async () => {
    const s = await startServer();
    server = s;
    const user = await addUser(s);
    const answers = await inParallel(() => ask('starInviteCode', { code: 'ABCDEFGH' }, user));
    // The code matches no invitation, so a join that is let through answers 400 and one over the
    // limit 429.
    expect(codes(answers)).toEqual([
      ...Array<number>(INVITE_LIMITS.user).fill(Code.badRequest),
      ...Array<number>(PARALLEL - INVITE_LIMITS.user).fill(Code.tooManyRequests),
    ]);
  });

  it('handshakes: only the allowed ones from an address are checked', async () => {
    const s = await startServer({}, undefined, { rateLimits: { handshakesPerMinute: 10 } });
    server = s;
    const user = await addUser(s);
    // Both outcomes become text, so that `Promise.all` does not stop at the first refusal.
    // Messages are cut to the length of 'refused with 401', which is also that of the 429 text.
    const answers = await inParallel(() =>
      connect(s, { userId: String(user.id), token: 'wrong' }).then(
        () => 'opened',
        (e: Error) => e.message.slice(0, 'refused with 401'.length),
      ),
    );
    expect(answers.filter((a) => a === 'refused with 401')).toHaveLength(10);
    expect(answers.filter((a) => a === 'refused with 429')).toHaveLength(PARALLEL - 10);
  });
});

describe('limits that strangers cannot use against others', () => {
  it('a user refused by its own join limit leaves the address and overall limits alone', async () => {
    const s = await startServer();
    server = s;
    const flooder = await addUser(s);
    const other = await addUser(s);
    // Three times the overall limit: if refused joins counted there, the limit would be used up
    // and the other user would get 429 instead of 400.
    for (let i = 0; i < 3 * INVITE_LIMITS.overall; i++) {
      await ask('starInviteCode', { code: 'ABCDEFGH' }, { token: flooder.token, ip: '10.0.0.1' });
    }
    const answer = await ask(
      'starInviteCode',
      { code: 'ABCDEFGH' },
      { token: other.token, ip: '10.0.0.2' },
    );
    expect(answer.code).toBe(Code.badRequest);
  });

  it("a stranger's wrong passwords pause only the stranger, never the owner elsewhere", async () => {
    const s = await testServer();
    server = s;
    await register(s);
    // Twelve wrong tries pass the limit of ten. After that even the right password is refused from
    // this address, while the same account can still be used from another.
    for (let i = 0; i < 12; i++) await ask('emailPsdLogin', { email, password: 'Wrong_pass1' });
    expect((await ask('emailPsdLogin', { email, password })).code).toBe(Code.tooManyRequests);
    expect((await ask('emailPsdLogin', { email, password }, { ip: '10.0.0.9' })).code).toBe(200);
  });

  it('right passwords do not count toward the pause', async () => {
    const s = await testServer();
    server = s;
    await register(s);
    // Fifteen is more than the ten wrong tries allowed, so counting successes would make this loop
    // fail.
    for (let i = 0; i < 15; i++)
      expect((await ask('emailPsdLogin', { email, password })).code).toBe(200);
  });
});

describe('emailed codes', () => {
  it(`allow ${CODE_WRONG_TRIES_PER_DAY} wrong tries a day per address, however many new codes come`, async () => {
    const s = await testServer();
    server = s;
    const tryCode = (captcha: string) => s.call('emailLogin', { email, captcha });
    // Each round uses up one code with five wrong tries, and the rounds together reach the daily
    // limit exactly.
    for (let sent = 0; sent < CODE_WRONG_TRIES_PER_DAY / 5; sent++) {
      await s.call('sendCaptcha', { email });
      for (let i = 0; i < 5; i++) await tryCode(wrongCode(s.lastCode(email)));
      // A new code can be sent to the same address only after a pause, so the clock moves on a
      // minute.
      s.advance(MINUTE);
    }
    await s.call('sendCaptcha', { email });
    // A fresh and correct code, refused because the address has spent its tries for the day.
    expect(await tryCode(s.lastCode(email))).toMatchObject({ code: 400, message: CODE_REFUSED });

    s.advance(DAY);
    await s.call('sendCaptcha', { email });
    expect((await tryCode(s.lastCode(email))).code).toBe(200);
  });

  it('sent before a restart still work after it', async () => {
    const place = await testDatabase();
    // Opened here and handed to both servers, so that the data outlives the first one.
    const db = await openDatabase(place);
    const settings = { ...place, mode: 'development', logLevel: 'silent' } as const;
    const before = await createServer(settings, { db });
    await before.app.inject({
      method: 'POST',
      url: `${API_PREFIX}${operations.sendCaptcha.path}`,
      payload: { email },
    });
    const captcha = before.outbox?.to(email).at(-1)?.code;
    await before.app.close();
    // Nothing of the first server's memory is left, so the code can only be found in the database.
    server = await createServer(settings, { db });
    const answer = await ask('emailLogin', { email, captcha });
    expect(answer.code).toBe(200);
    // The server closes before the database under it goes; the shared cleanup then closes it a
    // second time.
    await server.app.close();
    await db.destroy();
  });

  it.each([
    ['registration', 'emailLogin', true, ALREADY_REGISTERED],
    ['reset', 'emailPsdUpdate', false, NO_SUCH_ACCOUNT],
  ] as const)(
    '%s says whether the email has an account only to the holder of its code',
    async (_, operation, registered, told) => {
      const s = await testServer();
      server = s;
      if (registered) await register(s);
      // Registering has just sent a code to this address, so the next send has to wait a minute.
      s.advance(MINUTE);
      await s.call('sendCaptcha', { email });
      const right = s.lastCode(email);
      const request = { email, password: 'Other_pass2' };
      // With a wrong code both operations give the same message, which says nothing about whether
      // the account exists.
      expect(await s.call(operation, { ...request, captcha: wrongCode(right) })).toMatchObject({
        message: CODE_REFUSED,
      });
      expect(await s.call(operation, { ...request, captcha: right })).toMatchObject({
        code: 400,
        message: told,
      });
    },
  );
});

describe('the password hashing line', () => {
  it('runs a few at once, keeps a short line in order, and refuses beyond it', async () => {
    // Two run at once and three may wait, so the sixth is one too many.
    const queue = new HashingQueue(2, 3);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    // Hands back a function, so `started` records when the queue begins the work, not when it was
    // handed in. The work ends only when the test calls the matching entry of `finish`.
    const work = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        finish.push(() => resolve(n));
      });
    const runs = [1, 2, 3, 4, 5].map((n) => queue.run(work(n)));
    await expect(queue.run(work(6))).rejects.toMatchObject({ code: Code.tooManyRequests });
    // Jobs 3, 4 and 5 have been accepted but must not have begun.
    expect(started).toEqual([1, 2]);
    while (finish.length > 0) {
      finish.shift()?.();
      // A turn of the event loop lets the queue start the next waiting job, which adds its own
      // entry to `finish` and keeps this loop going.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4, 5]);
    expect(started).toEqual([1, 2, 3, 4, 5]);
    // With the line empty the job starts within the call itself, as the next check runs without
    // waiting. Nothing finishes it, so its promise is left alone.
    void queue.run(work(7));
    expect(started.at(-1)).toBe(7);
  });
});

describe('client addresses behind a trusted proxy', () => {
  it.each([
    // A wrong password answers 400; the limit passed answers 429.
    ['trusted', ['10.9.9.9'], 400],
    ['not trusted', [], 429],
  ])(
    'a proxy that is %s: two clients behind it count apart or as one',
    async (_, proxies, second) => {
      // One try per minute, so the second request shows whether both clients share a count. No
      // account is registered, so each try that gets through fails with 400.
      const limited = await createServer({
        ...(await testDatabase()),
        logLevel: 'silent',
        trustedProxies: proxies,
        rateLimits: { signInPerMinute: 1 },
      });
      server = limited;
      // Both clients arrive from the proxy's address and differ only in the forwarded header. If
      // the proxy is trusted, each has its own count; if not, both count as the proxy and the
      // second gets 429.
      const viaProxy = (client: string) =>
        limited.app.inject({
          method: 'POST',
          url: `${API_PREFIX}${operations.emailPsdLogin.path}`,
          remoteAddress: '10.9.9.9',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          payload: JSON.stringify({ email, password }),
        });
      expect((await viaProxy('203.0.113.1')).statusCode).toBe(400);
      expect((await viaProxy('203.0.113.2')).statusCode).toBe(second);
    },
  );
});
