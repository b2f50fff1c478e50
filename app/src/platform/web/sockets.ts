import type { Sockets, SocketTask } from '../types';

/**
 * WebSocket over the browser's own client. A browser cannot send handshake headers, so
 * `headers` are not sent; the realtime channel carries what it needs in the address.
 */
export function createWebSockets(WebSocketImpl: typeof WebSocket = WebSocket): Sockets {
  return {
    connect(url, _headers, accepted) {
      let socket: WebSocket | null = null;
      try {
        socket = new WebSocketImpl(url);
        accepted(null);
      } catch (error) {
        accepted(error);
      }
      const task: SocketTask = {
        onOpen: (listener) => socket?.addEventListener('open', () => listener()),
        onMessage: (listener) =>
          socket?.addEventListener('message', (event) => listener(String(event.data))),
        onError: (listener) => socket?.addEventListener('error', (event) => listener(event)),
        onClose: (listener) =>
          socket?.addEventListener('close', (event) =>
            listener({ code: event.code, reason: event.reason }),
          ),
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
