/*
 * Exercises the realtime service from outside: a real server is started before each test, and
 * phones reach it through HTTP calls and WebSocket connections made by the harness. Many tests
 * begin with `pairPhones`, take the role notice off a phone with `next()`, and then check the
 * following message or the close code. `received` keeps messages that `next()` has already handed
 * out, so its length counts from the start of the connection. To show that nothing arrives, a test
 * waits with `settle()` and then looks at `received`. Tests needing other options close the
 * default server and put a new one in the shared `server`.
 */
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isValidInstruction } from '@mirovan/protocol';
import { CLOSE_REPLACED, REALTIME_SUBPROTOCOL } from '@mirovan/protocol';
import { WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES } from '../src/realtime/messages';
import { CLOSE_ACCOUNT_DELETED, CLOSE_SESSION_ENDED } from '../src/realtime/relay';
import { openSession } from '../src/sessions';
import {
  APP_ORIGIN,
  addUser,
  call,
  connect,
  connectAs,
  pairPhones,
  settle,
  startServer,
  type Handshake,
  type RunningServer,
  type User,
} from './realtimeHarness';

/**
 * The role words are easy to misread: the phone that controls is sent 'controlled', and the phone
 * being controlled is sent 'controlee'. The comparisons are exact, so a test with named users must
 * override the empty nickname.
 */
const CONTROLLING = { type: 'RemoteControl', role: 'controlled', nickname: '' };
const CONTROLLED = { type: 'RemoteControl', role: 'controlee', nickname: '' };
const OFFLINE = { type: 'Notice', role: 'offline' };

/**
 * Reassigned by tests that need other options, so read it at the time of use and don't keep a copy
 * across a restart.
 */
let server: RunningServer;

beforeEach(async () => {
  // Far above what the tests send, so that the 1000 messages of the bad input test are not dropped
  // for their rate.
  server = await startServer({ messageRate: 100_000, messageBurst: 100_000 });
});
afterEach(async () => {
  // Closes whichever server is current. A test that assigns a new one must close the former
  // itself, or that one stays running.
  await server.app.close();
});

