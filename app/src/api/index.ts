import { operations, type Envelope, type OperationName } from '@mirovan/protocol';
import type { RequestLayer } from '../utils/request';

type Spec<K extends OperationName> = (typeof operations)[K];

/**
 * One call per server operation, with the argument form the operation takes. A value operation
 * may carry further fields beside its value (`registerVerify` its picture check pass).
 */
export type Api = {
  [K in OperationName]: Spec<K>['arg'] extends 'none'
    ? () => Promise<Envelope>
    : Spec<K>['arg'] extends 'value'
      ? (value?: string | number, extra?: Record<string, unknown>) => Promise<Envelope>
      : (data: Record<string, unknown>) => Promise<Envelope>;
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
