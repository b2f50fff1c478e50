import { createListenerList } from '../src/platform/listeners';
import type { SocketCloseEvent, SocketHandshake, Sockets, SocketTask } from '../src/platform/types';

/** A connection a test drives from the server's side and reads what the app sent on it. */
export interface FakeSocketTask extends SocketTask {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly protocols: string[];
  /** Every text the app handed over, in order. */
  readonly sent: string[];
  /** The app asked to close it. */
  closeRequested: boolean;
  /** While set, `send` fails with this error. */
  sendError: Error | null;
  open(): void;
  receive(text: string): void;
  fail(error: unknown): void;
  /** The server or the network ended it. */
  drop(event?: SocketCloseEvent): void;
  /** It has opened and neither side has ended it yet. */
  readonly live: boolean;
  /** How many listeners are registered on it, over all its events. */
  listenerCount(): number;
}

export interface FakeSockets extends Sockets {
  /** Every connection asked for, in order (refused ones too). */
  readonly tasks: FakeSocketTask[];
  /** While set, the platform refuses requests with this error. */
  refuse: Error | null;
  last(): FakeSocketTask;
}

function createTask(url: string, { headers, protocols }: SocketHandshake): FakeSocketTask {
  const listeners = {
    open: createListenerList(),
    message: createListenerList<string>(),
    error: createListenerList<unknown>(),
    close: createListenerList<SocketCloseEvent>(),
  };
  let closed = false;
  let opened = false;
  let listenerCount = 0;
  const counted =
    <T>(add: (listener: (value: T) => void) => () => void) =>
    (listener: (value: T) => void) => {
      listenerCount++;
      const remove = add(listener);
      return () => {
        listenerCount--;
        remove();
      };
    };
  const task: FakeSocketTask = {
    url,
    headers,
    protocols,
    sent: [],
    closeRequested: false,
    sendError: null,
    onOpen: counted(listeners.open.add),
    onMessage: counted(listeners.message.add),
    onError: counted(listeners.error.add),
    onClose: counted(listeners.close.add),
    get live() {
      return opened && !closed && !task.closeRequested;
    },
    listenerCount: () => listenerCount,
    async send(data) {
      if (task.sendError) throw task.sendError;
      task.sent.push(data);
    },
    async close() {
      task.closeRequested = true;
      // The platform's own close event follows the confirmation, as in a browser.
      void Promise.resolve().then(() => task.drop({ code: 1000, reason: '' }));
    },
    open() {
      if (closed) return;
      opened = true;
      listeners.open.emit();
    },
    receive: listeners.message.emit,
    fail: listeners.error.emit,
    drop(event = { code: 1006, reason: '' }) {
      if (closed) return;
      closed = true;
      listeners.close.emit(event);
    },
  };
  return task;
}

/** A socket factory for tests; each connection is driven by hand. */
export function createFakeSockets(): FakeSockets {
  const sockets: FakeSockets = {
    tasks: [],
    refuse: null,
    connect(url, handshake, accepted) {
      const task = createTask(url, handshake);
      sockets.tasks.push(task);
      accepted(sockets.refuse);
      return task;
    },
    last() {
      const task = sockets.tasks.at(-1);
      if (!task) throw new Error('no connection was asked for');
      return task;
    },
  };
  return sockets;
}
