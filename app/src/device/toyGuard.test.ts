/*
 * Runs the no-device dialog and the delayed service check against a test app with real navigation
 * between screens, and judges them mainly by the routes left on the stack. The dialog tests answer
 * the modal by hand. The re-check tests use fake timers, so that the 2000 ms wait can be stepped
 * through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectToy, createTestApp, screensFor } from '../../test/harness';
import { screens } from '../router/routes';
import { scheduleServiceRecheck, showNoDeviceDialog } from './toyGuard';
import { TOY_SERVICE_FFFE } from './toyLink';

const PLAY_PATH = 'pages/home/play/play';

async function appOnPlayScreen() {
  const app = createTestApp({
    sim: { toys: [{ name: 'VELOR', services: [TOY_SERVICE_FFFE] }] },
    load: screensFor(),
  });
  // Home goes underneath the play screen, so a relaunch at home (one route left) can be told from
  // a dialog that merely closes (two routes left).
  await app.stack.reLaunch('/pages/index/index');
  await app.stack.navigateTo(`/${PLAY_PATH}`);
  return { app, toy: app.sim.bluetooth.toys[0] };
}

const routes = (app: Awaited<ReturnType<typeof appOnPlayScreen>>['app']) =>
  app.stack.entries.map((entry) => entry.route.path);

describe('the no-device dialog', () => {
  it('asks in the current language', async () => {
    const { app } = await appOnPlayScreen();
    app.i18n.setLanguage('German');
    // Not awaited, because the promise stays pending until the modal is answered, which this test
    // never does.
    void showNoDeviceDialog(app.context);
    expect(app.ui.modals[0]).toMatchObject({
      title: app.i18n.t('index.title'),
      content: app.i18n.t('index.connectDevicePrompt'),
      confirmText: app.i18n.t('index.confirm'),
      cancelText: app.i18n.t('index.cancel'),
    });
  });

  it.each([
    ['confirm', true, 'home', ['pages/index/index', PLAY_PATH, screens.bluetooth.path]],
    ['cancel', false, 'home', ['pages/index/index']],
    ['cancel', false, 'stay', ['pages/index/index', PLAY_PATH]],
  ] as const)('on %s (cancel goes %s) leaves %j', async (_button, confirm, cancel, expected) => {
    const { app } = await appOnPlayScreen();
    const closed = showNoDeviceDialog(app.context, cancel);
    // The answer has to come before `closed` is awaited; the other way round the test would wait
    // forever.
    app.ui.modals[0].answer(confirm);
    await closed;
    await app.stack.settled();
    expect(routes(app)).toEqual(expected);
  });
});

describe('the service re-check', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens discovery 2000 ms later when the services cannot be read', async () => {
    const { app, toy } = await appOnPlayScreen();
    connectToy(app, toy);
    scheduleServiceRecheck(app.context);
    // The connection drops after scheduling, yet the check still notices, since the services are
    // asked for only when the timer fires.
    toy.connected = false;
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.stack.topRoute()).toBe(PLAY_PATH);
    await vi.advanceTimersByTimeAsync(1);
    await app.stack.settled();
    expect(app.stack.topRoute()).toBe(screens.bluetooth.path);
    // The re-check opens discovery but leaves the device record in the store.
    expect(app.store.getters.bluetooth).not.toBeNull();
    expect(app.ui.toasts).toEqual([]);
  });

  it('does nothing while the toy answers', async () => {
    const { app, toy } = await appOnPlayScreen();
    connectToy(app, toy);
    scheduleServiceRecheck(app.context);
    await vi.advanceTimersByTimeAsync(5000);
    expect(routes(app)).toEqual(['pages/index/index', PLAY_PATH]);
  });

  it('does nothing once cancelled, even with the look-up already under way', async () => {
    const { app, toy } = await appOnPlayScreen();
    connectToy(app, toy);
    toy.connected = false;
    // Two cancellations at different moments: `early` is cancelled while its timer is waiting,
    // `late` after its look-up has begun.
    const early = scheduleServiceRecheck(app.context);
    early();
    const late = scheduleServiceRecheck(app.context);
    const getServices = vi.spyOn(app.platform.bluetooth, 'getServices');
    // The synchronous advance fires the timer without running promise callbacks, so `late()` lands
    // between the look-up and its rejection. Clearing the timer is no use by then; only the
    // `cancelled` flag stops the navigation.
    vi.advanceTimersByTime(2000);
    expect(getServices).toHaveBeenCalledTimes(1);
    late();
    await vi.advanceTimersByTimeAsync(100);
    expect(routes(app)).toEqual(['pages/index/index', PLAY_PATH]);
  });
});
