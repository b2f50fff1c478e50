/*
 * Exercises the two steps behind the owner's limit: reading a stored string as a level, and
 * rewriting an outgoing frame so that it respects that level. Both functions are called directly
 * on plain values, so no toy or store is involved.
 */
import { describe, expect, it } from 'vitest';
import { ceilingFrom, underCeiling } from './ceiling';
import {
  STOP_FRAME,
  SHAKE_START_FRAME,
  SLIDE_START_FRAME,
  intensityFrame,
  patternFrame,
} from './frames';

describe('the ceiling on what the partner plays', () => {
  // The last byte of a pattern frame is a pattern number, not a strength: [3, 17, 4] goes through
  // a ceiling of 1 unchanged, and only a ceiling of 0 replaces it.
  it.each([
    ['a level above it is written as the ceiling', intensityFrame(10), 4, intensityFrame(4)],
    ['a level at it passes', intensityFrame(4), 4, intensityFrame(4)],
    ['a level under it passes', intensityFrame(2), 4, intensityFrame(2)],
    ['level 0 under a ceiling of 0 stays level 0', intensityFrame(0), 0, intensityFrame(0)],
    ['any level under a ceiling of 0 is level 0', intensityFrame(7), 0, intensityFrame(0)],
    ['a pattern plays under a ceiling of 1', patternFrame(4), 1, patternFrame(4)],
    ['a pattern under a ceiling of 0 stops the toy', patternFrame(4), 0, STOP_FRAME],
    ['the stop passes under a ceiling of 0', STOP_FRAME, 0, STOP_FRAME],
    ['no ceiling lets level 10 through', intensityFrame(10), 10, intensityFrame(10)],
    ['other groups pass', SLIDE_START_FRAME, 0, SLIDE_START_FRAME],
    ['the four-byte shake frame passes', SHAKE_START_FRAME, 3, SHAKE_START_FRAME],
  ])('%s', (_, frame, ceiling, written) => {
    expect(underCeiling(frame, ceiling)).toEqual(written);
  });

  // '0' has to survive as a real ceiling, while '11' and '2.5' parse as numbers but are not whole
  // levels from 0 to 10, so they read as no limit.
  it.each([
    [null, 10],
    ['', 10],
    ['0', 0],
    ['4', 4],
    ['10', 10],
    ['11', 10],
    ['-1', 10],
    ['2.5', 10],
    ['four', 10],
  ])('a stored %j reads as ceiling %i', (stored, ceiling) => {
    expect(ceilingFrom(stored)).toBe(ceiling);
  });
});
