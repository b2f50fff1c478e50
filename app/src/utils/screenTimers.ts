import { systemClock, type Clock } from './clock';

/**
 * A screen's timers: each start returns its own cancel, and `clearAll` cancels every one still
 * pending. The screen stack calls `clearAll` when the screen is closed, so no timer outlives it.
 */
export interface ScreenTimers {
  after(ms: number, run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
  clearAll(): void;
}

export function createScreenTimers(
  clock: Pick<Clock, 'after' | 'every'> = systemClock,
): ScreenTimers {
  const pending = new Set<() => void>();
  const track = (cancelTimer: () => void) => {
    const cancel = () => {
      pending.delete(cancel);
      cancelTimer();
    };
    pending.add(cancel);
    return cancel;
  };
  return {
    after(ms, run) {
      const cancel = track(
        clock.after(ms, () => {
          pending.delete(cancel);
          run();
        }),
      );
      return cancel;
    },
    every: (ms, run) => track(clock.every(ms, run)),
    clearAll() {
      for (const cancel of [...pending]) cancel();
    },
  };
}

/** A countdown of whole seconds. */
export interface Countdown {
  /**
   * Starts from the full count (dropping a run still going) and counts down one a second.
   * Returns the stop of this run, which does nothing once another run began.
   */
  start(): () => void;
  /** Ends the running count now, as reaching zero does. */
  stop(): void;
  readonly running: boolean;
}

export interface CountdownSteps {
  /** The count still to go: the full count at the start, then one less each second, down to 1. */
  tick(remaining: number): void;
  /** The count reached zero or was stopped. */
  end(): void;
}

/** Counts `seconds` down on `timers`, one second a step. */
export function createCountdown(
  timers: Pick<ScreenTimers, 'every'>,
  seconds: number,
  steps: CountdownSteps,
): Countdown {
  let current: (() => void) | null = null;
  const finish = () => {
    current?.();
    current = null;
    steps.end();
  };
  return {
    start() {
      current?.();
      let remaining = seconds;
      steps.tick(remaining);
      const run = timers.every(1000, () => {
        remaining -= 1;
        if (remaining > 0) steps.tick(remaining);
        else finish();
      });
      current = run;
      return () => {
        if (current === run) finish();
      };
    },
    stop() {
      if (current) finish();
    },
    get running() {
      return current !== null;
    },
  };
}
