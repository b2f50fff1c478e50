import type { Browser, CDPSession, Page } from 'playwright-core';
import { TOY_CHARACTERISTIC } from '../src/device/toyLink';

/**
 * A browser's own Bluetooth stack, driven through Chromium's DevTools protocol: an emulated
 * adapter with emulated toys behind it, and the browser's device chooser answered as a person
 * would. The page's Web Bluetooth calls run for real; only the radio is played here.
 */
export interface EmulatedRadio {
  /** Puts a peripheral in range with `services`, each holding the command characteristic. */
  addToy(spec: ToySpec): Promise<EmulatedToy>;
  /** The adapter's state: "powered-on", "powered-off" or "absent" (no adapter at all). */
  setAdapter(state: AdapterState): Promise<void>;
  /** Names of the peripherals the chooser offered, each once, in the order they were offered. */
  readonly offered: string[];
  /** The name the chooser picks once it offers it. */
  choose(name: string): void;
}

export type AdapterState = 'powered-on' | 'powered-off' | 'absent';

export interface ToySpec {
  name: string;
  services: string[];
}

export interface EmulatedToy {
  readonly name: string;
  readonly address: string;
  /** Every write that reached the toy, in order, each as its bytes. */
  readonly frames: number[][];
  /** The toy answers its next write with an error instead of taking it. */
  refuseNextWrite(): void;
  /** The toy goes out of range: the connection drops from its side. */
  drop(): Promise<void>;
  /** The toy comes back into range after a drop, offering its services afresh. */
  comeBack(): Promise<void>;
  /** The toy stops offering `service`. */
  loseService(service: string): Promise<void>;
}

/** The error a refused write is answered with: "write not permitted". */
const WRITE_NOT_PERMITTED = 0x03;
const GATT_SUCCESS = 0;

/**
 * Starts the emulation for `page`. The emulated adapter belongs to the whole browser, so each
 * test gets a browser of its own.
 */
export async function emulateRadio(browser: Browser, page: Page): Promise<EmulatedRadio> {
  const radio: CDPSession = await browser.newBrowserCDPSession();
  const pageSession = await page.context().newCDPSession(page);
  await radio.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await pageSession.send('DeviceAccess.enable');

  const toys = new Map<string, EmulatedToy & { refusing: boolean }>();
  const byCharacteristic = new Map<string, EmulatedToy & { refusing: boolean }>();
  const offered: string[] = [];
  const answeredPrompts = new Set<string>();
  let wanted: string | null = null;
  let nextAddress = 1;

  radio.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
    void radio.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address,
      type,
      code: GATT_SUCCESS,
    });
  });
  radio.on('BluetoothEmulation.characteristicOperationReceived', (operation) => {
    const toy = byCharacteristic.get(operation.characteristicId);
    let code = GATT_SUCCESS;
    if (toy && operation.type === 'write' && operation.data !== undefined) {
      toy.frames.push([...Buffer.from(operation.data, 'base64')]);
      if (toy.refusing) code = WRITE_NOT_PERMITTED;
      toy.refusing = false;
    }
    void radio.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: operation.characteristicId,
      type: operation.type,
      code,
    });
  });
  // The chooser may be prompted more than once for one request as its list grows; it is
  // answered once (a second answer to the same prompt brings the browser down).
  pageSession.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    for (const device of devices) {
      const name = toys.get(device.id)?.name ?? device.name;
      if (!offered.includes(name)) offered.push(name);
    }
    const pick = devices.find((device) => toys.get(device.id)?.name === wanted);
    if (!pick || answeredPrompts.has(id)) return;
    answeredPrompts.add(id);
    void pageSession.send('DeviceAccess.selectPrompt', { id, deviceId: pick.id });
  });

  async function addCommandService(address: string, service: string) {
    const { serviceId } = await radio.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: service.toLowerCase(),
    });
    // Written with response, so that a refusal reaches the page as a failed write.
    const { characteristicId } = await radio.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: TOY_CHARACTERISTIC.toLowerCase(),
      properties: { write: true },
    });
    return { serviceId, characteristicId };
  }

  return {
    offered,
    choose(name) {
      wanted = name;
    },
    async setAdapter(state) {
      await radio.send('BluetoothEmulation.setSimulatedCentralState', { state });
    },
    async addToy({ name, services }) {
      const address = `0A:0B:0C:0D:0E:${(nextAddress++).toString(16).toUpperCase().padStart(2, '0')}`;
      // A peripheral the system already knows carries its name to the chooser's name filter;
      // one that only advertises is listed without a name.
      await radio.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
        address,
        name,
        manufacturerData: [],
        knownServiceUuids: services.map((uuid) => uuid.toLowerCase()),
      });
      const serviceIds = new Map<string, string>();
      const toy = {
        name,
        address,
        frames: [] as number[][],
        refusing: false,
        refuseNextWrite() {
          toy.refusing = true;
        },
        async drop() {
          await radio.send('BluetoothEmulation.simulateGATTDisconnection', { address });
        },
        // A dropped connection takes the emulated services with it; they are added again.
        async comeBack() {
          for (const service of [...serviceIds.keys()]) {
            const added = await addCommandService(address, service);
            serviceIds.set(service, added.serviceId);
            byCharacteristic.set(added.characteristicId, toy);
          }
        },
        async loseService(service: string) {
          const serviceId = serviceIds.get(service);
          if (!serviceId) throw new Error(`${name} offers no ${service}`);
          await radio.send('BluetoothEmulation.removeService', { serviceId });
          serviceIds.delete(service);
        },
      };
      toys.set(address, toy);
      for (const service of services) {
        const { serviceId, characteristicId } = await addCommandService(address, service);
        serviceIds.set(service, serviceId);
        byCharacteristic.set(characteristicId, toy);
      }
      return toy;
    },
  };
}
