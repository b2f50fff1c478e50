/*
 * Replays lists of tap times on a fake clock and counts how many taps get through. The fake clock
 * also drives Date.now(), which Debounce reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debounce, DEBOUNCE_MS } from './debounce';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Debounce', () => {
  // Dropped taps extend the quiet time: the tap at 400 moves its end to 900, so 800 is dropped
  // too. A tap exactly 500 ms later runs.
  it.each([
    ['a double tap', [0, 100], 1],
    ['taps that keep coming closer than the interval', [0, 400, 800, 1200], 1],
    ['taps further apart than the interval', [0, DEBOUNCE_MS, 2 * DEBOUNCE_MS], 3],
    ['a tap after a pause that follows a burst', [0, 300, 300 + DEBOUNCE_MS], 2],
  ])('runs %s as the first tap of each quiet spell', (_case, times, runs) => {
    const fn = vi.fn();
    const tap = Debounce(fn);
    let now = 0;
    for (const t of times) {
      vi.advanceTimersByTime(t - now);
      now = t;
      tap('arg');
    }
    expect(fn).toHaveBeenCalledTimes(runs);
    expect(fn).toHaveBeenLastCalledWith('arg');
  });
});
