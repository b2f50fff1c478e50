/*
 * Sends malformed URLs to one server shared by the whole file, and checks that requests refused
 * while the path or query is still being read get status 400 and the same code, message and data
 * envelope as other answers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Code } from '@mirovan/protocol';
import { testServer, type TestServer } from './companion';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.app.close());

it.each([
  ['a repeated query key of the outbox', '/dev/outbox?to=a@example.com&to=b@example.com'],
  ['an address with a bad escape', '/%'],
  ['an operation path with a bad escape', '/api/front/%zz'],
  ['a cut-off multi-byte escape', '/%E0%A4%A'],
])('answers %s with the bad-request envelope', async (_, url) => {
  const response = await server.app.inject({ method: 'GET', url });
  expect(response.statusCode).toBe(400);
  expect(response.json()).toEqual({
    code: Code.badRequest,
    message: expect.any(String),
    data: null,
  });
});