describe('the realtime handshake', () => {
  // Order matters here: the first four cases are faults in the token or userId and are sliced off
  // by a later test, so the foreign origin has to stay last.
  const cases: [string, (victim: User, stranger: User) => Handshake][] = [
    ['no token', (victim) => ({ userId: String(victim.id) })],
    ['no userId', (victim) => ({ token: victim.token })],
    ['a wrong token', (victim) => ({ userId: String(victim.id), token: `${victim.token}x` })],
    [
      "a valid token with another user's userId",
      (victim, stranger) => ({ userId: String(victim.id), token: stranger.token }),
    ],
    [
      'a foreign origin',
      (victim) => ({
        userId: String(victim.id),
        token: victim.token,
        origin: 'https://evil.example',
      }),
    ],
  ];

  it.each(cases)('refuses %s: no one is paired and no one receives anything', async (_, make) => {
    const owner = await addUser(server);
    const victim = await addUser(server);
    const stranger = await addUser(server);
    const ownerPhone = await connectAs(server, owner);
    const code = (await call(server, owner, 'controlInviteCode')).data as string;
    // The code is accepted over HTTP before the victim has a connection, so the pair lacks nothing
    // but that connection. A handshake let through by mistake would show up as a role notice on
    // the owner's phone.
    expect((await call(server, victim, 'starInviteCode', { code })).code).toBe(200);

    // Either status will do, because the table mixes bad credentials with a bad origin.
    await expect(connect(server, make(victim, stranger))).rejects.toThrow(/refused with 40[13]/);
    ownerPhone.send({ type: 'Instruction', mode: 3, value: 5, play: true });
    await settle();

    expect(ownerPhone.received).toEqual([]);
    expect(server.relay.partnerOf(owner.id)).toBeNull();
    // The one connection left is the owner's; the refused handshake must not be counted.
    expect(server.relay.connectionCount).toBe(1);
  });

  it('gives one answer for every refused token', async () => {
    const victim = await addUser(server);
    const stranger = await addUser(server);
    const answers = new Set<string>();
    for (const [, make] of cases.slice(0, 4)) {
      // A refusal is turned into its message. If a connection were accepted, the phone object
      // would be turned into a string instead and fail the pattern below.
      const refused = await connect(server, make(victim, stranger)).catch((e: Error) => e.message);
      answers.add(String(refused));
    }
    // The set folds equal answers together, so a single entry means that a missing token, a
    // missing userId, a wrong token and a mismatched user can't be told apart from the reply.
    expect([...answers]).toEqual([expect.stringMatching(/^refused with 401: .*Please sign in/)]);
  });

  it('never takes the token from the address', async () => {
    const user = await addUser(server);
    // Both values are correct, so the 401 can come only from their being in the address and not
    // where the server looks for them.
    const address = `${server.wsUrl}?userId=${user.id}&token=${encodeURIComponent(user.token)}`;
    const socket = new WebSocket(address, { origin: APP_ORIGIN });
    // Terminating a socket that is still connecting emits 'error', and an 'error' event without a
    // listener would throw.
    socket.on('error', () => {});
    const status = await new Promise((resolve) =>
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode)),
    );
    // With a listener for 'unexpected-response', ws leaves ending the request to the caller, so
    // the socket has to be dropped by hand.
    socket.terminate();
    expect(status).toBe(401);
  });

  it('answers with the fixed subprotocol, never the token', async () => {
    const phone = await connectAs(server, await addUser(server));
    // `protocol` holds the subprotocol the server chose in its reply, which is where an echoed
    // token would appear.
    expect(phone.socket.protocol).toBe(REALTIME_SUBPROTOCOL);
  });

  it('limits handshakes per address, valid or not, within a minute', async () => {
    await server.app.close();
    // The relay options stay at their defaults; the handshake limit goes in the third argument.
    server = await startServer({}, undefined, { rateLimits: { handshakesPerMinute: 5 } });
    const user = await addUser(server);
    for (let i = 0; i < 5; i++) {
      await expect(connect(server, { userId: String(user.id), token: 'wrong' })).rejects.toThrow(
        'refused with 401',
      );
    }
    // The sixth handshake carries a valid token and is still refused, since the five failed ones
    // have used up the minute's allowance.
    await expect(connectAs(server, user)).rejects.toThrow('refused with 429');
    // Moves the server's time on instead of waiting a real minute. The connection that follows is
    // itself the check: it would reject if the limit still held.
    server.advance(60_000);
    await connectAs(server, user);
  });

  it('never logs the address, and with it the token', async () => {
    await server.app.close();
    // Collects the log in memory. The stream is handed over at startup, which is why the default
    // server is closed first.
    const log = new PassThrough();
    const lines: string[] = [];
    log.on('data', (chunk) => lines.push(String(chunk)));
    server = await startServer({}, log);
    const user = await addUser(server);
    // The token is valid and only the origin is wrong, so the refusal is logged while a real token
    // is at hand.
    await expect(
      connect(server, {
        userId: String(user.id),
        token: user.token,
        origin: 'https://evil.example',
      }),
    ).rejects.toThrow();
    const phone = await connectAs(server, user);
    phone.send('not json');
    phone.socket.close();
    await phone.closed;
    // The client may see its close before the server has finished logging, so the log is read
    // after a pause.
    await settle();
    // These two positive checks prove that both events reached the log; without them, the checks
    // for absence would also pass on an empty log.
    expect(lines.join('')).toContain('realtime connection refused');
    expect(lines.join('')).toContain('realtime message dropped');
    expect(lines.join('')).not.toContain(user.token);
    expect(lines.join('')).not.toContain('not json');
  });

  it('accepts the phone shells and the app page with a matching token', async () => {
    const user = await addUser(server);
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://127.0.0.1:5173']) {
      const phone = await connect(server, { userId: String(user.id), token: user.token, origin });
      // Closed before the next round, so that each origin is tried without replacing an earlier
      // connection of the same user.
      phone.socket.close();
      await phone.closed;
    }
  });
});

