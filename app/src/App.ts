import type { Api } from './api';
import { createToyReconnection } from './device/toyReconnect';
import type { Catalogue, MessageKey } from './locale/catalogue';
import type { Platform, ToastOptions } from './platform/types';
import { HOME_URL, screens } from './router/routes';
import type { Navigator } from './router/stack';
import { setting, type GlobalData, type Store } from './store';
import type { Log } from './utils/logger';

export interface LaunchOptions {
  query?: Record<string, unknown>;
  sd?: unknown;
  [key: string]: unknown;
}

export interface AppObject {
  globalData: GlobalData;
  /** The shared short toast. */
  Tips(options: { title: string; icon?: ToastOptions['icon'] }, extra?: { tab?: number }): void;
  onLaunch(options: LaunchOptions): void;
  onShow(): void;
  onHide(): void;
}

export interface AppDeps {
  store: Store;
  platform: Platform;
  nav: Navigator;
  i18n: Catalogue;
  api: Pick<Api, 'spread'>;
  log: Log;
}

/** Screens that drive the toy and cannot go on without it. */
const TOY_SCREENS: readonly string[] = [screens.play.path, screens.slide.path, screens.shake.path];

const isGiven = (value: unknown) => value !== undefined && value !== null && value !== '';

export function createAppObject({ store, platform, nav, i18n, api, log }: AppDeps): AppObject {
  const { storage } = platform;
  const globalData: GlobalData = {
    spread: 0,
    theme: setting(store.cache, 'theme'),
    statusBarHeight: platform.system.info().statusBarHeight,
    publicLoginType: setting(store.cache, 'publicLoginType'),
    routinePhoneVerification: '1,2',
    companyName: setting(storage, 'companyName'),
    mobileLoginLogo: setting(storage, 'mobileLoginLogo'),
  };

  const toast = (key: MessageKey) =>
    platform.ui.showToast({ title: i18n.t(key), icon: 'none', duration: 2000 });
  const reconnection = createToyReconnection(
    platform,
    store,
    (outcome) => void toast(outcome === 'back' ? 'index.toy_reconnected' : 'index.toy_not_back'),
    log,
  );

  // After everything it does, the watchdog tries to get the same toy back for a while.
  function installWatchdog() {
    platform.bluetooth.onConnectionStateChange(({ deviceId, connected }) => {
      if (connected) return;
      // Some phones report a failed connection attempt as a disconnection: the reconnection's own
      // attempts must not announce the loss again or close the adapter under the next attempt.
      if (reconnection.isTrying(deviceId)) return;
      const lost = store.getters.bluetooth;
      store.commit('SetBluetooth', null);
      void toast('index.device_disconnected').then(() => {
        if (reconnection.running) void toast('index.toy_reconnecting');
      });
      const route = nav.topRoute();
      if (route && TOY_SCREENS.includes(route)) void nav.redirectTo(HOME_URL);
      platform.bluetooth.closeAdapter().then(
        () => log('bluetooth adapter closed'),
        (error: unknown) => log('bluetooth adapter close failed', error),
      );
      if (lost) reconnection.start(lost);
    });
  }

  const keepGlobalData = () => store.commit('GLOBAL_DATA', globalData);

  return {
    globalData,
    Tips({ title, icon }) {
      void platform.ui.showToast({ title, icon: icon ?? 'none' });
    },
    onLaunch(options) {
      installWatchdog();
      keepGlobalData();
      void store.dispatch('GetGlobalConfig');
      void platform.system.getSystemInfo().then((info) => {
        store.commit('SYSTEM_PLATFORM', info.platform.toLowerCase());
      });
      const querySd = options.query?.sd;
      if (isGiven(querySd)) {
        globalData.spread = querySd as string | number;
        keepGlobalData();
      }
      if (isGiven(options.sd)) {
        globalData.spread = options.sd as string | number;
        keepGlobalData();
      }
      if (store.getters.isLogin && globalData.spread !== 0) {
        api.spread(globalData.spread).catch(() => undefined);
      }
      keepGlobalData();
    },
    onShow() {},
    onHide() {},
  };
}

/**
 * Takes down the launch splash: called once the first thing to see has been drawn, the first
 * screen or, on a first start, the consent that comes before it.
 */
export function hideLaunchSplash(platform: Platform, log: Log): void {
  platform.runtime.hideSplash().catch((error: unknown) => log('launch splash hide failed', error));
}

const CONSENT_KEY = 'consentAccepted';

/** The first-start consent is asked on Android and in a browser, until it is accepted. */
export function needsConsent(platform: Platform): boolean {
  return platform.system.info().platform !== 'ios' && platform.storage.get(CONSENT_KEY) !== 'true';
}

export function acceptConsent(platform: Platform): void {
  platform.storage.set(CONSENT_KEY, 'true');
}
