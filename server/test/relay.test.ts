/*
 * Drives a real `Relay` in memory: fake sockets take the place of phones, `say` hands it a frame,
 * and `sent` and `closedWith` show how it reacted. Each test starts its relay through `startRelay`
 * or `pairOf`, and `afterEach` closes it. Time has two sources: `clock` is what the relay reads
 * for session expiry and message rate, while pings and pending pairs run on timers, which some
 * tests fake. Those tests turn fake timers on before starting the relay, so that its timers are
 * faked too.
 */
import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { CLOSE_SESSION_ENDED, Relay } from '../src/realtime/relay';
import { defaultSettings, type RelaySettings } from '../src/settings';

/** A connection whose unread bytes the test sets, keeping what the relay sent it. */
class FakeSocket extends EventEmitter {
  /**
   * Sending does not change it. A test sets it to put the phone at or over the relay's cap.
   */
  bufferedAmount = 0;
  sent: string[] = [];
  /**
   * Null while open, then the close code, or "terminated" when the relay cut the connection
   * without a closing handshake.
   */
  closedWith: number | 'terminated' | null = null;
  send(text: string) {
    this.sent.push(text);
  }
  close(code: number) {
    this.closedWith = code;
    // Emitted at once, so a test can check the effect on the partner in its next statement.
    this.emit('close');
  }
  terminate() {
    this.closedWith = 'terminated';
    this.emit('close');
  }
  ping() {
    // Answers at once, so no ping goes unanswered while a test moves the timers on.
    this.emit('pong');
  }
  /** A message from the phone. */
  say(text: string) {
    // The `false` marks a text frame, as the socket library does in its message event.
    this.emit('message', Buffer.from(text), false);
  }
}

const silent = { info() {}, warn() {}, error() {}, debug() {} } as unknown as FastifyBaseLogger;
const OFFLINE = '{"type":"Notice","role":"offline"}';
const PLAY = '{"type":"Instruction","mode":3,"value":5,"play":true}';
// Each phone is told its partner's nickname: the relay below names user n "user n".
const roleText = (role: string, partner: number) =>
  JSON.stringify({ type: 'RemoteControl', role, nickname: `user ${partner}` });
/**
 * User 1 controls and user 2 is controlled in the usual pair, so each text names the other user.
 */
const CONTROLLER_ROLE_TEXT = roleText('controlled', 2);
const OWNER_ROLE_TEXT = roleText('controlee', 1);

const HOUR = 3600 * 1000;

let relay: Relay;
let clock = 0;
afterEach(() => {
  // Closed while fake timers are still in place, so that any timer the relay clears belongs to the
  // set that created it.
  relay.close();
  vi.useRealTimers();
});

/** A relay on the test's clock, with no one connected yet. */
function startRelay(settings: Partial<RelaySettings> = {}) {
  // Collects the users the relay reports as gone, in order, so a double report would show.
  const left: number[] = [];
  clock = 0;
  relay = new Relay(
    { ...defaultSettings.relay, ...settings },
    silent,
    { left: (user) => left.push(user), nicknameOf: async (user) => `user ${user}` },
    () => clock,
  );
  return { left };
}

/** A new connection of `userId`, opened with session "s<id>". */
function connect(userId: number, expiresAt = 10 * HOUR): FakeSocket {
  const socket = new FakeSocket();
  const session = { userId, tokenHash: `s${userId}`, expiresAt };
  relay.attach(socket as unknown as WebSocket, session, `user ${userId}`);
  return socket;
}

/** Users 1 (controller) and 2 (owner), paired; each opened its connection with session "s<id>". */
function pairOf(sendBufferBytes = defaultSettings.relay.sendBufferBytes) {
  const { left } = startRelay({ sendBufferBytes });
  const controller = connect(1, HOUR);
  const owner = connect(2, 2 * HOUR);
  // Both phones are already connected, so each is told its role now and `sent` starts with that
  // one text. Tests therefore compare the last text or count from a noted length. The sessions
  // last one and two hours, so the expiry test can end the controller's alone.
  relay.pair(1, 2);
  return { controller, owner, left };
}

