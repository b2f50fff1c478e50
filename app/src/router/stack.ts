import { markRaw, shallowReactive, type Component } from 'vue';
import { findRoute, type RouteSettings, type ScreenUrl } from './routes';
import { consoleLog, type Log } from '../utils/logger';

export type Query = Record<string, string>;

/** A screen: its data record, its lifecycle hooks and one operation per control. */
export interface Screen {
  data: object;
  onLoad?(query: Query): void;
  onReady?(): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  /** The system back button: true when the screen took care of it (it asks first, say). */
  onBackPress?(): boolean;
  /** The screen's timers; the stack clears them all once the screen is closed. */
  timers?: { clearAll(): void };
}

export interface ScreenModule<C = unknown> {
  create(context: C): Screen;
  view: Component;
}

export interface StackEntry {
  readonly id: number;
  readonly route: RouteSettings;
  readonly query: Query;
  readonly screen: Screen;
  readonly view: Component;
  ready: boolean;
  /** The system title bar's text: the registry's title until the screen sets its own. */
  title: string;
}

/**
 * Navigation as screens use it, to addresses of the registry (`screenUrl`), so that a renamed
 * screen fails to compile. Each resolves false when the target opened nothing.
 */
export interface Navigator {
  /** Opens the target on top of the current screen. */
  navigateTo(url: ScreenUrl): Promise<boolean>;
  /** Closes the current screen and opens the target in its place. */
  redirectTo(url: ScreenUrl): Promise<boolean>;
  /** Closes every screen and opens the target alone. */
  reLaunch(url: ScreenUrl): Promise<boolean>;
  /** Closes the current screen and shows the one below. */
  navigateBack(): Promise<boolean>;
  /** The path of the top screen, without the leading "/". */
  topRoute(): string | undefined;
  /** Ends the pull-down animation of the top screen. */
  stopPullDownRefresh(): void;
  /** Sets the system title bar's text of the top screen. */
  setNavigationBarTitle(title: string): void;
}

/** The stack itself also takes addresses from outside (links, tests): unknown ones open nothing. */
export interface ScreenStack extends Navigator {
  navigateTo(url: string): Promise<boolean>;
  redirectTo(url: string): Promise<boolean>;
  reLaunch(url: string): Promise<boolean>;
  readonly entries: readonly StackEntry[];
  /** The view of `entry` has been drawn for the first time. */
  markReady(entry: StackEntry): void;
  /** The app went to the background or came back. */
  setActive(active: boolean): void;
  /** Resolves when every navigation asked for so far has been carried out. */
  settled(): Promise<void>;
  /** Set while the top screen's pull-down animation runs; the view draws it. */
  readonly refreshing: { readonly value: boolean };
  /** The user pulled the top screen down. */
  startPullDownRefresh(): void;
}

export interface ScreenStackOptions<C> {
  /** The screen module for a registered path, or undefined when it is not part of this build. */
  load(path: string): Promise<ScreenModule<C>> | undefined;
  context(): C;
  log?: Log;
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [address, search = ''] = url.split('?', 2);
  return {
    path: address.replace(/^\/+/, ''),
    query: Object.fromEntries(new URLSearchParams(search)),
  };
}

export function createScreenStack<C>(options: ScreenStackOptions<C>): ScreenStack {
  const entries = shallowReactive<StackEntry[]>([]);
  const refreshing = shallowReactive({ value: false });
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();

  const top = () => entries[entries.length - 1];

  /** Navigations run one after another, in the order they were asked for. */
  function enqueue(step: () => Promise<boolean>): Promise<boolean> {
    const run = queue.then(step, step);
    queue = run.catch(() => undefined);
    return run;
  }

  async function resolveTarget(url: string) {
    const { path, query } = parseUrl(url);
    const route = findRoute(path);
    const loading = route && options.load(path);
    if (!route || !loading) {
      (options.log ?? consoleLog)(`navigation: no screen at "${url}"`);
      return undefined;
    }
    return { route, query, module: await loading };
  }

  function open(target: NonNullable<Awaited<ReturnType<typeof resolveTarget>>>) {
    const screen = markRaw(target.module.create(options.context()));
    const entry = shallowReactive<StackEntry>({
      id: nextId++,
      route: target.route,
      query: target.query,
      screen,
      view: markRaw(target.module.view),
      ready: false,
      title: target.route.title,
    });
    entries.push(entry);
    screen.onLoad?.(target.query);
    screen.onShow?.();
  }

  function close(entry: StackEntry) {
    entries.splice(entries.indexOf(entry), 1);
    entry.screen.onUnload?.();
    entry.screen.timers?.clearAll();
  }

  const navigate = (url: string, before: () => void) =>
    enqueue(async () => {
      const target = await resolveTarget(url);
      if (!target) return false;
      refreshing.value = false;
      before();
      open(target);
      return true;
    });

  return {
    entries,
    refreshing,
    navigateTo: (url) => navigate(url, () => top()?.screen.onHide?.()),
    redirectTo: (url) =>
      navigate(url, () => {
        const current = top();
        if (current) close(current);
      }),
    reLaunch: (url) =>
      navigate(url, () => {
        while (entries.length > 0) close(top());
      }),
    navigateBack: () =>
      enqueue(async () => {
        if (entries.length < 2) return false;
        refreshing.value = false;
        close(top());
        top().screen.onShow?.();
        return true;
      }),
    topRoute: () => top()?.route.path,
    stopPullDownRefresh() {
      refreshing.value = false;
    },
    setNavigationBarTitle(title) {
      const current = top();
      if (current) current.title = title;
    },
    startPullDownRefresh() {
      refreshing.value = true;
    },
    markReady(entry) {
      if (entry.ready) return;
      entry.ready = true;
      entry.screen.onReady?.();
    },
    setActive(active) {
      const current = top();
      if (active) current?.screen.onShow?.();
      else current?.screen.onHide?.();
    },
    settled: () => queue.then(() => undefined),
  };
}
