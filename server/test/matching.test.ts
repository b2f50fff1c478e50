/*
 * Runs the toy matching pool, the soul matches and the Vobit ledger through a test server and
 * compares the answers with what the database holds. A test starts a server, creates signed-in
 * users on it, sends operations with their tokens and then reads balances and match rows back.
 * Time passes on the server through `advance`, which is how pool entries lapse and a new day of
 * free matches begins. The later tests cover crediting by route and by command, and the demo
 * users, where several servers or a child process use one database in turn or at once.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { MATCH_POOL_RENEW_MS, MATCH_POOL_TTL_MS, defaultAvatar } from '@mirovan/protocol';
import { createServer } from '../src/app';
import { runCommand } from '../src/commands';
import { ledgerRows, post, vobitBalance } from '../src/matching/ledger';
import {
  BALANCE_INSUFFICIENT,
  NO_CITY,
  NO_PARTNER,
  NO_PARTNER_IN_CITY,
  SAME_CITY_CARD,
} from '../src/matching/routes';
import { defaultSettings } from '../src/settings';
import { testServer, type TestServer } from './companion';
import { databaseEngine, rowCount, signedInUser, testDatabase } from './database';

/**
 * Holds the server started last, and the hook closes it. A test that replaces it has to close the
 * earlier one first. Tests that end by closing it themselves still meet this hook, so a second
 * close must be harmless.
 */
let server: TestServer;
afterEach(() => server?.app.close());

/**
 * Taken from the defaults so that the expectations follow them. Tests that override just one
 * matching setting still count on these values for the others.
 */
const {
  freeSoulMatchesPerDay: FREE,
  soulMatchPrice: PRICE,
  sameCityCardPrice: CARD,
} = defaultSettings.matching;

/**
 * What the tests need of a user: the id to recognise them in answers and rows, the token to act as
 * them.
 */
interface Person {
  id: number;
  token: string;
}

/**
 * Everything is optional, and `place` is latitude first, then longitude.
 */
interface PersonFields {
  email?: string;
  city?: string;
  vobit?: number;
  place?: [number, number];
  avatar?: string;
}

/** A signed-in user; Vobit given here is credited through the ledger. */
async function person(s: TestServer, fields: PersonFields = {}): Promise<Person> {
  // Without a place both coordinates become null, so a user made here has either both or neither.
  const [latitude, longitude] = fields.place ?? [null, null];
  const user = await signedInUser(
    s.db,
    {
      email: fields.email ?? null,
      nickname: `user ${Math.random()}`,
      city: fields.city ?? '',
      latitude,
      longitude,
      avatar: fields.avatar ?? '',
      sex: 1,
    },
    Date.parse('2026-03-01T10:00:00Z'),
  );
  // Goes through `post` rather than writing a balance, so the sum checked in `account` holds from
  // the start. With no Vobit, or 0, no row is written and the ledger stays empty.
  if (fields.vobit) await post(s.db, user.id, { amount: fields.vobit, reason: 'gift' }, Date.now());
  return user;
}

/** `count` signed-in users, one after the other. */
async function people(s: TestServer, count: number): Promise<Person[]> {
  const made: Person[] = [];
  for (let i = 0; i < count; i++) made.push(await person(s));
  return made;
}

/**
 * Role and toy type go in separate calls, so the second call must keep what the first one stored.
 * The user then enters the pool. Moving the clock a second afterwards gives the next user a later
 * entry time, on which the newest-first expectations rest.
 */
async function choose(s: TestServer, who: Person, role: number, toyType: number) {
  expect((await s.call('setUserToy', { role }, who.token)).code).toBe(200);
  expect((await s.call('setUserToy', { toyType }, who.token)).code).toBe(200);
  expect((await s.call('enterMatchPool', {}, who.token)).code).toBe(200);
  s.advance(1000);
}

const matched = async (s: TestServer, who: Person) =>
  (await s.call('toyMatchList', {}, who.token)).data as Record<string, unknown>[];
const ids = async (s: TestServer, who: Person) => (await matched(s, who)).map((u) => u.id);
/**
 * The count comes with the user's own choice, not with the match list, and it includes the asking
 * user while their entry is alive.
 */
const online = async (s: TestServer, who: Person) =>
  ((await s.call('getUserToy', {}, who.token)).data as { toyOnlineCount: number }).toyOnlineCount;

