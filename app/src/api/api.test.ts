import { operationNames, operations } from '@mirovan/protocol';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/harness';
import type { HttpRequest } from '../platform/types';

function appRecordingRequests() {
  const sent: HttpRequest[] = [];
  const app = createTestApp({
    http: {
      async request(request) {
        sent.push(request);
        return { status: 200, body: { code: 200, message: '', data: null } };
      },
    },
  });
  return { app, sent };
}

describe('server operation catalogue', () => {
  it('offers exactly the operations of the shared table', () => {
    const { app } = appRecordingRequests();
    expect(Object.keys(app.api).sort()).toEqual([...operationNames].sort());
  });

  it.each(operationNames)(
    '%s is one request with the method and path of the table',
    async (name) => {
      const { app, sent } = appRecordingRequests();
      app.store.commit('LOGIN', { token: 't' });
      const spec = operations[name];
      const call = app.api[name] as (arg?: unknown) => Promise<unknown>;
      await call(
        spec.arg === 'record' ? { code: 'ABCD' } : spec.arg === 'value' ? 'v1' : undefined,
      );
      expect(sent).toHaveLength(1);
      expect(sent[0].method).toBe(spec.method);
      expect(sent[0].url).toBe(`http://127.0.0.1:8787/api/front/${spec.path}`);
      const expected =
        spec.arg === 'record'
          ? { code: 'ABCD' }
          : spec.arg === 'value'
            ? { [spec.field]: 'v1' }
            : {};
      expect(sent[0].data).toEqual(expected);
    },
  );

  it.each(operationNames.filter((name) => 'noAuth' in operations[name]))(
    '%s is sent before any sign-in',
    async (name) => {
      const { app, sent } = appRecordingRequests();
      const call = app.api[name] as (arg?: unknown) => Promise<unknown>;
      await call(operations[name].arg === 'record' ? {} : undefined);
      expect(sent).toHaveLength(1);
      expect(sent[0].headers.Authorization).toBeUndefined();
    },
  );

  it('a value operation carries further fields beside its value, which keeps its own field', async () => {
    const { app, sent } = appRecordingRequests();
    // The contract rules the extra field out; a caller that slips it in still loses it.
    const extra = { pass: 'p1', phone: 'other' } as { pass: string };
    await app.api.registerVerify('13912345678', extra);
    expect(sent[0].data).toEqual({ phone: '13912345678', pass: 'p1' });
  });

  it('agreementInfo without a type sends no type', async () => {
    const { app, sent } = appRecordingRequests();
    await app.api.agreementInfo();
    expect(sent[0].data).toEqual({});
  });
});
