import type { Api } from './api';
import type { AppObject } from './App';
import type { Config } from './config';
import type { Catalogue } from './locale/catalogue';
import type { Platform } from './platform/types';
import type { Navigator } from './router/stack';
import type { Store } from './store';
import type { RealtimeChannel } from './utils/websocket';
import type { Log } from './utils/logger';

/** What every screen is created with. */
export interface ScreenContext {
  store: Store;
  i18n: Catalogue;
  platform: Platform;
  nav: Navigator;
  config: Config;
  app: AppObject;
  api: Api;
  /** The app's one realtime channel. */
  channel: RealtimeChannel;
  /** The app's log. */
  log: Log;
}
