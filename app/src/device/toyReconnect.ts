import type { Platform } from '../platform/types';
import type { DeviceRecord, Store } from '../store';
import { systemClock, type Clock } from '../utils/clock';
import type { Log } from '../utils/logger';
import { STOP_FRAME, writeFrame } from './frames';

/** How long the app keeps trying to get a lost toy back, counted from the loss. */
export const RECONNECT_FOR_MS = 30000;
/** The wait before each attempt (the first too: the adapter was just closed). */
export const RECONNECT_EVERY_MS = 3000;
/** How long one attempt waits for the toy to answer. */
const RECONNECT_ATTEMPT_MS = 5000;

export type ReconnectOutcome = 'back' | 'gone';

export interface ToyReconnection {
  /** Starts trying to get `record`'s toy back; an earlier run ends. */
  start(record: DeviceRecord): void;
  /** Ends the run, if one is going. */
  stop(): void;
  readonly running: boolean;
  /** Whether a run is trying to get `deviceId`'s toy back now. */
  isTrying(deviceId: string): boolean;
}

/**
 * Gets a lost toy back in the background: an attempt every few seconds for a bounded time, each
 * opening the adapter, connecting the same toy and reading its services. A toy that is back is
 * stopped first, before the record is kept again, so nothing it played before resumes. A toy
 * the user connects meanwhile ends the run.
 */
export function createToyReconnection(
  { bluetooth }: Pick<Platform, 'bluetooth'>,
  store: Store,
  report: (outcome: ReconnectOutcome) => void,
  log: Log,
  clock: Clock = systemClock,
): ToyReconnection {
  let run = 0;
  let active = false;
  let lostId: string | null = null;
  let cancelWait: (() => void) | null = null;

  function stop() {
    run++;
    active = false;
    lostId = null;
    cancelWait?.();
    cancelWait = null;
  }

  function schedule(record: DeviceRecord, mine: number, deadline: number) {
    if (clock.now() + RECONNECT_EVERY_MS > deadline) {
      stop();
      report('gone');
      return;
    }
    cancelWait = clock.after(RECONNECT_EVERY_MS, () => {
      cancelWait = null;
      attempt(record, mine, deadline);
    });
  }

  function attempt(record: DeviceRecord, mine: number, deadline: number) {
    const current = () => mine === run && store.getters.bluetooth === null;
    if (!current()) return stop();
    bluetooth
      .openAdapter()
      .then(() => bluetooth.connect(record.deviceId, RECONNECT_ATTEMPT_MS))
      .then(() => bluetooth.getServices(record.deviceId))
      .then(
        () => {
          if (!current()) return;
          stop();
          writeFrame(bluetooth, record, STOP_FRAME, log);
          store.commit('SetBluetooth', record);
          report('back');
        },
        (error: unknown) => {
          log('toy reconnection attempt failed', error);
          if (current()) schedule(record, mine, deadline);
        },
      );
  }

  return {
    start(record) {
      stop();
      active = true;
      lostId = record.deviceId;
      schedule(record, run, clock.now() + RECONNECT_FOR_MS);
    },
    stop,
    get running() {
      return active;
    },
    isTrying: (deviceId) => active && deviceId === lostId,
  };
}
