/*
 * Compares the routes the server really registers with the shared operation table, in both
 * directions. One server serves all tests, as they only read its route list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationNames, operations } from '@mirovan/protocol';
import { createServer, type CompanionServer } from '../src/app';
import { API_PREFIX } from '../src/operation';
import { testDatabase } from './database';

let server: CompanionServer;
beforeAll(async () => {
  server = await createServer({ ...(await testDatabase()), logLevel: 'silent' });
  await server.app.ready();
});
afterAll(() => server.app.close());

/**
 * HEAD is dropped because Fastify adds such routes beside GET ones by itself.
 */
const served = () =>
  server.routes
    .filter((route) => route.url.startsWith(API_PREFIX) && route.method !== 'HEAD')
    .map((route) => `${route.method} ${route.url.slice(API_PREFIX.length)}`)
    .sort();

describe('the shared operation table and the server', () => {
  it.each(operationNames)('%s is served at the method and path the app calls', (name) => {
    const { method, path } = operations[name];
    expect(served()).toContain(`${method} ${path}`);
  });

  it('serves no operation that the table does not list', () => {
    const listed = operationNames.map(
      (name) => `${operations[name].method} ${operations[name].path}`,
    );
    // Comparing whole sorted lists also catches a route or table entry that occurs twice.
    expect(served()).toEqual([...listed].sort());
  });
});
