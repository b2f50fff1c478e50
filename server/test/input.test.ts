/*
 * Derives bad requests from the operation schemas and checks that each is refused with a message
 * naming the field. The case lists are built while the file loads; the tests then run them against
 * one server with one signed-in user. A database snapshot taken once at the start is the reference
 * after every refusal, so a test that does write has to undo its change. The last group covers
 * missing, unknown and expired sessions and a route that does not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  operationNames,
  operations,
  requestSchemas,
  type JsonSchema,
  type OperationName,
} from '@mirovan/protocol';
import { BODY_LIMIT } from '../src/app';
import { API_PREFIX, SESSION_HEADER } from '../src/operation';
import { openSession } from '../src/sessions';
import { testServer, type TestServer } from './companion';
import { rowCount, signedInUser, snapshot } from './database';
import { valid } from './validRequests';

const SQL = "' OR 1=1; DROP TABLE users; --";

/**
 * An operation with a null schema has no fields and so adds no cases to the lists below.
 */
const fields = (name: OperationName) =>
  Object.entries((requestSchemas[name] as JsonSchema | null)?.properties ?? {});
const isQuery = (name: OperationName) => operations[name].method === 'GET';
/** A value of a JSON type the field does not take. */
function wrongType(schema: JsonSchema): unknown {
  // A single type and a list of types both become a list; a missing type gives an empty one, which
  // ends at 'twelve'.
  const types: string[] = [schema.type ?? []].flat();
  // A string field gets the number 12345, or true if it takes integers as well. A boolean gets
  // 'yes', and anything else, such as an integer, gets 'twelve'.
  if (types.includes('string')) return types.includes('integer') ? true : 12345;
  return types.includes('boolean') ? 'yes' : 'twelve';
}

/**
 * One case for each required field of each operation, so a field added to a schema is tested
 * without a change here.
 */
const requiredCases = operationNames.flatMap((name) =>
  ((requestSchemas[name] as JsonSchema | null)?.required ?? []).map((field) => ({ name, field })),
);
// Query strings carry only text, so the wrong-typed case applies to JSON bodies.
const wrongTypeCases = operationNames
  .filter((name) => !isQuery(name))
  .flatMap((name) =>
    fields(name).map(([field, schema]) => ({ name, field, value: wrongType(schema) })),
  );
// Every field with a form of its own; free text (a nickname, a typed invitation code) may hold it.
const sqlCases = operationNames.flatMap((name) =>
  fields(name)
    .filter(
      ([, schema]) =>
        schema.pattern !== undefined ||
        schema.enum !== undefined ||
        !schema.type?.includes('string'),
    )
    .map(([field]) => ({ name, field })),
);

let server: TestServer;
let token: string;
let before: Record<string, unknown[]>;

beforeAll(async () => {
  server = await testServer();
  ({ token } = await signedInUser(
    server.db,
    { email: 'a@b.co' },
    Date.parse('2026-03-01T10:00:00Z'),
  ));
  // Taken after the sign-in, so that the user and session rows belong to the reference.
  before = await snapshot(server.db);
});
afterAll(() => server.app.close());

/**
 * Compares the whole database before handing back the answer, so no caller can forget that a
 * refused request must not write.
 */
async function send(name: OperationName, data: Record<string, unknown>) {
  const answer = await server.call(name, data, token);
  expect(await snapshot(server.db)).toEqual(before);
  return answer;
}

describe('bad input gets a 400 envelope naming the field and changes nothing', () => {
  it.each(requiredCases)('$name without $field', async ({ name, field }) => {
    // A copy, because deleting from the shared `valid` record would spoil the later cases.
    const data = { ...valid[name] };
    delete data[field];
    expect(await send(name, data)).toEqual({
      code: 400,
      message: `${field} is required`,
      data: null,
    });
  });

  it.each(wrongTypeCases)('$name with $field = $value', async ({ name, field, value }) => {
    // The other fields stay valid, so the refusal can only be about this one.
    const answer = await send(name, { ...valid[name], [field]: value });
    expect(answer).toMatchObject({
      code: 400,
      message: expect.stringMatching(new RegExp(`^${field} must be`)),
    });
  });

  it.each(sqlCases)('$name with SQL-like text in $field', async ({ name, field }) => {
    const answer = await send(name, { ...valid[name], [field]: SQL });
    expect(answer).toMatchObject({
      code: 400,
      message: expect.stringMatching(new RegExp(`^${field} must be`)),
    });
  });

  // These go in as raw text, since `server.call` takes a record and could not send broken JSON. In
  // the last case the password alone is as long as the limit, so the rest of the JSON takes the
  // body past it.
  it.each([
    [
      'a body that is not JSON',
      '{"email": "dana@example.com",',
      'The request body is not valid JSON',
    ],
    ['an empty body', '', 'The request body is not valid JSON'],
    ['a list in place of a record', '[1, 2]', 'The request must be a JSON object'],
    [
      'a body over the limit',
      JSON.stringify({ email: 'dana@example.com', password: 'x'.repeat(BODY_LIMIT) }),
      `The request body is longer than ${BODY_LIMIT} bytes`,
    ],
  ])('%s', async (_case, payload, message) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}${operations.emailPsdLogin.path}`,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.json()).toEqual({ code: 400, message, data: null });
    expect(await snapshot(server.db)).toEqual(before);
  });

  it('keeps free text as text: a nickname that looks like SQL is stored unchanged', async () => {
    expect((await server.call('userEdit', { nickname: SQL }, token)).code).toBe(200);
    const user = await server.db.selectFrom('users').select('nickname').executeTakeFirst();
    expect(user?.nickname).toBe(SQL);
    // Rows in another table show that the rest of the data survived as well.
    expect(await rowCount(server.db, 'tags')).toBeGreaterThan(0);
    // Undo the edit: the database is shared by the whole file, and `before` was taken without this
    // nickname.
    await server.db.updateTable('users').set({ nickname: '' }).execute();
  });
});

describe('sessions and unknown routes', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('an operation that needs a session answers 401 with %s', async (_case, sent) => {
    // With no token the header is left out altogether, not sent empty.
    const response = await server.app.inject({
      method: 'GET',
      url: `${API_PREFIX}${operations.imSig.path}`,
      headers: sent ? { [SESSION_HEADER]: sent } : {},
    });
    expect(response.json()).toMatchObject({ code: 401, data: null });
  });

  it('an expired token answers 401', async () => {
    // Opened far in the past under a real session row, so the refusal comes from its age and not
    // from an unknown token.
    const old = await openSession(server.db, 1, Date.parse('2025-01-01T00:00:00Z'));
    expect((await server.call('imSig', {}, old)).code).toBe(401);
    // The cutoff lies between this session's time and that of the shared one, so only the old row
    // goes.
    await server.db
      .deleteFrom('sessions')
      .where('created_at', '<', Date.parse('2026-01-01'))
      .execute();
  });

  it('an unknown route answers the 404 envelope without its query', async () => {
    // The query holds a token, and the message must name the path without repeating it.
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/front/nothing?token=abc',
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      code: 404,
      message: 'No such operation: GET /api/front/nothing',
      data: null,
    });
  });
});
