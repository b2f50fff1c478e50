import type { PluginListenerHandle } from '@capacitor/core';
import { Motion, type AccelListenerEvent } from '@capacitor/motion';
import { createListenerList } from '../listeners';
import { PlatformUnavailableError, type Accelerometer, type AccelerometerReading } from '../types';

/** The phone's accelerometer through the motion plugin (the device motion events in a browser). */
export function createAccelerometer(): Accelerometer {
  const readings = createListenerList<AccelerometerReading>();
  let handle: PluginListenerHandle | null = null;
  const forward = (event: AccelListenerEvent) => {
    // Readings in g, as the shake threshold expects.
    const g = 9.81;
    const { x, y, z } = event.accelerationIncludingGravity;
    readings.emit({ x: x / g, y: y / g, z: z / g });
  };
  return {
    async start() {
      if (handle) return;
      try {
        handle = await Motion.addListener('accel', forward);
      } catch {
        throw new PlatformUnavailableError('accelerometer');
      }
    },
    async stop() {
      await handle?.remove();
      handle = null;
    },
    onReading: readings.add,
  };
}
