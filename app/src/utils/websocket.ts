import { CLOSE_REPLACED, isStopInstruction, type Ping } from '@mirovan/protocol';
import type { Platform, SocketCloseEvent, SocketTask } from '../platform/types';
import { systemClock, type Clock } from './clock';
import { consoleLog, type Log } from './logger';

/** The channel's events and the one argument each listener receives. */
export interface ChannelEvents {
  connecting: undefined;
  open: undefined;
  /** The parsed JSON value, or the raw text when it is not JSON. */
  message: unknown;
  error: unknown;
  /** The platform's close event; none when a manual close was confirmed. */
  close: SocketCloseEvent | undefined;
  /** The attempt number, 1 up to the budget. */
  reconnecting: number;
  reconnect_failed: undefined;
}

export type ChannelEvent = keyof ChannelEvents;
export type ChannelListener<K extends ChannelEvent> = (argument: ChannelEvents[K]) => void;

export interface ConnectOptions {
  maxReconnectCount?: number;
  reconnectInterval?: number;
  heartbeatTimeout?: number;
  /** Handshake headers (a browser cannot send them). */
  header?: Record<string, string>;
  /**
   * Subprotocols to offer; they carry what must not be in the address. Kept for the
   * reconnection attempts, as the address is.
   */
  protocols?: string[];
}

export interface ChannelStatus {
  connected: boolean;
  url: string;
  reconnectCount: number;
}

interface QueuedSend {
  data: unknown;
  resolve(text: string): void;
  reject(reason: unknown): void;
}

const DEFAULT_MAX_RECONNECT_COUNT = 5;
const DEFAULT_RECONNECT_INTERVAL = 3000;
const DEFAULT_HEARTBEAT_TIMEOUT = 30000;
const NOT_CONNECTED_MESSAGE = 'WebSocket 未连接';

/** The failure of a queued Instruction that a later stop replaced before it went out. */
export class ReplacedByStop extends Error {
  constructor() {
    super('replaced by a stop');
    this.name = 'ReplacedByStop';
  }
}

const isInstruction = (data: unknown) =>
  typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'Instruction';

const channels = new WeakMap<object, RealtimeChannel>();

/**
 * The realtime channel: one WebSocket client per app (constructing it again for the same
 * platform returns the existing object). It retries a lost connection a bounded number of times
 * at a fixed interval, sends a heartbeat while connected, queues sends made while not connected
 * and hands every incoming message to listeners by event name.
 */
export class RealtimeChannel {
  socketTask: SocketTask | null = null;
  url = '';
  /** The subprotocols given to the most recent `connect` that named them. */
  protocols: string[] = [];
  isConnected = false;
  isManualClose = false;
  reconnectCount = 0;
  maxReconnectCount = DEFAULT_MAX_RECONNECT_COUNT;
  reconnectInterval = DEFAULT_RECONNECT_INTERVAL;
  /** Cancels the running heartbeat timer. */
  heartbeatInterval: (() => void) | null = null;
  heartbeatTimeout = DEFAULT_HEARTBEAT_TIMEOUT;
  messageQueue: QueuedSend[] = [];
  eventListeners = new Map<ChannelEvent, ChannelListener<ChannelEvent>[]>();
  /** Cancels the scheduled reconnection attempt. */
  private cancelReconnect: (() => void) | null = null;
  /**
   * Connections that a later `connect` replaced or that `close` ended: one of them that opens
   * late is closed at once, so that no more than one connection is ever open.
   */
  private readonly retired = new WeakSet<SocketTask>();
  /** Connections a later `connect` replaced: their events no longer change the channel. */
  private readonly superseded = new WeakSet<SocketTask>();
  /** Connections that have opened and not closed. */
  private readonly openTasks = new Set<SocketTask>();
  private readonly sockets: Platform['sockets'];
  private readonly clock: Clock;

  constructor(
    platform: Pick<Platform, 'sockets'>,
    clock: Clock = systemClock,
    private readonly log: Log = consoleLog,
  ) {
    this.sockets = platform.sockets;
    this.clock = clock;
    const existing = channels.get(platform);
    if (existing) return existing;
    channels.set(platform, this);
  }

  /**
   * Opens a connection to `url`; missing or zero limits take their defaults. Subprotocols not
   * given are those of the last `connect` that gave them.
   */
  connect(url: string, options: ConnectOptions = {}): void {
    this.url = url;
    if (options.protocols) this.protocols = options.protocols;
    this.maxReconnectCount = options.maxReconnectCount || DEFAULT_MAX_RECONNECT_COUNT;
    this.reconnectInterval = options.reconnectInterval || DEFAULT_RECONNECT_INTERVAL;
    this.heartbeatTimeout = options.heartbeatTimeout || DEFAULT_HEARTBEAT_TIMEOUT;
    this.isManualClose = false;
    const handshake = { headers: options.header ?? {}, protocols: this.protocols };
    const task = this.sockets.connect(url, handshake, (error) => {
      if (error === null) {
        this.emit('connecting', undefined);
      } else {
        this.emit('error', error);
        this._handleReconnect();
      }
    });
    if (this.socketTask) {
      this.retired.add(this.socketTask);
      this.superseded.add(this.socketTask);
    }
    this.socketTask = task;
    this._initSocketEvents(task);
  }

  /**
   * Sends a text as it stands, anything else as its JSON text. Resolves with the text handed to
   * the connection. While not connected the send waits in the queue, or with `queue` false fails
   * with "WebSocket 未连接".
   */
  send(data: unknown, queue = true): Promise<string> {
    return new Promise((resolve, reject) => {
      if (this.isConnected && this.socketTask) {
        try {
          const text = typeof data === 'string' ? data : JSON.stringify(data);
          this.socketTask.send(text).then(() => resolve(text), reject);
        } catch (error) {
          reject(error);
        }
      } else if (queue && isStopInstruction(data)) {
        this.queueStop({ data, resolve, reject });
      } else if (queue) {
        this.messageQueue.push({ data, resolve, reject });
      } else {
        reject(new Error(NOT_CONNECTED_MESSAGE));
      }
    });
  }

