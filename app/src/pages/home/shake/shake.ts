/*
 * Turns accelerometer readings into start and stop frames for the connected toy. While the screen
 * is shown, each reading is compared with the previous one; crossing the threshold upwards writes
 * the start frame, and the first calm reading afterwards writes the stop frame. The reactive data
 * holds the last reading and the flag that tells whether a shake is running, so handler and view
 * share one state. onShow subscribes and schedules a service check, while onHide and onUnload
 * unsubscribe and send the slide stop frame.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../context';
import {
  SHAKE_START_FRAME,
  SHAKE_STOP_FRAME,
  SLIDE_STOP_FRAME,
  writeFrame,
  type Frame,
} from '../../../device/frames';
import { scheduleServiceRecheck, showNoDeviceDialog } from '../../../device/toyGuard';
import type { AccelerometerReading } from '../../../platform/types';

/** Shown in every language when the sensor cannot start. */
export const NO_SHAKE_SENSOR = '请检查设备是否支持摇一摇功能';
export const SHAKE_PICTURE = '/static/img/shake1.png';

type ReadingHandler = (reading: AccelerometerReading) => void;

/**
 * How hard a reading moved from the one before: the change of the three axes' sum, times 100.
 * Only the sum counts, so two axes moving oppositely by the same amount cancel out.
 */
export function shakeStrength(
  { x, y, z }: AccelerometerReading,
  last: AccelerometerReading,
): number {
  return 100 * Math.abs(x + y + z - (last.x + last.y + last.z));
}

export default function createShakeScreen(ctx: ScreenContext) {
  const { platform, store, nav, i18n, log } = ctx;
  const { accelerometer } = platform;

  // The last reading starts at 0, 0, 0, so a phone lying still, with gravity on one axis, counts
  // as a shake on its first reading.
  const data = reactive({
    statusBarHeight: '',
    accelerometerCallback: null as ReadingHandler | null,
    Iashake: false,
    shakeThreshold: 30,
    lastX: 0,
    lastY: 0,
    lastZ: 0,
  });

  // A no-op until the first show with a toy, so that onUnload can call it unconditionally.
  let cancelRecheck = () => {};

  function startPlay(frame: Frame) {
    // The toy is looked up at each write, so a change of connection while the screen is open takes
    // effect at once.
    writeFrame(platform.bluetooth, store.getters.bluetooth, frame, log);
  }

  function handleAcceleration(reading: AccelerometerReading) {
    const strength = shakeStrength(reading, { x: data.lastX, y: data.lastY, z: data.lastZ });
    if (strength > data.shakeThreshold) {
      if (!data.Iashake) {
        data.Iashake = true;
        startPlay(SHAKE_START_FRAME);
      }
    } else if (data.Iashake) {
      data.Iashake = false;
      startPlay(SHAKE_STOP_FRAME);
    }
    // Stored after calm readings too. That is why a slow drift never adds up to a shake.
    data.lastX = reading.x;
    data.lastY = reading.y;
    data.lastZ = reading.z;
  }

  let stopReadings = () => {};

  function stopAccelerometer() {
    stopReadings();
    data.accelerometerCallback = null;
    accelerometer.stop().catch((error: unknown) => log('accelerometer stop failed', error));
  }

  function startAccelerometer() {
    // The start is not awaited: the handler below is registered even when the sensor refuses to
    // start.
    accelerometer.start('game').catch(() => {
      void platform.ui.showToast({ title: NO_SHAKE_SENSOR, icon: 'none' });
    });
    // A second show without a hide between must not leave a handler nobody can remove.
    stopReadings();
    const handler: ReadingHandler = (reading) => handleAcceleration(reading);
    data.accelerometerCallback = handler;
    stopReadings = accelerometer.onReading(handler);
  }

  const screen = {
    data,
    t: i18n.t,
    picture: SHAKE_PICTURE,

    onLoad() {
      data.statusBarHeight = `${platform.system.info().statusBarHeight}px`;
    },
    onShow() {
      if (!store.getters.bluetooth) {
        void showNoDeviceDialog(ctx);
        return;
      }
      startAccelerometer();
      // Drops the check left by an earlier show, so that repeated shows leave one pending.
      cancelRecheck();
      cancelRecheck = scheduleServiceRecheck(ctx);
    },
    onHide() {
      // Iashake is left as it is. If a shake was running, the first calm reading after the next
      // show writes SHAKE_STOP_FRAME.
      startPlay(SLIDE_STOP_FRAME);
      stopAccelerometer();
    },
    onUnload() {
      stopAccelerometer();
      startPlay(SLIDE_STOP_FRAME);
      cancelRecheck();
    },

    goBack() {
      void nav.navigateBack();
    },
    startPlay,
    handleAcceleration,
    startAccelerometer,
    stopAccelerometer,
  };

  return screen;
}

export type ShakeScreen = ReturnType<typeof createShakeScreen>;
