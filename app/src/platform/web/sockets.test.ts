import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSockets, SOCKET_OPEN_TIMEOUT_MS } from './sockets';

/** A browser socket that never opens unless told to. */
class StalledSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  static last: StalledSocket;
  readyState = StalledSocket.CONNECTING;
  constructor(readonly url: string) {
    super();
    StalledSocket.last = this;
  }
  open() {
    this.readyState = StalledSocket.OPEN;
    this.dispatchEvent(new Event('open'));
  }
  close() {
    this.readyState = StalledSocket.CLOSED;
    this.dispatchEvent(Object.assign(new Event('close'), { code: 1006, reason: '' }));
  }
}

describe('web sockets', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function connect() {
    const sockets = createWebSockets(StalledSocket as unknown as typeof WebSocket);
    const closes: number[] = [];
    const task = sockets.connect('ws://127.0.0.1:1/ws', { headers: {}, protocols: [] }, () => {});
    task.onClose((event) => closes.push(event.code));
    return { closes, socket: StalledSocket.last };
  }

  it('gives up a connection that has not opened within the network time-out', () => {
    const { closes } = connect();
    vi.advanceTimersByTime(SOCKET_OPEN_TIMEOUT_MS - 1);
    expect(closes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closes).toEqual([1006]);
  });

  it('leaves an opened connection alone', () => {
    const { closes, socket } = connect();
    socket.open();
    vi.advanceTimersByTime(SOCKET_OPEN_TIMEOUT_MS * 2);
    expect(closes).toEqual([]);
  });
});
