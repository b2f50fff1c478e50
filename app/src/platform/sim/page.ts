import { createApp } from 'vue';
import type { Platform } from '../types';
import { createFetchHttp } from '../web/http';
import { watchPageLifecycle } from '../web/lifecycle';
import { createWebSockets } from '../web/sockets';
import { createVantUi } from '../web/ui';
import { createSimPlatform, createWebStorage, type SimConfig, type SimControls } from './index';
import { consoleLog, type Log } from '../../utils/logger';

declare global {
  interface Window {
    __sim?: SimControls;
    __simConfig?: SimConfig;
  }
}

/** The page's one simulated phone, once made. */
let made: ReturnType<typeof createSimPlatform> | null = null;

/** Takes down the launch splash; also reached when start-up failed before the phone was made. */
export async function hideSplash(): Promise<void> {
  await made?.platform.runtime.hideSplash();
}

/**
 * The simulated phone inside a page: `window.__sim` at once, and the panel that shows the toys
 * once the first screen has been painted.
 */
export async function createPlatform(log: Log = consoleLog): Promise<Platform> {
  const sim = (made = createSimPlatform({
    config: window.__simConfig,
    storage: createWebStorage(window.localStorage),
    ui: createVantUi(log),
    http: createFetchHttp(),
    sockets: createWebSockets(),
    launchQuery: Object.fromEntries(new URLSearchParams(window.location.search)),
    launchUrl: window.location.href,
    windowSize: () => ({
      width: window.innerWidth,
      height: window.innerHeight,
      pixelRatio: window.devicePixelRatio,
    }),
  }));
  window.__sim = sim.controls;
  watchPageLifecycle({ active: sim.setActive, back: sim.back, open: sim.openUrl });
  return {
    ...sim.platform,
    afterFirstPaint() {
      void import('./SimPanel.vue').then(({ default: SimPanel }) => {
        const host = document.createElement('div');
        host.id = 'sim-panel';
        document.body.appendChild(host);
        createApp(SimPanel, { sim }).mount(host);
      });
    },
  };
}
