/*
 * Runs several server instances on one database and one Redis, and checks that users cannot tell
 * which instance they are on. Before each test a fresh database and key prefix are set up and two
 * instances started; afterwards phones, child process and servers are closed before the folder is
 * removed. Most tests pair an owner on one instance with a controller on another, then look at
 * what crosses between them. The others share only stored state: invitation codes, the toy pool,
 * picture checks and sign-in limits. One test runs an instance as a separate process so that it
 * can be killed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  CLOSE_REPLACED,
  CONTROLLED_ROLE,
  CONTROLLER_ROLE,
  Code,
  MATCH_POOL_TTL_MS,
  REALTIME_PATH,
  type Envelope,
  type OfflineNotice,
  type PictureChallenge,
  type RemoteControl,
} from '@mirovan/protocol';
import { startCompanion, type Companion } from '../../scripts/companion.mjs';
import { WRONG_SIGN_IN } from '../src/accounts/routes';
import type { PlacedLetter } from '../src/phone/picture';
import { hashPassword } from '../src/security';
import type { DatabasePlace } from '../src/storage/open';
import { CLOSE_ACCOUNT_DELETED } from '../src/realtime/relay';
import type { RelaySettings } from '../src/settings';
import { testDatabase } from './database';
import {
  APP_ORIGIN,
  addUser,
  call,
  connectAs,
  settle,
  startServer,
  type Phone,
  type Reachable,
  type RunningServer,
  type User,
} from './realtimeHarness';

/**
 * Short, because the last test has to wait for a dead instance's entries to expire.
 */
const PRESENCE_MS = 900;
const SIGN_IN_PER_MINUTE = 5;
/**
 * Kept as exact text, since the tests compare received messages as strings; the order of the keys
 * therefore matters.
 */
const OFFLINE = JSON.stringify({ type: 'Notice', role: 'offline' } satisfies OfflineNotice);
const role = (r: RemoteControl['role']) =>
  JSON.stringify({ type: 'RemoteControl', role: r, nickname: '' } satisfies RemoteControl);
const instruction = (value: number) => ({ type: 'Instruction', mode: 11, value, play: true });

let folder: string;
let place: DatabasePlace;
let prefix: string;
/**
 * All instances of the current test, including ones a test adds itself, because the cleanup closes
 * whatever is in this list.
 */
let servers: RunningServer[] = [];
let child: Companion | null = null;
let prefixCount = 0;

// A fixed picture for the picture check: the server still decides which letters it asks for.
const layout: PlacedLetter[] = ['A', 'K', '7', 'M', 'X'].map((letter, i) => ({
  letter,
  x: 30 + 60 * i,
  y: 50,
}));

/** An instance on the shared database and Redis, as a deployment runs several. */
function instance(relay: Partial<RelaySettings> = {}): Promise<RunningServer> {
  // Reads `place` and `prefix` when called, so both must be set first. Settings in `relay` come
  // last and win over the default presence period.
  return startServer(
    { presenceMs: PRESENCE_MS, ...relay },
    undefined,
    {
      ...place,
      redisUrl: inject('redisUrl'),
      redisPrefix: prefix,
      rateLimits: { signInPerMinute: SIGN_IN_PER_MINUTE },
    },
    { pictureLayout: () => layout },
  );
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'instances-'));
  // PostgreSQL, or else one SQLite file, which only instances on one machine can share.
  place = await testDatabase(join(folder, 'data.sqlite'));
  // Each test's keys and channels apart from the others' on the one Redis.
  prefix = `test${process.pid}-${++prefixCount}:`;
  // The awaits run one after the other, so the second instance starts only when the first is up on
  // the shared database.
  servers = [await instance(), await instance()];
});

afterEach(async () => {
  // Phones that a failed test left open are cut off here as well, since every one made through
  // `phoneOf` is in the list.
  for (const phone of open) phone.socket.terminate();
  // Emptied in place, because `phoneOf` keeps adding to this same array.
  open.length = 0;
  await child?.stop();
  child = null;
  // The servers close before the folder goes, as it may hold the database file they have open.
  await Promise.all(servers.map((s) => s.app.close()));
  rmSync(folder, { recursive: true, force: true });
});

