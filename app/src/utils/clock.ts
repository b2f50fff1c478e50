/** Timers and the time, handed in so that tests can drive them. Each start returns its cancel. */
export interface Clock {
  after(ms: number, run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
  now(): number;
}

/** The process's own timers, looked up on each call (so fake timers of a test apply). */
export const systemClock: Clock = {
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  now: () => Date.now(),
};
