/*
 * Plays random sequences of connects, closes, socket events, sends and waits against a realtime
 * channel and checks the same invariants after each step. `action` generates the steps and `run`
 * carries them out on its own fake sockets and fake clock, so one sequence cannot affect the next.
 * Alongside the channel, `run` keeps a small model: how many sends were made, which were queued at
 * a close, and how many sockets existed then.
 */
import fc from 'fast-check';
import { CLOSE_REPLACED } from '@mirovan/protocol';
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../test/fakeClock';
import { createFakeSockets, type FakeSocketTask } from '../../test/fakeSockets';
import { RealtimeChannel, type ChannelEvent } from './websocket';

type Action =
  | { kind: 'connect' }
  | { kind: 'close' }
  | { kind: 'open'; which: number }
  | { kind: 'drop'; which: number; replaced: boolean }
  | { kind: 'fail'; which: number }
  | { kind: 'refuse'; on: boolean }
  | { kind: 'send'; queue: boolean }
  | { kind: 'wait'; ms: number };

const which = fc.nat(3);
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.constant({ kind: 'connect' as const }),
  fc.constant({ kind: 'close' as const }),
  fc.record({ kind: fc.constant('open' as const), which }),
  fc.record({ kind: fc.constant('drop' as const), which, replaced: fc.boolean() }),
  fc.record({ kind: fc.constant('fail' as const), which }),
  fc.record({ kind: fc.constant('refuse' as const), on: fc.boolean() }),
  fc.record({ kind: fc.constant('send' as const), queue: fc.boolean() }),
  // Reconnection waits (3 s) and heartbeats (30 s).
  fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(1000, 3000, 30000) }),
);

const EVENTS: ChannelEvent[] = ['open', 'message', 'close', 'error', 'reconnecting'];
/**
 * Uses a real timer, not the fake clock, so that pending promise continuations finish before the
 * checks look at the channel.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs `actions` against a channel, checking what must always hold after each. */
async function run(actions: Action[]) {
  const sockets = createFakeSockets();
  const clock = createFakeClock();
  const channel = new RealtimeChannel({ sockets }, clock);
  for (const event of EVENTS) channel.on(event, () => {});
  // Taken after the registrations above, as the baseline that shows whether reconnecting adds
  // listeners to the channel.
  const listenersAtStart = [...channel.eventListeners.values()].map((l) => l.length);
  let sent = 0;
  /** Sends still waiting in the queue when the channel was deliberately closed. */
  const droppedByClose = new Set<string>();
  let closedAt: number | null = null;
  // A task counted from the newest, so that late events of older connections come up too.
  const pick = (n: number): FakeSocketTask | undefined => sockets.tasks.at(-1 - n);

  for (const step of actions) {
    switch (step.kind) {
      case 'connect':
        channel.connect('ws://realtime.test/ws/device?userId=7', { protocols: ['p', 't'] });
        // A new connect lifts the rule that no socket may be live or created.
        closedAt = null;
        droppedByClose.clear();
        break;
      case 'close':
        // The queue must be read before `close`, which empties it.
        for (const entry of channel.messageQueue) droppedByClose.add(JSON.stringify(entry.data));
        channel.close();
        closedAt = sockets.tasks.length;
        break;
      case 'open':
        pick(step.which)?.open();
        break;
      case 'drop':
        pick(step.which)?.drop({ code: step.replaced ? CLOSE_REPLACED : 1006, reason: '' });
        break;
      case 'fail':
        pick(step.which)?.fail(new Error('network'));
        break;
      case 'refuse':
        sockets.refuse = step.on ? new Error('refused') : null;
        break;
      case 'send':
        // The rising number makes each text unique, so a repeated delivery shows up as a
        // duplicate. Rejections are expected here, for instance when not connected and not queued,
        // and must not surface as unhandled.
        channel.send({ n: ++sent }, step.queue).catch(() => {});
        break;
      case 'wait':
        clock.advance(step.ms);
        break;
    }
    await settle();

    expect(sockets.tasks.filter((task) => task.live).length).toBeLessThanOrEqual(1);
    if (closedAt !== null) {
      expect(sockets.tasks.filter((task) => task.live)).toEqual([]);
      // Counting tasks also catches a reconnection that was opened after the close and has already
      // ended.
      expect(sockets.tasks).toHaveLength(closedAt);
    }
    for (const task of sockets.tasks) expect(task.listenerCount()).toBeLessThanOrEqual(4);
    expect([...channel.eventListeners.values()].map((l) => l.length)).toEqual(listenersAtStart);
    // Heartbeats are left out because they are not among the counted sends.
    const handedOver = sockets.tasks
      .flatMap((task) => task.sent)
      .filter((t) => !t.includes('ping'));
    expect(new Set(handedOver).size).toBe(handedOver.length);
    for (const text of handedOver) expect(droppedByClose.has(text)).toBe(false);
  }
}

describe('the realtime channel under any sequence of events', () => {
  it('keeps at most one live socket, none after close, no listener growth, each send once', async () => {
    // The fixed seed repeats the same sequences on each run. Up to 500 × 40 = 20,000 steps each
    // wait for a real timer, hence the longer limit.
    await fc.assert(fc.asyncProperty(fc.array(action, { maxLength: 40 }), run), {
      numRuns: 500,
      seed: 4242,
    });
  }, 20_000);
});