const open: Phone[] = [];
/**
 * Use this instead of `connectAs` directly, or the cleanup will not know about the connection.
 */
async function phoneOf(server: Reachable, user: User): Promise<Phone> {
  const phone = await connectAs(server, user);
  open.push(phone);
  return phone;
}

/** Owner on `ownerAt`, controller on `controllerAt`, paired by the owner's code. */
async function pairAcross(ownerAt: Reachable, controllerAt: Reachable) {
  // Both accounts are made on the first instance whatever the arguments say; the shared database
  // makes them valid on the others, the child process included.
  const [one] = servers;
  const owner = await addUser(one);
  const controller = await addUser(one);
  // Both phones connect before the code is used, because joining sends each its role over the open
  // connection.
  const ownerPhone = await phoneOf(ownerAt, owner);
  const controllerPhone = await phoneOf(controllerAt, controller);
  const code = (await call(ownerAt, owner, 'controlInviteCode')).data as string;
  const joined = await call(controllerAt, controller, 'starInviteCode', { code });
  expect(joined.code).toBe(Code.ok);
  // Taking both role messages here means a test starts with nothing unread, though they remain
  // first in `received`.
  expect(await controllerPhone.next()).toBe(role(CONTROLLER_ROLE));
  expect(await ownerPhone.next()).toBe(role(CONTROLLED_ROLE));
  return { owner, controller, ownerPhone, controllerPhone };
}

/**
 * The time is checked only once a message has come; this does not itself stop waiting after `ms`.
 */
async function within(ms: number, phone: Phone): Promise<string> {
  const started = Date.now();
  const text = await phone.next();
  expect(Date.now() - started).toBeLessThan(ms);
  return text;
}

