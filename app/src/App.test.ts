import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, connectToy } from '../test/harness';
import { recordingScreens } from '../test/screens';
import { loadTables } from './locale';
import { createWebStorage } from './platform/sim';
import type { HttpRequest } from './platform/types';

const tables = await loadTables();

function recordingHttp() {
  const sent: HttpRequest[] = [];
  return {
    sent,
    http: {
      async request(request: HttpRequest) {
        sent.push(request);
        return { status: 200, body: { code: 200, message: '', data: null } };
      },
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('launch sequence', () => {
  it.each([
    [{ query: { sd: '123' } }, '123'],
    [{ query: { sd: 123 } }, 123],
    [{ query: { sd: '0' } }, '0'],
    [{ query: { sd: '7' }, sd: '9' }, '9'],
    [{ sd: 5 }, 5],
    [{ query: { sd: '' } }, 0],
    [{}, 0],
  ])('with launch options %j keeps spread %j, in the store copy too', (options, spread) => {
    const app = createTestApp();
    app.app.onLaunch(options);
    expect(app.app.globalData.spread).toBe(spread);
    expect(app.store.getters.globalData?.spread).toBe(spread);
  });

  it('keeps a copy in the store that later changes of globalData do not reach', () => {
    const app = createTestApp();
    app.app.onLaunch({});
    app.app.globalData.statusBarHeight = 99;
    expect(app.store.getters.globalData?.statusBarHeight).toBe(24);
  });

  it('keeps the lower-cased platform name once the system answers', async () => {
    const app = createTestApp({ sim: { toys: [], platform: 'ios' } });
    app.app.onLaunch({});
    await vi.waitFor(() => expect(app.store.state.app.platform).toBe('ios'));
  });

  it('reports the referrer once while signed in, and never while signed out', async () => {
    const signedIn = recordingHttp();
    const app = createTestApp({ http: signedIn.http });
    app.store.commit('LOGIN', { token: 'tok' });
    app.app.onLaunch({ query: { sd: '123' } });
    await vi.waitFor(() => expect(signedIn.sent).toHaveLength(1));
    expect(signedIn.sent[0].data).toEqual({ spread: '123' });
    expect(signedIn.sent[0].url).toMatch(/\/api\/front\/user\/spread$/);

    const signedOut = recordingHttp();
    createTestApp({ http: signedOut.http }).app.onLaunch({ query: { sd: '123' } });
    const withoutSd = recordingHttp();
    const other = createTestApp({ http: withoutSd.http });
    other.store.commit('LOGIN', { token: 'tok' });
    other.app.onLaunch({});
    await new Promise((r) => setTimeout(r, 20));
    expect(signedOut.sent).toEqual([]);
    expect(withoutSd.sent).toEqual([]);
  });

  it.each([
    [undefined, 'Slide'],
    ['Thai', tables.Thai['index.slide']],
    ['de-DE', 'Slide'],
  ])('starts in the stored language %s', async (stored, slide) => {
    const storage = createWebStorage();
    if (stored) storage.set('userLanguage', stored);
    const app = createTestApp({ storage });
    await app.i18n.load(app.i18n.language());
    expect(app.i18n.language()).toBe(stored ?? 'en');
    expect(app.i18n.t('index.slide')).toBe(slide);
  });
});

describe('connection watchdog', () => {
  async function launchedOn(path: string) {
    vi.useFakeTimers();
    const screens = recordingScreens();
    const app = createTestApp({
      sim: { toys: [{ name: 'VELOR', services: ['X'] }] },
      load: screens.load,
    });
    app.app.onLaunch({});
    await app.stack.reLaunch('/pages/index/index');
    if (path !== 'pages/index/index') await app.stack.navigateTo(`/${path}`);
    await app.sim.platform.bluetooth.openAdapter();
    const toy = app.sim.bluetooth.toys[0];
    connectToy(app, toy);
    return { app, toy, log: screens.log };
  }

  it.each(['pages/home/play/play', 'pages/home/slide/slide', 'pages/home/shake/shake'])(
    'on a lost toy clears the record first, shows the toast for 2000 ms and replaces %s by home',
    async (path) => {
      const { app, toy } = await launchedOn(path);
      const seenByScreens: unknown[] = [];
      app.sim.platform.bluetooth.onConnectionStateChange(() =>
        seenByScreens.push(app.store.getters.bluetooth),
      );
      app.sim.controls.dropConnection(toy.deviceId);
      await app.stack.settled();
      expect(seenByScreens).toEqual([null]);
      expect(app.ui.toasts).toEqual([
        { title: 'Device connection has been disconnected', icon: 'none', duration: 2000 },
      ]);
      expect(app.stack.entries.map((e) => e.route.path)).toEqual([
        'pages/index/index',
        'pages/index/index',
      ]);
      await expect(app.sim.platform.bluetooth.startDiscovery()).rejects.toThrow();
    },
  );

  it.each([
    'pages/index/index',
    'pages/home/remoteInteraction/remoteInteraction',
    'pages/index/bluetooth/index',
  ])('leaves %s in place', async (path) => {
    const { app, toy } = await launchedOn(path);
    app.sim.controls.dropConnection(toy.deviceId);
    await app.stack.settled();
    expect(app.store.getters.bluetooth).toBeNull();
    expect(app.stack.topRoute()).toBe(path);
    expect(app.ui.toasts).toHaveLength(1);
  });

  it('shows the English text in languages without their own', async () => {
    const { app, toy } = await launchedOn('pages/index/index');
    app.i18n.setLanguage('German');
    app.sim.controls.dropConnection(toy.deviceId);
    expect(app.ui.toasts[0].title).toBe('Device connection has been disconnected');
  });

  it('ignores a connected event', async () => {
    const { app } = await launchedOn('pages/home/play/play');
    const record = app.store.getters.bluetooth;
    const toy = app.sim.bluetooth.addToy({ name: 'KTRA', services: [] });
    const connecting = app.sim.platform.bluetooth.connect(toy.deviceId, 10000);
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    expect(app.store.getters.bluetooth).toBe(record);
    expect(app.stack.topRoute()).toBe('pages/home/play/play');
  });
});
