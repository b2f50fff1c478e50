/// <reference types="web-bluetooth" />
import type { BleClient as BleClientType, ScanResult } from '@capacitor-community/bluetooth-le';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Motion, type AccelListenerEvent } from '@capacitor/motion';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import {
  BLUETOOTH_OFF,
  BluetoothError,
  PlatformUnavailableError,
  type AccelerometerReading,
  type Bluetooth,
  type ConnectionStateEvent,
  type KeyValueStorage,
  type OutsideClients,
  type Platform,
  type ScanRecord,
  type SystemInfo,
} from '../types';
import { VERSION_NAME } from '../../config';
import { openingWay } from '../opening';
import { TOY_NAMES, TOY_SERVICES } from '../../device/toyLink';
import { createListenerList } from '../listeners';
import { createFetchHttp } from '../web/http';
import { watchPageLifecycle } from '../web/lifecycle';
import { createWebSockets } from '../web/sockets';
import { createVantUi } from '../web/ui';

/** Bluetooth reports UUIDs in lower case; the app compares them in upper case. */
const upper = (uuid: string) => uuid.toUpperCase();
const lower = (uuid: string) => uuid.toLowerCase();

async function bleCall<T>(work: () => Promise<T>, errCode = 10008): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new BluetoothError(errCode, error instanceof Error ? error.message : String(error));
  }
}

let bleClient: Promise<typeof BleClientType> | undefined;
const loadBleClient = () =>
  (bleClient ??= import('@capacitor-community/bluetooth-le').then((m) => m.BleClient));

/** A call on the Bluetooth plugin, which is fetched on first use: home is drawn before any. */
function nativeCall<T>(work: (client: typeof BleClientType) => Promise<T>, errCode?: number) {
  return bleCall(async () => work(await loadBleClient()), errCode);
}

