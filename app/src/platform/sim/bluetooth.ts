/*
 * Simulates a Bluetooth adapter and its toys in memory, behind the same `Bluetooth` interface the
 * app uses on a device. Finds and connections arrive through timers and are reported to listener
 * lists, while service queries and writes are answered from the toy's own record. Tests and the
 * panel change the same toys, radio and failures that the interface methods read, so a change
 * shows in the next call. The adapter must be open before discovery or `connect`, and a toy must
 * be connected before its services are read or written.
 */
import { reactive } from 'vue';
import {
  BluetoothError,
  BluetoothErrorCode,
  type Bluetooth,
  type ConnectionStateEvent,
  type Remover,
  type ScanRecord,
} from '../types';
import { createListenerList } from '../listeners';

import { TOY_CHARACTERISTIC, TOY_SERVICE_0F00, TOY_SERVICE_FFFE } from '../../device/toyLink';

export { TOY_CHARACTERISTIC, TOY_SERVICE_0F00, TOY_SERVICE_FFFE };

export interface SimToySpec {
  name: string;
  services: string[];
  deviceId?: string;
}

/** A virtual peripheral; `frames` holds every write it received, in order. */
export interface SimToy {
  deviceId: string;
  name: string;
  services: string[];
  connected: boolean;
  frames: number[][];
}

/**
 * With 'refuse' the attempt is rejected after the usual connect delay, with 'timeout' only once
 * the caller's own `timeoutMs` has passed; null means the toy connects normally.
 */
export type ConnectFailure = 'refuse' | 'timeout' | null;

/** How long the virtual radio takes, so that loading states show as on a phone. */
export const SIM_DELAYS = { found: 150, connect: 400, services: 100 } as const;

export const defaultToys: readonly SimToySpec[] = [
  { name: 'VELOR', services: [TOY_SERVICE_FFFE] },
  { name: 'KTRA', services: [TOY_SERVICE_0F00] },
  { name: 'Headphones', services: ['0000180F-0000-1000-8000-00805F9B34FB'] },
  { name: 'velor', services: [TOY_SERVICE_FFFE] },
  { name: 'VELOR-2', services: [TOY_SERVICE_FFFE] },
];

/**
 * Shared by all instances in the module and back at 1 after a page reload, which is why `addToy`
 * has to check new ids against restored ones.
 */
let nextToyNumber = 1;

/**
 * The counter appears twice, in hex padded to two digits: 1 gives A01:4C:19:7E:02:01 and 10 gives
 * A0A:4C:19:7E:02:0A.
 */
function newDeviceId(): string {
  const hex = (nextToyNumber++).toString(16).toUpperCase().padStart(2, '0');
  return `A${hex}:4C:19:7E:02:${hex}`;
}

/** Virtual toys in range of a virtual adapter. */
export class SimBluetooth implements Bluetooth {
  readonly toys: SimToy[] = reactive([]);
  /** Reactive, so that the panel follows `setBluetooth` from tests as well as its own button. */
  readonly radio = reactive({ on: true });
  private adapterOpen = false;
  private discovering = false;
  private seen: string[] = [];
  /** Reactive, so that the panel shows each toy's connection failure as tests set it too. */
  readonly failures = reactive(new Map<string, Exclude<ConnectFailure, null>>());
  private readonly found = createListenerList();
  private readonly states = createListenerList<ConnectionStateEvent>();

  constructor(specs: readonly SimToySpec[] = defaultToys) {
    for (const spec of specs) this.addToy(spec);
  }

  addToy(spec: SimToySpec): SimToy {
    // Restored toys keep their ids, so a new one must not take an id already in range.
    let deviceId = spec.deviceId ?? newDeviceId();
    // Only generated ids are retried. An id given in the spec is used unchecked, so the caller
    // must keep it unique; `find` returns the first match.
    while (!spec.deviceId && this.find(deviceId)) deviceId = newDeviceId();
    const toy: SimToy = {
      deviceId,
      name: spec.name,
      services: [...spec.services],
      connected: false,
      frames: [],
    };
    this.toys.push(toy);
    // A toy that comes into range during a running discovery is found too, after the usual delay.
    if (this.discovering) this.announce(toy);
    // Reading the toy back from the reactive array gives Vue's proxy. Changes made through the
    // plain `toy` object would not update the panel.
    return this.toys[this.toys.length - 1];
  }

  removeToy(deviceId: string): void {
    const index = this.toys.findIndex((t) => t.deviceId === deviceId);
    if (index >= 0) this.toys.splice(index, 1);
    this.failures.delete(deviceId);
    // Forgetting the id lets a toy added again under it be announced once more in the same
    // discovery.
    this.seen = this.seen.filter((id) => id !== deviceId);
  }

  setBluetooth(on: boolean): void {
    this.radio.on = on;
    if (!on) {
      // Cleared before the connections drop, so listeners told of a drop already find the adapter
      // closed. Switching the radio on again does not reopen it; the app must call `openAdapter`.
      this.adapterOpen = false;
      this.discovering = false;
      for (const toy of this.toys) if (toy.connected) this.dropConnection(toy.deviceId);
    }
  }

  failConnect(deviceId: string, mode: ConnectFailure): void {
    if (mode) this.failures.set(deviceId, mode);
    else this.failures.delete(deviceId);
  }

