import { operations } from '@mirovan/protocol';
import { createApi, type Api } from './api';
import { createAppObject, type AppObject } from './App';
import type { Config } from './config';
import type { ScreenContext } from './context';
import { createCatalogue, tableLoaders, type Catalogue, type TableLoader } from './locale';
import type { Platform } from './platform/types';
import { createLinkOpener, type LinkOpener } from './router/deepLinks';
import { screens, screenUrl } from './router/routes';
import { loadScreen } from './router/screens';
import { createScreenStack, type ScreenModule, type ScreenStack } from './router/stack';
import { createStore, setting, type Store } from './store';
import { createRequest, type RequestLayer } from './utils/request';
import { RealtimeChannel } from './utils/websocket';
import { systemClock } from './utils/clock';
import { consoleLog, type Log } from './utils/logger';

export interface Services {
  platform: Platform;
  config: Config;
  store: Store;
  i18n: Catalogue;
  stack: ScreenStack;
  request: RequestLayer;
  api: Api;
  app: AppObject;
  channel: RealtimeChannel;
  /** Deep links: `start` once start-up is done; links the platform hears arrive by themselves. */
  links: LinkOpener;
  log: Log;
  context: ScreenContext;
}

export interface ServiceOptions {
  /** Screen modules by path; the build's own screens when absent. */
  load?: (path: string) => Promise<ScreenModule<ScreenContext>> | undefined;
  /** The message tables' loaders by language code; the build's own tables when absent. */
  tables?: Readonly<Record<string, TableLoader>>;
  /** Where the app's modules log; the console when absent. */
  log?: Log;
}

/** The main setup: the stored language, the catalogue, the store, the stack and the `App`. */
export function createServices(
  platform: Platform,
  config: Config,
  options: ServiceOptions = {},
): Services {
  const log = options.log ?? consoleLog;
  const store = createStore({
    storage: platform.storage,
    secureStorage: platform.secureStorage,
    imageHost: config.IMAGE_HOST,
    log,
    // Whatever the server answers (an expired session included), the phone signs out as asked
    // and stays where it is: nothing to show and no sign-in screen to open.
    endSession: () => request.post(operations.logout.path, {}, { noVerify: true }),
  });
  const i18n = createCatalogue(
    options.tables ?? tableLoaders,
    setting(store.cache, 'userLanguage'),
    log,
  );
  const stack = createScreenStack<ScreenContext>({
    load: options.load ?? loadScreen,
    context: () => context,
    log,
  });
  const request = createRequest({
    http: platform.http,
    ui: platform.ui,
    token: () => store.state.app.token,
    sessionEnded: () => store.commit('LOGOUT'),
    i18n,
    config,
    checkLogin: () => store.getters.isLogin,
    toLogin() {
      if (stack.topRoute() !== screens.login.path) void stack.navigateTo(screenUrl('login'));
    },
    navigateTo: (url) => void stack.navigateTo(url),
  });
  const api = createApi(request);
  const app = createAppObject({ store, platform, nav: stack, i18n, api, log });
  const channel = new RealtimeChannel(platform, systemClock, log);
  const links = createLinkOpener(stack, log);
  platform.runtime.onOpenUrl((url) => void links.open(url));
  const context: ScreenContext = {
    store,
    i18n,
    platform,
    nav: stack,
    config,
    app,
    api,
    channel,
    log,
  };
  return { platform, config, store, i18n, stack, request, api, app, channel, links, log, context };
}
