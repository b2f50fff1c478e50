import { reactive } from 'vue';
import type {
  Accelerometer,
  AccelerometerReading,
  Http,
  KeyValueStorage,
  OutsideClients,
  Platform,
  SecureStorage,
  Sockets,
  SystemInfo,
  Ui,
} from '../types';
import { VERSION_NAME } from '../../config';
import { createListenerList } from '../listeners';
import { openingWay, type OpeningWay } from '../opening';
import { SimBluetooth, type ConnectFailure, type SimToy, type SimToySpec } from './bluetooth';

/** The starting state a test may set before the page loads (`window.__simConfig`). */
export interface SimConfig {
  network?: string;
  bluetooth?: boolean;
  toys?: SimToySpec[];
  platform?: 'android' | 'ios';
  /** The stored settings cannot be loaded, as when a phone's storage fails at start-up. */
  failStorageLoad?: boolean;
}

/** What people and tests see and drive of the simulated phone (`window.__sim`). */
export interface SimControls {
  readonly toys: SimToy[];
  addToy(spec: SimToySpec): SimToy;
  removeToy(deviceId: string): void;
  dropConnection(deviceId: string): void;
  setBluetooth(on: boolean): void;
  failConnect(deviceId: string, mode: ConnectFailure): void;
  accelerometer(x: number, y: number, z: number): void;
  setNetwork(type: string): void;
  readonly clipboard: string;
  /** The outside addresses the app asked to open, in order. */
  readonly opened: string[];
  /** The same, each with the way a phone opens it (in-app browser view or the system). */
  readonly openings: SimOpening[];
  readonly vibrations: number;
  /** Every sign-in to, and sign-out of, the outside instant-messaging and call clients. */
  readonly outsideSignIns: OutsideSignIn[];
  /** Whether the app has taken down the launch splash. */
  readonly splashHidden: boolean;
}

export interface OutsideSignIn {
  client: 'chat' | 'calls';
  /** The user id, or null for a sign-out. */
  userID: string | null;
  userSig?: string;
  SDKAppID?: number;
}

export interface SimOpening {
  url: string;
  via: OpeningWay;
}

export interface SimState {
  network: string;
  clipboard: string;
  outsideSignIns: OutsideSignIn[];
  openings: SimOpening[];
  vibrations: number;
  accelerometerRunning: boolean;
  splashHidden: boolean;
}

export interface SimPlatformOptions {
  config?: SimConfig;
  storage: KeyValueStorage;
  ui: Ui;
  http: Http;
  sockets: Sockets;
  /** The query of the address the app was opened with. */
  launchQuery?: Record<string, string>;
  /** The whole address the app was opened with. */
  launchUrl?: string;
  /** The window's size, read on every system information query. */
  windowSize?: () => { width: number; height: number; pixelRatio: number };
  /** Where the toys and the switches are kept across reloads (without `config` only). */
  saved?: KeyValueStorage;
  /** Offers what the app copied to the clipboard of the machine the page runs on. */
  copyOut?: (text: string) => void;
}

/** The simulated phone's state as kept across reloads. */
interface SavedPhone {
  toys: (SimToySpec & { deviceId: string; failure?: ConnectFailure })[];
  bluetooth: boolean;
  network: string;
}

const SAVED_PHONE_KEY = 'phone';

function readSavedPhone(saved: KeyValueStorage | undefined): SimConfig | null {
  const text = saved?.get(SAVED_PHONE_KEY);
  if (!text) return null;
  try {
    const phone = JSON.parse(text) as SavedPhone;
    if (!Array.isArray(phone.toys)) return null;
    return { toys: phone.toys, bluetooth: phone.bluetooth, network: phone.network };
  } catch {
    return null;
  }
}

export const SIM_STATUS_BAR_HEIGHT = 24;

/**
 * Key-value storage held in memory (tests) or over a Web Storage object (the page), each key
 * under `prefix`, so that several simulated phones share one page origin.
 */
export function createWebStorage(backing?: Storage, prefix = ''): KeyValueStorage {
  const memory = new Map<string, string>();
  return {
    async load() {},
    get: (key) => (backing ? backing.getItem(prefix + key) : (memory.get(prefix + key) ?? null)),
    set: (key, value) =>
      backing ? backing.setItem(prefix + key, value) : void memory.set(prefix + key, value),
    remove: (key) =>
      backing ? backing.removeItem(prefix + key) : void memory.delete(prefix + key),
  };
}

function secureOver(storage: KeyValueStorage): SecureStorage {
  return {
    get: async (key) => storage.get(key),
    set: async (key, value) => storage.set(key, value),
    remove: async (key) => storage.remove(key),
  };
}

class SimAccelerometer implements Accelerometer {
  private readonly readings = createListenerList<AccelerometerReading>();
  readonly onReading = this.readings.add;
  constructor(private readonly state: SimState) {}
  async start() {
    this.state.accelerometerRunning = true;
  }
  async stop() {
    this.state.accelerometerRunning = false;
  }
  feed(reading: AccelerometerReading) {
    if (this.state.accelerometerRunning) this.readings.emit(reading);
  }
}