/** Bluetooth on Android and iOS: the plugin scans passively. */
function createNativeBluetooth(): Bluetooth {
  const found = new Map<string, ScanRecord>();
  const foundListeners = new Set<() => void>();
  const stateListeners = new Set<(event: ConnectionStateEvent) => void>();
  const emitState = (event: ConnectionStateEvent) => stateListeners.forEach((l) => l(event));
  const remember = (result: Pick<ScanResult, 'device' | 'localName' | 'rssi'>) => {
    found.set(result.device.deviceId, {
      ...result,
      deviceId: result.device.deviceId,
      name: result.localName ?? result.device.name ?? '',
      RSSI: result.rssi,
    });
    foundListeners.forEach((l) => l());
  };

  return {
    async openAdapter() {
      await nativeCall((ble) => ble.initialize({ androidNeverForLocation: true }), BLUETOOTH_OFF);
      if (!(await nativeCall((ble) => ble.isEnabled(), BLUETOOTH_OFF))) {
        throw new BluetoothError(BLUETOOTH_OFF, 'Bluetooth is off');
      }
    },
    async closeAdapter() {
      await nativeCall((ble) => ble.stopLEScan());
    },
    async startDiscovery() {
      found.clear();
      await nativeCall((ble) => ble.requestLEScan({ services: [] }, remember));
    },
    async stopDiscovery() {
      await nativeCall((ble) => ble.stopLEScan());
    },
    onDeviceFound(listener) {
      foundListeners.add(listener);
      return () => foundListeners.delete(listener);
    },
    async getDiscoveredDevices() {
      return [...found.values()];
    },
    async connect(deviceId, timeoutMs) {
      await nativeCall((ble) =>
        ble.connect(deviceId, (id) => emitState({ deviceId: id, connected: false }), {
          timeout: timeoutMs,
        }),
      );
      emitState({ deviceId, connected: true });
    },
    async getServices(deviceId) {
      const services = await nativeCall((ble) => ble.getServices(deviceId));
      return services.map((s) => ({ uuid: upper(s.uuid) }));
    },
    async getCharacteristics(deviceId, serviceId) {
      const services = await nativeCall((ble) => ble.getServices(deviceId));
      const service = services.find((s) => serviceId && upper(s.uuid) === serviceId);
      if (!service) throw new BluetoothError(10004, 'no such service');
      return service.characteristics.map((c) => ({ uuid: upper(c.uuid) }));
    },
    async write(deviceId, serviceId, characteristicId, value) {
      await nativeCall((ble) =>
        ble.write(
          deviceId,
          serviceId.toLowerCase(),
          characteristicId.toLowerCase(),
          new DataView(value.buffer, value.byteOffset, value.byteLength),
        ),
      );
    },
    onConnectionStateChange(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
  };
}

/**
 * Bluetooth in a browser, which offers no passive scan: starting discovery opens the browser's
 * device chooser, offering only peripherals named like the toy, with access to its two services.
 * The chosen one is the only device found. Every other step works as on a phone.
 */
export function createWebBluetooth(): Bluetooth {
  const chosen = new Map<string, BluetoothDevice>();
  const watched = new Set<string>();
  let found: ScanRecord[] = [];
  const foundListeners = new Set<() => void>();
  const stateListeners = new Set<(event: ConnectionStateEvent) => void>();
  const emitState = (event: ConnectionStateEvent) => stateListeners.forEach((l) => l(event));

  function server(deviceId: string): BluetoothRemoteGATTServer {
    const gatt = chosen.get(deviceId)?.gatt;
    if (!gatt?.connected) throw new BluetoothError(10006, 'no connection');
    return gatt;
  }

  return {
    async openAdapter() {
      const available = await bleCall(
        () => navigator.bluetooth?.getAvailability() ?? Promise.resolve(false),
        BLUETOOTH_OFF,
      );
      if (!available) throw new BluetoothError(BLUETOOTH_OFF, 'Bluetooth is unavailable');
    },
    async closeAdapter() {},
    async startDiscovery() {
      found = [];
      const device = await bleCall(() =>
        navigator.bluetooth.requestDevice({
          filters: TOY_NAMES.map((name) => ({ name })),
          optionalServices: TOY_SERVICES.map(lower),
        }),
      );
      chosen.set(device.id, device);
      found = [{ deviceId: device.id, name: device.name ?? '' }];
      foundListeners.forEach((l) => l());
    },
    async stopDiscovery() {},
    onDeviceFound(listener) {
      foundListeners.add(listener);
      return () => foundListeners.delete(listener);
    },
    async getDiscoveredDevices() {
      return [...found];
    },
    async connect(deviceId, timeoutMs) {
      const device = chosen.get(deviceId);
      if (!device?.gatt) throw new BluetoothError(10002, 'no device');
      if (!watched.has(deviceId)) {
        watched.add(deviceId);
        device.addEventListener('gattserverdisconnected', () =>
          emitState({ deviceId, connected: false }),
        );
      }
      const gatt = device.gatt;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new BluetoothError(10012, 'timeout')), timeoutMs);
      });
      try {
        await Promise.race([bleCall(() => gatt.connect()), timeout]);
      } catch (error) {
        gatt.disconnect();
        throw error;
      } finally {
        clearTimeout(timer);
      }
      emitState({ deviceId, connected: true });
    },
    async getServices(deviceId) {
      const services = await bleCall(() => server(deviceId).getPrimaryServices());
      return services.map((s) => ({ uuid: upper(s.uuid) }));
    },
    async getCharacteristics(deviceId, serviceId) {
      if (!serviceId) throw new BluetoothError(10004, 'no such service');
      const characteristics = await bleCall(async () => {
        const service = await server(deviceId).getPrimaryService(lower(serviceId));
        return service.getCharacteristics();
      }, 10004);
      return characteristics.map((c) => ({ uuid: upper(c.uuid) }));
    },
    async write(deviceId, serviceId, characteristicId, value) {
      await bleCall(async () => {
        const service = await server(deviceId).getPrimaryService(lower(serviceId));
        const target = await service.getCharacteristic(lower(characteristicId));
        await target.writeValue(Uint8Array.from(value));
      });
    },
    onConnectionStateChange(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
  };
}