describe('pairing and relay', () => {
  it("tells each phone its role and passes Instructions both ways in the app's form", async () => {
    const { ownerPhone, controllerPhone } = await pairPhones(server);
    expect(JSON.parse(await controllerPhone.next())).toEqual(CONTROLLING);
    expect(JSON.parse(await ownerPhone.next())).toEqual(CONTROLLED);

    const pattern = '{"type":"Instruction","mode":3,"value":5,"play":true}';
    // Same kind of message with other spacing and key order. The expected text has the keys as
    // type, mode, value, play without spaces, so the relay must write the message anew and not
    // forward the raw text.
    const spaced = '{ "play": true, "value": 3, "mode": 11, "type": "Instruction" }';
    controllerPhone.send(pattern);
    controllerPhone.send(spaced);
    expect(await ownerPhone.next()).toBe(pattern);
    expect(await ownerPhone.next()).toBe('{"type":"Instruction","mode":11,"value":3,"play":true}');

    ownerPhone.send('{"type":"Instruction","mode":3,"value":5,"play":false}');
    expect(await controllerPhone.next()).toBe(
      '{"type":"Instruction","mode":3,"value":5,"play":false}',
    );
  });

  // Each row gives the fields sent and the exact stop expected. A field out of range is left out
  // and the rest kept: mode 99 with value 4 arrives as a stop with value 4 and no mode.
  it.each([
    ['mode 99', { mode: 99, value: 4 }, '{"type":"Instruction","value":4,"play":false}'],
    ['value 12', { mode: 3, value: 12 }, '{"type":"Instruction","mode":3,"play":false}'],
    ['no value', { mode: 3 }, '{"type":"Instruction","mode":3,"play":false}'],
  ])('passes on a stop with %s, and never a play with the same fields', async (_, fields, stop) => {
    const { ownerPhone, controllerPhone } = await pairPhones(server);
    await ownerPhone.next();
    // The play goes first on purpose. Messages on one socket keep their order, so if it were
    // passed on, `next()` would return it in place of the stop.
    controllerPhone.send({ type: 'Instruction', ...fields, play: true });
    controllerPhone.send({ type: 'Instruction', ...fields, play: false });
    expect(await ownerPhone.next()).toBe(stop);
  });

  it('closes a connection that sends a message far over the limit', async () => {
    const { ownerPhone, controllerPhone } = await pairPhones(server);
    await ownerPhone.next();
    // The four known fields form a valid Instruction, which leaves the 65,536 characters of
    // padding as the reason for closing.
    controllerPhone.send({
      type: 'Instruction',
      mode: 1,
      value: 1,
      play: true,
      pad: 'x'.repeat(64 * 1024),
    });
    // 1009 is the standard WebSocket close code for a message that is too big.
    expect(await controllerPhone.closed).toBe(1009);
    expect(JSON.parse(await ownerPhone.next())).toEqual(OFFLINE);
  });

  it('accepts the heartbeat without answering or passing it on', async () => {
    const { ownerPhone, controllerPhone } = await pairPhones(server);
    await controllerPhone.next();
    await ownerPhone.next();
    controllerPhone.send({ type: 'ping', timestamp: Date.now() });
    await settle();
    // The one message on each side is the role notice read above; an answer or a relayed ping
    // would make it two.
    expect(ownerPhone.received).toHaveLength(1);
    expect(controllerPhone.received).toHaveLength(1);
  });

  // The second column names the phone that stays. `as const` keeps it a literal type, so that it
  // can index the result of `pairPhones`.
  it.each([
    ['controller', 'ownerPhone'],
    ['owner', 'controllerPhone'],
  ] as const)('when the %s leaves, the partner hears it and the pair ends', async (_, stays) => {
    const phones = await pairPhones(server);
    const leaving = stays === 'ownerPhone' ? phones.controllerPhone : phones.ownerPhone;
    const staying = phones[stays];
    await staying.next();
    leaving.socket.close();
    expect(JSON.parse(await staying.next())).toEqual(OFFLINE);
    expect(server.relay.partnerOf(phones.owner.id)).toBeNull();
    staying.send({ type: 'Instruction', mode: 1, value: 1, play: true });
    await settle();
    // Two messages: the role notice and the offline notice. The Instruction sent after the pair
    // ended must neither come back nor bring a reply.
    expect(staying.received).toHaveLength(2);
  });

  it('tells the roles once the second phone connects when the code was entered first', async () => {
    const owner = await addUser(server);
    const controller = await addUser(server);
    const ownerPhone = await connectAs(server, owner);
    const code = (await call(server, owner, 'controlInviteCode')).data as string;
    await call(server, controller, 'starInviteCode', { code });
    await settle();
    // Entering the code is not enough for a notice; the owner hears nothing until the controller
    // is connected too.
    expect(ownerPhone.received).toEqual([]);

    const controllerPhone = await connectAs(server, controller);
    expect(JSON.parse(await controllerPhone.next())).toEqual(CONTROLLING);
    expect(JSON.parse(await ownerPhone.next())).toEqual(CONTROLLED);
  });

  it("tells each phone its partner's nickname with the roles", async () => {
    const owner = await addUser(server);
    const controller = await addUser(server);
    // Writes straight to the database, before connecting and pairing, so the names are in place
    // when the notices are built. The quotes in one name check that it is escaped properly in the
    // JSON.
    const rename = (id: number, nickname: string) =>
      server.db.updateTable('users').set({ nickname }).where('id', '=', id).execute();
    await rename(owner.id, 'Mia');
    await rename(controller.id, 'Jo "the" Driver');
    const ownerPhone = await connectAs(server, owner);
    const controllerPhone = await connectAs(server, controller);
    const code = (await call(server, owner, 'controlInviteCode')).data as string;
    await call(server, controller, 'starInviteCode', { code });
    // The names cross over: the controller is told the owner's name, and the owner the
    // controller's.
    expect(JSON.parse(await controllerPhone.next())).toEqual({ ...CONTROLLING, nickname: 'Mia' });
    expect(JSON.parse(await ownerPhone.next())).toEqual({
      ...CONTROLLED,
      nickname: 'Jo "the" Driver',
    });
  });

  it('keeps one connection per user: a newer one replaces the older and keeps the pair', async () => {
    const { controller, ownerPhone, controllerPhone } = await pairPhones(server);
    await ownerPhone.next();
    const newer = await connectAs(server, controller);
    expect(await controllerPhone.closed).toBe(CLOSE_REPLACED);
    // The new connection is told its role again, though no code was entered a second time.
    expect(JSON.parse(await newer.next())).toEqual(CONTROLLING);

    newer.send({ type: 'Instruction', mode: 0, value: 2, play: true });
    // This is the owner's very next message after its role notice, so the swap sent it neither an
    // offline notice nor a second role.
    expect(JSON.parse(await ownerPhone.next())).toEqual({
      type: 'Instruction',
      mode: 0,
      value: 2,
      play: true,
    });
    expect(ownerPhone.received).not.toContainEqual(JSON.stringify(OFFLINE));
  });

  it.each(['getLogout', 'userOut'] as const)(
    'ends the connection and the pair of an account closed by %s, and the partner hears it',
    async (closing) => {
      const { controller, ownerPhone, controllerPhone } = await pairPhones(server);
      await ownerPhone.next();
      expect((await call(server, controller, closing)).code).toBe(200);
      expect(await controllerPhone.closed).toBe(CLOSE_ACCOUNT_DELETED);
      expect(JSON.parse(await ownerPhone.next())).toEqual(OFFLINE);
      // The old token must stop working as well, or the closed account could simply connect again.
      await expect(connectAs(server, controller)).rejects.toThrow('401');
    },
  );

  it('ends the connection opened with a session that a password reset ended', async () => {
    await server.app.close();
    // The test reads the captcha from `server.outbox`, so the server is started in development
    // mode.
    server = await startServer({}, undefined, { mode: 'development' });
    const { owner, ownerPhone, controllerPhone } = await pairPhones(server);
    await controllerPhone.next();
    const { email } = await server.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', owner.id)
      .executeTakeFirstOrThrow();
    expect((await call(server, null, 'sendCaptcha', { email })).code).toBe(200);
    // Takes the latest message sent to this address. Should the outbox be absent, `captcha` is
    // undefined and the reset's 200 check fails.
    const captcha = server.outbox?.to(String(email)).at(-1)?.code;
    const reset = await call(server, null, 'emailPsdUpdate', {
      email,
      captcha,
      password: 'Another_pass1',
    });
    expect(reset.code).toBe(200);

    expect(await ownerPhone.closed).toBe(CLOSE_SESSION_ENDED);
    expect(JSON.parse(await controllerPhone.next())).toEqual(OFFLINE);
    controllerPhone.send({ type: 'Instruction', mode: 3, value: 5, play: true });
    await settle();
    // Counts the role notice alone, which is in `received` even though this test never took it
    // with `next()`. The Instruction sent after the reset must not be added.
    expect(ownerPhone.received).toHaveLength(1);
    await expect(connectAs(server, owner)).rejects.toThrow('401');
  });

  it("signing out ends that session and its connection, not the same user's other session", async () => {
    const { owner, ownerPhone, controllerPhone } = await pairPhones(server);
    await controllerPhone.next();
    // A second session for the same user, opened directly in the database. The user id is the same
    // and only the token differs, which shows whether sign-out works by session or by user.
    const other: User = {
      id: owner.id,
      token: await openSession(server.db, owner.id, Date.now()),
    };

    expect((await call(server, owner, 'logout')).code).toBe(200);

    expect(await ownerPhone.closed).toBe(CLOSE_SESSION_ENDED);
    expect(JSON.parse(await controllerPhone.next())).toEqual(OFFLINE);
    expect((await call(server, owner, 'tokenIsExistApi')).code).toBe(401);
    await expect(connectAs(server, owner)).rejects.toThrow('refused with 401');
    // The other session must pass both ways in: over HTTP here and through a new handshake below.
    expect((await call(server, other, 'tokenIsExistApi')).code).toBe(200);
    const reconnected = await connectAs(server, other);
    expect(reconnected.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('signing out another session of the user leaves the open connection and its pair alone', async () => {
    const { owner, controller, ownerPhone, controllerPhone } = await pairPhones(server);
    await ownerPhone.next();
    // The open connection belongs to `owner.token`; this extra session has no connection of its
    // own.
    const other: User = {
      id: owner.id,
      token: await openSession(server.db, owner.id, Date.now()),
    };

    expect((await call(server, other, 'logout')).code).toBe(200);

    // A relayed Instruction proves two things at once: the owner's connection is still open and
    // the pair still stands.
    controllerPhone.send({ type: 'Instruction', mode: 3, value: 5, play: true });
    expect(JSON.parse(await ownerPhone.next())).toMatchObject({ mode: 3, play: true });
    expect(server.relay.partnerOf(owner.id)).toBe(controller.id);
    expect((await call(server, owner, 'tokenIsExistApi')).code).toBe(200);
    expect((await call(server, other, 'tokenIsExistApi')).code).toBe(401);
  });

  it('withdraws the code of a phone that leaves before anyone joins', async () => {
    const owner = await addUser(server);
    const ownerPhone = await connectAs(server, owner);
    const code = (await call(server, owner, 'controlInviteCode')).data as string;
    ownerPhone.socket.close();
    await ownerPhone.closed;
    // Leaves the server time to handle the close; the code might otherwise still be valid when the
    // next call arrives.
    await settle();
    expect((await call(server, await addUser(server), 'starInviteCode', { code })).code).toBe(400);
  });
});

/** A small seeded generator, so that a failing run can be repeated. */
function random(seed: number) {
  // A linear congruential generator giving values from 0 up to but not including 1. Seed 7 gives 7
  // × 1103515245 + 12345 = 7724619060, which leaves 1282168116 modulo 2^31, so the first value is
  // about 0.597. Later products exceed 2^53 and are rounded, but in the same way on each run.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** Non-JSON, wrong types, huge values, unknown types, oversized, and valid Instructions. */
function badInput(count: number, next: () => number): (string | Buffer)[] {
  // `next()` stays below 1, so the index stays inside the list; a generator that could return 1
  // would yield undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // Mixes usable values such as 0 and 5 with wrong ones, so some messages are right in one field
  // and wrong in another. NaN reaches the wire as null, because JSON.stringify writes it so.
  const odd = [
    -1,
    10,
    12,
    3.5,
    1e308,
    -0.1,
    2 ** 53,
    '3',
    null,
    true,
    [],
    {},
    NaN,
    'Infinity',
    0,
    5,
    11,
  ];
  // Functions, so each pick builds a fresh message. Some differ from valid input by a hair: a mode
  // with a leading zero is not JSON, `1e1` parses to 10, and a trailing space still parses while a
  // trailing `x` or brace does not.
  const shapes = [
    () =>
      JSON.stringify({ type: 'Instruction', mode: pick(odd), value: pick(odd), play: pick(odd) }),
    () => JSON.stringify({ type: 'Instruction', mode: pick(odd), value: pick(odd), play: true }),
    () =>
      JSON.stringify({ type: pick(['Instruction', 'instruction', 'RemoteControl', 'Notice', 7]) }),
    () => JSON.stringify({ type: 'RemoteControl', role: 'controlled' }),
    () => JSON.stringify({ type: 'Notice', role: 'offline' }),
    () =>
      JSON.stringify({
        type: 'Instruction',
        mode: pick([0, 9, 11]),
        value: pick([0, 10]),
        play: pick([true, false]),
      }),
    () =>
      `{"type":"Instruction","mode":${pick(['0', '9', '10', '11', '12', '-1', '1e1'])},"value":${pick(['0', '10', '11', '-1', '5.5'])},"play":${pick(['true', 'false', '1'])}}`,
    () => `{"type":"Instruction","mode":0${Math.floor(next() * 10)},"value":1,"play":true}`,
    () => `{"type":"Instruction","mode":3,"value":5,"play":true}${pick(['', ' ', 'x', '}'])}`,
    () => pick(['null', '123', '"text"', '[1,2]', 'true', '', '{', '{"type":', '\u0000\uffff']),
    () =>
      Array.from({ length: Math.floor(next() * 200) }, () =>
        String.fromCharCode(next() * 65536),
      ).join(''),
    () => '['.repeat(5_000) + ']'.repeat(5_000),
    () =>
      JSON.stringify({
        type: 'Instruction',
        mode: 1,
        value: 1,
        play: true,
        pad: 'x'.repeat(Math.floor(next() * 10_000)),
      }),
    () => Buffer.from([0x7b, 0xff, 0x00, 0x7d]),
  ];
  // The first draw picks a shape and the shape may draw more, so adding, removing or reordering
  // shapes changes the whole sequence for a given seed.
  return Array.from({ length: count }, () => pick(shapes)());
}

/**
 * Deliberately looser than `isValidInstruction`: mode and value go unchecked, since a stop is
 * passed on even when they are wrong. The null test is needed because `typeof null` is 'object'.
 */
const isStop = (m: unknown): m is { mode?: unknown; value?: unknown } =>
  typeof m === 'object' &&
  m !== null &&
  (m as { type?: unknown }).type === 'Instruction' &&
  (m as { play?: unknown }).play === false;

describe('bad input on the relay', () => {
  it("crashes nothing and passes on only Instructions, in the app's form", async () => {
    const { ownerPhone, controllerPhone } = await pairPhones(server);
    await controllerPhone.next();
    await ownerPhone.next();
    const messages = badInput(1000, random(7));
    // A model of the relay, filled while sending: what ought to reach the owner, in order and as
    // exact text.
    const expected: string[] = [];
    for (const message of messages) {
      if (Buffer.isBuffer(message)) {
        // Binary frames add nothing to `expected`, so one that got through would break the
        // comparison.
        controllerPhone.socket.send(message, { binary: true });
        continue;
      }
      controllerPhone.socket.send(message);
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(message);
      } catch {
        // not JSON: never passed on
      }
      // Measured in bytes, not characters, since the random strings contain characters that take
      // up to three bytes in UTF-8. A message of exactly the limit still counts as accepted.
      if (Buffer.byteLength(message) > MAX_MESSAGE_BYTES) continue;
      if (isValidInstruction(parsed)) {
        // Copying just these fields drops extras such as `pad`.
        const { mode, value, play } = parsed;
        expected.push(JSON.stringify({ type: 'Instruction', mode, value, play }));
      } else if (isStop(parsed)) {
        // Each field is judged alone by setting the other to 0, a valid value for both.
        // JSON.stringify leaves out undefined keys, so a stop with mode 99 and value 4 becomes
        // `{"type":"Instruction","value":4,"play":false}`.
        expected.push(
          JSON.stringify({
            type: 'Instruction',
            mode: isValidInstruction({ ...parsed, value: 0 }) ? parsed.mode : undefined,
            value: isValidInstruction({ ...parsed, mode: 0 }) ? parsed.value : undefined,
            play: false,
          }),
        );
      }
    }
    // Serves as an end marker: the socket keeps order, so once this arrives the relay has dealt
    // with the messages before it.
    const last = '{"type":"Instruction","mode":9,"value":10,"play":false}';
    controllerPhone.send(last);
    expected.push(last);
    // One more than expected, for the role notice read at the start, which `slice(1)` skips below.
    while (ownerPhone.received.length < expected.length + 1) await ownerPhone.next();

    expect(ownerPhone.received.slice(1)).toEqual(expected);
    // These bounds guard the test itself: enough messages must get through to make the comparison
    // mean something, and more than half must be dropped.
    expect(expected.length).toBeGreaterThan(20);
    expect(expected.length).toBeLessThan(500);
    expect(controllerPhone.socket.readyState).toBe(controllerPhone.socket.OPEN);
    // Still just the role notice, so bad input brings no reply to its sender.
    expect(controllerPhone.received).toHaveLength(1);
  });

  it('drops messages over the per-connection rate and keeps the connection', async () => {
    await server.app.close();
    server = await startServer({ messageRate: 1, messageBurst: 5 });
    const { ownerPhone, controllerPhone } = await pairPhones(server);
    await controllerPhone.next();
    await ownerPhone.next();
    for (let i = 0; i < 20; i++)
      controllerPhone.send({ type: 'Instruction', mode: 1, value: 1, play: true });
    await settle(300);
    // The role notice plus the burst of five; the other 15 are dropped. The count is exact only
    // while no further allowance builds up, hence the low rate and the short wait.
    expect(ownerPhone.received).toHaveLength(1 + 5);
    expect(controllerPhone.socket.readyState).toBe(controllerPhone.socket.OPEN);
  });
});

describe('dead connections', () => {
  it('pings each connection once an interval and keeps those that answer', async () => {
    await server.app.close();
    server = await startServer({ pingIntervalMs: 200 });
    const { ownerPhone, controllerPhone } = await pairPhones(server);
    let pings = 0;
    ownerPhone.socket.on('ping', () => pings++);
    // 1100 ms holds five full intervals of 200 ms, enough for a connection wrongly taken for dead
    // to be closed before the final checks.
    await settle(1100);
    // About five; a busy machine may hold a step of the round back.
    expect(pings).toBeGreaterThanOrEqual(3);
    expect(pings).toBeLessThanOrEqual(7);
    expect(ownerPhone.socket.readyState).toBe(ownerPhone.socket.OPEN);
    expect(controllerPhone.socket.readyState).toBe(controllerPhone.socket.OPEN);
  });

  it('closes a connection that stops answering pings, and the partner hears it', async () => {
    await server.app.close();
    server = await startServer({ pingIntervalMs: 100 });
    const { ownerPhone, controllerPhone } = await pairPhones(server);
    await ownerPhone.next();
    // The socket library answers pings by itself; a paused socket reads nothing, as a dead phone.
    controllerPhone.socket.pause();
    // The check is made on the partner because the paused socket reads nothing and can't be relied
    // on to report its own close.
    expect(JSON.parse(await ownerPhone.next())).toEqual(OFFLINE);
  });
});
