import type { Http, Remover, SocketCloseEvent, Sockets, SocketTask } from '../types';
import { createListenerList } from '../listeners';

/** The network type of a phone that has no network. */
export const NO_NETWORK = 'none';

/** The close code a connection reports when it dies without a closing handshake. */
export const CLOSE_ABNORMAL = 1006;

/** HTTP that fails as on a phone without a network while `network()` says "none". */
export function simHttp(http: Http, network: () => string): Http {
  return {
    request(request) {
      if (network() === NO_NETWORK) return Promise.reject(new TypeError('Failed to fetch'));
      return http.request(request);
    },
  };
}

/** What the network side of the simulated phone offers beside the sockets themselves. */
export interface SimSockets extends Sockets {
  /** Called when the network type changes: going to "none" breaks every open connection. */
  networkChanged(): void;
}

/**
 * WebSocket connections that cannot open while `network()` says "none", and that break (an
 * error, then a close with code 1006) when the network goes away, as on a phone.
 */
export function simSockets(sockets: Sockets, network: () => string): SimSockets {
  const live = new Set<() => void>();
  return {
    networkChanged() {
      if (network() !== NO_NETWORK) return;
      for (const sever of [...live]) sever();
    },
    connect(url, handshake, accepted) {
      const opened = createListenerList();
      const messages = createListenerList<string>();
      const errors = createListenerList<unknown>();
      const closes = createListenerList<SocketCloseEvent>();
      let ended = false;
      let inner: SocketTask | null = null;
      const end = (event: SocketCloseEvent) => {
        if (ended) return;
        ended = true;
        live.delete(sever);
        closes.emit(event);
      };
      const sever = () => {
        if (ended) return;
        errors.emit(new Error('network lost'));
        end({ code: CLOSE_ABNORMAL, reason: '' });
        void inner?.close();
      };
      const task: SocketTask = {
        onOpen: opened.add,
        onMessage: messages.add,
        onError: errors.add,
        onClose: closes.add,
        async send(data) {
          if (ended || !inner) throw new Error('WebSocket is not open');
          await inner.send(data);
        },
        async close() {
          if (inner) await inner.close();
          else end({ code: 1000, reason: '' });
        },
      };
      if (network() === NO_NETWORK) {
        accepted(null);
        // A phone without a network learns it only once the attempt has failed.
        setTimeout(sever, 0);
        return task;
      }
      live.add(sever);
      const removers: Remover[] = [];
      inner = sockets.connect(url, handshake, accepted);
      removers.push(
        inner.onOpen(() => !ended && opened.emit()),
        inner.onMessage((data) => !ended && messages.emit(data)),
        inner.onError((error) => !ended && errors.emit(error)),
        inner.onClose((event) => {
          removers.forEach((remove) => remove());
          end(event);
        }),
      );
      return task;
    },
  };
}