describe('a connection and its session', () => {
  it('ends when its session ends, and its partner hears it', () => {
    const { controller, owner } = pairOf();
    // The second argument names the session that stays valid, not the one that ended. The
    // connection was opened with "s1", so this call leaves it alone and the next one closes it.
    relay.sessionsEnded(1, 's1');
    expect(controller.closedWith).toBeNull();
    relay.sessionsEnded(1, 'another session');
    expect(controller.closedWith).toBe(CLOSE_SESSION_ENDED);
    expect(owner.sent.at(-1)).toBe(OFFLINE);
    expect(relay.partnerOf(2)).toBeNull();
  });

  it('ends within one ping interval once its session has expired', () => {
    vi.useFakeTimers();
    const { controller, owner } = pairOf();
    // Expiry is judged by `clock`, but the relay looks only when its ping timer fires, so both
    // have to move. One millisecond before the hour the connection stays; at exactly one hour it
    // is closed.
    clock = HOUR - 1;
    vi.advanceTimersByTime(defaultSettings.relay.pingIntervalMs);
    expect(controller.closedWith).toBeNull();
    clock = HOUR;
    vi.advanceTimersByTime(defaultSettings.relay.pingIntervalMs);
    expect(controller.closedWith).toBe(CLOSE_SESSION_ENDED);
    expect(owner.closedWith).toBeNull();
    expect(owner.sent.at(-1)).toBe(OFFLINE);
  });
});

describe('a partner that does not read', () => {
  it('gets what it is sent while its unread bytes stay under the cap', () => {
    const { controller, owner } = pairOf(1024);
    // Exactly at the cap still passes; the next test uses 1025, the first value over it.
    owner.bufferedAmount = 1024;
    controller.say(PLAY);
    expect(owner.sent.at(-1)).toBe(PLAY);
    expect(owner.closedWith).toBeNull();
  });

  it('is closed once its unread bytes pass the cap; the sender hears it has gone', () => {
    const { controller, owner, left } = pairOf(1024);
    owner.bufferedAmount = 1025;
    const before = owner.sent.length;
    controller.say(PLAY);
    // The second message finds the partner already gone. It must neither be sent nor report the
    // departure again, which is why `left` holds a single entry.
    controller.say(PLAY);

    expect(owner.sent).toHaveLength(before);
    // Cut off rather than closed, since a close frame would have to wait behind the bytes the
    // phone is not reading.
    expect(owner.closedWith).toBe('terminated');
    expect(controller.sent.at(-1)).toBe(OFFLINE);
    expect(relay.partnerOf(1)).toBeNull();
    expect(relay.connectionCount).toBe(1);
    expect(left).toEqual([2]);
  });
});

describe('a pair whose second phone has not connected yet', () => {
  const { pendingPairMs } = defaultSettings.relay;

  it.each([
    ['is completed by the second phone just before the pending time ends', pendingPairMs - 1, true],
    ['has ended once the pending time has passed', pendingPairMs, false],
  ])('%s', (_, wait, paired) => {
    vi.useFakeTimers();
    startRelay();
    const controller = connect(1);
    relay.pair(1, 2);
    vi.advanceTimersByTime(wait);
    const owner = connect(2);
    // The full list is compared: the controller hears its role only when the second phone arrives,
    // and hears nothing at all when the pending time runs out.
    expect(controller.sent).toEqual(paired ? [CONTROLLER_ROLE_TEXT] : []);
    expect(owner.sent).toEqual(paired ? [OWNER_ROLE_TEXT] : []);
    expect(relay.partnerOf(1)).toBe(paired ? 2 : null);
  });

  it('once completed, outlives its pending time', () => {
    vi.useFakeTimers();
    startRelay();
    const controller = connect(1);
    relay.pair(1, 2);
    vi.advanceTimersByTime(pendingPairMs - 1);
    const owner = connect(2);
    // Waits well past the moment the pending time would have ended, so a timer left running from
    // the pairing would break the pair here.
    vi.advanceTimersByTime(pendingPairMs * 2);
    controller.say(PLAY);
    expect(owner.sent.at(-1)).toBe(PLAY);
    expect(relay.partnerOf(2)).toBe(1);
  });

  it('is not ended by the pending time of an earlier pair it replaced', () => {
    vi.useFakeTimers();
    startRelay();
    const controller = connect(1);
    relay.pair(1, 2);
    vi.advanceTimersByTime(pendingPairMs / 2);
    relay.pair(1, 3);
    // Time is now one millisecond past the first pair's limit, but only half a pending time into
    // the second pair. If the first timer were still active, it would have ended the new pair.
    vi.advanceTimersByTime(pendingPairMs / 2 + 1);
    const third = connect(3);
    expect(controller.sent).toEqual([roleText('controlled', 3)]);
    expect(third.sent).toEqual([OWNER_ROLE_TEXT]);
  });

  it.each([
    ['the owner', 2, 1],
    ['the controller', 1, 2],
  ])(
    'ends when the account of %s, not connected, is deleted; the partner hears it',
    (_, gone, stays) => {
      startRelay();
      const partner = connect(stays);
      relay.pair(1, 2);
      relay.disconnect(gone);
      expect(partner.sent).toEqual([OFFLINE]);
      // Connecting afterwards brings no role text, which shows that the pending pair was removed
      // and not just announced as offline.
      const late = connect(gone);
      expect(late.sent).toEqual([]);
      expect(relay.partnerOf(stays)).toBeNull();
    },
  );
});

