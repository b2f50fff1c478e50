/*
 * Drives the discovery screen on a simulated Bluetooth platform and the harness's screen stack,
 * from the scan through connecting to leaving. Fake timers stand in for the clock, so a test moves
 * time forward by hand and can tell 1999 ms from 2000 ms. Most tests open the screen through one
 * helper, act on it, advance the clock and then read the list, the toasts, the stored record and
 * the route stack. Navigation is asynchronous, so the stack has to settle before its routes are
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, screensFor } from '../../../../test/harness';
import { TOY_CHARACTERISTIC, TOY_SERVICE_0F00, TOY_SERVICE_FFFE } from '../../../device/toyLink';
import { SIM_DELAYS, type SimToySpec } from '../../../platform/sim/bluetooth';
import type { SimConfig } from '../../../platform/sim';
import createDiscovery from './index';

const HOME = 'pages/index/index';
const DISCOVERY = 'pages/index/bluetooth/index';
type Discovery = ReturnType<typeof createDiscovery>;

/**
 * Without a `deviceId` the field is undefined and the simulator deals with it; a test that must
 * recognise one particular toy, such as 'LATE', passes its own.
 */
const toy = (name: string, services = [TOY_SERVICE_FFFE], deviceId?: string): SimToySpec => ({
  name,
  services,
  deviceId,
});

/** Home with discovery opened over it, the scan's first results in. */
async function openDiscovery(sim: SimConfig = { toys: [toy('VELOR'), toy('KTRA')] }) {
  const app = createTestApp({ sim, load: screensFor({ [DISCOVERY]: createDiscovery }) });
  // Home has to lie beneath discovery, since the screen ends a connection by navigating back and
  // needs somewhere to land.
  await app.stack.reLaunch(`/${HOME}`);
  await app.stack.navigateTo(`/${DISCOVERY}`);
  await vi.advanceTimersByTimeAsync(SIM_DELAYS.found);
  // Looked up anew on each call, because a refresh puts another screen on top. The returned
  // `discovery` stays the instance first opened, so comparing the two shows whether it was
  // replaced.
  const screen = () => app.stack.entries.at(-1)?.screen as Discovery;
  const routes = () => app.stack.entries.map((entry) => entry.route.path);
  const toasts = () => app.ui.toasts.map((t) => t.title);
  return { app, screen, routes, toasts, discovery: screen() };
}

// Installed before the screen opens, so that the timers set during opening already obey the test's
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scanning', () => {
  it('lists only the exact toy names, in the order the platform found them', async () => {
    const { discovery } = await openDiscovery({
      toys: [
        toy('KTRA', [TOY_SERVICE_0F00]),
        toy('velor'),
        toy('VELOR-2'),
        toy('Ktra', [TOY_SERVICE_0F00]),
        toy('VELOR'),
        toy('Headphones', ['0000180F-0000-1000-8000-00805F9B34FB']),
      ],
    });
    // Of the six toys, 'velor' and 'Ktra' differ in case and 'VELOR-2' has a suffix, so the
    // comparison must be exact. KTRA stays first because it was found first; nothing is sorted.
    expect(discovery.data.obList.map((item) => item.name)).toEqual(['KTRA', 'VELOR']);
  });

  it('with Bluetooth off, says so once and lists nothing', async () => {
    const { discovery, toasts } = await openDiscovery({ bluetooth: false, toys: [toy('VELOR')] });
    // Five more seconds give a repeated attempt the time to show a second toast, which the exact
    // list of toasts below would reveal.
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts()).toEqual(['Please enable Bluetooth first']);
    expect(discovery.data.obList).toEqual([]);
  });

  it('starts disconnected even while a toy is kept from before', async () => {
    const app = createTestApp({ sim: { toys: [toy('VELOR')] }, load: screensFor() });
    // Built directly and never shown, so no scan runs and `nowItem` can only hold what the factory
    // put there.
    const discovery = createDiscovery(app.context);
    app.store.commit('SetBluetooth', {
      deviceId: 'X',
      name: 'VELOR',
      serviceId: TOY_SERVICE_FFFE,
      characteristicId: TOY_CHARACTERISTIC,
    });
    // The screen does not copy the stored record; `nowItem` is filled only when a look-up on this
    // screen completes.
    expect(discovery.data.nowItem).toEqual({});
  });

  it('stops when hidden and scans afresh when shown again', async () => {
    const { app, discovery } = await openDiscovery();
    // Opening another screen hides discovery, which drops its found-device listener.
    await app.stack.navigateTo('/pages/index/playingIntro/index');
    app.sim.controls.addToy(toy('VELOR', [TOY_SERVICE_FFFE], 'LATE'));
    // The wait is as long as a find takes, so a listener still in place would have listed the new
    // toy by now.
    await vi.advanceTimersByTimeAsync(SIM_DELAYS.found);
    expect(discovery.data.obList.map((item) => item.deviceId)).not.toContain('LATE');
    // Coming back shows the screen again, and that starts a scan with a new listener.
    await app.stack.navigateBack();
    await vi.advanceTimersByTimeAsync(SIM_DELAYS.found);
    expect(discovery.data.obList.map((item) => item.deviceId)).toContain('LATE');
  });
});

