/**
 * The platform services the app uses. Screens reach the phone only through these interfaces;
 * `capacitor/` implements them over the native plugins (Web APIs in a browser) and `sim/` over
 * virtual toys and sensors. `main.ts` picks one.
 */

/**
 * What every `on...` of these interfaces returns: the function that removes that one listener.
 */
export type Remover = () => void;

/** Thrown (as a rejection) where a platform cannot offer a service. */
export class PlatformUnavailableError extends Error {
  constructor(service: string) {
    super(`${service} is unavailable on this platform`);
    this.name = 'PlatformUnavailableError';
  }
}

/** The codes a failed Bluetooth operation carries, the phones' Bluetooth layers' own numbers. */
export const BluetoothErrorCode = {
  /** The adapter was not opened. */
  notOpen: 10000,
  /** Bluetooth is off, or the phone or browser has none. */
  unavailable: 10001,
  noDevice: 10002,
  connectionFailed: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  /** Any other failure the system reports. */
  systemError: 10008,
  timeout: 10012,
} as const;
export type BluetoothErrorCode = (typeof BluetoothErrorCode)[keyof typeof BluetoothErrorCode];

/** A failure of a Bluetooth operation, with its code. */
export class BluetoothError extends Error {
  constructor(
    readonly errCode: BluetoothErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BluetoothError';
  }
}

/** A peripheral as the scan lists it; other advertising fields ride along unread. */
export interface ScanRecord {
  deviceId: string;
  name: string;
  RSSI?: number;
  [field: string]: unknown;
}

export interface BleService {
  uuid: string;
}

export interface ConnectionStateEvent {
  deviceId: string;
  connected: boolean;
}

/** Bluetooth LE central. Every operation rejects with a `BluetoothError` on failure. */
export interface Bluetooth {
  openAdapter(): Promise<void>;
  closeAdapter(): Promise<void>;
  /** Scans for all peripherals (no service filter). */
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  onDeviceFound(listener: () => void): Remover;
  /** Every peripheral seen since discovery started, in the platform's order. */
  getDiscoveredDevices(): Promise<ScanRecord[]>;
  connect(deviceId: string, timeoutMs: number): Promise<void>;
  getServices(deviceId: string): Promise<BleService[]>;
  getCharacteristics(deviceId: string, serviceId: string | undefined): Promise<BleService[]>;
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<void>;
  onConnectionStateChange(listener: (event: ConnectionStateEvent) => void): Remover;
}

/**
 * Key-value settings. Reads are synchronous: `load` brings every stored value into memory once
 * at start-up, and writes go through to the phone's storage in the background.
 */