describe('two instances on one Redis', () => {
  it('pair phones on different instances by code and relay Instructions both ways in order', async () => {
    const [one, two] = servers;
    const { ownerPhone, controllerPhone } = await pairAcross(one, two);
    // Eleven different values, so a swapped or lost message shows up in the comparison.
    for (let value = 0; value <= 10; value++) controllerPhone.send(instruction(value));
    for (let value = 0; value <= 10; value++) {
      expect(JSON.parse(await ownerPhone.next())).toEqual(instruction(value));
    }
    ownerPhone.send(instruction(7));
    expect(JSON.parse(await controllerPhone.next())).toEqual(instruction(7));
    // Still checked where it enters: what is not an Instruction goes nowhere.
    controllerPhone.send(OFFLINE);
    controllerPhone.send('not json');
    // A valid message after the two bad ones: if it is the next to arrive, the others were dropped
    // and not merely late.
    controllerPhone.send(instruction(1));
    expect(JSON.parse(await ownerPhone.next())).toEqual(instruction(1));
    // The role message, eleven values and this last one make 13.
    expect(ownerPhone.received).toHaveLength(13);
  });

  it('relay a burst longer than one channel message in order, then the notice that its sender left', async () => {
    const burst = 300;
    // The standard pair would limit a burst of this size, so two more instances with a larger
    // allowance join the list, and the pattern below skips the first two.
    servers.push(await instance({ messageBurst: burst }), await instance({ messageBurst: burst }));
    const [, , one, two] = servers;
    const { ownerPhone, controllerPhone } = await pairAcross(one, two);
    // The remainder keeps values between 0 and 10 while still showing the order: 10 is followed by
    // 0.
    for (let i = 0; i < burst; i++) controllerPhone.send(instruction(i % 11));
    // Closed straight after the last send, so the notice that the sender left could overtake
    // Instructions still on their way; the checks below require it to come after all 300.
    controllerPhone.socket.close();
    for (let i = 0; i < burst; i++) {
      expect(JSON.parse(await ownerPhone.next())).toEqual(instruction(i % 11));
    }
    expect(await ownerPhone.next()).toBe(OFFLINE);
  });

  it.each(['owner', 'controller'] as const)(
    'tell the partner on the other instance when the %s leaves',
    async (leaving) => {
      const [one, two] = servers;
      const phones = await pairAcross(one, two);
      const [gone, stays] =
        leaving === 'owner'
          ? [phones.ownerPhone, phones.controllerPhone]
          : [phones.controllerPhone, phones.ownerPhone];
      gone.socket.close();
      expect(await stays.next()).toBe(OFFLINE);
      // The pair has ended: nothing more reaches the one who stayed.
      gone.send(instruction(3));
      // Gives a message passed on by mistake time to arrive; without the wait the next check would
      // prove nothing.
      await settle();
      expect(stays.received.at(-1)).toBe(OFFLINE);
    },
  );

  it('close the older connection of a user who connects on the other instance, and relay to the newer', async () => {
    const [one, two] = servers;
    const { owner, ownerPhone, controllerPhone } = await pairAcross(one, two);
    const newer = await phoneOf(two, owner);
    expect(await ownerPhone.closed).toBe(CLOSE_REPLACED);
    // The pair outlives the switch, so the new connection is told its role again.
    expect(await newer.next()).toBe(role(CONTROLLED_ROLE));
    // Lets both instances finish the change of connection before the partner sends.
    await settle();
    controllerPhone.send(instruction(4));
    expect(JSON.parse(await newer.next())).toEqual(instruction(4));
    // The replaced connection was no departure: the partner heard no offline notice.
    expect(controllerPhone.received).toEqual([role(CONTROLLER_ROLE)]);
  });

  it('use an invitation code generated on one instance once, on the other', async () => {
    const [one, two] = servers;
    const owner = await addUser(one);
    // Two joiners, because the second has to be refused for the used code and not for being
    // already paired.
    const [first, second] = [await addUser(one), await addUser(one)];
    const code = (await call(one, owner, 'controlInviteCode')).data as string;
    expect((await call(two, first, 'starInviteCode', { code })).code).toBe(Code.ok);
    // The used code must be refused on the instance that made it as well as on the one that
    // redeemed it.
    for (const server of [one, two]) {
      expect((await call(server, second, 'starInviteCode', { code })).code).toBe(Code.badRequest);
    }
  });

  it('match phones that entered the toy pool on different instances, until an entry lapses', async () => {
    const [one, two] = servers;
    const [a, b] = [await addUser(one), await addUser(one)];
    // The toy role is set only on first entry; a renewal leaves it out and just enters the pool
    // again.
    const enter = async (server: RunningServer, user: User, role?: number) => {
      if (role)
        expect((await call(server, user, 'setUserToy', { role, toyType: 1 })).code).toBe(Code.ok);
      expect((await call(server, user, 'enterMatchPool')).code).toBe(Code.ok);
    };
    const matches = async (server: RunningServer, user: User) =>
      ((await call(server, user, 'toyMatchList')).data as { id: number }[]).map(({ id }) => id);
    const online = async (server: RunningServer, user: User) =>
      ((await call(server, user, 'getUserToy')).data as { toyOnlineCount: number }).toyOnlineCount;
    // Moves the clocks of all instances together, so that they agree on when an entry lapses.
    const advance = (ms: number) => servers.forEach((server) => server.advance(ms));

    await enter(one, a, 1);
    await enter(two, b, 2);
    expect(await matches(two, b)).toEqual([a.id]);
    expect(await matches(one, a)).toEqual([b.id]);
    // The count includes the user who asks, hence 2 on both sides.
    expect([await online(one, a), await online(two, b)]).toEqual([2, 2]);

    // b renews half way through the period; a does not, and drops out at its end.
    advance(MATCH_POOL_TTL_MS / 2);
    await enter(two, b);
    // A full period has now passed since a entered, but only half of one since b renewed. So b
    // finds nobody, while a, though out of the pool itself, still finds b.
    advance(MATCH_POOL_TTL_MS / 2);
    expect(await matches(two, b)).toEqual([]);
    expect(await matches(one, a)).toEqual([b.id]);
    expect([await online(one, a), await online(two, b)]).toEqual([1, 1]);
  });

  it('refuse on either the code of an account deleted on the other while not connected', async () => {
    const [one, two] = servers;
    // No phone is connected for this owner, so the deletion cannot rely on closing a connection to
    // take the code with it.
    const owner = await addUser(one);
    const code = (await call(one, owner, 'controlInviteCode')).data as string;
    expect((await call(two, owner, 'userOut')).code).toBe(Code.ok);
    await settle();
    for (const server of [one, two]) {
      // A new joiner each time, so the second refusal owes nothing to the first.
      const joiner = await addUser(one);
      expect((await call(server, joiner, 'starInviteCode', { code })).code).toBe(Code.badRequest);
    }
  });

  it('answer a picture check on the instance that did not draw it, once', async () => {
    const [one, two] = servers;
    const challenge = (await call(one, null, 'pictureCheck')).data as PictureChallenge;
    // Looks up each requested letter in the fixed picture, in the order asked: K is second in the
    // layout, so its point is x 90, y 50.
    const points = challenge.words.map((word) => {
      const { x, y } = layout.find((placed) => placed.letter === word) as PlacedLetter;
      return { x, y };
    });
    const answer = { id: challenge.id, points };
    expect(await call(two, null, 'pictureCheckVerify', answer)).toMatchObject({ code: Code.ok });
    // The same correct answer again, on the instance that drew the picture: the check was used up
    // on the other.
    expect(await call(one, null, 'pictureCheckVerify', answer)).toMatchObject({
      code: Code.badRequest,
    });
  });

  it.each([0, 1])(
    'hold the sign-in limit across both: the sixth try fails on instance %i',
    async (last) => {
      const user = await addUser(servers[0]);
      const email = `signin${user.id}@example.com`;
      // Email and password are written straight to the table, so setting up the account needs no
      // emailed code.
      await servers[0].db
        .updateTable('users')
        .set({ email, password_hash: await hashPassword('Right1234') })
        .where('id', '=', user.id)
        .execute();
      const wrong = { email, password: 'Wrong1234' };
      // Five tries alternate between the instances, three on the first and two on the second.
      // Neither has seen five itself, so the refusal of the sixth depends on a shared count.
      for (let i = 0; i < SIGN_IN_PER_MINUTE; i++) {
        const answer = await call(servers[i % 2], null, 'emailPsdLogin', wrong);
        expect(answer).toMatchObject({ code: Code.badRequest, message: WRONG_SIGN_IN });
      }
      const sixth: Envelope = await call(servers[last], null, 'emailPsdLogin', wrong);
      expect(sixth.code).toBe(Code.tooManyRequests);
    },
  );

  it('end the connection held on instance 1 when the account is deleted on instance 2', async () => {
    const [one, two] = servers;
    const { owner, ownerPhone, controllerPhone } = await pairAcross(one, two);
    expect((await call(two, owner, 'userOut')).code).toBe(Code.ok);
    // The deletion is asked for on one instance and the connection is held by the other, which has
    // to learn of it and close with this code.
    expect(await ownerPhone.closed).toBe(CLOSE_ACCOUNT_DELETED);
    expect(await controllerPhone.next()).toBe(OFFLINE);
  });

  it('tell the partner when the other instance is killed, within the presence period and a third', async () => {
    const [, two] = servers;
    // A process of its own, since an instance inside the test process could not be killed alone.
    // Port 0 lets the system pick a free port, and the same database and prefix make it a peer of
    // the others.
    child = await startCompanion({
      output: 'ignore',
      env: {
        API_HOST: '127.0.0.1',
        API_PORT: '0',
        DATABASE_PATH: place.databasePath,
        DATABASE_URL: place.databaseUrl ?? '',
        APP_ORIGINS: APP_ORIGIN,
        LOG_LEVEL: 'warn',
        REDIS_URL: inject('redisUrl'),
        REDIS_PREFIX: prefix,
        PRESENCE_MS: String(PRESENCE_MS),
      },
    });
    // The realtime address comes from the web one by swapping the leading http for ws, which also
    // turns https into wss.
    const killed: Reachable = {
      httpUrl: child.url,
      wsUrl: `${child.url.replace(/^http/, 'ws')}${REALTIME_PATH}`,
    };
    const { controllerPhone } = await pairAcross(killed, two);
    // SIGKILL cannot be caught, so the instance says no goodbye and only the expiry of its entries
    // gives it away. With 900 ms the partner must hear within 900 × 4/3 + 500 = 1700 ms.
    process.kill(child.pid, 'SIGKILL');
    // Found gone at the first renewal after its entries expire; a little room for the test's own timers.
    expect(await within(PRESENCE_MS * (4 / 3) + 500, controllerPhone)).toBe(OFFLINE);
  });
});
