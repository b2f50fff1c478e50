/*
 * Checks timers that belong to a screen and the countdown built on them, using vitest's fake
 * timers so that seconds pass at once. Callbacks push into an array, and the cases compare its
 * content and order after advancing time. The countdown cases share the `countdown` helper, whose
 * timers can also be cleared from outside, as closing a screen does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCountdown, createScreenTimers } from './screenTimers';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('screen timers', () => {
  it('clearAll cancels every pending timer, and each start keeps its own cancel', () => {
    const timers = createScreenTimers();
    const fired: string[] = [];
    timers.after(100, () => fired.push('once'));
    const cancelSecond = timers.after(100, () => fired.push('cancelled'));
    timers.every(50, () => fired.push('tick'));
    cancelSecond();
    vi.advanceTimersByTime(100);
    // The 50 ms timer fires at 50 and 100. At 100 the one-off runs first because it was scheduled
    // before the repeat was due again.
    expect(fired).toEqual(['tick', 'once', 'tick']);
    timers.after(100, () => fired.push('late'));
    timers.clearAll();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['tick', 'once', 'tick']);
    // Zero pending timers proves they were cancelled, not merely silenced.
    expect(vi.getTimerCount()).toBe(0);
  });
});

function countdown(seconds = 3) {
  const steps: (number | 'end')[] = [];
  const timers = createScreenTimers();
  const count = createCountdown(timers, seconds, {
    tick: (remaining) => steps.push(remaining),
    end: () => steps.push('end'),
  });
  return { steps, timers, count };
}

describe('countdown', () => {
  it('shows the full count at once, one less each second, and ends at zero', () => {
    const { steps, count } = countdown();
    count.start();
    expect(steps).toEqual([3]);
    vi.advanceTimersByTime(2000);
    expect(steps).toEqual([3, 2, 1]);
    expect(count.running).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(steps).toEqual([3, 2, 1, 'end']);
    expect(count.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // In the first row the stop ends its own run after 3, 2. In the second, a restart shows 3 again,
  // the old stop is ignored, and the count goes on to 2 and 1.
  it.each([
    ['the stop of the running run ends it', true, [3, 2, 'end']],
    ['the stop of an earlier run does nothing', false, [3, 3, 2, 1]],
  ])('%s', (_, sameRun, expected) => {
    const { steps, count } = countdown();
    const stopFirst = count.start();
    if (!sameRun) count.start();
    vi.advanceTimersByTime(1000);
    stopFirst();
    vi.advanceTimersByTime(sameRun ? 5000 : 1000);
    expect(steps).toEqual(expected);
  });

  it('stops with the screen: clearAll leaves no tick and no end', () => {
    const { steps, timers, count } = countdown();
    count.start();
    timers.clearAll();
    vi.advanceTimersByTime(5000);
    // `clearAll` cancels the interval without passing through `finish`, so `end` is not reported.
    expect(steps).toEqual([3]);
  });
});
