/*
 * Tests the sign-in by phone: binding an outside account to a phone, the picture check, the limits
 * on texts, the text gateway and the instant-messaging signature. Most tests use a test server
 * with a fixed picture layout, so right and wrong taps can be worked out from the letters it asks
 * for. Codes are read back from that server, and its clock is moved by hand to reach expiries and
 * the ends of limits. The gateway tests instead run a production server against a small local HTTP
 * server.
 */
import { createHmac } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { PictureChallenge } from '@mirovan/protocol';
import { createServer, type CompanionServer } from '../src/app';
import { BINDING_KEY_LIFETIME_MS } from '../src/phone/bindingKeys';
import type { PlacedLetter } from '../src/phone/picture';
import {
  CHALLENGE_LIFETIME_MS,
  CHECK_FAILED,
  PASS_LIFETIME_MS,
  WRONG_ANSWER_WINDOW_MS,
  WRONG_ANSWERS_PER_ADDRESS,
} from '../src/phone/pictureCheck';
import { PASS_REFUSED, PHONE_SIGN_IN_REFUSED } from '../src/phone/routes';
import { IM_SIGNATURE_LIFETIME_S } from '../src/security';
import { testServer, type TestServer } from './companion';
import { rowCount, snapshot, testDatabase } from './database';

const phone = '13912345678';
const minute = 60 * 1000;
const hour = 60 * minute;

// A fixed picture: the server still draws it and decides which letters it asks for.
const layout: PlacedLetter[] = [
  { letter: 'A', x: 30, y: 40 },
  { letter: 'K', x: 100, y: 110 },
  { letter: '7', x: 160, y: 60 },
  { letter: 'M', x: 230, y: 90 },
  { letter: 'X', x: 300, y: 50 },
];
/**
 * Relies on the asked letters coming from `layout`; for another letter it would return undefined
 * in spite of the assertion.
 */
const at = (letter: string) => layout.find((l) => l.letter === letter)!;

/**
 * The case tables below use this variable inside functions, so they read it when a test runs,
 * after the server has been started.
 */
let server: TestServer;
afterEach(() => server?.app.close());

/**
 * Fixes where the letters stand and nothing else; which of them are asked for, and in what order,
 * is read from each challenge.
 */
const phoneServer = (settings = {}) => testServer(settings, { pictureLayout: () => layout });

/** Texts a code to `phone` and answers it. */
async function textedCode(s: TestServer, to = phone) {
  // Callers move the clock on by a minute before texting the same phone again, so that this
  // expectation of 200 holds.
  expect(await s.call('registerVerify', { phone: to })).toMatchObject({ code: 200 });
  return s.lastCode(to);
}

/** A picture check answered right, or with `points` when given. */
async function answerCheck(s: TestServer, points?: { x: number; y: number }[]) {
  // Each call fetches a new picture, so repeated wrong answers are not repeats on one challenge.
  const challenge = (await s.call('pictureCheck')).data as PictureChallenge;
  // Taps a little off the centre, in the order asked: K at (100, 110) is tapped at (106, 104),
  // about 8.5 pixels away. This shows that an exact hit is not required.
  const taps = points ?? challenge.words.map((w) => ({ x: at(w).x + 6, y: at(w).y - 6 }));
  return s.call('pictureCheckVerify', { id: challenge.id, points: taps });
}