describe('connecting', () => {
  it('keeps the completed record, says so and goes back 2000 ms after the connection', async () => {
    const { app, discovery, routes, toasts } = await openDiscovery();
    const velor = discovery.data.obList[0];
    discovery.connectDevice(velor);
    expect(app.ui.loading).toBe('Connecting...');
    await vi.advanceTimersByTimeAsync(SIM_DELAYS.connect);
    // The characteristics look-up starts 1000 ms after the service list arrives, so the record
    // exists only from here on.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.store.getters.bluetooth).toEqual({
      ...velor,
      serviceId: TOY_SERVICE_FFFE,
      characteristicId: TOY_CHARACTERISTIC,
    });
    expect(discovery.data.nowItem.deviceId).toBe(velor.deviceId);
    expect(toasts()).toEqual(['Bluetooth connected']);
    expect(app.ui.loading).toBeNull();
    // The leave timer began at the connection, and 1000 of its 2000 ms have passed. Another 999 ms
    // must leave both screens in place, and the last one takes discovery away.
    await vi.advanceTimersByTimeAsync(999);
    expect(routes()).toEqual([HOME, DISCOVERY]);
    await vi.advanceTimersByTimeAsync(1);
    await app.stack.settled();
    expect(routes()).toEqual([HOME]);
  });

  it('chooses the accepted service listed last and the fixed characteristic', async () => {
    const { app, discovery } = await openDiscovery({
      toys: [
        toy('VELOR', [TOY_SERVICE_FFFE, '0000180F-0000-1000-8000-00805F9B34FB', TOY_SERVICE_0F00]),
      ],
    });
    // The answer's content is ignored: the look-up only has to succeed, and the record carries the
    // fixed constant whatever was listed.
    vi.spyOn(app.platform.bluetooth, 'getCharacteristics').mockResolvedValue([
      { uuid: '0000FE01-0000-1000-8000-00805F9B34FB' },
    ]);
    discovery.connectDevice(discovery.data.obList[0]);
    await vi.advanceTimersByTimeAsync(SIM_DELAYS.connect + 1000);
    // Both accepted services are offered, with an unrelated one between them. The later entry
    // wins, not the first match.
    expect(app.store.getters.bluetooth).toMatchObject({
      serviceId: TOY_SERVICE_0F00,
      characteristicId: TOY_CHARACTERISTIC,
    });
  });

  it('goes back on time with a slow service list, and the record still arrives', async () => {
    const { app, discovery, routes } = await openDiscovery();
    // Bound before the spy replaces the method; calling it through the platform inside the mock
    // would call the mock again without end.
    const services = app.platform.bluetooth.getServices.bind(app.platform.bluetooth);
    vi.spyOn(app.platform.bluetooth, 'getServices').mockImplementation(
      (deviceId) => new Promise((resolve) => setTimeout(() => resolve(services(deviceId)), 3000)),
    );
    discovery.connectDevice(discovery.data.obList[0]);
    // The service list is due 3000 ms after the connection, but the leave timer runs out at 2000
    // ms, so the screen closes with no record kept yet.
    await vi.advanceTimersByTimeAsync(SIM_DELAYS.connect + 2000);
    await app.stack.settled();
    expect(routes()).toEqual([HOME]);
    expect(app.store.getters.bluetooth).toBeNull();
    // The first 1000 ms bring the service list, the second the characteristics look-up. Neither
    // wait is cancelled by closing the screen.
    await vi.advanceTimersByTimeAsync(1000 + 1000);
    expect(app.store.getters.bluetooth?.serviceId).toBe(TOY_SERVICE_FFFE);
  });

  it.each([
    ['refuses', 'refuse', SIM_DELAYS.connect],
    ['times out', 'timeout', 10000],
  ] as const)('when the toy %s, says so and keeps scanning', async (_how, mode, after) => {
    const { app, discovery, routes, toasts } = await openDiscovery();
    const list = [...discovery.data.obList];
    app.sim.controls.failConnect(list[0].deviceId, mode);
    const connect = vi.spyOn(app.platform.bluetooth, 'connect');
    discovery.connectDevice(list[0]);
    expect(connect).toHaveBeenCalledWith(list[0].deviceId, 10000);
    // One millisecond before the failure is due there must be no toast, which pins the moment for
    // both modes: the simulator's connect delay for a refusal, 10000 ms for a timeout.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts()).toEqual([
      'Connection timed out. Please check if the device indicator is blinking.',
    ]);
    expect(app.ui.loading).toBeNull();
    expect(discovery.data.obList).toEqual(list);
    app.sim.controls.addToy(toy('KTRA', [TOY_SERVICE_0F00], 'LATE'));
    await vi.advanceTimersByTimeAsync(5000);
    // Two toys from the start plus 'LATE' make three, so the failed connection left the listener
    // in place.
    expect(discovery.data.obList).toHaveLength(3);
    // The leave timer is set only after a successful connection, so a failed one keeps the user
    // here.
    expect(routes()).toEqual([HOME, DISCOVERY]);
  });

  it('fails at once for a toy with neither service, without a characteristics look-up', async () => {
    const { app, discovery, routes, toasts } = await openDiscovery({
      toys: [toy('VELOR', ['0000180F-0000-1000-8000-00805F9B34FB'])],
    });
    const lookUp = vi.spyOn(app.platform.bluetooth, 'getCharacteristics');
    discovery.connectDevice(discovery.data.obList[0]);
    // No extra 1000 ms is needed, because the failure follows directly from the service list.
    await vi.advanceTimersByTimeAsync(SIM_DELAYS.connect);
    expect(toasts()).toEqual(['Connection failed. Please check if the device is powered on.']);
    expect(app.ui.loading).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    await app.stack.settled();
    expect(lookUp).not.toHaveBeenCalled();
    expect(app.store.getters.bluetooth).toBeNull();
    // The connection itself succeeded and started the leave timer before the services were judged,
    // so the screen goes back even though no record was kept.
    expect(routes()).toEqual([HOME]);
  });

  it('fails when the services cannot be read and keeps no record', async () => {
    const { app, discovery, toasts } = await openDiscovery();
    vi.spyOn(app.platform.bluetooth, 'getServices').mockRejectedValue(new Error('gone'));
    discovery.connectDevice(discovery.data.obList[0]);
    // Long enough for the characteristics delay and the leave timer, so a late record or a second
    // toast would show.
    await vi.advanceTimersByTimeAsync(SIM_DELAYS.connect + 3000);
    expect(toasts()).toEqual(['Connection failed. Please check if the device is powered on.']);
    expect(app.store.getters.bluetooth).toBeNull();
  });

  it('does not go back from a screen the user has already left', async () => {
    const { app, discovery, routes } = await openDiscovery();
    discovery.connectDevice(discovery.data.obList[0]);
    // The record is kept by now, while the leave timer still has 1000 ms to run.
    await vi.advanceTimersByTimeAsync(SIM_DELAYS.connect + 1000);
    discovery.goBack();
    await app.stack.settled();
    await vi.advanceTimersByTimeAsync(5000);
    await app.stack.settled();
    // Leaving by the back control put a second home screen on the stack. Had the leave timer
    // survived, it would have closed that one and left a single HOME.
    expect(routes()).toEqual([HOME, HOME]);
    expect(app.store.getters.bluetooth).not.toBeNull();
  });
});

