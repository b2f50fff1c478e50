/*
 * Opens the shake screen over home in a simulated app and checks which frames the toy receives as
 * accelerometer readings arrive. openShake connects the toy before it navigates, then hands back
 * feed, which pushes readings through the simulated sensor, and frames, the toy's own list of
 * writes. Tests feed readings, move the page stack to trigger show, hide and unload, and compare
 * the list in order. Timers are faked because showing the screen also schedules a delayed check of
 * the toy's services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectToy, createTestApp, screensFor } from '../../../../test/harness';
import { SHAKE_START_FRAME, SHAKE_STOP_FRAME, SLIDE_STOP_FRAME } from '../../../device/frames';
import { TOY_SERVICE_FFFE } from '../../../device/toyLink';
import { PlatformUnavailableError } from '../../../platform/types';
import createShakeScreen, { NO_SHAKE_SENSOR, shakeStrength } from './shake';

const HOME = 'pages/index/index';
const SHAKE = 'pages/home/shake/shake';
const TUTORIAL = '/pages/index/playingIntro/index';
/**
 * The axes sum to 1, so against the initial 0, 0, 0 this reading has strength 100, well over the
 * threshold of 30. A second one in a row has strength 0.
 */
const AT_REST = [0, 0, 1] as const;

/** Home with the shake screen opened over it. */
async function openShake({ toy = true } = {}) {
  const app = createTestApp({
    sim: { toys: [{ name: 'VELOR', services: [TOY_SERVICE_FFFE] }] },
    load: screensFor({ [SHAKE]: createShakeScreen }),
  });
  const velor = app.sim.bluetooth.toys[0];
  // Must come before the navigation: onShow looks for a connected toy, and without one it shows a
  // dialog and never starts the sensor.
  if (toy) connectToy(app, velor);
  await app.stack.reLaunch(`/${HOME}`);
  await app.stack.navigateTo(`/${SHAKE}`);
  const screen = app.stack.entries.at(-1)!.screen as ReturnType<typeof createShakeScreen>;
  // Goes through the simulated sensor and not straight to handleAcceleration, so a test also
  // notices a handler that is missing or was removed.
  const feed = (x: number, y: number, z: number) => app.sim.controls.accelerometer(x, y, z);
  return { app, screen, feed, frames: velor.frames };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the shake strength', () => {
  // Traced by sums: 0.3 against 0 gives 30, 1 against 1 gives 0, 3 against 0 gives 300, and 0.8
  // against 1.2 gives 40. The comparison is approximate because such decimal sums are not exact in
  // floating point.
  it.each([
    [[0.3, 0, 0], [0, 0, 0], 30],
    [[0.5, -0.5, 1], [0, 0, 1], 0],
    [[1, 1, 1], [0, 0, 0], 300],
    [[-0.2, 0, 1], [0.2, 0, 1], 40],
  ])('from %j after %j is %f', ([x, y, z], [lx, ly, lz], strength) => {
    expect(shakeStrength({ x, y, z }, { x: lx, y: ly, z: lz })).toBeCloseTo(strength, 10);
  });
});

describe('shaking', () => {
  it('counts the first reading against 0, 0, 0: a phone at rest starts, the next calm stops', async () => {
    const { screen, feed, frames } = await openShake();
    expect(screen.data).toMatchObject({ statusBarHeight: '24px', shakeThreshold: 30 });
    feed(...AT_REST);
    expect(frames).toEqual([SHAKE_START_FRAME]);
    expect(screen.data.Iashake).toBe(true);
    feed(...AT_REST);
    expect(frames).toEqual([SHAKE_START_FRAME, SHAKE_STOP_FRAME]);
    expect(screen.data).toMatchObject({ Iashake: false, lastX: 0, lastY: 0, lastZ: 1 });
  });

  it('writes only on crossings: a steady shake keeps the toy on with no further writes', async () => {
    const { feed, frames } = await openShake();
    feed(...AT_REST);
    feed(...AT_REST);
    // The sums run 1.9, 0.2, 2.1, 0.1, 1.8 after a resting 1, so the strengths are 90, 170, 190,
    // 200 and 170. All exceed 30, and only the first finds the flag clear and writes. Of the two
    // equal readings that follow, the first writes the stop and the second finds nothing to do.
    for (const x of [0.9, -0.8, 1.1, -0.9, 0.8]) feed(x, 0, 1);
    feed(0.8, 0, 1);
    feed(0.8, 0, 1);
    expect(frames).toEqual([
      SHAKE_START_FRAME,
      SHAKE_STOP_FRAME,
      SHAKE_START_FRAME,
      SHAKE_STOP_FRAME,
    ]);
  });

  // The comparison is strict: 0.3 gives 30 and writes nothing, while 0.3001 gives 30.01 and starts
  // the toy. In the third row 0.9 and -0.9 sum to 0.
  it.each([
    ['a change of exactly 30', [0.3, 0, 0], []],
    ['a change just over 30', [0.3001, 0, 0], [SHAKE_START_FRAME]],
    ['two axes moving oppositely', [0.9, -0.9, 0], []],
  ])('%s from rest', async (_case, [x, y, z], expected) => {
    const { feed, frames } = await openShake();
    feed(x, y, z);
    expect(frames).toEqual(expected);
  });

  it('never counts a slow drift, however far it goes', async () => {
    const { feed, frames } = await openShake();
    // Each step changes the sum by 0.25, a strength of 25. Readings are compared with the one just
    // before, so the steps do not add up even though z travels from 0 to 10.
    for (let i = 0; i <= 40; i += 1) feed(0, 0, i * 0.25);
    expect(frames).toEqual([]);
  });

  it('hidden during a shake: the slide stop frame, the flag kept, the first calm after show stops', async () => {
    const { app, screen, feed, frames } = await openShake();
    feed(...AT_REST);
    await app.stack.navigateTo(TUTORIAL);
    expect(frames).toEqual([SHAKE_START_FRAME, SLIDE_STOP_FRAME]);
    expect(screen.data.Iashake).toBe(true);
    expect(app.sim.state.accelerometerRunning).toBe(false);
    // Nobody listens while the screen is hidden, so this reading must not become the last one. The
    // resting reading after the return is then compared with 0, 0, 1 and counts as calm; against
    // 5, 5, 5 it would have a strength of 1400 and write no stop.
    feed(5, 5, 5);
    await app.stack.navigateBack();
    expect(app.sim.state.accelerometerRunning).toBe(true);
    feed(...AT_REST);
    expect(frames).toEqual([SHAKE_START_FRAME, SLIDE_STOP_FRAME, SHAKE_STOP_FRAME]);
    expect(screen.data.Iashake).toBe(false);
  });

  it('hears each reading once after repeated shows', async () => {
    const { screen, feed, frames } = await openShake();
    // openShake has shown the screen once already, so these are the second and third shows with no
    // hide between them.
    screen.onShow();
    screen.onShow();
    feed(...AT_REST);
    feed(...AT_REST);
    expect(frames).toEqual([SHAKE_START_FRAME, SHAKE_STOP_FRAME]);
  });
});

