import { isInstructionValue, MAX_LEVEL } from '@mirovan/protocol';
import { intensityFrame, STOP_FRAME, type Frame } from './frames';

/** The owner's ceiling when none is stored: no limit. */
const NO_CEILING = MAX_LEVEL;

/** A stored ceiling as a whole level 0..10; anything else is no limit. */
export function ceilingFrom(stored: string | null): number {
  const level = stored === null || stored === '' ? NaN : Number(stored);
  return isInstructionValue(level) ? level : NO_CEILING;
}

/**
 * `frame` as the toy may receive it under `ceiling`: an intensity level above it is written as the
 * ceiling, a pattern plays only while the ceiling is above 0 (else the toy is stopped), and every
 * other frame (the stops first of all) passes unchanged.
 */
export function underCeiling(frame: Frame, ceiling: number): Frame {
  const [head, group, a, level] = frame;
  if (head !== 3) return frame;
  if (frame.length === 4 && group === 1 && a === 1 && level > ceiling)
    return intensityFrame(ceiling);
  if (frame.length === 3 && group === 17 && a !== 0 && ceiling <= 0) return STOP_FRAME;
  return frame;
}