export function createSimPlatform(options: SimPlatformOptions) {
  const config = options.config ?? readSavedPhone(options.saved) ?? {};
  const bluetooth = new SimBluetooth(config.toys);
  if (config.bluetooth === false) bluetooth.setBluetooth(false);
  for (const toy of config.toys ?? []) {
    const { failure } = toy as SavedPhone['toys'][number];
    if (toy.deviceId && failure) bluetooth.failConnect(toy.deviceId, failure);
  }
  const state = reactive<SimState>({
    network: config.network ?? 'wifi',
    clipboard: '',
    outsideSignIns: [],
    openings: [],
    vibrations: 0,
    accelerometerRunning: false,
    splashHidden: false,
  });
  const accelerometer = new SimAccelerometer(state);
  const windowSize = options.windowSize ?? (() => ({ width: 390, height: 844, pixelRatio: 3 }));
  const systemInfo = (): SystemInfo => {
    const { width, height, pixelRatio } = windowSize();
    return {
      statusBarHeight: SIM_STATUS_BAR_HEIGHT,
      windowWidth: width,
      windowHeight: height,
      pixelRatio,
      platform: config.platform ?? 'android',
    };
  };
  const activeListeners = createListenerList<boolean>();
  const backListeners = createListenerList();
  const openListeners = createListenerList<string>();

  const outsideClients: OutsideClients = {
    chat: {
      async login({ userID, userSig }) {
        state.outsideSignIns.push({ client: 'chat', userID, userSig });
        return { data: { repeatLogin: false } };
      },
      async logout() {
        state.outsideSignIns.push({ client: 'chat', userID: null });
      },
    },
    calls: {
      async login({ userID, userSig, SDKAppID }) {
        state.outsideSignIns.push({ client: 'calls', userID, userSig, SDKAppID });
        return { code: 0 };
      },
    },
  };

  const platform: Platform = {
    name: 'sim',
    outsideClients,
    bluetooth,
    storage: config.failStorageLoad
      ? { ...options.storage, load: () => Promise.reject(new Error('storage cannot be loaded')) }
      : options.storage,
    secureStorage: secureOver(options.storage),
    accelerometer,
    clipboard: {
      async setText(text) {
        state.clipboard = text;
        options.copyOut?.(text);
      },
    },
    vibration: {
      async short() {
        state.vibrations += 1;
      },
    },
    system: { info: systemInfo, getSystemInfo: async () => systemInfo() },
    network: { getNetworkType: async () => state.network },
    runtime: {
      getVersionName: async () => VERSION_NAME,
      async openExternal(url) {
        state.openings.push({ url, via: openingWay(url) });
      },
      // The simulated phone runs in a page, which frames the address itself.
      showWebPage: async () => false,
      // A simulated phone cannot end the page it runs in.
      exit: async () => false,
      onActiveChange: activeListeners.add,
      onBack: backListeners.add,
      getLaunchQuery: async () => ({ ...options.launchQuery }),
      getLaunchUrl: async () => options.launchUrl,
      onOpenUrl: openListeners.add,
      async hideSplash() {
        state.splashHidden = true;
      },
    },
    sockets: options.sockets,
    http: options.http,
    ui: options.ui,
  };

  const save = () => {
    const phone: SavedPhone = {
      toys: bluetooth.toys.map(({ deviceId, name, services }) => ({
        deviceId,
        name,
        services: [...services],
        failure: bluetooth.failures.get(deviceId) ?? null,
      })),
      bluetooth: bluetooth.radio.on,
      network: state.network,
    };
    options.saved?.set(SAVED_PHONE_KEY, JSON.stringify(phone));
  };
  /** Runs a change of the simulated phone, then keeps its state for the next load. */
  const saving =
    <A extends unknown[], R>(change: (...args: A) => R) =>
    (...args: A): R => {
      const result = change(...args);
      save();
      return result;
    };

  const controls: SimControls = {
    toys: bluetooth.toys,
    addToy: saving((spec) => bluetooth.addToy(spec)),
    removeToy: saving((deviceId) => bluetooth.removeToy(deviceId)),
    dropConnection: (deviceId) => bluetooth.dropConnection(deviceId),
    setBluetooth: saving((on) => bluetooth.setBluetooth(on)),
    failConnect: saving((deviceId, mode) => bluetooth.failConnect(deviceId, mode)),
    accelerometer: (x, y, z) => accelerometer.feed({ x, y, z }),
    setNetwork: saving((type) => void (state.network = type)),
    get clipboard() {
      return state.clipboard;
    },
    get opened() {
      return state.openings.map((opening) => opening.url);
    },
    get openings() {
      return state.openings;
    },
    get vibrations() {
      return state.vibrations;
    },
    get outsideSignIns() {
      return state.outsideSignIns;
    },
    get splashHidden() {
      return state.splashHidden;
    },
  };

  return {
    platform,
    controls,
    state,
    bluetooth,
    /** The app went to the background (false) or came back (true). */
    setActive: activeListeners.emit,
    /** The system back action. */
    back: () => backListeners.emit(),
    /** The phone opens an address of the app's scheme (or the page's hash changed). */
    openUrl: openListeners.emit,
  };
}

export type SimPlatform = ReturnType<typeof createSimPlatform>;