describe('the sensor', () => {
  it('runs only while shown, and closing writes the slide stop frame', async () => {
    const { app, screen, feed, frames } = await openShake();
    expect(app.sim.state.accelerometerRunning).toBe(true);
    expect(screen.data.accelerometerCallback).not.toBeNull();
    await app.stack.navigateBack();
    expect(app.sim.state.accelerometerRunning).toBe(false);
    expect(screen.data.accelerometerCallback).toBeNull();
    // A single stop frame shows that closing runs onUnload without onHide; each of them writes
    // one.
    expect(frames).toEqual([SLIDE_STOP_FRAME]);
    feed(...AT_REST);
    expect(frames).toEqual([SLIDE_STOP_FRAME]);
  });

  it('that cannot start shows the fixed toast and keeps its handler', async () => {
    const app = createTestApp({ load: screensFor({ [SHAKE]: createShakeScreen }) });
    // Puts a toy straight into the store, though the simulator has none. That is enough for onShow
    // to pass its check and reach the sensor start, which is made to fail next.
    app.store.commit('SetBluetooth', {
      deviceId: 'GONE',
      name: 'VELOR',
      serviceId: TOY_SERVICE_FFFE,
      characteristicId: 'FFF2',
    });
    vi.spyOn(app.sim.platform.accelerometer, 'start').mockRejectedValue(
      new PlatformUnavailableError('accelerometer'),
    );
    // With another language chosen, the toast still has to equal the constant, which shows that it
    // does not go through translation.
    app.i18n.setLanguage('German');
    await app.stack.reLaunch(`/${SHAKE}`);
    // Advancing by 0 ms moves no clock but lets the pending promise callbacks run, among them the
    // catch that shows the toast.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.ui.toasts).toEqual([{ title: NO_SHAKE_SENSOR, icon: 'none' }]);
    const screen = app.stack.entries[0].screen as ReturnType<typeof createShakeScreen>;
    expect(screen.data.accelerometerCallback).not.toBeNull();
  });
});

describe('with no toy', () => {
  it('asks to connect one and leaves the sensor off', async () => {
    const { app, feed, frames } = await openShake({ toy: false });
    expect(app.ui.modals.map((m) => m.content)).toEqual([app.i18n.t('index.connectDevicePrompt')]);
    expect(app.sim.state.accelerometerRunning).toBe(false);
    feed(...AT_REST);
    expect(frames).toEqual([]);
  });

  it('once the toy is gone, leaving stops the sensor and writes nothing', async () => {
    const { app, frames } = await openShake();
    // The toy disappears from the store while the screen is open. onUnload still asks for the stop
    // frame, but there is no device to write to, so the list stays empty.
    app.store.commit('SetBluetooth', null);
    await app.stack.redirectTo(`/${HOME}`);
    expect(app.sim.state.accelerometerRunning).toBe(false);
    expect(frames).toEqual([]);
  });
});

describe('the toy guard', () => {
  it('re-checks the services after show, and the check ends with the screen', async () => {
    const { app } = await openShake();
    app.sim.bluetooth.toys[0].connected = false;
    // Leaving before the 2000 ms are up must cancel the check. Otherwise the disconnected toy
    // would bring up discovery over home within the 3000 ms that follow.
    await app.stack.navigateBack();
    await vi.advanceTimersByTimeAsync(3000);
    await app.stack.settled();
    expect(app.stack.topRoute()).toBe(HOME);
  });

  it('opens discovery 2000 ms after show when the services cannot be read', async () => {
    const { app } = await openShake();
    app.sim.bluetooth.toys[0].connected = false;
    await vi.advanceTimersByTimeAsync(2000);
    // The timer starts the navigation by itself, with no promise for the test to await, so the
    // stack has to settle before its top route is read.
    await app.stack.settled();
    expect(app.stack.topRoute()).toBe('pages/index/bluetooth/index');
  });

  it('back returns to the screen below', async () => {
    const { app, screen } = await openShake();
    screen.goBack();
    await app.stack.settled();
    expect(app.stack.entries.map((e) => e.route.path)).toEqual([HOME]);
  });
});
