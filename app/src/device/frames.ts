import type { Bluetooth } from '../platform/types';
import type { DeviceRecord } from '../store';
import type { Log } from '../utils/logger';

/** A command frame: three or four bytes written to the toy as they stand. */
export type Frame = readonly number[];

export interface Pattern {
  id: number;
  name: string;
  /** Nominal duration in seconds. */
  time: number;
  hexadecimal: Frame;
  icon: string;
}

export function patternFrame(pattern: number): Frame {
  return [3, 17, pattern];
}

export function intensityFrame(level: number): Frame {
  return [3, 1, 1, level];
}

export const STOP_FRAME: Frame = [3, 1, 0];
export const SLIDE_START_FRAME: Frame = [3, 2, 0, 4];
export const SLIDE_STOP_FRAME: Frame = [3, 2, 0, 0];
export const SHAKE_START_FRAME: Frame = [3, 17, 1, 8];
export const SHAKE_STOP_FRAME: Frame = [3, 17, 0];

/** The ten built-in patterns; entry i plays pattern i + 1. Never changed at run time. */
export const playList: readonly Readonly<Pattern>[] = Object.freeze(
  Array.from({ length: 10 }, (_, id) =>
    Object.freeze({
      id,
      name: `Mold${id + 1}`,
      time: 20,
      hexadecimal: Object.freeze(patternFrame(id + 1)),
      icon: `/static/img/mold${id + 1}.png`,
    }),
  ),
);

/** The current-mode title before anything was played; the same in every language. */
export const FIRST_TITLE = 'Mode 1';
/** The title that marks intensity mode; the same in every language. */
export const INTENSITY_TITLE = 'Intensity mode';

/** What a toy is set to play, named as the play and remote screens show it. */
export interface Playback {
  title: string;
  frame: Frame;
}

/** The intensity level `level` when `intensity`, else pattern entry `patternId`. */
export function playback(intensity: boolean, patternId: number, level: number): Playback {
  if (intensity) return { title: INTENSITY_TITLE, frame: intensityFrame(level) };
  const entry = playList[patternId];
  return { title: entry.name, frame: entry.hexadecimal };
}

/**
 * Writes one frame to the toy: one characteristic write, started and not awaited, never
 * retried; failures are silent. With no device record nothing is written. The bytes are copied
 * into a buffer of their own, so a frame from the pattern table never leaves it.
 */
export function writeFrame(
  bluetooth: Bluetooth,
  record: DeviceRecord | null,
  frame: Frame,
  log: Log,
): void {
  if (!record) return;
  const value = Uint8Array.from(frame);
  bluetooth
    .write(record.deviceId, record.serviceId, record.characteristicId, value)
    .catch((error: unknown) => log('frame write failed:', error));
}

/** What a toy does after receiving `frame`, as the simulated toy's panel shows it. */
export function describeFrame(frame: Frame): string {
  const [head, group, a, b] = frame;
  if (head !== 3) return 'Unknown frame';
  if (frame.length === 3) {
    if ((group === 1 || group === 17) && a === 0) return 'Stopped';
    if (group === 17 && a >= 1 && a <= playList.length) return `Pattern ${playList[a - 1].name}`;
  }
  if (frame.length === 4) {
    if (group === 1 && a === 1) return `Level ${b}`;
    if (group === 2 && a === 0) return b === 0 ? 'Stopped' : 'Sliding';
    if (group === 17 && a === 1 && b === 8) return 'Shaking';
  }
  return 'Unknown frame';
}
