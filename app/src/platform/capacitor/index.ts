/*
 * Assembles the app's platform object from separate parts, choosing between phone and browser by
 * the name Capacitor reports. That name goes to the system and runtime parts and decides which
 * Bluetooth implementation is made. Requests, sockets and the user interface come from the web
 * folder on every platform, and one log is shared by the parts that take it.
 */
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import type { Platform } from '../types';
import { createFetchHttp } from '../web/http';
import { createWebSockets } from '../web/sockets';
import { createVantUi } from '../web/ui';
import { createAccelerometer } from './motion';
import { createNativeBluetooth } from './nativeBluetooth';
import { absentOutsideClients } from './outsideClients';
import { createRuntime } from './runtime';
import { createPreferencesStorage, createSecureStorage } from './storage';
import { createSystem } from './system';
import { createWebBluetooth } from './webBluetooth';
import { consoleLog, type Log } from '../../utils/logger';

export { hideSplash } from './runtime';

/** The real platform: the native plugins on a phone, their web halves in a browser. */
export async function createPlatform(log: Log = consoleLog): Promise<Platform> {
  const platformName = Capacitor.getPlatform();
  // Awaited before the object is built, because on a phone the status bar must overlay the web
  // view before its height is measured. Afterwards `system.info()` can answer synchronously.
  const system = await createSystem(platformName);
  return {
    name: 'capacitor',
    outsideClients: absentOutsideClients(log),
    bluetooth: platformName === 'web' ? createWebBluetooth(log) : createNativeBluetooth(),
    storage: createPreferencesStorage(log),
    secureStorage: createSecureStorage(),
    accelerometer: createAccelerometer(),
    clipboard: { setText: (text) => Clipboard.write({ string: text }) },
    vibration: { short: () => Haptics.impact({ style: ImpactStyle.Light }) },
    system,
    network: {
      async getNetworkType() {
        const status = await Network.getStatus();
        // The `connected` flag decides first, so a phone without a connection answers "none"
        // whatever type is reported with it.
        return status.connected ? status.connectionType : 'none';
      },
    },
    runtime: createRuntime(platformName),
    sockets: createWebSockets(),
    http: createFetchHttp(),
    ui: createVantUi(log),
  };
}
