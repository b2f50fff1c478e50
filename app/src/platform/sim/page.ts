import { createApp, reactive, watch } from 'vue';
import type { Platform } from '../types';
import { createFetchHttp } from '../web/http';
import { watchPageLifecycle } from '../web/lifecycle';
import { createWebSockets } from '../web/sockets';
import { createVantUi } from '../web/ui';
import { createSimPlatform, createWebStorage, type SimConfig, type SimControls } from './index';
import { consoleLog, type Log } from '../../utils/logger';
import { simHttp, simSockets } from './network';
import { DOCKED_CLASS, DOCKED_MIN_WIDTH, phoneNumber, storagePrefix } from './phones';
import './docked.css';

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
  const phone = phoneNumber(window.location.search);
  const prefix = storagePrefix(phone);
  const saved = createWebStorage(window.localStorage, `${prefix}sim:`);
  // Without a network the page's requests and realtime connections fail as on a phone.
  const network = () => sim.state.network;
  const sockets = simSockets(createWebSockets(), network);
  const sim = (made = createSimPlatform({
    config: window.__simConfig,
    storage: createWebStorage(window.localStorage, prefix),
    saved,
    // The browser may refuse (no focus, no permission): the simulated clipboard still has it.
    copyOut: (text) => void navigator.clipboard?.writeText(text).catch(() => {}),
    ui: createVantUi(log),
    http: simHttp(createFetchHttp(), network),
    sockets,
    launchQuery: Object.fromEntries(new URLSearchParams(window.location.search)),
    launchUrl: window.location.href,
    windowSize: () => ({
      width: window.innerWidth,
      height: window.innerHeight,
      pixelRatio: window.devicePixelRatio,
    }),
  }));
  window.__sim = sim.controls;
  watch(network, () => sockets.networkChanged());
  // Set before the app is first drawn, so that a wide window never shows the app under the panel.
  const wide = window.matchMedia(`(min-width: ${DOCKED_MIN_WIDTH}px)`);
  const layout = reactive({ docked: wide.matches });
  const dock = () => {
    layout.docked = wide.matches;
    document.documentElement.classList.toggle(DOCKED_CLASS, wide.matches);
  };
  dock();
  wide.addEventListener('change', dock);
  watchPageLifecycle({ active: sim.setActive, back: sim.back, open: sim.openUrl });
  return {
    ...sim.platform,
    afterFirstPaint() {
      void import('./SimPanel.vue').then(({ default: SimPanel }) => {
        const host = document.createElement('div');
        host.id = 'sim-panel';
        document.body.appendChild(host);
        createApp(SimPanel, { sim, saved, phone, layout }).mount(host);
      });
    },
  };
}
