/*
 * Builds the play screen, where each choice made on the shared play control becomes a frame
 * written to the connected toy. The control and this screen work on the same `data`, and its title
 * also records whether intensity or a pattern is the current mode. Showing the screen starts a
 * service re-check, or asks for a toy when none is connected; unloading cancels the check and
 * stops the toy.
 */
import { reactive } from 'vue';
import { createPlayControl, playControlIcon, playState } from '../../../components/playControl';
import type { ScreenContext } from '../../../context';
import {
  INTENSITY_TITLE,
  STOP_FRAME,
  intensityFrame,
  playList,
  playback,
  writeFrame,
  type Frame,
} from '../../../device/frames';
import { scheduleServiceRecheck, showNoDeviceDialog } from '../../../device/toyGuard';

/** Where the slider stands when the screen opens and whenever a pattern is chosen. */
export const DEFAULT_LEVEL = 8;

/** The play screen: ten patterns and an intensity level, started and stopped by hand. */
export default function createPlay(ctx: ScreenContext) {
  const { platform, store, nav, i18n, app, log } = ctx;
  const data = reactive({
    statusBarHeight: app.globalData.statusBarHeight,
    ...playState(DEFAULT_LEVEL),
  });
  // Does nothing until a re-check is scheduled, so onShow and onUnload can call it without a test.
  let cancelRecheck = () => {};

  // The title is the only record of the mode, so translating or rewording it while a level plays
  // would make a resume pick the pattern instead.
  const inIntensityMode = () => data.title === INTENSITY_TITLE;

  function playStart(frame?: Frame) {
    if (frame) {
      writeFrame(platform.bluetooth, store.getters.bluetooth, frame, log);
      return;
    }
    const entry = playList[data.playId];
    data.title = entry.name;
    writeFrame(platform.bluetooth, store.getters.bluetooth, entry.hexadecimal, log);
  }

  // Every choice runs this phone's own toy; a release at the level already set changes nothing.
  const control = createPlayControl(data, {
    levelOnPattern: DEFAULT_LEVEL,
    sameLevelRelease: 'ignored',
    carryOut(choice) {
      if (choice.kind === 'pattern') playStart(choice.entry.hexadecimal);
      else if (choice.kind === 'level') playStart(intensityFrame(choice.level));
      else if (choice.kind === 'stop') playStart(STOP_FRAME);
      else {
        // The mode is read before the title is overwritten. After level 10 and a stop, this gives
        // the level 10 frame again.
        const { title, frame } = playback(inIntensityMode(), data.playId, data.intensityValue);
        data.title = title;
        playStart(frame);
      }
    },
  });

  const screen = {
    data,
    t: i18n.t,

    connected: () => store.getters.bluetooth !== null,
    playIcon: () => playControlIcon(data.playIng),

    onShow() {
      // The screen shows again whenever one above it closes, so the earlier re-check is dropped
      // before another is scheduled.
      cancelRecheck();
      if (store.getters.bluetooth) cancelRecheck = scheduleServiceRecheck(ctx);
      else void showNoDeviceDialog(ctx);
    },
    onUnload() {
      cancelRecheck();
      control.onstop();
    },

    goBack() {
      void nav.navigateBack();
    },
    ...control,
    playStart,
  };
  return screen;
}

export type PlayScreen = ReturnType<typeof createPlay>;
