/*
 * Pins down the exact bytes sent to the toy and what surrounds them: the frozen pattern table, the
 * choice between pattern and level, the wording for a received frame, and the write itself. The
 * first groups compare plain values. The write tests run against a simulated toy, which records
 * the frames it receives, and a recording log, which shows failures that callers never see.
 */
import { describe, expect, it } from 'vitest';
import { connectToy, createTestApp } from '../../test/harness';
import { createRecordingLog } from '../utils/logger';
import {
  SHAKE_START_FRAME,
  SHAKE_STOP_FRAME,
  SLIDE_START_FRAME,
  SLIDE_STOP_FRAME,
  STOP_FRAME,
  describeFrame,
  intensityFrame,
  patternFrame,
  playList,
  playback,
  writeFrame,
  type Frame,
} from './frames';
import { TOY_SERVICE_0F00, TOY_SERVICE_FFFE } from './toyLink';

/**
 * Pads each byte to two digits, so level 10 reads as 0a and the expected strings line up with the
 * bytes on the wire.
 */
const hex = (frame: Frame) => frame.map((byte) => byte.toString(16).padStart(2, '0')).join(' ');

describe('command frames', () => {
  it.each<[string, Frame, string]>([
    ['pattern 1', patternFrame(1), '03 11 01'],
    ['pattern 4', patternFrame(4), '03 11 04'],
    ['pattern 10', patternFrame(10), '03 11 0a'],
    ['level 0', intensityFrame(0), '03 01 01 00'],
    ['level 9', intensityFrame(9), '03 01 01 09'],
    ['level 10', intensityFrame(10), '03 01 01 0a'],
    ['stop', STOP_FRAME, '03 01 00'],
    ['slide start', SLIDE_START_FRAME, '03 02 00 04'],
    ['slide stop', SLIDE_STOP_FRAME, '03 02 00 00'],
    ['shake start', SHAKE_START_FRAME, '03 11 01 08'],
    ['shake stop', SHAKE_STOP_FRAME, '03 11 00'],
  ])('the %s frame is %s', (_kind, frame, bytes) => {
    expect(hex(frame)).toBe(bytes);
  });

  // Level 0 is the four bytes 3, 1, 1, 0 and the stop is the three bytes 3, 1, 0; `underCeiling`
  // and `describeFrame` tell such frames apart by their length.
  it('keeps level 0 apart from the stop frame', () => {
    expect(intensityFrame(0)).not.toEqual(STOP_FRAME);
  });
});

describe('the pattern table', () => {
  it.each(playList.map((entry, index) => [index, entry] as const))(
    'entry %i plays pattern number i + 1',
    (index, entry) => {
      // Ids count from 0 while names, frames and icons count from 1: entry 9 is Mold10 with the
      // frame 3, 17, 10.
      expect(entry).toEqual({
        id: index,
        name: `Mold${index + 1}`,
        time: 20,
        hexadecimal: [3, 17, index + 1],
        icon: `/static/img/mold${index + 1}.png`,
      });
    },
  );

  it('cannot be changed at run time', () => {
    // The casts only get past the readonly types. What throws is `Object.freeze`, applied to the
    // entry and separately to its frame, since freezing is shallow.
    const frame = playList[0].hexadecimal as number[];
    expect(() => frame.push(9)).toThrow();
    expect(() => ((playList[0] as { name: string }).name = 'x')).toThrow();
    expect(playList[0].hexadecimal).toEqual([3, 17, 1]);
  });
});

describe('playback', () => {
  // Each row also passes a value for the argument that must be ignored: the level in pattern mode,
  // the pattern entry in intensity mode.
  it.each<[string, Parameters<typeof playback>, string, Frame]>([
    ['pattern entry 0', [false, 0, 5], 'Mold1', [3, 17, 1]],
    ['pattern entry 9, whatever the level', [false, 9, 10], 'Mold10', [3, 17, 10]],
    ['the intensity level 0', [true, 4, 0], 'Intensity mode', [3, 1, 1, 0]],
    ['the intensity level 10', [true, 0, 10], 'Intensity mode', [3, 1, 1, 10]],
  ])('names and frames %s', (_case, args, title, frame) => {
    expect(playback(...args)).toEqual({ title, frame });
  });
});

describe('describeFrame', () => {
  // The two unknown rows sit at the edges: 11 is one past the ten patterns, and the other frame
  // has a first byte other than 3.
  it.each<[Frame, string]>([
    [patternFrame(4), 'Pattern Mold4'],
    [patternFrame(10), 'Pattern Mold10'],
    [intensityFrame(0), 'Level 0'],
    [intensityFrame(10), 'Level 10'],
    [STOP_FRAME, 'Stopped'],
    [SLIDE_START_FRAME, 'Sliding'],
    [SLIDE_STOP_FRAME, 'Stopped'],
    [SHAKE_START_FRAME, 'Shaking'],
    [SHAKE_STOP_FRAME, 'Stopped'],
    [[3, 17, 11], 'Unknown frame'],
    [[4, 1, 0], 'Unknown frame'],
  ])('reads %j as "%s"', (frame, state) => {
    expect(describeFrame(frame)).toBe(state);
  });
});

/**
 * The toy offers a single service, which the failing-write test relies on. Each call builds a new
 * app, so no frames carry over between tests.
 */
function toyOnline() {
  const app = createTestApp({ sim: { toys: [{ name: 'VELOR', services: [TOY_SERVICE_FFFE] }] } });
  const toy = app.sim.bluetooth.toys[0];
  return {
    bluetooth: app.platform.bluetooth,
    toy,
    record: connectToy(app, toy),
    log: createRecordingLog(),
  };
}

describe('writeFrame', () => {
  it('writes the frame as one write of unsigned bytes', async () => {
    const { bluetooth, toy, record, log } = toyOnline();
    writeFrame(bluetooth, record, intensityFrame(10), log);
    writeFrame(bluetooth, record, STOP_FRAME, log);
    // `writeFrame` returns before its write has settled, so the test yields once before reading
    // what arrived.
    await Promise.resolve();
    expect(toy.frames).toEqual([
      [3, 1, 1, 10],
      [3, 1, 0],
    ]);
  });

  it('writes nothing without a device record', async () => {
    const { bluetooth, toy, log } = toyOnline();
    expect(() => writeFrame(bluetooth, null, STOP_FRAME, log)).not.toThrow();
    await Promise.resolve();
    expect(toy.frames).toEqual([]);
  });

  it('stays silent when the write fails', async () => {
    const { bluetooth, toy, record, log } = toyOnline();
    // Points the record at a service this toy does not offer, so that the write has something to
    // fail on.
    const wrongService = { ...record, serviceId: TOY_SERVICE_0F00 };
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    writeFrame(bluetooth, wrongService, STOP_FRAME, log);
    toy.connected = false;
    writeFrame(bluetooth, record, STOP_FRAME, log);
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so
    // the listener has to stay in place until a timer turn has passed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', onRejection);
    expect(rejections).toEqual([]);
    expect(toy.frames).toEqual([]);
    // Silent means silent to the caller: both failures, the wrong service and the lost connection,
    // still leave a line in the log.
    expect(log.lines.filter((line) => line.startsWith('frame write failed'))).toHaveLength(2);
  });
});