  /**
   * A stop never waits behind what it replaces: it goes first, and the queued Instructions
   * before it (level and pattern changes, older stops) are dropped, failing with ReplacedByStop.
   */
  private queueStop(stop: QueuedSend): void {
    const replaced = this.messageQueue.filter((entry) => isInstruction(entry.data));
    this.messageQueue = [stop, ...this.messageQueue.filter((entry) => !isInstruction(entry.data))];
    for (const entry of replaced) entry.reject(new ReplacedByStop());
  }

  /** Ends the connection at the caller's request: no reconnection follows, queued sends drop. */
  close(): void {
    // Dropped even with no socket: a send queued now would otherwise open the next connection.
    this.messageQueue = [];
    this.cancelReconnect?.();
    this.cancelReconnect = null;
    const task = this.socketTask;
    if (!task) return;
    this.retired.add(task);
    for (const other of this.openTasks) if (other !== task) this.closeQuietly(other);
    this.isManualClose = true;
    this._stopHeartbeat();
    this.isConnected = false;
    task.close().then(
      () => {
        // A `connect` made meanwhile keeps its own connection.
        if (this.socketTask === task) this.socketTask = null;
        this.emit('close', undefined);
      },
      (error: unknown) => this.log('realtime channel: close failed', error),
    );
  }

  /** Adds `listener` to the end of `event`'s list; a second registration is called twice. */
  on<K extends ChannelEvent>(event: K, listener: ChannelListener<K>): void {
    const listeners = this.eventListeners.get(event) ?? [];
    listeners.push(listener as ChannelListener<ChannelEvent>);
    this.eventListeners.set(event, listeners);
  }

  /** Removes every registration of `listener`, or without one the event's whole list. */
  off<K extends ChannelEvent>(event: K, listener?: ChannelListener<K>): void {
    const listeners = this.eventListeners.get(event);
    if (!listeners) return;
    if (listener) {
      this.eventListeners.set(
        event,
        listeners.filter((l) => l !== listener),
      );
    } else {
      this.eventListeners.delete(event);
    }
  }

  /**
   * Calls the listeners registered when the emit begins, in order. A listener's error is logged
   * and does not keep the others from being called.
   */
  emit<K extends ChannelEvent>(event: K, argument: ChannelEvents[K]): void {
    const listeners = [...(this.eventListeners.get(event) ?? [])];
    for (const listener of listeners) {
      try {
        listener(argument);
      } catch (error) {
        this.log(`realtime channel: "${event}" listener failed`, error);
      }
    }
  }

  getStatus(): ChannelStatus {
    return { connected: this.isConnected, url: this.url, reconnectCount: this.reconnectCount };
  }

  /**
   * Attaches the connection's events. A connection replaced by a later `connect` still delivers
   * its messages, but its open, error and close no longer change the channel: a late close of
   * the old one would otherwise mark the new one as lost and start a reconnection.
   */
  _initSocketEvents(task: SocketTask): void {
    task.onOpen(() => {
      if (this.retired.has(task)) {
        this.closeQuietly(task);
        return;
      }
      // The connection this one replaced may still be open: this one takes over.
      for (const other of this.openTasks) this.closeQuietly(other);
      this.openTasks.add(task);
      this.isConnected = true;
      this.reconnectCount = 0;
      this._startHeartbeat();
      this._sendQueueMessages();
      this.emit('open', undefined);
    });
    task.onMessage((text) => {
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        message = text;
      }
      this.emit('message', message);
    });
    task.onError((error) => {
      if (this.superseded.has(task)) return;
      this.isConnected = false;
      this.emit('error', error);
    });
    task.onClose((event) => {
      this.openTasks.delete(task);
      if (this.superseded.has(task)) return;
      this.isConnected = false;
      this._stopHeartbeat();
      this.emit('close', event);
      if (!this.isManualClose && event.code !== CLOSE_REPLACED) this._handleReconnect();
    });
  }

  /** Ends a connection the channel no longer uses; its own events change nothing. */
  private closeQuietly(task: SocketTask): void {
    this.openTasks.delete(task);
    task.close().catch((error: unknown) => this.log('realtime channel: close failed', error));
  }

  _sendQueueMessages(): void {
    for (let entry = this.messageQueue.shift(); entry; entry = this.messageQueue.shift()) {
      this.send(entry.data, true).then(entry.resolve, entry.reject);
    }
  }

  _startHeartbeat(): void {
    this._stopHeartbeat();
    this.heartbeatInterval = this.clock.every(this.heartbeatTimeout, () => {
      if (!this.isConnected) return;
      const ping: Ping = { type: 'ping', timestamp: this.clock.now() };
      this.send(ping).catch((error: unknown) =>
        this.log('realtime channel: heartbeat failed', error),
      );
    });
  }

  _stopHeartbeat(): void {
    this.heartbeatInterval?.();
    this.heartbeatInterval = null;
  }

  /** Spends one attempt of the budget, or reports the budget spent. */
  _handleReconnect(): void {
    if (this.reconnectCount >= this.maxReconnectCount) {
      this.emit('reconnect_failed', undefined);
      return;
    }
    this.reconnectCount += 1;
    this.cancelReconnect = this.clock.after(this.reconnectInterval, () => {
      this.cancelReconnect = null;
      this.connect(this.url);
    });
    this.emit('reconnecting', this.reconnectCount);
  }
}
