import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, connectToy, type TestApp } from '../test/harness';
import { RECONNECT_EVERY_MS, RECONNECT_FOR_MS } from './device/toyReconnect';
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

  describe('then tries to get the same toy back', () => {
    const toasts = (app: TestApp) => app.ui.toasts.map((toast) => toast.title);

    it('and once it is back writes the stop frame first, keeps the record again and says so', async () => {
      const { app, toy } = await launchedOn('pages/home/remoteInteraction/remoteInteraction');
      const record = app.store.getters.bluetooth;
      toy.frames.push([3, 1, 1, 8]);
      app.sim.controls.dropConnection(toy.deviceId);
      await vi.advanceTimersByTimeAsync(RECONNECT_EVERY_MS - 1);
      expect(toasts(app)).toEqual([
        'Device connection has been disconnected',
        'Trying to reconnect your device',
      ]);
      expect(app.store.getters.bluetooth).toBeNull();
      await vi.advanceTimersByTimeAsync(1000);
      expect(app.store.getters.bluetooth).toEqual(record);
      expect(toy.frames).toEqual([
        [3, 1, 1, 8],
        [3, 1, 0],
      ]);
      expect(toasts(app).at(-1)).toBe('Device reconnected and stopped');
    });

    it.each([
      ['never comes back', null, 10, 'Device could not be reconnected'],
      ['is advertised again after 10 s', 10_000, 4, 'Device reconnected and stopped'],
    ])('an attempt every 3 s for 30 s when the toy %s', async (_, backAfter, attempts, outcome) => {
      const { app, toy } = await launchedOn('pages/index/index');
      const connect = vi.spyOn(app.sim.platform.bluetooth, 'connect');
      app.sim.controls.dropConnection(toy.deviceId);
      app.sim.controls.removeToy(toy.deviceId);
      if (backAfter !== null) {
        await vi.advanceTimersByTimeAsync(backAfter);
        app.sim.controls.addToy({ name: toy.name, services: toy.services, deviceId: toy.deviceId });
      }
      await vi.advanceTimersByTimeAsync(RECONNECT_FOR_MS * 2 - (backAfter ?? 0));
      expect(connect).toHaveBeenCalledTimes(attempts);
      expect(toasts(app).at(-1)).toBe(outcome);
      const back = app.sim.controls.toys.find((t) => t.deviceId === toy.deviceId);
      expect(back?.frames ?? []).toEqual(backAfter === null ? [] : [[3, 1, 0]]);
    });

    it('on a phone that reports each failed attempt as a disconnection, says it only once', async () => {
      const { app, toy } = await launchedOn('pages/index/index');
      const close = vi.spyOn(app.sim.platform.bluetooth, 'closeAdapter');
      vi.spyOn(app.sim.platform.bluetooth, 'connect').mockImplementation(async (deviceId) => {
        const tried = app.sim.controls.toys.find((t) => t.deviceId === deviceId);
        if (tried) tried.connected = true;
        app.sim.controls.dropConnection(deviceId);
        throw new Error('connection fail');
      });
      app.sim.controls.dropConnection(toy.deviceId);
      await vi.advanceTimersByTimeAsync(RECONNECT_FOR_MS * 2);
      expect(toasts(app)).toEqual([
        'Device connection has been disconnected',
        'Trying to reconnect your device',
        'Device could not be reconnected',
      ]);
      expect(close).toHaveBeenCalledTimes(1);
    });

    it('gives up once the user connects a toy meanwhile', async () => {
      const { app, toy } = await launchedOn('pages/index/index');
      const connect = vi.spyOn(app.sim.platform.bluetooth, 'connect');
      app.sim.controls.dropConnection(toy.deviceId);
      const other = app.sim.controls.addToy({ name: 'KTRA', services: ['X'] });
      connectToy(app, other);
      await vi.advanceTimersByTimeAsync(RECONNECT_FOR_MS);
      expect(connect).not.toHaveBeenCalled();
      expect(app.store.getters.bluetooth?.deviceId).toBe(other.deviceId);
      expect(toy.frames).toEqual([]);
    });
  });
});