describe('leaving and refreshing', () => {
  it('leaves through the back control to a new home screen', async () => {
    const { app, discovery, routes } = await openDiscovery();
    const home = app.stack.entries[0];
    discovery.goBack();
    await app.stack.settled();
    expect(routes()).toEqual([HOME, HOME]);
    // The paths are equal, so identity is compared: the upper home is a new screen and not the one
    // underneath.
    expect(app.stack.entries[1]).not.toBe(home);
  });

  it('replaces itself with a fresh screen 1000 ms after a pull-down', async () => {
    const { app, discovery, screen, routes } = await openDiscovery();
    // The harness's refresh state is started by hand and the handler called separately; the
    // handler must then end that state itself.
    app.stack.startPullDownRefresh();
    discovery.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(999);
    expect(screen()).toBe(discovery);
    await vi.advanceTimersByTimeAsync(1);
    await app.stack.settled();
    expect(screen()).not.toBe(discovery);
    expect(app.stack.refreshing.value).toBe(false);
    // The replacement starts with an empty list and runs its own scan, so its toys appear only
    // after another find delay.
    await vi.advanceTimersByTimeAsync(SIM_DELAYS.found);
    expect(routes()).toEqual([HOME, DISCOVERY]);
    expect(screen().data.obList.map((item) => item.name)).toEqual(['VELOR', 'KTRA']);
  });
});
