import { operationNames, operations, type Envelope, type OperationName } from '@mirovan/protocol';
import type { Http } from '../src/platform/types';

type Handler = (data: Record<string, unknown>) => Envelope | Promise<Envelope>;

export const okEnvelope = (data: unknown): Envelope => ({ code: 200, message: 'ok', data });

/**
 * An app server behind the platform's HTTP client, answering each operation of the shared table
 * with what a test sets (`{code: 200, data: null}` otherwise), so that screens run through the
 * real request layer and catalogue. `calls` records every operation received, in order.
 */
export function createFakeServer() {
  const byRoute = new Map(
    operationNames.map((name) => [`${operations[name].method} ${operations[name].path}`, name]),
  );
  const handlers = new Map<OperationName, Handler>();
  const calls: { name: OperationName; data: Record<string, unknown> }[] = [];
  const http: Http = {
    async request(request) {
      const name = byRoute.get(`${request.method} ${request.url.split('/api/front/')[1]}`);
      if (!name) return { status: 404, body: { code: 404, message: 'no route', data: null } };
      calls.push({ name, data: request.data });
      const handler = handlers.get(name);
      return { status: 200, body: handler ? await handler(request.data) : okEnvelope(null) };
    },
  };
  return {
    http,
    calls,
    /** Answers `name` with `handler` from now on; a value is answered as its success envelope. */
    answer(name: OperationName, handler: Handler | { data: unknown }) {
      handlers.set(name, 'data' in handler ? () => okEnvelope(handler.data) : handler);
    },
    /** The data of each call of `name` so far. */
    sent: (name: OperationName) => calls.filter((c) => c.name === name).map((c) => c.data),
  };
}

/** A promise with its resolve at hand, for answers a test releases in its own order. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