describe('phone binding of an outside sign-in', () => {
  it('binds a key once, to a new account, and a later key of the same outside account signs it in', async () => {
    server = await phoneServer();
    const key = await server.bindingKey({ type: 'androidWx', subject: 'wx-user-1' });
    const request = { phone, key, type: 'androidWx' };
    const first = await server.call('getUserPhone', {
      ...request,
      captcha: await textedCode(server),
    });
    expect(first).toMatchObject({ code: 200, data: { phone, isNew: true } });
    const { id } = first.data as { id: number };

    server.advance(minute);
    // Sent with a fresh, correct code, so the used key is the one thing left to refuse.
    expect(
      await server.call('getUserPhone', { ...request, captcha: await textedCode(server) }),
    ).toEqual({ code: 400, message: PHONE_SIGN_IN_REFUSED, data: null });

    // WeChat on iOS is the same outside account as on Android.
    const again = await server.bindingKey({ type: 'androidWx', subject: 'wx-user-1' });
    server.advance(minute);
    // The key is new but carries the same subject, and the subject is what leads back to the first
    // account.
    const second = await server.call('getUserPhone', {
      phone,
      key: again,
      type: 'iosWx',
      captcha: await textedCode(server),
    });
    expect(second).toMatchObject({ code: 200, data: { id, isNew: false } });
  });

  it('binds an outside account to the account that already holds the phone', async () => {
    server = await phoneServer();
    const first = await server.call('getUserPhone', {
      phone,
      key: await server.bindingKey({ type: 'ios' }),
      type: 'ios',
      captcha: await textedCode(server),
    });
    server.advance(minute);
    // Another provider but the same phone: the phone decides, and no second account is made.
    const second = await server.call('getUserPhone', {
      phone,
      key: await server.bindingKey({ type: 'androidWx' }),
      type: 'androidWx',
      captcha: await textedCode(server),
    });
    expect(second.data).toMatchObject({ id: (first.data as { id: number }).id, isNew: false });
  });

  // Each entry prepares a key and a code of which one is unusable. All must get the same answer,
  // so the caller cannot tell which part was wrong.
  it.each([
    ['an unknown key', async () => ({ key: 'never-issued', captcha: await textedCode(server) })],
    [
      'an expired key',
      async () => {
        const key = await server.bindingKey();
        // The clock moves by exactly the lifetime, so a key is already expired at that instant.
        // The code is texted afterwards and is still fresh.
        server.advance(BINDING_KEY_LIFETIME_MS);
        return { key, captcha: await textedCode(server) };
      },
    ],
    [
      'a key of another provider',
      async () => ({
        key: await server.bindingKey({ type: 'ios' }),
        captcha: await textedCode(server),
      }),
    ],
    [
      'a wrong code',
      async () => {
        // Picks a code that is certain to differ: 000000, unless that happens to be the right one.
        const right = await textedCode(server);
        return {
          key: await server.bindingKey(),
          captcha: right === '000000' ? '111111' : '000000',
        };
      },
    ],
    [
      'a used code',
      async () => {
        // Spends the code on a successful sign-in, then pairs it with a new key so that the code
        // alone is at fault.
        const captcha = await textedCode(server);
        const used = { phone, type: 'androidWx', captcha, key: await server.bindingKey() };
        expect((await server.call('getUserPhone', used)).code).toBe(200);
        return { key: await server.bindingKey(), captcha };
      },
    ],
  ])('refuses %s with the one answer and binds nothing', async (_case, prepare) => {
    server = await phoneServer();
    // Must come before the snapshot, since preparing a case writes keys, codes and even an
    // account.
    const { key, captcha } = await prepare();
    const before = await snapshot(server.db);
    expect(await server.call('getUserPhone', { phone, type: 'androidWx', key, captcha })).toEqual({
      code: 400,
      message: PHONE_SIGN_IN_REFUSED,
      data: null,
    });
    const after = await snapshot(server.db);
    // A wrong code counts as one of its tries; nothing else moves.
    expect({ ...after, codes: null }).toEqual({ ...before, codes: null });
  });

  it('keeps a key usable after a wrong code, and keeps keys only as their hash', async () => {
    server = await phoneServer();
    const key = await server.bindingKey();
    const captcha = await textedCode(server);
    const wrong = captcha === '000000' ? '111111' : '000000';
    const request = { phone, type: 'androidWx', key };
    expect((await server.call('getUserPhone', { ...request, captcha: wrong })).code).toBe(400);
    // Looks through the whole database while the key is still usable, so a key stored in plain
    // form would be found.
    expect(JSON.stringify(await snapshot(server.db))).not.toContain(key);
    expect((await server.call('getUserPhone', { ...request, captcha })).code).toBe(200);
  });

  it('has no binding key route in production', async () => {
    const production = await createServer({ ...(await testDatabase()), logLevel: 'silent' });
    const response = await production.app.inject({ method: 'POST', url: '/dev/binding-key' });
    expect(response.statusCode).toBe(404);
    await production.app.close();
  });
});