describe('a phone of an active pair that connects again', () => {
  it.each([
    ['the owner', 2, OWNER_ROLE_TEXT],
    ['the controller', 1, CONTROLLER_ROLE_TEXT],
  ])('as %s is told its own role and keeps its partner', (_, userId, role) => {
    pairOf();
    // The earlier connection of the same user is still open here, so the new one has to take its
    // place without ending the pair.
    const again = connect(userId);
    expect(again.sent).toEqual([role]);
    // `3 - userId` turns 1 into 2 and 2 into 1.
    expect(relay.partnerOf(userId)).toBe(3 - userId);
  });
});

describe('the message rate limit, on the relay clock', () => {
  const { messageRate, messageBurst } = defaultSettings.relay;
  // The time that earns one message: at 50 messages a second it is 20 ms.
  const refillMs = 1000 / messageRate;

  /** Sends `count` Instructions from the controller; answers how many reached the owner. */
  function sendMany(controller: FakeSocket, owner: FakeSocket, count: number): number {
    // Counting from here leaves out the role text and whatever earlier calls sent.
    const before = owner.sent.length;
    for (let i = 0; i < count; i++) controller.say(PLAY);
    return owner.sent.length - before;
  }

  it('passes a whole burst at once and drops the message after it, keeping the connection', () => {
    const { controller, owner } = pairOf();
    expect(sendMany(controller, owner, messageBurst + 1)).toBe(messageBurst);
    expect(controller.closedWith).toBeNull();
  });

  it.each([
    ['drops a message just before one refill has come', refillMs - 1, 0],
    ['passes one message once one refill has come', refillMs, 1],
    ['passes a whole burst, and no more, after a long quiet', 3600 * 1000, messageBurst],
  ])('%s', (_, wait, passed) => {
    const { controller, owner } = pairOf();
    // Spends the whole allowance at one moment, so what passes later comes from refills alone. An
    // hour would earn far more than a burst, yet the allowance stops at `messageBurst`.
    sendMany(controller, owner, messageBurst);
    clock += wait;
    expect(sendMany(controller, owner, messageBurst + 1)).toBe(passed);
  });
});

describe('link-health echoes and the ceiling', () => {
  const probe = '{"type":"Echo","seq":7,"back":false}';
  const answer = '{"type":"Echo","seq":7,"back":true}';
  const ceiling = '{"type":"Ceiling","value":4}';

  // Each kind has one direction: probes go from controller to owner, answers and ceilings from
  // owner to controller. The same text from the other side is dropped.
  it.each([
    ['a probe from the controller', 'controller', probe, probe],
    ['an answer from the owner', 'owner', answer, answer],
    ['the ceiling from the owner', 'owner', ceiling, ceiling],
    [
      'an echo with extra fields, without them',
      'controller',
      '{"back":false,"seq":7,"type":"Echo","x":"y"}',
      probe,
    ],
    ['a probe forged by the owner: nothing', 'owner', probe, null],
    ['an answer forged by the controller: nothing', 'controller', answer, null],
    ['a ceiling forged by the controller: nothing', 'controller', ceiling, null],
    ['a ceiling over 10: nothing', 'owner', '{"type":"Ceiling","value":11}', null],
    [
      'an echo with a text number: nothing',
      'controller',
      '{"type":"Echo","seq":"7","back":false}',
      null,
    ],
  ] as const)('passes on %s', (_, sender, sent, passed) => {
    const phones = pairOf();
    const from = phones[sender];
    const to = sender === 'owner' ? phones.controller : phones.owner;
    const before = to.sent.length;
    from.say(sent);
    expect(to.sent.slice(before)).toEqual(passed === null ? [] : [passed]);
    // A message that is refused costs the sender that message and not its connection.
    expect(from.closedWith).toBeNull();
  });

  it('counts echoes against the message rate with the Instructions', () => {
    // Three Instructions use up the burst of 3, so the probe after them is dropped. At one message
    // a second, 1000 ms earn a single message back, and the second probe takes it.
    startRelay({ messageBurst: 3, messageRate: 1 });
    const controller = connect(1);
    const owner = connect(2);
    relay.pair(1, 2);
    for (let i = 0; i < 3; i++) controller.say(PLAY);
    controller.say(probe);
    // `slice(1)` skips the role text sent at pairing.
    expect(owner.sent.slice(1)).toEqual([PLAY, PLAY, PLAY]);
    clock += 1000;
    controller.say(probe);
    expect(owner.sent.at(-1)).toBe(probe);
  });
});
