import { StatusBar } from '@capacitor/status-bar';
import type { System, SystemInfo } from '../types';

function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.paddingTop = 'env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return inset;
}

/** System information; `platformName` is Capacitor's: "android", "ios" or "web". */
export async function createSystem(platformName: string): Promise<System> {
  let statusBarHeight = 0;
  if (platformName !== 'web') {
    // The web view draws under the status bar; its height is the inset the screens keep free.
    await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
    statusBarHeight = safeAreaTop();
  }
  const info = (): SystemInfo => ({
    statusBarHeight,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio,
    platform: platformName,
  });
  return { info, getSystemInfo: async () => info() };
}
