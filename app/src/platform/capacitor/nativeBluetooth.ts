/*
 * Adapts the Bluetooth plugin to the app's own interface for scanning, connecting and writing.
 * Each plugin call goes through one wrapper that loads the plugin when needed and turns failures
 * into `BluetoothError`. Scan results collect in a map that callers read after a found signal,
 * while connection changes go out to listeners. UUIDs leave here in upper case and are lowered
 * again for writes.
 */
import type { BleClient as BleClientType, ScanResult } from '@capacitor-community/bluetooth-le';
import {
  BluetoothError,
  BluetoothErrorCode,
  type Bluetooth,
  type BluetoothErrorCode as ErrorCode,
  type ConnectionStateEvent,
  type ScanRecord,
} from '../types';
import { createListenerList } from '../listeners';
import { bluetoothCall, lowerUuid, upperUuid } from './bluetoothCall';

let bleClient: Promise<typeof BleClientType> | undefined;
/**
 * The promise itself is kept, not the loaded client, so calls made while the import is still
 * running share it.
 */
const loadBleClient = () =>
  (bleClient ??= import('@capacitor-community/bluetooth-le').then((m) => m.BleClient));

/** A call on the Bluetooth plugin, which is fetched on first use: home is drawn before any. */
function nativeCall<T>(work: (client: typeof BleClientType) => Promise<T>, errCode?: ErrorCode) {
  // Loading happens inside the wrapped work, so a failed import also surfaces as a
  // `BluetoothError`. An omitted `errCode` falls back to `systemError`.
  return bluetoothCall(async () => work(await loadBleClient()), errCode);
}

/** Bluetooth on Android and iOS, over the native plugin, which scans passively. */
export function createNativeBluetooth(): Bluetooth {
  const found = new Map<string, ScanRecord>();
  const foundListeners = createListenerList();
  const stateListeners = createListenerList<ConnectionStateEvent>();
  const emitState = stateListeners.emit;
  const remember = (result: Pick<ScanResult, 'device' | 'localName' | 'rssi'>) => {
    // Keyed by device id, so a device heard again replaces its record, with a fresh signal
    // strength, instead of appearing twice. Listeners are signalled for repeats too.
    found.set(result.device.deviceId, {
      ...result,
      deviceId: result.device.deviceId,
      name: result.localName ?? result.device.name ?? '',
      RSSI: result.rssi,
    });
    foundListeners.emit();
  };
  const unavailable = BluetoothErrorCode.unavailable;

  return {
    async openAdapter() {
      await nativeCall((ble) => ble.initialize({ androidNeverForLocation: true }), unavailable);
      // Initializing can succeed while the radio is switched off, so that state is asked for
      // separately and reported with the same code.
      if (!(await nativeCall((ble) => ble.isEnabled(), unavailable))) {
        throw new BluetoothError(unavailable, 'Bluetooth is off');
      }
    },
    async closeAdapter() {
      await nativeCall((ble) => ble.stopLEScan());
    },
    async startDiscovery() {
      // Emptied before the scan starts, so old devices disappear and no early result of the new
      // scan is lost.
      found.clear();
      await nativeCall((ble) => ble.requestLEScan({ services: [] }, remember));
    },
    async stopDiscovery() {
      await nativeCall((ble) => ble.stopLEScan());
    },
    onDeviceFound: foundListeners.add,
    async getDiscoveredDevices() {
      return [...found.values()];
    },
    async connect(deviceId, timeoutMs) {
      // The callback runs when the connection is lost, possibly long after `connect` has returned.
      await nativeCall((ble) =>
        ble.connect(deviceId, (id) => emitState({ deviceId: id, connected: false }), {
          timeout: timeoutMs,
        }),
      );
      // Reached only when the plugin has connected; a failure or time-out throws first and no
      // connected state is sent.
      emitState({ deviceId, connected: true });
    },
    async getServices(deviceId) {
      const services = await nativeCall((ble) => ble.getServices(deviceId));
      return services.map((s) => ({ uuid: upperUuid(s.uuid) }));
    },
    async getCharacteristics(deviceId, serviceId) {
      const services = await nativeCall((ble) => ble.getServices(deviceId));
      // `serviceId` must be in upper case, as `getServices` returns it. An empty one matches
      // nothing and ends in `noService`.
      const service = services.find((s) => serviceId && upperUuid(s.uuid) === serviceId);
      if (!service) throw new BluetoothError(BluetoothErrorCode.noService, 'no such service');
      return service.characteristics.map((c) => ({ uuid: upperUuid(c.uuid) }));
    },
    async write(deviceId, serviceId, characteristicId, value) {
      // The view carries offset and length because `value` may be a slice of a larger buffer:
      // three bytes at offset 4 of a 20-byte buffer send 3 bytes, not 20.
      await nativeCall((ble) =>
        ble.write(
          deviceId,
          lowerUuid(serviceId),
          lowerUuid(characteristicId),
          new DataView(value.buffer, value.byteOffset, value.byteLength),
        ),
      );
    },
    onConnectionStateChange: stateListeners.add,
  };
}