describe('the picture check', () => {
  // Uses the server's own layout, not the fixed one, so real drawing is covered.
  it('draws a 330 by 155 PNG and asks for three of its letters', async () => {
    server = await testServer();
    const challenge = (await server.call('pictureCheck')).data as PictureChallenge;
    const png = Buffer.from(challenge.image.replace('data:image/png;base64,', ''), 'base64');
    // A PNG starts with one byte followed by the letters PNG.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Width and height are big-endian numbers at bytes 16 and 20, after the 8-byte signature and
    // the length and type of the first chunk, 4 bytes each.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([330, 155]);
    expect(challenge.words).toHaveLength(3);
    expect(new Set(challenge.words).size).toBe(3);
  });

  it('gives a pass for taps on the asked letters in order, which lets one text past the limits', async () => {
    server = await phoneServer({ rateLimits: { uncheckedTextsPerPhonePerHour: 1 } });
    await textedCode(server);
    server.advance(minute);
    // A minute has passed since the first text, so it is the hourly limit of 1 that answers 429
    // here.
    expect((await server.call('registerVerify', { phone })).code).toBe(429);

    const passed = await answerCheck(server);
    expect(passed).toMatchObject({ code: 200, data: { pass: expect.any(String) } });
    const { pass } = passed.data as { pass: string };
    expect(await server.call('registerVerify', { phone, pass })).toMatchObject({ code: 200 });
    server.advance(minute);
    // A used pass gets its own refusal, a 400, instead of falling back to the limit for unchecked
    // texts.
    expect(await server.call('registerVerify', { phone, pass })).toEqual({
      code: 400,
      message: PASS_REFUSED,
      data: null,
    });
  });

  // Each function turns the asked letters into taps that are wrong in one way. The tap at (5, 5)
  // is 43 pixels from A, the nearest letter. A shift of 25 pixels is too much, while the offset of
  // about 8.5 in `answerCheck` passes.
  it.each([
    ['the letters in another order', (w: string[]) => [w[1], w[0], w[2]].map(at)],
    ['a letter that was not asked', (w: string[]) => [...w.slice(0, 2).map(at), { x: 5, y: 5 }]],
    ['too few taps', (w: string[]) => w.slice(0, 2).map(at)],
    ['a tap beside the letter', (w: string[]) => w.map((l) => ({ x: at(l).x + 25, y: at(l).y }))],
  ])('refuses %s', async (_case, taps) => {
    server = await phoneServer();
    const challenge = (await server.call('pictureCheck')).data as PictureChallenge;
    // `at` returns the letter along with its position; just the coordinates are sent.
    const points = taps(challenge.words).map(({ x, y }) => ({ x, y }));
    expect(await server.call('pictureCheckVerify', { id: challenge.id, points })).toEqual({
      code: 400,
      message: CHECK_FAILED,
      data: null,
    });
  });

  it('takes one answer per picture, within its lifetime, and passes that expire', async () => {
    server = await phoneServer();
    const challenge = (await server.call('pictureCheck')).data as PictureChallenge;
    const points = challenge.words.map(at).map(({ x, y }) => ({ x, y }));
    // The taps are right, so the refusal comes from the age of the picture. At exactly the
    // lifetime it is already too old, and the same holds for the pass below.
    server.advance(CHALLENGE_LIFETIME_MS);
    expect((await server.call('pictureCheckVerify', { id: challenge.id, points })).code).toBe(400);
    expect((await server.call('pictureCheckVerify', { id: challenge.id, points })).code).toBe(400);

    const { pass } = (await answerCheck(server)).data as { pass: string };
    server.advance(PASS_LIFETIME_MS);
    expect((await server.call('registerVerify', { phone, pass })).message).toBe(PASS_REFUSED);
  });

  it('pauses an address after ten wrong answers, right ones included, until the window ends', async () => {
    server = await phoneServer();
    // The clock stands still in this loop, so all the wrong answers fall into one window.
    for (let i = 0; i < WRONG_ANSWERS_PER_ADDRESS; i++) {
      expect((await answerCheck(server, [{ x: 1, y: 1 }])).code).toBe(400);
    }
    // The pause already applies to asking for a picture, so an address cannot get as far as a
    // right answer.
    expect((await server.call('pictureCheck')).code).toBe(429);
    server.advance(WRONG_ANSWER_WINDOW_MS);
    expect((await answerCheck(server)).code).toBe(200);
  });
});

describe('limits on texts sent without a picture check', () => {
  // The last function gives the phone for each attempt. Per phone it stays the same; per address
  // it changes, 13912345670 and then 13912345671, so the shared address is all that links the
  // texts.
  it.each([
    ['per phone number', { uncheckedTextsPerPhonePerHour: 2 }, () => phone],
    ['per client address', { uncheckedTextsPerHour: 2 }, (i: number) => `1391234567${i}`],
  ])('limits them %s and hour, by either operation', async (_kind, limits, to) => {
    // The limit per minute is raised far out of the way, which leaves the hourly limit under test
    // to cause the 429.
    server = await phoneServer({ rateLimits: { codeSendsPerMinute: 1000, ...limits } });
    expect((await server.call('registerVerify', { phone: to(0) })).code).toBe(200);
    server.advance(minute);
    // Sent by the other operation but counted together with the first text, so the third is
    // refused.
    expect((await server.call('sendCaptcha', { phone: to(1) })).code).toBe(200);
    server.advance(minute);
    expect(await server.call('registerVerify', { phone: to(2) })).toMatchObject({ code: 429 });
    // The texts went out at minutes 0 and 1. At minute 62 both are more than an hour old, and one
    // may be sent again.
    server.advance(hour);
    expect((await server.call('registerVerify', { phone: to(3) })).code).toBe(200);
  });
});