/** The balance, and whether the ledger's rows add up to it. */
async function account(s: TestServer, who: Person) {
  // The check sits inside the helper, so each test that reads a balance also proves the ledger
  // consistent. For example, rows of PRICE + 3 and -PRICE must go with a balance of 3; no rows
  // must go with 0.
  const rows = await ledgerRows(s.db, who.id);
  const balance = await vobitBalance(s.db, who.id);
  expect(rows.reduce((sum, row) => sum + row.amount, 0)).toBe(balance);
  return { balance, rows };
}

/**
 * Counts the matches of all users, which works because one user does the matching in the tests
 * that call it.
 */
const matchCount = (s: TestServer) => rowCount(s.db, 'soul_matches');

describe('toy matching', () => {
  it('matches users of the pool with the same toy and the other role, newest first', async () => {
    server = await testServer();
    const [a, b, c, d] = await people(server, 4);
    await choose(server, a, 1, 1);
    await choose(server, b, 2, 1);
    await choose(server, c, 2, 2);
    await choose(server, d, 1, 1);
    // For a, c has another toy and d the same role, which leaves b. For b both a and d fit, and d
    // entered later, so d comes first.
    expect(await ids(server, a)).toEqual([b.id]);
    expect(await ids(server, b)).toEqual([d.id, a.id]);
    // The count is 4 although c chose another toy: it covers the whole pool, not just possible
    // partners.
    expect((await server.call('getUserToy', {}, a.token)).data).toEqual({
      role: 1,
      toyType: 1,
      toyOnlineCount: 4,
    });
    await server.call('exitMatchPool', {}, b.token);
    expect(await ids(server, a)).toEqual([]);
    expect(await online(server, a)).toBe(3);
    // A deleted account is no longer counted, though its entry is left to lapse.
    await server.db.deleteFrom('users').where('id', '=', c.id).execute();
    // The row is deleted directly, without any leaving of the pool, so the count has to look at
    // existing users: a and d remain.
    expect(await online(server, a)).toBe(2);
  });

  it('forgets an entry that is not renewed in time, and keeps one that is', async () => {
    server = await testServer();
    const [me, renewing, vanished] = await people(server, 3);
    await choose(server, me, 1, 2);
    await choose(server, renewing, 2, 2);
    await choose(server, vanished, 2, 2);
    expect(await ids(server, me)).toEqual([vanished.id, renewing.id]);
    // The loop includes the step where `elapsed` equals the lifetime, so the clock ends past it
    // while the gaps between renewals stay at one renewal interval. An entry made before the loop
    // and not renewed has lapsed by then.
    for (let elapsed = 0; elapsed <= MATCH_POOL_TTL_MS; elapsed += MATCH_POOL_RENEW_MS) {
      server.advance(MATCH_POOL_RENEW_MS);
      await server.call('enterMatchPool', {}, renewing.token);
    }
    expect(await ids(server, me)).toEqual([renewing.id]);
    // The asking user was not renewed either and is not counted, yet still gets a match list: the
    // stored choice of role and toy outlives the pool entry.
    expect(await online(server, me)).toBe(1);
    // Entering again is enough; role and toy type need not be chosen a second time.
    await server.call('enterMatchPool', {}, vanished.token);
    expect(await ids(server, me)).toEqual([vanished.id, renewing.id]);
  });

  const shanghai: [number, number] = [31.2304, 121.4737];
  const hangzhou: [number, number] = [30.2741, 120.1551];
  // Shanghai and Hangzhou lie about 106 km apart north to south and 126 km east to west, which
  // makes roughly 164.9 km, given with one decimal. Two users at the same point get 0.1, so the
  // distance shown does not fall to 0.
  it.each([
    { mine: shanghai, theirs: hangzhou, distance: 164.9 },
    { mine: shanghai, theirs: shanghai, distance: 0.1 },
    { mine: undefined, theirs: hangzhou, distance: undefined },
    { mine: shanghai, theirs: undefined, distance: undefined },
  ])(
    'gives the distance only when both have a place ($mine, $theirs)',
    async ({ mine, theirs, distance }) => {
      server = await testServer();
      const me = await person(server, { place: mine });
      const other = await person(server, { place: theirs, city: '杭州' });
      await choose(server, me, 1, 3);
      await choose(server, other, 2, 3);
      const [entry] = await matched(server, me);
      expect(entry.distance).toBe(distance);
      // Reading a missing key and a key set to undefined gives the same result, so this checks
      // separately that the key itself is left out.
      expect('distance' in entry).toBe(distance !== undefined);
      expect(entry).toMatchObject({ city: '杭州', sex: 1 });
      expect('birthday' in entry).toBe(false);
    },
  );

  it('gives every user a face: their own picture, else one of the drawn avatars', async () => {
    server = await testServer();
    const me = await person(server);
    const plain = await person(server);
    const pictured = await person(server, { avatar: 'https://img.example/p.png' });
    await choose(server, me, 1, 1);
    await choose(server, plain, 2, 1);
    await choose(server, pictured, 2, 1);
    // Keyed by id, because the order of the list is not what this test is about. The planet list
    // below is sorted for the same reason.
    const faces = Object.fromEntries((await matched(server, me)).map((u) => [u.id, u.avatar]));
    expect(faces).toEqual({
      [plain.id]: defaultAvatar(plain.id),
      [pictured.id]: 'https://img.example/p.png',
    });
    const planet = (await server.call('planetList', {}, me.token)).data as { avatar: string }[];
    expect(planet.map((u) => u.avatar).sort()).toEqual(Object.values(faces).sort());
    // Pins the form of the path: the number in it runs from 1 to 10.
    expect(defaultAvatar(plain.id)).toMatch(/^\/static\/img\/WechatIMG([1-9]|10)\.png$/);
  });

  it('refuses a choice with neither toy type nor role', async () => {
    server = await testServer();
    const a = await person(server);
    expect(await server.call('setUserToy', {}, a.token)).toMatchObject({ code: 400 });
  });
});

