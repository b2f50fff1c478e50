import { MAX_ECHO_SEQ, type Echo } from '@mirovan/protocol';
import type { Clock } from '../../../utils/clock';
import type { ScreenTimers } from '../../../utils/screenTimers';

/** A probe goes out this often while the session lasts, and right after every Instruction. */
export const PROBE_EVERY_MS = 2000;
/** A round trip from this long on is slow. */
export const SLOW_FROM_MS = 300;
/** With no answer for this long the link is lost. */
export const LOST_AFTER_MS = 5000;
/** Probes still waiting for an answer beyond this many are forgotten. */
const WAITING_PROBES = 16;

export type LinkState = 'waiting' | 'good' | 'slow' | 'lost';

/** What the controlling phone shows: the state and, once answered, the last round trip. */
export interface LinkReading {
  state: LinkState;
  ms: number | null;
}

export const linkReading = (): LinkReading => ({ state: 'waiting', ms: null });

export interface LinkHealth {
  /** Starts probing; the reading goes back to waiting. */
  start(): void;
  stop(): void;
  /** Probes at once: called right after an Instruction went to the channel. */
  probe(): void;
  /** The partner answered probe `seq`. */
  answered(seq: number): void;
}

/**
 * Link health on the controlling phone: the time from a probe (sent after each Instruction, and
 * every few seconds) to the partner's answer, which it sends once it has written the frame. An
 * answer to no probe of ours changes nothing.
 */
export function createLinkHealth(
  reading: LinkReading,
  send: (echo: Echo) => void,
  timers: Pick<ScreenTimers, 'after' | 'every'>,
  clock: Pick<Clock, 'now'>,
): LinkHealth {
  let seq = 0;
  const sentAt = new Map<number, number>();
  let stopProbing: (() => void) | null = null;
  let cancelLost: (() => void) | null = null;

  function waitForAnswer() {
    cancelLost?.();
    cancelLost = timers.after(LOST_AFTER_MS, () => {
      reading.state = 'lost';
      reading.ms = null;
    });
  }

  function probe() {
    if (!stopProbing) return;
    seq = seq >= MAX_ECHO_SEQ ? 0 : seq + 1;
    sentAt.set(seq, clock.now());
    if (sentAt.size > WAITING_PROBES) sentAt.delete(sentAt.keys().next().value as number);
    send({ type: 'Echo', seq, back: false });
  }

  function stop() {
    stopProbing?.();
    stopProbing = null;
    cancelLost?.();
    cancelLost = null;
    sentAt.clear();
  }

  return {
    start() {
      stop();
      reading.state = 'waiting';
      reading.ms = null;
      stopProbing = timers.every(PROBE_EVERY_MS, probe);
      waitForAnswer();
      probe();
    },
    stop,
    probe,
    answered(answeredSeq) {
      const at = sentAt.get(answeredSeq);
      if (at === undefined) return;
      sentAt.delete(answeredSeq);
      const ms = clock.now() - at;
      reading.ms = ms;
      reading.state = ms < SLOW_FROM_MS ? 'good' : 'slow';
      waitForAnswer();
    },
  };
}
