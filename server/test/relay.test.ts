import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { CLOSE_SESSION_ENDED, Relay } from '../src/realtime/relay';
import { defaultSettings } from '../src/settings';

/** A connection whose unread bytes the test sets, keeping what the relay sent it. */
class FakeSocket extends EventEmitter {
  bufferedAmount = 0;
  sent: string[] = [];
  closedWith: number | 'terminated' | null = null;
  send(text: string) {
    this.sent.push(text);
  }
  close(code: number) {
    this.closedWith = code;
    this.emit('close');
  }
  terminate() {
    this.closedWith = 'terminated';
    this.emit('close');
  }
  ping() {
    this.emit('pong');
  }
  /** A message from the phone. */
  say(text: string) {
    this.emit('message', Buffer.from(text), false);
  }
}

const silent = { info() {}, warn() {}, error() {}, debug() {} } as unknown as FastifyBaseLogger;
const OFFLINE = '{"type":"Notice","role":"offline"}';
const PLAY = '{"type":"Instruction","mode":3,"value":5,"play":true}';

const HOUR = 3600 * 1000;

let relay: Relay;
let clock = 0;
afterEach(() => {
  relay.close();
  vi.useRealTimers();
});

/** Users 1 (controller) and 2 (owner), paired; each opened its connection with session "s<id>". */
function pairOf(sendBufferBytes = defaultSettings.relay.sendBufferBytes) {
  const left: number[] = [];
  clock = 0;
  relay = new Relay(
    { ...defaultSettings.relay, sendBufferBytes },
    silent,
    { left: (user) => left.push(user) },
    () => clock,
  );
  const controller = new FakeSocket();
  const owner = new FakeSocket();
  relay.attach(controller as unknown as WebSocket, { userId: 1, tokenHash: 's1', expiresAt: HOUR });
  relay.attach(owner as unknown as WebSocket, { userId: 2, tokenHash: 's2', expiresAt: 2 * HOUR });
  relay.pair(1, 2);
  return { controller, owner, left };
}

describe('a connection and its session', () => {
  it('ends when its session ends, and its partner hears it', () => {
    const { controller, owner } = pairOf();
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
    controller.say(PLAY);

    expect(owner.sent).toHaveLength(before);
    expect(owner.closedWith).toBe('terminated');
    expect(controller.sent.at(-1)).toBe(OFFLINE);
    expect(relay.partnerOf(1)).toBeNull();
    expect(relay.connectionCount).toBe(1);
    expect(left).toEqual([2]);
  });
});