  /** The toy goes out of range. */
  dropConnection(deviceId: string): void {
    const toy = this.find(deviceId);
    if (!toy?.connected) return;
    // Set before the event, so listeners see the toy as disconnected, and a repeated call returns
    // above without a second event.
    toy.connected = false;
    this.emitState({ deviceId, connected: false });
  }

  async openAdapter(): Promise<void> {
    if (!this.radio.on)
      throw new BluetoothError(
        BluetoothErrorCode.unavailable,
        'openBluetoothAdapter:fail not available',
      );
    this.adapterOpen = true;
  }

  async closeAdapter(): Promise<void> {
    if (!this.adapterOpen)
      throw new BluetoothError(BluetoothErrorCode.notOpen, 'closeBluetoothAdapter:fail not init');
    this.adapterOpen = false;
    this.discovering = false;
  }

  async startDiscovery(): Promise<void> {
    this.requireAdapter();
    this.discovering = true;
    // Each discovery starts from nothing, so toys found by an earlier one are announced again.
    this.seen = [];
    for (const toy of this.toys) this.announce(toy);
  }

  async stopDiscovery(): Promise<void> {
    this.requireAdapter();
    this.discovering = false;
  }

  onDeviceFound(listener: () => void): Remover {
    return this.found.add(listener);
  }

  async getDiscoveredDevices(): Promise<ScanRecord[]> {
    this.requireAdapter();
    return this.seen
      .map((id) => this.find(id))
      .filter((toy): toy is SimToy => toy !== undefined)
      .map((toy) => ({ deviceId: toy.deviceId, name: toy.name, RSSI: -52, advertisData: '' }));
  }

  connect(deviceId: string, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const toy = this.find(deviceId);
      // Read when the attempt starts, so `failConnect` called while it is pending affects only the
      // next attempt.
      const failure = this.failures.get(deviceId) ?? null;
      if (!this.adapterOpen || !toy) {
        reject(
          new BluetoothError(BluetoothErrorCode.noDevice, 'createBLEConnection:fail no device'),
        );
        return;
      }
      if (failure === 'timeout') {
        setTimeout(
          () =>
            reject(
              new BluetoothError(BluetoothErrorCode.timeout, 'createBLEConnection:fail timeout'),
            ),
          timeoutMs,
        );
        return;
      }
      setTimeout(() => {
        if (failure === 'refuse') {
          reject(
            new BluetoothError(
              BluetoothErrorCode.connectionFailed,
              'createBLEConnection:fail connection fail',
            ),
          );
          return;
        }
        toy.connected = true;
        // Listeners hear of the connection before the caller's await continues.
        this.emitState({ deviceId, connected: true });
        resolve();
      }, SIM_DELAYS.connect);
    });
  }

  async getServices(deviceId: string) {
    const toy = this.connectedToy(deviceId);
    return toy.services.map((uuid) => ({ uuid }));
  }

  async getCharacteristics(deviceId: string, serviceId: string | undefined) {
    const toy = this.connectedToy(deviceId);
    // The comparison is exact, including letter case, so the id must be passed as `getServices`
    // gave it.
    if (!serviceId || !toy.services.includes(serviceId)) {
      throw new BluetoothError(
        BluetoothErrorCode.noService,
        'getBLEDeviceCharacteristics:fail no service',
      );
    }
    return [{ uuid: TOY_CHARACTERISTIC }];
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array) {
    const toy = this.connectedToy(deviceId);
    if (!toy.services.includes(serviceId) || characteristicId !== TOY_CHARACTERISTIC) {
      throw new BluetoothError(
        BluetoothErrorCode.noCharacteristic,
        'writeBLECharacteristicValue:fail no characteristic',
      );
    }
    // Copies the bytes into a plain array, so a caller that reuses its buffer does not change the
    // recorded frame.
    toy.frames.push(Array.from(value));
  }

  onConnectionStateChange(listener: (event: ConnectionStateEvent) => void): Remover {
    return this.states.add(listener);
  }

  private find(deviceId: string): SimToy | undefined {
    return this.toys.find((t) => t.deviceId === deviceId);
  }

  private connectedToy(deviceId: string): SimToy {
    const toy = this.find(deviceId);
    if (!toy?.connected)
      throw new BluetoothError(BluetoothErrorCode.noConnection, 'fail no connection');
    return toy;
  }

  /**
   * Its callers are async methods, so the error reaches the app as a rejected promise.
   */
  private requireAdapter(): void {
    if (!this.adapterOpen) throw new BluetoothError(BluetoothErrorCode.notOpen, 'fail not init');
  }

  private announce(toy: SimToy): void {
    setTimeout(() => {
      // Checked when the timer fires, not when it is set: within those 150 ms discovery may have
      // stopped, the toy may have been removed, or a timer left from an earlier discovery may
      // already have announced it.
      if (!this.discovering || this.seen.includes(toy.deviceId) || !this.find(toy.deviceId)) return;
      // Recorded before the emit, so a listener that asks for the discovered devices gets this toy
      // among them.
      this.seen.push(toy.deviceId);
      this.found.emit();
    }, SIM_DELAYS.found);
  }

  private emitState(event: ConnectionStateEvent): void {
    this.states.emit(event);
  }
}
