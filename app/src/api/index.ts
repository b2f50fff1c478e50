import {
  operations,
  type Envelope,
  type OperationName,
  type OperationRequests,
} from '@mirovan/protocol';
import type { RequestLayer } from '../utils/request';

type Spec<K extends OperationName> = (typeof operations)[K];

/** The field a value operation places its value under. */
type ValueField<K extends OperationName> =
  Spec<K> extends { field: infer F extends string } ? F & keyof OperationRequests[K] : never;

/**
 * One call per server operation, with the request shape the contract gives it (the same shape
 * the server's handler receives), so that a wrong field fails the typecheck. A value operation
 * takes its one value and may carry the operation's other fields beside it (`registerVerify`
 * its picture check pass).
 */
export type Api = {
  [K in OperationName]: Spec<K>['arg'] extends 'none'
    ? () => Promise<Envelope>
    : Spec<K>['arg'] extends 'value'
      ? (
          value?: OperationRequests[K][ValueField<K>],
          extra?: Omit<OperationRequests[K], ValueField<K>>,
        ) => Promise<Envelope>
      : (data: OperationRequests[K]) => Promise<Envelope>;
};

export function createApi(request: RequestLayer): Api {
  const entries = Object.entries(operations).map(([name, spec]) => {
    const method = request[spec.method === 'GET' ? 'get' : 'post'];
    const options = { noAuth: 'noAuth' in spec && spec.noAuth === true };
    const call = (arg?: unknown, extra?: Record<string, unknown>) => {
      let data: Record<string, unknown> = {};
      if (spec.arg === 'record') data = { ...(arg as Record<string, unknown>) };
      if (spec.arg === 'value' && arg !== undefined && 'field' in spec)
        data = { ...extra, [spec.field]: arg };
      return method(spec.path, data, options);
    };
    return [name, call];
  });
  return Object.fromEntries(entries) as Api;
}