describe('soul matching', () => {
  it('gives the free matches of the day, then charges the price, then refuses a shortfall', async () => {
    server = await testServer();
    // Enough for one paid match with 3 left over, so the second paid request must fall short.
    const me = await person(server, { vobit: PRICE + 3 });
    const other = await person(server);
    // The plain match comes first, then the same-city card. The price stands after the spread, so
    // the configured value wins over one the constant might carry.
    expect((await server.call('matchCard', {}, me.token)).data).toEqual([
      { price: PRICE },
      { ...SAME_CITY_CARD, price: CARD },
    ]);
    // The count is read before each match, so it runs from FREE down to 1. With a single other
    // user every match returns the same id: having been matched before does not rule a partner
    // out.
    for (let left = FREE; left > 0; left--) {
      expect((await server.call('getSoulCount', {}, me.token)).data).toBe(left);
      expect(await server.call('soulMatch', { sameCity: false }, me.token)).toMatchObject({
        code: 200,
        data: other.id,
      });
    }
    expect((await server.call('getSoulCount', {}, me.token)).data).toBe(0);
    expect((await server.call('soulMatch', { sameCity: false }, me.token)).code).toBe(200);
    expect((await account(server, me)).balance).toBe(3);
    expect(await server.call('soulMatch', { sameCity: false }, me.token)).toEqual({
      code: 8110,
      message: BALANCE_INSUFFICIENT,
      data: null,
    });
    // The free matches leave no ledger rows, and neither does the refused request: there is the
    // gift and one charge.
    expect((await account(server, me)).rows.map((row) => row.amount)).toEqual([PRICE + 3, -PRICE]);
    // The refused request must not leave a match behind, hence the free ones plus the one that was
    // paid.
    expect(await matchCount(server)).toBe(FREE + 1);

    // A full day later the free matches are all back, without any call that resets them.
    server.advance(24 * 3600 * 1000);
    expect((await server.call('getSoulCount', {}, me.token)).data).toBe(FREE);
  });

  // The balance decides how many of two requests can pay. With 2 * PRICE + 1 both succeed and 1 is
  // left; with PRICE one succeeds and the other gets 8110.
  it.each([
    { balance: PRICE, succeeded: 1, left: 0 },
    { balance: 2 * PRICE, succeeded: 2, left: 0 },
    { balance: 2 * PRICE + 1, succeeded: 2, left: 1 },
  ])(
    'two paid requests at once with $balance Vobit: $succeeded charged once each, never below zero',
    async ({ balance, succeeded, left }) => {
      // Without free matches both requests have to pay, so they compete for the same balance.
      server = await testServer({ matching: { freeSoulMatchesPerDay: 0 } });
      const me = await person(server, { vobit: balance });
      await person(server);
      // Both calls are started before either is awaited. If checking the balance and charging it
      // were separable, both could see enough Vobit for one match and overdraw it.
      const answers = await Promise.all(
        [1, 2].map(() => server.call('soulMatch', { sameCity: false }, me.token)),
      );
      expect(answers.filter((a) => a.code === 200)).toHaveLength(succeeded);
      expect(answers.filter((a) => a.code === 8110)).toHaveLength(2 - succeeded);
      const { balance: now, rows } = await account(server, me);
      expect(now).toBe(left);
      const charges = rows.filter((row) => row.amount < 0);
      expect(charges.map((row) => row.amount)).toEqual(Array(succeeded).fill(-PRICE));
      // Each charge must name its own match, so two charges pointing at one match would make the
      // set too small.
      expect(new Set(charges.map((row) => row.soulMatchId)).size).toBe(succeeded);
      expect(await matchCount(server)).toBe(succeeded);
    },
  );

  it('uses the last free match once when two requests for it arrive at once', async () => {
    server = await testServer({ matching: { freeSoulMatchesPerDay: 1 } });
    const me = await person(server, { vobit: PRICE });
    await person(server);
    const answers = await Promise.all(
      [1, 2].map(() => server.call('soulMatch', { sameCity: false }, me.token)),
    );
    // Both succeed, one free and one paid, whichever request came first. Had both taken the free
    // match, the balance would still be PRICE instead of 0.
    expect(answers.map((a) => a.code)).toEqual([200, 200]);
    expect((await account(server, me)).balance).toBe(0);
    expect(
      await server.db.selectFrom('soul_matches').select(['free', 'cost']).orderBy('id').execute(),
    ).toEqual([
      { free: 1, cost: 0 },
      { free: 0, cost: PRICE },
    ]);
  });

  it('keeps a match when the partner deletes the account: no free match comes back', async () => {
    server = await testServer({ matching: { freeSoulMatchesPerDay: 1 } });
    const me = await person(server, { vobit: PRICE });
    const partner = await person(server);
    // The first call uses up the free match and the second one is paid, which gives one row of
    // each kind to follow through the deletion.
    await server.call('soulMatch', { sameCity: false }, me.token);
    await server.call('soulMatch', { sameCity: false }, me.token);
    expect((await server.call('userOut', {}, partner.token)).code).toBe(200);
    // Were the partner's matches deleted along with the account, the used free match would
    // disappear and this would return 1. The rows stay, with the partner set to null.
    expect((await server.call('getSoulCount', {}, me.token)).data).toBe(0);
    expect(
      await server.db
        .selectFrom('soul_matches')
        .select(['partner_id', 'free'])
        .orderBy('id')
        .execute(),
    ).toEqual([
      { partner_id: null, free: 1 },
      { partner_id: null, free: 0 },
    ]);
    // The charge still refers to its match; a null there would fail, as it is not a number.
    expect((await account(server, me)).rows.at(-1)).toMatchObject({
      amount: -PRICE,
      soulMatchId: expect.any(Number),
    });
  });

  it('takes the free matches and the prices from the settings', async () => {
    server = await testServer({
      matching: { freeSoulMatchesPerDay: 1, soulMatchPrice: 7, sameCityCardPrice: 2 },
    });
    const me = await person(server);
    expect((await server.call('getSoulCount', {}, me.token)).data).toBe(1);
    expect((await server.call('matchCard', {}, me.token)).data).toEqual([
      { price: 7 },
      { ...SAME_CITY_CARD, price: 2 },
    ]);
  });

  it('with the same-city card matches only someone of the same city and charges the card', async () => {
    server = await testServer();
    // The balance covers the card alone. The match itself uses a free one, so the card is paid on
    // top of a match and the count drops by one as well.
    const me = await person(server, { city: '上海', vobit: CARD });
    await person(server, { city: '北京' });
    const neighbour = await person(server, { city: '上海' });
    expect((await server.call('soulMatch', { sameCity: true }, me.token)).data).toBe(neighbour.id);
    expect((await account(server, me)).balance).toBe(0);
    expect((await server.call('getSoulCount', {}, me.token)).data).toBe(FREE - 1);
  });

  // An empty city is refused as a bad request before anyone could be found; a city in which nobody
  // else lives is a 404.
  it.each([
    { city: '', others: ['上海'], code: 400, message: NO_CITY },
    { city: '上海', others: ['北京'], code: 404, message: NO_PARTNER_IN_CITY },
  ])(
    'a same-city match from "$city" that cannot be made says why and charges nothing',
    async ({ city, others, code, message }) => {
      server = await testServer({ matching: { freeSoulMatchesPerDay: 0 } });
      // Enough for both the match and the card, so a refusal cannot come from the balance, and any
      // charge would show below.
      const me = await person(server, { city, vobit: PRICE + CARD });
      for (const other of others) await person(server, { city: other });
      expect(await server.call('soulMatch', { sameCity: true }, me.token)).toEqual({
        code,
        message,
        data: null,
      });
      expect((await account(server, me)).balance).toBe(PRICE + CARD);
      expect(await matchCount(server)).toBe(0);
    },
  );

  it('answers that no one can be matched when there is no one else', async () => {
    server = await testServer();
    const me = await person(server);
    // The asking user exists but does not count as their own partner, and the planet list leaves
    // them out too.
    expect(await server.call('soulMatch', { sameCity: false }, me.token)).toMatchObject({
      code: 404,
      message: NO_PARTNER,
    });
    expect((await server.call('planetList', {}, me.token)).data).toEqual([]);
  });
});