describe('the text-message gateway', () => {
  let gateway: ReturnType<typeof createHttpServer> | undefined;
  let production: CompanionServer | undefined;
  afterEach(async () => {
    // Either variable may be unset, because one test uses no gateway and a failure can come early.
    // The server is closed first, then the gateway, waiting for its close callback.
    await production?.app.close();
    await new Promise((resolve) => (gateway ? gateway.close(resolve) : resolve(null)));
    // Cleared so that a test without a gateway does not close the previous one again.
    gateway = production = undefined;
  });

  /** A local gateway that answers `status` and keeps what it received. */
  async function startGateway(status: number) {
    // The caller gets this very array, and the handler fills it later, so it must be read after
    // the texts were sent.
    const received: { headers: IncomingMessage['headers']; body: { to: string; text: string } }[] =
      [];
    gateway = createHttpServer((request, response) => {
      let body = '';
      request.on('data', (part: Buffer) => (body += part.toString()));
      request.on('end', () => {
        // Recorded before answering, so the request is in the list by the time the server learns
        // the outcome.
        received.push({ headers: request.headers, body: JSON.parse(body) });
        response.writeHead(status).end();
      });
    });
    // Port 0 lets the system choose a free port. The number is known once the server listens, so
    // this wait has to come before the address is read.
    await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    production = await createServer({
      ...(await testDatabase()),
      logLevel: 'silent',
      textGateway: { url: `http://127.0.0.1:${port}/send`, key: 'gateway-key' },
    });
    return received;
  }

  // Depends on `production` having been set, by `startGateway` or by the test itself.
  const send = (to: string) =>
    production!.app.inject({
      method: 'POST',
      url: '/api/front/login/phone/captcha',
      payload: { phone: to },
    });
  const storedCodes = () => rowCount(production!.db, 'codes');

  it('receives exactly one request per code, with the key and the code in the text', async () => {
    const received = await startGateway(200);
    expect((await send(phone)).json()).toMatchObject({ code: 200 });
    expect((await send('13800001111')).json()).toMatchObject({ code: 200 });
    // Comparing the full list rules out repeated requests as well as missing ones.
    expect(received.map((r) => r.body.to)).toEqual([phone, '13800001111']);
    expect(received[0].headers.authorization).toBe('Bearer gateway-key');
    expect(received[0].body.text).toMatch(/\b[0-9]{6}\b/);
    expect(await storedCodes()).toBe(2);
  });

  it('answers a clear 503 and keeps no code when the gateway fails', async () => {
    await startGateway(500);
    expect((await send(phone)).json()).toEqual({
      code: 503,
      message: 'The code could not be sent: try again later',
      data: null,
    });
    // A code that could not be delivered must not stay stored, since its owner does not know it.
    expect(await storedCodes()).toBe(0);
  });

  it('answers 503 in production without a gateway', async () => {
    production = await createServer({ ...(await testDatabase()), logLevel: 'silent' });
    expect((await send(phone)).json()).toMatchObject({
      code: 503,
      message: 'This server cannot send text messages',
    });
  });
});

describe('the instant-messaging signature', () => {
  it('is signed with the configured secret and lasts seven days', async () => {
    server = await phoneServer({ imSecret: 'im-secret-for-tests' });
    const { token, id } = (
      await server.call('getUserPhone', {
        phone,
        type: 'androidWx',
        key: await server.bindingKey(),
        captcha: await textedCode(server),
      })
    ).data as { token: string; id: number };
    const signature = (await server.call('imSig', {}, token)).data as string;
    // The signature is base64url text around three parts joined by dots. The MAC is base64url as
    // well, which contains no dot, so splitting gives exactly these parts.
    const [user, expires, mac] = Buffer.from(signature, 'base64url').toString().split('.');
    expect(Number(user)).toBe(id);
    // The expiry is in seconds, while `Date.parse` gives milliseconds. The clock is not moved in
    // this test, so the difference is the whole lifetime, 604800 seconds.
    expect(Number(expires) - Date.parse('2026-03-01T10:00:00Z') / 1000).toBe(
      IM_SIGNATURE_LIFETIME_S,
    );
    expect(IM_SIGNATURE_LIFETIME_S).toBe(7 * 24 * 3600);
    // Computed again here over user and expiry, so changing either one would no longer fit the
    // MAC.
    expect(mac).toBe(
      createHmac('sha256', 'im-secret-for-tests').update(`${user}.${expires}`).digest('base64url'),
    );
  });
});
