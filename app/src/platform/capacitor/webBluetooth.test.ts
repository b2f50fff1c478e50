/// <reference types="web-bluetooth" />
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOY_CHARACTERISTIC, TOY_SERVICE_FFFE } from '../../device/toyLink';
import { BluetoothErrorCode } from '../types';
import { createWebBluetooth } from './webBluetooth';

/** A browser's Bluetooth with one toy behind its chooser. */
function browserWithToy(name = 'KTRA') {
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
      if (uuid !== characteristic.uuid) throw new Error('NotFoundError');
      return characteristic;
    },
  };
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
    addEventListener: (_type: string, listener: () => void) => (onDisconnect = listener),
  };
  const requestDevice = vi.fn(async (_options: RequestDeviceOptions) => device);
  vi.stubGlobal('navigator', {
    bluetooth: { getAvailability: async () => true, requestDevice },
  });
  return { requestDevice, gatt, written, drop: () => onDisconnect() };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('Bluetooth in a browser', () => {
  it('offers only the two toy names in the chooser, with access to both services', async () => {
    const { requestDevice } = browserWithToy();
    const bluetooth = createWebBluetooth();
    const found = vi.fn();
    bluetooth.onDeviceFound(found);
    await bluetooth.openAdapter();
    await bluetooth.startDiscovery();
    expect(requestDevice).toHaveBeenCalledWith({
      filters: [{ name: 'VELOR' }, { name: 'KTRA' }],
      optionalServices: [
        '0000fffe-0000-1000-8000-00805f9b34fb',
        '00000f00-0000-1000-8000-00805f9b34fb',
      ],
    });
    expect(found).toHaveBeenCalledTimes(1);
    expect(await bluetooth.getDiscoveredDevices()).toEqual([{ deviceId: 'web-1', name: 'KTRA' }]);
  });

  it('connects, lists services in upper case, writes frames and reports the loss', async () => {
    const { written, drop } = browserWithToy();
    const bluetooth = createWebBluetooth();
    const states: boolean[] = [];
    bluetooth.onConnectionStateChange(({ connected }) => states.push(connected));
    await bluetooth.startDiscovery();
    await bluetooth.connect('web-1', 10000);
    expect(await bluetooth.getServices('web-1')).toEqual([{ uuid: TOY_SERVICE_FFFE }]);
    await bluetooth.write('web-1', TOY_SERVICE_FFFE, TOY_CHARACTERISTIC, Uint8Array.of(3, 1, 0));
    expect(written).toEqual([[3, 1, 0]]);
    drop();
    expect(states).toEqual([true, false]);
  });

  it('gives up a connection after its time-out', async () => {
    vi.useFakeTimers();
    const { gatt } = browserWithToy();
    gatt.connect.mockImplementation(() => new Promise(() => {}));
    const bluetooth = createWebBluetooth();
    await bluetooth.startDiscovery();
    const connecting = bluetooth.connect('web-1', 10000);
    const outcome = expect(connecting).rejects.toMatchObject({
      errCode: BluetoothErrorCode.timeout,
    });
    await vi.advanceTimersByTimeAsync(10000);
    await outcome;
    expect(gatt.disconnect).toHaveBeenCalled();
  });

  it('says Bluetooth is off where the browser has none', async () => {
    vi.stubGlobal('navigator', {});
    await expect(createWebBluetooth().openAdapter()).rejects.toMatchObject({
      errCode: BluetoothErrorCode.unavailable,
    });
  });
});
