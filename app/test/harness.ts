import { buildConfig, type Config } from '../src/config';
import type { ModalOptions, Sockets, ToastOptions, Ui, Http } from '../src/platform/types';
import { TOY_CHARACTERISTIC, type SimToy } from '../src/platform/sim/bluetooth';
import { createSimPlatform, createWebStorage, type SimConfig } from '../src/platform/sim';
import { resolveSettings } from '../src/settings';
import { createServices, type ServiceOptions } from '../src/services';
import type { DeviceRecord } from '../src/store';
import type { ScreenContext } from '../src/context';
import type { Screen, ScreenModule } from '../src/router/stack';
import type { KeyValueStorage } from '../src/platform/types';
import { createFetchHttp } from '../src/platform/web/http';
import { createRecordingLog } from '../src/utils/logger';

export interface ModalCall extends ModalOptions {
  answer(confirm: boolean): void;
}

/** Toasts, dialogs and the loading indicator as records a test reads and answers. */
export interface RecordingUi extends Ui {
  toasts: ToastOptions[];
  modals: ModalCall[];
  /** The loading indicator's text while it shows. */
  loading: string | null;
  loadingTitles: string[];
}

export function createRecordingUi(): RecordingUi {
  const ui: RecordingUi = {
    toasts: [],
    modals: [],
    loading: null,
    loadingTitles: [],
    showToast(options) {
      ui.toasts.push(options);
      return new Promise((resolve) => setTimeout(resolve, options.duration ?? 1500));
    },
    showModal(options) {
      return new Promise((resolve) => ui.modals.push({ ...options, answer: resolve }));
    },
    showLoading(title) {
      ui.loading = title;
      ui.loadingTitles.push(title);
    },
    hideLoading() {
      ui.loading = null;
    },
  };
  return ui;
}

/** Sockets for tests that never open one. */
const noSockets: Sockets = {
  connect() {
    throw new Error('no sockets in this test');
  },
};

export interface TestAppOptions extends ServiceOptions {
  sim?: SimConfig;
  config?: Partial<Config>;
  storage?: KeyValueStorage;
  http?: Http;
  sockets?: Sockets;
}

/** The app's services over the simulated platform, with a recording UI. */
export function createTestApp(options: TestAppOptions = {}) {
  const ui = createRecordingUi();
  const sim = createSimPlatform({
    config: options.sim ?? { toys: [] },
    storage: options.storage ?? createWebStorage(),
    ui,
    http: options.http ?? createFetchHttp(),
    sockets: options.sockets ?? noSockets,
  });
  const config = { ...buildConfig(resolveSettings({})), ...options.config };
  // What the app logs is kept for the test to read, not printed.
  const log = createRecordingLog();
  const services = createServices(sim.platform, config, { log, ...options });
  return { ...services, log: options.log ?? log, logged: log.lines, sim, ui };
}

export type TestApp = ReturnType<typeof createTestApp>;

/** Puts `toy` in the connected state and keeps it as the device record, as discovery does. */
export function connectToy(app: TestApp, toy: SimToy, serviceId = toy.services[0]): DeviceRecord {
  toy.connected = true;
  const record: DeviceRecord = {
    deviceId: toy.deviceId,
    name: toy.name,
    serviceId,
    characteristicId: TOY_CHARACTERISTIC,
  };
  app.store.commit('SetBluetooth', record);
  return record;
}

/** Screen modules for a test: the given factories by path, an empty screen at every other path. */
export function screensFor(factories: Record<string, (context: ScreenContext) => Screen> = {}) {
  return (path: string): Promise<ScreenModule<ScreenContext>> =>
    Promise.resolve({ create: factories[path] ?? (() => ({ data: {} })), view: {} });
}
