import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { VERSION_NAME } from '../../config';
import { createListenerList } from '../listeners';
import { openingWay } from '../opening';
import type { AppRuntime } from '../types';
import { watchPageLifecycle } from '../web/lifecycle';

/**
 * Takes down the launch splash, which the phone shells keep up until the app asks; also reached
 * without a platform, when start-up failed before one was made.
 */
export async function hideSplash(platformName = Capacitor.getPlatform()): Promise<void> {
  if (platformName !== 'web') await SplashScreen.hide();
}

/**
 * The app's runtime on a phone; in a browser the page's own events and address stand in.
 * `platformName` is Capacitor's: "android", "ios" or "web".
 */
export function createRuntime(platformName: string): AppRuntime {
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
    hideSplash: () => hideSplash(platformName),
  };
}