export interface KeyValueStorage {
  load(): Promise<void>;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Storage for secrets (the session token): Keychain/Keystore on phones. */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AccelerometerReading {
  x: number;
  y: number;
  z: number;
}

export interface Accelerometer {
  /** Rejects when the sensor cannot be started. */
  start(rate: 'game' | 'ui' | 'normal'): Promise<void>;
  stop(): Promise<void>;
  onReading(listener: (reading: AccelerometerReading) => void): Remover;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface Vibration {
  /** One short vibration. */
  short(): Promise<void>;
}

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  /** "android", "ios" or "web". */
  platform: string;
}

export interface System {
  /** Read once at start-up; stays valid for the run (the window size is read again below). */
  info(): SystemInfo;
  /** Fresh system information, including the current window size. */
  getSystemInfo(): Promise<SystemInfo>;
}

export interface Network {
  /** "wifi", "4g", ..., or "none" when there is no network. */
  getNetworkType(): Promise<string>;
}

export interface AppRuntime {
  /** The installed version name, such as "1.2.1". */
  getVersionName(): Promise<string>;
  /** Opens an address outside the app (browser or store). */
  openExternal(url: string): Promise<void>;
  /**
   * Shows a web page full screen in the system's in-app browser view. Resolves false where the
   * platform has no such view (a browser build), so that the app frames the page itself.
   */
  showWebPage(url: string): Promise<boolean>;
  /** Ends the app where the platform can; resolves false where it cannot. */
  exit(): Promise<boolean>;
  /** The app went to the background (false) or came back (true). */
  onActiveChange(listener: (active: boolean) => void): Remover;
  /** The system back action (Android back button, browser back). */
  onBack(listener: () => void): Remover;
  /** The query of the address the app was launched with. */
  getLaunchQuery(): Promise<Record<string, string>>;
  /** The whole address the app was launched with (page address, or the app's own scheme). */
  getLaunchUrl(): Promise<string | undefined>;
  /**
   * An address opened while the app runs: the phone's URL-open event for the app's scheme, a
   * changed hash in a browser.
   */
  onOpenUrl(listener: (url: string) => void): Remover;
  /** Takes down the launch splash, which the phone shells keep up until the app asks. */
  hideSplash(): Promise<void>;
}

export interface SocketCloseEvent {
  code: number;
  reason: string;
}

/** One WebSocket connection. */
export interface SocketTask {
  onOpen(listener: () => void): Remover;
  onMessage(listener: (data: string) => void): Remover;
  onError(listener: (error: unknown) => void): Remover;
  onClose(listener: (event: SocketCloseEvent) => void): Remover;
  send(data: string): Promise<void>;
  /** Resolves once the close has been started. */
  close(): Promise<void>;
}

/** What a connection sends besides its address when it opens. */
export interface SocketHandshake {
  /** Handshake headers (a browser cannot send them). */
  headers: Record<string, string>;
  /** The subprotocols offered, in order of preference. */
  protocols: string[];
}

export interface Sockets {
  /**
   * Asks for a connection. `accepted` hears whether the platform took the request (it refuses,
   * for example, a malformed address); the returned task then reports open, message and close.
   */
  connect(
    url: string,
    handshake: SocketHandshake,
    accepted: (error: unknown | null) => void,
  ): SocketTask;
}

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Sent as the query with GET, as a JSON body otherwise. */
  data: Record<string, unknown>;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown;
}

export interface Http {
  /** Rejects only when no answer arrived (network failure, time-out). */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'fail' | 'loading';
  /** Milliseconds; the platform default when absent. */
  duration?: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** The confirmation destroys something (an account): drawn in the danger colour. */
  destructive?: boolean;
}

export interface Ui {
  /** Resolves when the toast has gone. */
  showToast(options: ToastOptions): Promise<void>;
  /** Resolves with whether the user confirmed. */
  showModal(options: ModalOptions): Promise<boolean>;
  /** A loading indicator that blocks touches while it shows. */
  showLoading(title: string): void;
  hideLoading(): void;
  /** Fetches what they are drawn with ahead of the first; called once home has been painted. */
  prepare?(): void;
}

/** What the instant-messaging client answers a sign-in with. */
export interface ChatSignInAnswer {
  data: { repeatLogin?: boolean; errorInfo?: string };
}

/**
 * The outside instant-messaging and call clients, signed in with the user id as text and the
 * signature the server gives (`imSig`). They reject on failure; nobody shows their failures.
 */
export interface OutsideClients {
  chat: {
    login(options: { userID: string; userSig: string }): Promise<ChatSignInAnswer>;
    logout(): Promise<void>;
  };
  /** Reports a record whose `code` is 0 on success. */
  calls: {
    login(options: { userID: string; userSig: string; SDKAppID: number }): Promise<{
      code: number;
      message?: string;
    }>;
  };
}

export interface Platform {
  name: 'sim' | 'capacitor';
  outsideClients: OutsideClients;
  bluetooth: Bluetooth;
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  accelerometer: Accelerometer;
  clipboard: Clipboard;
  vibration: Vibration;
  system: System;
  network: Network;
  runtime: AppRuntime;
  sockets: Sockets;
  http: Http;
  ui: Ui;
  /**
   * The platform's own work that the first screen does not need (the simulated phone's panel);
   * the app calls it once, after the first screen has been painted.
   */
  afterFirstPaint?(): void;
}
