import type { Sockets, SocketTask } from '../types';

/** The app-wide network time-out, here for a connection that has not opened yet. */
export const SOCKET_OPEN_TIMEOUT_MS = 60000;

/**
 * WebSocket over the browser's own client. A browser cannot send handshake headers, so
 * `headers` are not sent; what a connection needs besides its address goes in its subprotocols.
 * A connection still not open after SOCKET_OPEN_TIMEOUT_MS is given up (it reports its close).
 */
export function createWebSockets(WebSocketImpl: typeof WebSocket = WebSocket): Sockets {
  return {
    connect(url, { protocols }, accepted) {
      let socket: WebSocket | null = null;
      try {
        socket = new WebSocketImpl(url, protocols);
        accepted(null);
      } catch (error) {
        accepted(error);
      }
      if (socket) {
        const opening = socket;
        const timer = setTimeout(() => {
          if (opening.readyState === WebSocketImpl.CONNECTING) opening.close();
        }, SOCKET_OPEN_TIMEOUT_MS);
        opening.addEventListener('open', () => clearTimeout(timer));
        opening.addEventListener('close', () => clearTimeout(timer));
      }
      /** Listens on the socket for `type` and returns the remover; nothing to hear without one. */
      function listen<K extends keyof WebSocketEventMap>(
        type: K,
        handler: (event: WebSocketEventMap[K]) => void,
      ) {
        const target = socket;
        target?.addEventListener(type, handler);
        return () => target?.removeEventListener(type, handler);
      }
      const task: SocketTask = {
        onOpen: (listener) => listen('open', () => listener()),
        onMessage: (listener) => listen('message', (event) => listener(String(event.data))),
        onError: (listener) => listen('error', (event) => listener(event)),
        onClose: (listener) =>
          listen('close', (event) => listener({ code: event.code, reason: event.reason })),
        async send(data) {
          if (!socket || socket.readyState !== WebSocketImpl.OPEN) {
            throw new Error('WebSocket is not open');
          }
          socket.send(data);
        },
        async close() {
          socket?.close(1000);
        },
      };
      return task;
    },
  };
}
