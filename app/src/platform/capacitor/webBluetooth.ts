/// <reference types="web-bluetooth" />
import { TOY_NAMES, TOY_SERVICES } from '../../device/toyLink';
import {
  BluetoothError,
  BluetoothErrorCode,
  type Bluetooth,
  type ConnectionStateEvent,
  type ScanRecord,
} from '../types';
import { createListenerList } from '../listeners';
import { bluetoothCall, lowerUuid, upperUuid } from './bluetoothCall';
import { consoleLog, type Log } from '../../utils/logger';

/**
 * Bluetooth in a browser, which offers no passive scan: starting discovery opens the browser's
 * device chooser, offering only peripherals named like the toy, with access to its two services.
 * The chosen one is the only device found. Every other step works as on a phone.
 */
export function createWebBluetooth(log: Log = consoleLog): Bluetooth {
  // Filled only by a pick in the chooser, and entries are not removed. A toy picked earlier can
  // thus still be connected after a new discovery has emptied `found`, while an id that was not
  // picked since the page loaded fails in `connect` with noDevice.
  const chosen = new Map<string, BluetoothDevice>();
  // Ids that already carry a disconnect listener. Each `connect` would otherwise add another
  // closure to the same device, and after three connects a single drop would be reported three
  // times.
  const watched = new Set<string>();
  let found: ScanRecord[] = [];
  const foundListeners = createListenerList();
  const stateListeners = createListenerList<ConnectionStateEvent>();
  const emitState = stateListeners.emit;

  // Looks the link up afresh for each operation instead of keeping the server, so a connection
  // lost since `connect` shows up here as noConnection.
  function server(deviceId: string): BluetoothRemoteGATTServer {
    const gatt = chosen.get(deviceId)?.gatt;
    if (!gatt?.connected)
      throw new BluetoothError(BluetoothErrorCode.noConnection, 'no connection');
    return gatt;
  }

  return {
    async openAdapter() {
      // Where the browser has no `navigator.bluetooth`, the optional chain gives undefined and the
      // fallback turns it into false, so the caller gets the unavailable error and not a
      // TypeError.
      const available = await bluetoothCall(
        () => navigator.bluetooth?.getAvailability() ?? Promise.resolve(false),
        BluetoothErrorCode.unavailable,
      );
      if (!available) {
        throw new BluetoothError(BluetoothErrorCode.unavailable, 'Bluetooth is unavailable');
      }
    },
    async closeAdapter() {},
    async startDiscovery() {
      found = [];
      if (!navigator.bluetooth) {
        throw new BluetoothError(BluetoothErrorCode.unavailable, 'Bluetooth is unavailable');
      }
      // Discovery has started once the chooser is open; the toy the user picks is found when it
      // closes, after the caller has begun to listen, as a scan's finds come after its start.
      navigator.bluetooth
        .requestDevice({
          filters: TOY_NAMES.map((name) => ({ name })),
          optionalServices: TOY_SERVICES.map(lowerUuid),
        })
        .then(
          (device) => {
            // Both `chosen` and `found` are filled before the emit, because listeners run
            // synchronously and may at once read the discovered devices or connect.
            chosen.set(device.id, device);
            found = [{ deviceId: device.id, name: device.name ?? '' }];
            foundListeners.emit();
          },
          (error: unknown) => log('the device chooser closed without a toy:', error),
        );
    },
    async stopDiscovery() {},
    onDeviceFound: foundListeners.add,
    async getDiscoveredDevices() {
      return [...found];
    },
    async connect(deviceId, timeoutMs) {
      const device = chosen.get(deviceId);
      if (!device?.gatt) throw new BluetoothError(BluetoothErrorCode.noDevice, 'no device');
      if (!watched.has(deviceId)) {
        watched.add(deviceId);
        device.addEventListener('gattserverdisconnected', () =>
          emitState({ deviceId, connected: false }),
        );
      }
      const gatt = device.gatt;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // This promise can only reject, so the race below ends with the connection's own result or
      // with the timeout, whichever comes first.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new BluetoothError(BluetoothErrorCode.timeout, 'timeout')),
          timeoutMs,
        );
      });
      try {
        await Promise.race([bluetoothCall(() => gatt.connect()), timeout]);
      } catch (error) {
        // Losing the race does not stop the browser's own attempt. Disconnecting abandons it, so
        // that a late success cannot leave a link open after the caller was told it failed.
        gatt.disconnect();
        throw error;
      } finally {
        clearTimeout(timer);
      }
      // Reached only on success, and before the returned promise resolves, so listeners hear of
      // the connection before the caller goes on.
      emitState({ deviceId, connected: true });
    },
    async getServices(deviceId) {
      const services = await bluetoothCall(() => server(deviceId).getPrimaryServices());
      return services.map((s) => ({ uuid: upperUuid(s.uuid) }));
    },
    async getCharacteristics(deviceId, serviceId) {
      // Without an id there is nothing to look up, so this reports the same error code that the
      // lookup below passes on for its own failures.
      if (!serviceId) throw new BluetoothError(BluetoothErrorCode.noService, 'no such service');
      const characteristics = await bluetoothCall(async () => {
        const service = await server(deviceId).getPrimaryService(lowerUuid(serviceId));
        return service.getCharacteristics();
      }, BluetoothErrorCode.noService);
      return characteristics.map((c) => ({ uuid: upperUuid(c.uuid) }));
    },
    async write(deviceId, serviceId, characteristicId, value) {
      await bluetoothCall(async () => {
        // Service and characteristic are fetched again for each write, so no object from an
        // earlier connection is reused after a reconnect.
        const service = await server(deviceId).getPrimaryService(lowerUuid(serviceId));
        const target = await service.getCharacteristic(lowerUuid(characteristicId));
        await target.writeValue(Uint8Array.from(value));
      });
    },
    onConnectionStateChange: stateListeners.add,
  };
}