describe('crediting Vobit', () => {
  const email = 'payer@mail.com';
  // Injects straight into the app because this is a plain development route, outside the
  // operations that `call` covers.
  const credit = (s: TestServer, payload: Record<string, unknown>) =>
    s.app.inject({ method: 'POST', url: '/dev/vobit', payload }).then((r) => r.json());

  it('in development mode a route credits an account and shows its ledger', async () => {
    server = await testServer();
    const me = await person(server, { email });
    expect(await credit(server, { email, amount: 30, reason: 'welcome' })).toMatchObject({
      code: 200,
      data: { userId: me.id, balance: 30 },
    });
    // Without a reason the row is stored with the reason 'credit', as the ledger below shows. The
    // rows come oldest first.
    expect(await credit(server, { email, amount: 5 })).toMatchObject({ data: { balance: 35 } });
    const shown = await server.app.inject({ method: 'GET', url: `/dev/vobit?email=${email}` });
    expect(shown.json().data).toMatchObject({
      balance: 35,
      rows: [
        { amount: 30, reason: 'welcome' },
        { amount: 5, reason: 'credit' },
      ],
    });
  });

  it.each([
    [{ email, amount: 0 }, 'the amount must be a whole number from 1 to 1000000'],
    [{ email, amount: -5 }, 'the amount must be a whole number from 1 to 1000000'],
    [{ email: 'nobody@mail.com', amount: 5 }, 'no account has the email nobody@mail.com'],
  ])('the route refuses %j and credits nothing', async (payload, message) => {
    server = await testServer();
    // The account exists in all three cases, so the first two fail on the amount alone, and the
    // unknown email must not credit this account instead.
    const me = await person(server, { email });
    expect(await credit(server, payload)).toEqual({ code: 400, message, data: null });
    expect((await account(server, me)).balance).toBe(0);
  });

  it('keeps balances past 32 bits, on either engine', async () => {
    server = await testServer();
    // After the charge 1099511627776 - 8589934592 = 1090921693184 is left, far above the 32-bit
    // limit but still exact as a JavaScript number. The amounts exceed the 1000000 that the route
    // accepts, which works because `post` is called directly.
    const rich = await person(server, { vobit: 2 ** 40 });
    await post(server.db, rich.id, { amount: -(2 ** 33), reason: 'spent' }, Date.now());
    expect(await account(server, rich)).toMatchObject({ balance: 2 ** 40 - 2 ** 33 });
  });

  it('production mode has no credit route', async () => {
    // Kept out of `server`, so the test closes it itself.
    const production = await createServer({ ...(await testDatabase()), logLevel: 'silent' });
    const response = await production.app.inject({
      method: 'POST',
      url: '/dev/vobit',
      payload: { email, amount: 5 },
    });
    expect(response.json()).toMatchObject({ code: 404 });
    await production.app.close();
  });

  it('the server command credits the account with that email in the settings’ database', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'mirovan-credit-'));
    // A named file, so that the data outlives the first server and the child process can open the
    // same database.
    const place = await testDatabase(join(folder, 'db.sqlite'));
    try {
      server = await testServer(place);
      const me = await person(server, { email });
      // Closed before the command runs, so the child process works on the database alone.
      await server.app.close();
      const repo = fileURLToPath(new URL('../..', import.meta.url));
      // Starts the real entry point as a separate process, with tsx loading the TypeScript. The
      // relative path to it depends on `cwd` being the repository root, two levels above this
      // folder. The environment points the process at this test's database.
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/src/main.ts', 'credit', email, '25', 'top-up'],
        {
          cwd: repo,
          env: {
            ...process.env,
            DATABASE_PATH: place.databasePath,
            DATABASE_URL: place.databaseUrl ?? '',
          },
          encoding: 'utf8',
        },
      );
      expect([run.status, run.stdout.trim()]).toEqual([
        0,
        `Credited 25 Vobit to ${email}: the balance is now 25 Vobit.`,
      ]);

      // Collects normal and error output in one list, so the messages can be compared in the order
      // of the commands.
      const lines: string[] = [];
      const out = {
        log: (line: string) => lines.push(line),
        error: (line: string) => lines.push(line),
      };
      // The exit code separates two failures: 1 when the credit is refused, 2 when the command
      // line is incomplete.
      expect(await runCommand(['credit', email, '2.5'], place, out)).toBe(1);
      expect(await runCommand(['credit', 'nobody@mail.com', '5'], place, out)).toBe(1);
      expect(await runCommand(['credit', email], place, out)).toBe(2);
      expect(lines.slice(0, 2)).toEqual([
        'Nothing credited: the amount must be a whole number from 1 to 1000000.',
        'Nothing credited: no account has the email nobody@mail.com.',
      ]);
      expect(lines[2]).toMatch(/^Usage: npm run server -- /);

      server = await testServer(place);
      // Matching against an array also fixes its length, so this shows that the refused commands
      // added no row.
      expect((await await account(server, me)).rows).toMatchObject([
        { amount: 25, reason: 'top-up' },
      ]);
    } finally {
      // The server is closed before its database folder is removed.
      await server.app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('demo users', () => {
  // Runs on PostgreSQL alone and is skipped on the other engine.
  it.runIf(databaseEngine === 'postgres')(
    'are seeded once by instances that start together',
    async () => {
      const place = await testDatabase();
      // All three get the same database and start at once. Seeding per instance would give 24 demo
      // users; the expected 8 means one set.
      const instances = await Promise.all(
        [1, 2, 3].map(() => testServer({ ...place, demoUsers: true })),
      );
      const demo = await instances[0].db
        .selectFrom('users')
        .select('id')
        .where('demo', '=', 1)
        .execute();
      expect(demo).toHaveLength(8);
      await Promise.all(instances.map((s) => s.app.close()));
    },
  );

  it('development seeds them once, in the pool for every toy and role; production removes them', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'mirovan-demo-'));
    const place = await testDatabase(join(folder, 'db.sqlite'));
    // Takes anything with a `db`, so it serves both the test server and one made with
    // `createServer`.
    const demoCount = async (s: { db: TestServer['db'] }) =>
      (await s.db.selectFrom('users').select('id').where('demo', '=', 1).execute()).length;
    try {
      server = await testServer({ ...place, demoUsers: true });
      const seeded = await demoCount(server);
      expect(seeded).toBeGreaterThan(0);
      await server.app.close();
      // A restart on the same database must find the earlier demo users and add none.
      server = await testServer({ ...place, demoUsers: true });
      expect(await demoCount(server)).toBe(seeded);
      const me = await person(server, { city: '上海', place: [31.22, 121.45], vobit: CARD });
      // Builds the six pairs of role and toy type, from [1, 1] to [2, 3]. Whatever the user picks,
      // a demo user with the same toy and the other role must be waiting.
      for (const [role, toyType] of [1, 2].flatMap((r) => [1, 2, 3].map((t) => [r, t]))) {
        await choose(server, me, role, toyType);
        expect(await matched(server, me)).not.toEqual([]);
      }
      // After two days without renewal the user's own entry has lapsed, but the demo users are all
      // still counted, so their presence does not depend on renewals.
      server.advance(2 * 24 * 3600 * 1000);
      expect(await online(server, me)).toBe(seeded);
      // Needs a demo user in the same city. A free match of the day and the balance of CARD pay
      // for it.
      const answer = await server.call('soulMatch', { sameCity: true }, me.token);
      expect(answer.code).toBe(200);
      await server.app.close();

      // Starting on the same database without the `demoUsers` setting is what removes them. The
      // second server shows that an empty database stays empty.
      const production = await createServer({ ...place, logLevel: 'silent' });
      expect(await demoCount(production)).toBe(0);
      await production.app.close();
      const fresh = await createServer({ ...(await testDatabase()), logLevel: 'silent' });
      expect(await rowCount(fresh.db, 'users')).toBe(0);
      await fresh.app.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
