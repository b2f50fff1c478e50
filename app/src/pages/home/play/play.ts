import { reactive } from 'vue';
import { playControlIcon } from '../../../components/playControl';
import type { ScreenContext } from '../../../context';
import {
  FIRST_TITLE,
  INTENSITY_TITLE,
  STOP_FRAME,
  intensityFrame,
  playList,
  playback,
  writeFrame,
  type Frame,
  type Pattern,
} from '../../../device/frames';
import { scheduleServiceRecheck, showNoDeviceDialog } from '../../../device/toyGuard';

/** Where the slider stands when the screen opens and whenever a pattern is chosen. */
export const DEFAULT_LEVEL = 8;

/** The play screen: ten patterns and an intensity level, started and stopped by hand. */
export default function createPlay(ctx: ScreenContext) {
  const { platform, store, nav, i18n, app } = ctx;
  const data = reactive({
    statusBarHeight: app.globalData.statusBarHeight,
    playList,
    playId: 0,
    intensityValue: DEFAULT_LEVEL,
    title: FIRST_TITLE,
    playIng: false,
  });
  let cancelRecheck = () => {};

  const inIntensityMode = () => data.title === INTENSITY_TITLE;

  function playStart(frame?: Frame) {
    if (frame) {
      writeFrame(platform.bluetooth, store.getters.bluetooth, frame);
      return;
    }
    const entry = playList[data.playId];
    data.title = entry.name;
    writeFrame(platform.bluetooth, store.getters.bluetooth, entry.hexadecimal);
  }

  function onstop() {
    data.playIng = false;
    playStart(STOP_FRAME);
  }

  const screen = {
    data,
    t: i18n.t,

    connected: () => store.getters.bluetooth !== null,
    playIcon: () => playControlIcon(data.playIng),

    onShow() {
      cancelRecheck();
      if (store.getters.bluetooth) cancelRecheck = scheduleServiceRecheck(ctx);
      else void showNoDeviceDialog(ctx);
    },
    onUnload() {
      cancelRecheck();
      onstop();
    },

    goBack() {
      void nav.navigateBack();
    },
    switchMode(entry: Pattern) {
      data.playId = entry.id;
      data.intensityValue = DEFAULT_LEVEL;
      data.playIng = true;
      playStart(entry.hexadecimal);
      data.title = entry.name;
    },
    onPlay() {
      data.playIng = true;
      const { title, frame } = playback(inIntensityMode(), data.playId, data.intensityValue);
      data.title = title;
      playStart(frame);
    },
    onstop,
    /** The slider was released at `value`. */
    intensityChange(value: number) {
      if (value === data.intensityValue) return;
      data.intensityValue = value;
      data.playIng = true;
      data.title = INTENSITY_TITLE;
      playStart(intensityFrame(value));
    },
    playStart,
  };
  return screen;
}

export type PlayScreen = ReturnType<typeof createPlay>;
