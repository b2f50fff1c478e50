/// <reference types="web-bluetooth" />
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOY_CHARACTERISTIC, TOY_SERVICE_FFFE } from '../../device/toyLink';
import { BluetoothErrorCode, type Bluetooth } from '../types';
import { createWebBluetooth } from './webBluetooth';

/** A browser's Bluetooth with one toy behind its chooser. */
function browserWithToy(name = 'KTRA') {
  // Each write is stored as a plain array, a copy that later changes to the sent buffer cannot
  // alter.
  const written: number[][] = [];
  let onDisconnect = () => {};
  const characteristic = {
    uuid: TOY_CHARACTERISTIC.toLowerCase(),
    writeValue: async (value: Uint8Array) => void written.push([...value]),
  };
  const service = {
    uuid: TOY_SERVICE_FFFE.toLowerCase(),
    getCharacteristics: async () => [characteristic],
    getCharacteristic: async (uuid: string) => {
      // The comparison is exact and the fake's UUIDs are in lower case, so an upper-case UUID
      // passed on unchanged would fail here as in a browser.
      if (uuid !== characteristic.uuid) throw new Error('NotFoundError');
      return characteristic;
    },
  };
  // `connect` and `disconnect` are spies that also keep `connected` up to date, and a test can
  // replace `connect` to imitate a device that does not answer.
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      gatt.connected = true;
      return gatt;
    }),
    disconnect: vi.fn(() => {
      gatt.connected = false;
    }),
    getPrimaryServices: async () => [service],
    getPrimaryService: async (uuid: string) => {
      if (uuid !== service.uuid) throw new Error('NotFoundError');
      return service;
    },
  };
  const device = {
    id: 'web-1',
    name,
    gatt,
    // Keeps the latest listener whatever event it was added for, so that `drop` can play a lost
    // connection.
    addEventListener: (_type: string, listener: () => void) => (onDisconnect = listener),
  };
  // The chooser answers after the person has picked, never within the call that opened it.
  const requestDevice = vi.fn(
    (_options: RequestDeviceOptions) =>
      new Promise<typeof device>((resolve) => setTimeout(() => resolve(device), 0)),
  );
  // Replaces the whole `navigator`, so this has to run before the code under test looks for
  // Bluetooth.
  vi.stubGlobal('navigator', {
    bluetooth: { getAvailability: async () => true, requestDevice },
  });
  // `drop` is wrapped in a function so that it calls the listener registered by then; handing over
  // `onDisconnect` itself would pass on the initial empty one.
  return { requestDevice, gatt, written, drop: () => onDisconnect() };
}

/** Opens the chooser and waits until the person's pick has been found. */
async function pickToy(bluetooth: Bluetooth): Promise<void> {
  // The listener is added before discovery starts, so the pick cannot be missed however soon it
  // arrives.
  const found = new Promise<void>((resolve) => bluetooth.onDeviceFound(resolve));
  await bluetooth.startDiscovery();
  await found;
}

afterEach(() => {
  // Both resets run after a failed test too, so a fake `navigator` or a stopped clock does not
  // leak into the next one.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('Bluetooth in a browser', () => {
  it('offers only the two toy names in the chooser, and announces the pick to a listener that came after the start', async () => {
    const { requestDevice } = browserWithToy();
    const bluetooth = createWebBluetooth();
    const found = vi.fn();
    await bluetooth.openAdapter();
    await bluetooth.startDiscovery();
    // As the discovery screen does: it listens once discovery has started.
    bluetooth.onDeviceFound(found);
    // The chooser answers on a timer, so the check is repeated until the announcement comes, and
    // it must have come once.
    await vi.waitFor(() => expect(found).toHaveBeenCalledTimes(1));
    expect(requestDevice).toHaveBeenCalledWith({
      filters: [{ name: 'VELOR' }, { name: 'KTRA' }],
      optionalServices: [
        '0000fffe-0000-1000-8000-00805f9b34fb',
        '00000f00-0000-1000-8000-00805f9b34fb',
      ],
    });
    expect(await bluetooth.getDiscoveredDevices()).toEqual([{ deviceId: 'web-1', name: 'KTRA' }]);
  });

  it('finds nothing when the chooser is closed without a pick', async () => {
    const { requestDevice } = browserWithToy();
    // Browsers reject the request when the chooser is closed, so the rejection must count as an
    // empty result rather than an error.
    requestDevice.mockRejectedValue(new DOMException('User cancelled', 'NotFoundError'));
    const bluetooth = createWebBluetooth();
    const found = vi.fn();
    await bluetooth.startDiscovery();
    bluetooth.onDeviceFound(found);
    // A real timer turn lets the rejection be handled first; checking at once would pass even if
    // an announcement were still to come.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(found).not.toHaveBeenCalled();
    expect(await bluetooth.getDiscoveredDevices()).toEqual([]);
  });

  it('connects, lists services in upper case, writes frames and reports the loss', async () => {
    const { written, drop } = browserWithToy();
    const bluetooth = createWebBluetooth();
    const states: boolean[] = [];
    // Listening starts before the connection, so the list holds the whole sequence of states.
    bluetooth.onConnectionStateChange(({ connected }) => states.push(connected));
    await pickToy(bluetooth);
    await bluetooth.connect('web-1', 10000);
    expect(await bluetooth.getServices('web-1')).toEqual([{ uuid: TOY_SERVICE_FFFE }]);
    // The UUIDs go in as the app's constants, though the fake knows only their lower-case forms,
    // so the frame arrives only if they are converted on the way.
    await bluetooth.write('web-1', TOY_SERVICE_FFFE, TOY_CHARACTERISTIC, Uint8Array.of(3, 1, 0));
    expect(written).toEqual([[3, 1, 0]]);
    drop();
    // The true comes from `connect` and the false from the simulated loss.
    expect(states).toEqual([true, false]);
  });

  it('gives up a connection after its time-out', async () => {
    const { gatt } = browserWithToy();
    // A promise that never settles leaves the time-out as the only way for the attempt to end.
    gatt.connect.mockImplementation(() => new Promise(() => {}));
    const bluetooth = createWebBluetooth();
    await pickToy(bluetooth);
    // The clock is faked only after the pick, because the chooser's own timer needs the real one;
    // `pickToy` would otherwise wait for ever.
    vi.useFakeTimers();
    const connecting = bluetooth.connect('web-1', 10000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Awaiting it here would hang, as no time has passed yet.
    const outcome = expect(connecting).rejects.toMatchObject({
      errCode: BluetoothErrorCode.timeout,
    });
    // Moves exactly to the 10000 ms limit, and the async form also lets promise callbacks run
    // along the way.
    await vi.advanceTimersByTimeAsync(10000);
    await outcome;
    // Giving up must also call off the pending attempt, not merely reject the caller's promise.
    expect(gatt.disconnect).toHaveBeenCalled();
  });

  it('says Bluetooth is off where the browser has none', async () => {
    // An empty `navigator` stands for a browser without the Bluetooth interface; opening the
    // adapter must reject with the app's own code, not a plain type error.
    vi.stubGlobal('navigator', {});
    await expect(createWebBluetooth().openAdapter()).rejects.toMatchObject({
      errCode: BluetoothErrorCode.unavailable,
    });
  });
});
