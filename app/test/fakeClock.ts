/*
 * Keeps pending timers in a set and runs them only within `advance`, in due order, with `now()`
 * standing at each one's due time.
 */
import type { Clock } from '../src/utils/clock';

interface FakeTimer {
  due: number;
  run(): void;
  period: number | null;
}

/** A clock that moves only when the test says so. */
export function createFakeClock(start = 1_700_000_000_000) {
  let time = start;
  const timers = new Set<FakeTimer>();
  const add = (timer: FakeTimer) => {
    timers.add(timer);
    return () => void timers.delete(timer);
  };
  const clock: Clock & { advance(ms: number): void } = {
    now: () => time,
    after: (ms, run) => add({ due: time + ms, run, period: null }),
    every: (ms, run) => add({ due: time + ms, run, period: ms }),
    advance(ms) {
      const end = time + ms;
      for (;;) {
        // Picked anew on each pass, since a callback may add or cancel timers.
        const next = [...timers].sort((a, b) => a.due - b.due)[0];
        // A timer due exactly at `end` still runs: a period of 30 advanced by 60 fires twice.
        if (!next || next.due > end) break;
        time = next.due;
        if (next.period === null) timers.delete(next);
        else next.due += next.period;
        next.run();
      }
      time = end;
    },
  };
  return clock;
}
