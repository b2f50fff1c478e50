/*
 * Drives the play screen against a simulated toy and compares the frames the toy received with
 * what the screen shows. In these frames [3, 17, n] plays pattern n counted from 1, [3, 1, 1,
 * level] sets an intensity and [3, 1, 0] stops. openPlay puts the screen over home, so tests can
 * close, replace or cover it and see what that does to the toy. Timers are faked, so the delayed
 * service re-check runs only when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectToy, createTestApp, screensFor } from '../../../../test/harness';
import { INTENSITY_TITLE, playList } from '../../../device/frames';
import { TOY_SERVICE_FFFE } from '../../../device/toyLink';
import { PLAYING_ICON, STOPPED_ICON } from '../../../components/playControl';
import createPlay, { type PlayScreen } from './play';

const HOME = 'pages/index/index';
const PLAY = 'pages/home/play/play';
const DISCOVERY = 'pages/index/bluetooth/index';

/** Home with the play screen opened over it, a toy connected unless `connected` is false. */
async function openPlay({ connected = true } = {}) {
  const app = createTestApp({
    sim: { toys: [{ name: 'VELOR', services: [TOY_SERVICE_FFFE] }] },
    load: screensFor({ [PLAY]: createPlay }),
  });
  const toy = app.sim.bluetooth.toys[0];
  // Connected before the screen opens, because onShow decides there and then between the service
  // re-check and the no-device dialog.
  if (connected) connectToy(app, toy);
  await app.stack.reLaunch(`/${HOME}`);
  await app.stack.navigateTo(`/${PLAY}`);
  const play = app.stack.entries.at(-1)?.screen as PlayScreen;
  const routes = () => app.stack.entries.map((entry) => entry.route.path);
  return { app, toy, play, routes };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('playing', () => {
  it('opens stopped at level 8 in the first mode, and the first play is "Mold1"', async () => {
    const { play, toy } = await openPlay();
    expect(play.data).toMatchObject({ playId: 0, intensityValue: 8, title: 'Mode 1' });
    expect(play.playIcon()).toBe(STOPPED_ICON);
    // The opening title 'Mode 1' gives way to the name of the pattern list's first entry as soon
    // as it plays; playId 0 sends pattern number 1.
    play.onPlay();
    expect(toy.frames).toEqual([[3, 17, 1]]);
    expect(play.data.title).toBe('Mold1');
    expect(play.playIcon()).toBe(PLAYING_ICON);
  });

  it('plays a chosen pattern and puts the slider back to 8', async () => {
    const { play, toy } = await openPlay();
    // Moves the slider off 8 first, so that the return to 8 below is the pattern's doing.
    play.intensityChange(3);
    play.switchMode(playList[3]);
    expect(play.data).toMatchObject({
      playId: 3,
      intensityValue: 8,
      title: 'Mold4',
      playIng: true,
    });
    // The slider already stands at 8, so this release sends no third frame and the title stays
    // with the pattern.
    play.intensityChange(8);
    expect(toy.frames).toEqual([
      [3, 1, 1, 3],
      [3, 17, 4],
    ]);
    expect(play.data.title).toBe('Mold4');
  });

  it('moving the slider to 0 plays level 0, which is not the stop frame', async () => {
    const { play, toy } = await openPlay();
    // Level 0 is a four-number frame ending in 0, while the stop frame has three, and the screen
    // still counts as playing.
    play.intensityChange(0);
    expect(toy.frames).toEqual([[3, 1, 1, 0]]);
    expect(play.data).toMatchObject({ title: INTENSITY_TITLE, playIng: true });
  });

  it('resumes intensity mode at the last level after a stop', async () => {
    const { play, toy } = await openPlay();
    play.intensityChange(10);
    play.onstop();
    expect(play.playIcon()).toBe(STOPPED_ICON);
    // The stop leaves the intensity title and level in place, and these make the resume send level
    // 10 rather than a pattern.
    play.onPlay();
    expect(toy.frames).toEqual([
      [3, 1, 1, 10],
      [3, 1, 0],
      [3, 1, 1, 10],
    ]);
  });

  it('resumes the chosen pattern after a stop', async () => {
    const { play, toy } = await openPlay();
    play.switchMode(playList[9]);
    play.onstop();
    play.onPlay();
    expect(toy.frames).toEqual([
      [3, 17, 10],
      [3, 1, 0],
      [3, 17, 10],
    ]);
  });

  it('ignores a release at the level already shown, even while stopped', async () => {
    const { play, toy } = await openPlay();
    // A copy, because play.data itself changes in place and would equal itself whatever happened.
    const before = { ...play.data };
    play.intensityChange(8);
    expect(play.data).toEqual(before);
    expect(toy.frames).toEqual([]);
  });

  it('keeps "Intensity mode" and "Mode 1" in every language', async () => {
    const { app, play } = await openPlay();
    app.i18n.setLanguage('Thai');
    expect(play.data.title).toBe('Mode 1');
    play.intensityChange(4);
    expect(play.data.title).toBe('Intensity mode');
  });

  it('keeps its flags when a write fails', async () => {
    const { play, toy } = await openPlay();
    // Breaks the link after the screen has opened. The flags follow the user's choice, not the
    // outcome of the write, so they stay as if playing.
    toy.connected = false;
    play.onPlay();
    await Promise.resolve();
    expect(toy.frames).toEqual([]);
    expect(play.data).toMatchObject({ playIng: true, title: 'Mold1' });
  });
});

describe('closing', () => {
  it('writes the stop frame when closed, even while stopped', async () => {
    const { app, play, toy, routes } = await openPlay();
    // Closing unloads the screen, which sends the stop frame without asking whether anything was
    // playing.
    play.goBack();
    await app.stack.settled();
    expect(routes()).toEqual([HOME]);
    expect(toy.frames).toEqual([[3, 1, 0]]);
    expect(play.data.playIng).toBe(false);
  });

  it('stops a playing toy when replaced', async () => {
    const { app, play, toy } = await openPlay();
    play.switchMode(playList[1]);
    // Replacing the screen unloads it too, so the pattern's frame is followed by the stop frame.
    await app.stack.redirectTo(`/${HOME}`);
    expect(toy.frames).toEqual([
      [3, 17, 2],
      [3, 1, 0],
    ]);
    expect(play.data.playIng).toBe(false);
  });

  it('keeps the toy running under a screen opened on top', async () => {
    const { app, play, toy } = await openPlay();
    play.switchMode(playList[1]);
    // A screen opened on top only covers this one: it is not unloaded, so no stop frame follows.
    await app.stack.navigateTo(`/${DISCOVERY}`);
    expect(toy.frames).toEqual([[3, 17, 2]]);
  });
});

describe('without a toy', () => {
  it('asks to connect one, and confirming opens discovery on top', async () => {
    const { app, routes } = await openPlay({ connected: false });
    expect(app.ui.modals.map((modal) => modal.title)).toEqual(['No Device Connected']);
    app.ui.modals[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    await app.stack.settled();
    expect(routes()).toEqual([HOME, PLAY, DISCOVERY]);
  });

  it('writes nothing and raises nothing', async () => {
    const { play, toy } = await openPlay({ connected: false });
    expect(() => {
      play.onPlay();
      play.intensityChange(2);
      play.onstop();
    }).not.toThrow();
    expect(toy.frames).toEqual([]);
  });
});

describe('the service re-check', () => {
  it('opens discovery 2000 ms after the screen shows when the toy cannot be reached', async () => {
    const { app, toy, routes } = await openPlay();
    // Dropped only after opening, so the screen has already chosen the re-check over the dialog;
    // the empty modal list below confirms it.
    toy.connected = false;
    await vi.advanceTimersByTimeAsync(1999);
    expect(routes()).toEqual([HOME, PLAY]);
    await vi.advanceTimersByTimeAsync(1);
    await app.stack.settled();
    expect(routes()).toEqual([HOME, PLAY, DISCOVERY]);
    expect(app.ui.modals).toEqual([]);
  });

  it('runs again when the screen shows again', async () => {
    const { app, toy, routes } = await openPlay();
    await app.stack.navigateTo(`/${DISCOVERY}`);
    await app.stack.navigateBack();
    // Lets the re-check of the first return run out while the toy is reachable, so the discovery
    // screen seen at the end can come only from the second return.
    await vi.advanceTimersByTimeAsync(2000);
    toy.connected = false;
    await app.stack.navigateTo(`/${DISCOVERY}`);
    await app.stack.navigateBack();
    await vi.advanceTimersByTimeAsync(2000);
    await app.stack.settled();
    expect(routes()).toEqual([HOME, PLAY, DISCOVERY]);
  });

  it('is cancelled when the screen closes, so discovery never opens over home', async () => {
    const { app, play, toy, routes } = await openPlay();
    toy.connected = false;
    play.goBack();
    // Well past the 2000 ms of the re-check, so one left running would have opened discovery by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    await app.stack.settled();
    expect(routes()).toEqual([HOME]);
  });
});
