/*
 * Exercises invite codes end to end: one user asks for a code with `controlInviteCode`, another
 * enters it with `starInviteCode`, and the tests compare the answers that come back over HTTP. A
 * new server is started before each test and closed after it, which the limit tests rely on, as
 * their counts must start from zero. Rules about time are reached by moving that server's clock
 * with `advance`, so nothing waits for minutes to pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Code, INVITE_ALPHABET } from '@mirovan/protocol';
import { INVALID_CODE_MESSAGE, INVITE_LIFETIME_MS, INVITE_LIMITS } from '../src/realtime/invites';
import { addUser, call, startServer, type RunningServer, type User } from './realtimeHarness';

/**
 * Replaced before each test. The helpers and the case functions read it when they run, so they
 * reach the current test's server.
 */
let server: RunningServer;

beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.app.close();
});

/**
 * Checks the answer before returning it, so a setup step that was refused, for instance by the
 * request limit, fails here and not later on a useless code.
 */
async function newCode(owner: User): Promise<string> {
  const answer = await call(server, owner, 'controlInviteCode');
  expect(answer.code).toBe(Code.ok);
  return answer.data as string;
}

const join = (user: User, code: string) => call(server, user, 'starInviteCode', { code });

/**
 * The whole envelope, compared with `toEqual`: a difference in code, message or data would tell
 * the caller why a code was refused.
 */
const refused = { code: Code.badRequest, message: INVALID_CODE_MESSAGE, data: null };

describe('controlInviteCode', () => {
  it('gives eight characters of the unambiguous alphabet, different each time', async () => {
    const owner = await addUser(server);
    const codes = new Set<string>();
    for (let i = 0; i < 5; i++) codes.add(await newCode(owner));
    expect(codes.size).toBe(5);
    for (const code of codes) {
      expect(code).toHaveLength(8);
      expect([...code].every((c) => INVITE_ALPHABET.includes(c))).toBe(true);
    }
  });

  it('replaces the user’s earlier code', async () => {
    const owner = await addUser(server);
    const first = await newCode(owner);
    const second = await newCode(owner);
    // Each code is tried by a user who is not its owner, since an owner's own code is refused
    // anyway and would prove nothing about the replacement.
    expect(await join(await addUser(server), first)).toEqual(refused);
    expect((await join(await addUser(server), second)).code).toBe(Code.ok);
  });

  it('needs a session, as does the token check', async () => {
    expect((await call(server, null, 'controlInviteCode')).code).toBe(Code.unauthorized);
    expect((await call(server, null, 'tokenIsExistApi')).code).toBe(Code.unauthorized);
    expect((await call(server, await addUser(server), 'tokenIsExistApi')).code).toBe(Code.ok);
  });
});

describe('starInviteCode', () => {
  it('accepts the code as typed in lower case with spaces around it', async () => {
    const code = await newCode(await addUser(server));
    expect((await join(await addUser(server), `  ${code.toLowerCase()} `)).code).toBe(Code.ok);
  });

  // Each function gets the owner and a fresh code and returns what the caller will type. Where a
  // step must come first, the comma expression awaits or runs it and then yields the code.
  it.each([
    ['an unknown code', async () => 'ZZZZZZZZ'],
    ['a malformed code', async () => '0O1I-!'],
    [
      'a used code',
      async (_owner: User, code: string) => (await join(await addUser(server), code), code),
    ],
    ['the caller’s own code', async (_owner: User, code: string) => code],
    [
      'an expired code',
      async (_owner: User, code: string) => (server.advance(INVITE_LIFETIME_MS), code),
    ],
  ] as const)('gives one and the same answer for %s', async (name, wrong) => {
    const owner = await addUser(server);
    const code = await newCode(owner);
    const typed = await wrong(owner, code);
    // Just the own-code row lets the owner join. The other rows use a new user, so their refusal
    // cannot come from ownership.
    const caller = name === 'the caller’s own code' ? owner : await addUser(server);
    expect(await join(caller, typed)).toEqual(refused);
  });

  it('refuses the code of an account deleted while it was not connected', async () => {
    const owner = await addUser(server);
    const code = await newCode(owner);
    // No phone is connected in this test, so the code has to stop working without any connection
    // closing.
    expect((await call(server, owner, 'userOut')).code).toBe(Code.ok);
    expect(await join(await addUser(server), code)).toEqual(refused);
  });

  it('accepts a code up to the end of its ten minutes', async () => {
    const code = await newCode(await addUser(server));
    // One millisecond less than the expired case above, which moves the full lifetime and is
    // refused. The clock moves through `advance` alone, so time spent on requests does not count.
    server.advance(INVITE_LIFETIME_MS - 1);
    expect((await join(await addUser(server), code)).code).toBe(Code.ok);
  });

  it('limits tries per user to ten a minute, then allows them again', async () => {
    const guesser = await addUser(server);
    for (let i = 0; i < INVITE_LIMITS.user; i++)
      expect(await join(guesser, 'ZZZZZZZZ')).toEqual(refused);
    // A valid code, so the refusals that follow come from the limit and not from the code.
    const code = await newCode(await addUser(server));
    expect((await join(guesser, code)).code).toBe(Code.tooManyRequests);
    // At 59,999 ms the user is still refused, and one millisecond later allowed. The refused tries
    // in between do not prolong the wait.
    server.advance(60_000 - 1);
    expect((await join(guesser, code)).code).toBe(Code.tooManyRequests);
    server.advance(1);
    expect((await join(guesser, code)).code).toBe(Code.ok);
  });

  it('limits tries per address across users', async () => {
    for (let i = 0; i < INVITE_LIMITS.address; i++) {
      // A new user for each try keeps every user's own count at one, so the shared address is what
      // reaches its limit.
      expect(await join(await addUser(server), 'ZZZZZZZZ')).toEqual(refused);
    }
    expect((await join(await addUser(server), 'ZZZZZZZZ')).code).toBe(Code.tooManyRequests);
  });

  it('limits code requests per user', async () => {
    const owner = await addUser(server);
    for (let i = 0; i < INVITE_LIMITS.user; i++) await newCode(owner);
    // Uses `call` directly, because `newCode` would fail on the refusal expected here.
    expect((await call(server, owner, 'controlInviteCode')).code).toBe(Code.tooManyRequests);
  });

  it('refuses a body without a code with a clear message', async () => {
    const answer = await call(server, await addUser(server), 'starInviteCode', {});
    expect(answer).toMatchObject({ code: Code.badRequest, message: 'code is required' });
  });
});
