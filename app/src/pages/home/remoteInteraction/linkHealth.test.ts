/*
 * Runs the link health logic on fake timers, with an array catching the probes in place of a
 * channel. `started` returns it already probing, so sent[0] left at 0 ms and the time advanced
 * before its answer is the round trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Echo } from '@mirovan/protocol';
import { createScreenTimers } from '../../../utils/screenTimers';
import { systemClock } from '../../../utils/clock';
import {
  LOST_AFTER_MS,
  PROBE_EVERY_MS,
  SLOW_FROM_MS,
  createLinkHealth,
  linkReading,
} from './linkHealth';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function started() {
  const reading = linkReading();
  const sent: Echo[] = [];
  const health = createLinkHealth(
    reading,
    (echo) => sent.push(echo),
    createScreenTimers(),
    systemClock,
  );
  health.start();
  return { reading, sent, health };
}

describe('link health on the controlling phone', () => {
  // The rows stand on both sides of the limits: 299 ms is good and 300 slow, and 4999 is still
  // slow because the link is lost only at 5000.
  it.each([
    ['good', 0, 'good'],
    ['good', SLOW_FROM_MS - 1, 'good'],
    ['slow', SLOW_FROM_MS, 'slow'],
    ['slow', LOST_AFTER_MS - 1, 'slow'],
  ])('reads %s for an answer after %i ms', (_, after, state) => {
    const { reading, sent, health } = started();
    expect(reading).toEqual({ state: 'waiting', ms: null });
    vi.advanceTimersByTime(after);
    health.answered(sent[0].seq);
    expect(reading).toEqual({ state, ms: after });
  });

  it('probes at the start, every interval and after each Instruction, each with its own number', () => {
    const { sent, health } = started();
    // In 4000 ms come the starting probe and those at 2000 and 4000; the call below makes the
    // fourth.
    vi.advanceTimersByTime(PROBE_EVERY_MS * 2);
    health.probe();
    expect(sent.map((echo) => echo.seq)).toEqual([1, 2, 3, 4]);
    expect(sent.every((echo) => echo.type === 'Echo' && !echo.back)).toBe(true);
  });

  it('is lost after the stated silence, and good again with the next answer', () => {
    const { reading, sent, health } = started();
    vi.advanceTimersByTime(100);
    health.answered(sent[0].seq);
    // Silence is counted from the last answer, not from the start: answered at 100 ms, the link is
    // lost at 5100.
    vi.advanceTimersByTime(LOST_AFTER_MS - 1);
    expect(reading.state).toBe('good');
    vi.advanceTimersByTime(1);
    expect(reading).toEqual({ state: 'lost', ms: null });
    health.probe();
    vi.advanceTimersByTime(40);
    health.answered(sent.at(-1)!.seq);
    expect(reading).toEqual({ state: 'good', ms: 40 });
  });

  it('is lost when no answer ever comes', () => {
    const { reading } = started();
    vi.advanceTimersByTime(LOST_AFTER_MS);
    expect(reading.state).toBe('lost');
  });

  it('ignores an answer to no probe of its own, and a second answer to the same one', () => {
    const { reading, sent, health } = started();
    health.answered(999);
    expect(reading.state).toBe('waiting');
    vi.advanceTimersByTime(50);
    health.answered(sent[0].seq);
    // The first answer removed the probe's sending time. Were it still kept, the second would read
    // 1050 ms and slow.
    vi.advanceTimersByTime(1000);
    health.answered(sent[0].seq);
    expect(reading).toEqual({ state: 'good', ms: 50 });
  });

  it('sends nothing and never turns lost once stopped', () => {
    const { reading, sent, health } = started();
    health.stop();
    // Once stopped, a direct probe returns early too, so the one sent is that of the start.
    health.probe();
    vi.advanceTimersByTime(LOST_AFTER_MS * 3);
    expect(sent).toHaveLength(1);
    expect(reading.state).toBe('waiting');
  });
});