/** Preferences, held in memory after one load so that reads are synchronous. */
function createPreferencesStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  const persist = (work: Promise<void>) =>
    work.catch((error: unknown) => console.log('preferences write failed', error));
  return {
    async load() {
      const { keys } = await Preferences.keys();
      // Read side by side: on a phone each read is a round trip to native code.
      const read = await Promise.all(keys.map((key) => Preferences.get({ key })));
      read.forEach(({ value }, i) => {
        if (value !== null) values.set(keys[i], value);
      });
    },
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      persist(Preferences.set({ key, value }));
    },
    remove(key) {
      values.delete(key);
      persist(Preferences.remove({ key }));
    },
  };
}

function createAccelerometer() {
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

function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.paddingTop = 'env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return inset;
}

// No instant-messaging or call client is built in yet: their sign-ins do nothing but say so.
const absentOutsideClients: OutsideClients = {
  chat: {
    async login() {
      console.log('no instant-messaging client in this build: sign-in skipped');
      return { data: { repeatLogin: false } };
    },
    async logout() {
      console.log('no instant-messaging client in this build: sign-out skipped');
    },
  },
  calls: {
    async login() {
      console.log('no call client in this build: sign-in skipped');
      return { code: 0 };
    },
  },
};

export async function createPlatform(): Promise<Platform> {
  const platformName = Capacitor.getPlatform();
  let statusBarHeight = 0;
  if (platformName !== 'web') {
    // The web view draws under the status bar; its height is the inset the screens keep free.
    await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
    statusBarHeight = safeAreaTop();
  }
  const systemInfo = (): SystemInfo => ({
    statusBarHeight,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio,
    platform: platformName,
  });
  const activeListeners = createListenerList<boolean>();
  const backListeners = createListenerList();
  const openListeners = createListenerList<string>();
  if (platformName === 'web') {
    watchPageLifecycle({
      active: activeListeners.emit,
      back: () => backListeners.emit(),
      open: openListeners.emit,
    });
  } else {
    void App.addListener('appStateChange', ({ isActive }) => activeListeners.emit(isActive));
    void App.addListener('backButton', () => backListeners.emit());
    void App.addListener('appUrlOpen', ({ url }) => openListeners.emit(url));
  }

  const launchUrl = async () =>
    platformName === 'web' ? window.location.href : (await App.getLaunchUrl())?.url;

  return {
    name: 'capacitor',
    outsideClients: absentOutsideClients,
    bluetooth: platformName === 'web' ? createWebBluetooth() : createNativeBluetooth(),
    storage: createPreferencesStorage(),
    secureStorage: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },
    accelerometer: createAccelerometer(),
    clipboard: { setText: (text) => Clipboard.write({ string: text }) },
    vibration: { short: () => Haptics.impact({ style: ImpactStyle.Light }) },
    system: { info: systemInfo, getSystemInfo: async () => systemInfo() },
    network: {
      async getNetworkType() {
        const status = await Network.getStatus();
        return status.connected ? status.connectionType : 'none';
      },
    },
    runtime: {
      async getVersionName() {
        if (platformName === 'web') return VERSION_NAME;
        return (await App.getInfo()).version;
      },
      async openExternal(url) {
        if (openingWay(url) === 'browser') return Browser.open({ url });
        const { completed } = await AppLauncher.openUrl({ url });
        if (!completed) throw new Error('no app opens this address');
      },
      async showWebPage(url) {
        if (platformName === 'web') return false;
        await Browser.open({ url, presentationStyle: 'fullscreen' });
        return true;
      },
      async exit() {
        if (platformName !== 'android') return false;
        await App.exitApp();
        return true;
      },
      onActiveChange: activeListeners.add,
      onBack: backListeners.add,
      async getLaunchQuery() {
        const address = await launchUrl();
        return address ? Object.fromEntries(new URL(address).searchParams) : {};
      },
      getLaunchUrl: launchUrl,
      onOpenUrl: openListeners.add,
      async hideSplash() {
        if (platformName !== 'web') await SplashScreen.hide();
      },
    },
    sockets: createWebSockets(),
    http: createFetchHttp(),
    ui: createVantUi(),
  };
}
