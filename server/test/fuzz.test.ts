/*
 * Throws generated input at the server from a fixed seed and compares the outcome with simple
 * rules. In the HTTP half, a schema-driven generator makes a request, one property sends it, and a
 * count of written rows taken before and after shows whether a refusal left a trace. Those
 * requests share one session token, which is renewed whenever a request has ended its session. In
 * the realtime half, a paired phone sends a whole batch while a small model of the relay predicts,
 * in order, what the partner must receive.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  isInstructionMode,
  isInstructionValue,
  operationNames,
  operations,
  requestSchemas,
  type JsonSchema,
  type OperationName,
} from '@mirovan/protocol';
import { MAX_MESSAGE_BYTES } from '../src/realtime/messages';
import { API_PREFIX, SESSION_HEADER } from '../src/operation';
import { userForToken } from '../src/sessions';
import { testServer, type TestServer } from './companion';
import { signedInUser, writeCounter } from './database';
import { pairPhones, startServer, type RunningServer } from './realtimeHarness';

const RUNS = 10_000;
/** Fixed, so that a failing run can be repeated. */
const SEED = 20_260_301;

/** Values of a field as its schema describes them, and sometimes just past what it allows. */
function fieldValue(schema: JsonSchema): fc.Arbitrary<unknown> {
  // An enum wins over the type, so these fields get only listed values here; wrong ones come from
  // the arbitrary JSON that `request` mixes in.
  if (schema.enum) return fc.constantFrom(...schema.enum);
  // A schema's type may be one name or a list. Flattening makes both a list and only its first
  // entry counts, so ['string', 'integer'] is generated as a string, and a missing type as a
  // string too.
  const type = [schema.type ?? 'string'].flat()[0];
  switch (type) {
    case 'string':
      // With a pattern, about half the strings match it and the rest are free text. Without one,
      // the length runs two past the limit: a maxLength of 20 gives up to 22 characters.
      return schema.pattern
        ? fc.oneof(fc.stringMatching(new RegExp(schema.pattern)), fc.string({ maxLength: 30 }))
        : fc.string({ maxLength: (schema.maxLength ?? 30) + 2 });
    case 'integer':
      // One step past each bound, so limits of 0 and 10 give integers from -1 to 11.
      return fc.integer({ min: (schema.minimum ?? -5) - 1, max: (schema.maximum ?? 100) + 1 });
    case 'number':
      // This generator can also yield NaN, which JSON.stringify writes as null, so a number field
      // sometimes arrives as null.
      return fc.double({ min: (schema.minimum ?? -5) - 1, max: (schema.maximum ?? 100) + 1 });
    case 'boolean':
      return fc.boolean();
    case 'array':
      // Up to one item more than the schema allows, each made by the same rules as a field of its
      // own.
      return fc.array(schema.items ? fieldValue(schema.items) : fc.anything(), {
        maxLength: (schema.maxItems ?? 4) + 1,
      });
    default:
      return record(schema);
  }
}

/** A record of the schema's fields, some left out, with now and then a stranger key. */
function record(schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  // `record` and `fieldValue` call each other, so nested objects and lists get the same treatment
  // at every depth.
  const fields = Object.fromEntries(
    Object.entries(schema.properties ?? {}).map(([key, field]) => [key, fieldValue(field)]),
  );
  // With no required keys, any field may be missing. The extra keys are spread last, so a stranger
  // `id` replaces the schema's own, and a null `extra` adds nothing. Spread copies an own
  // `__proto__` key as plain data instead of setting the prototype.
  return fc
    .tuple(
      fc.record(fields, { requiredKeys: [] }),
      fc.option(
        fc.dictionary(
          fc.constantFrom('__proto__', 'constructor', 'toString', 'userId', 'id', 'pad'),
          fc.jsonValue(),
        ),
        { freq: 4 },
      ),
    )
    .map(([known, extra]) => ({ ...known, ...extra }));
}

/** A body or query of `name`: built from its schema, or any JSON, or text that is not JSON. */
const request = fc.constantFrom(...operationNames).chain((name) => {
  // Null for an operation without a schema, which then gets an empty record in the first branch
  // below.
  const schema = requestSchemas[name] as JsonSchema | null;
  // Of every eight requests, about five follow the schema, two carry arbitrary JSON and one
  // carries plain text. The `raw` wrapper tells the test to send that text as it is.
  return fc.record({
    name: fc.constant(name),
    signedIn: fc.boolean(),
    data: fc.oneof(
      { weight: 5, arbitrary: schema ? record(schema) : fc.constant({}) },
      { weight: 2, arbitrary: fc.jsonValue() },
      { weight: 1, arbitrary: fc.string().map((text) => ({ raw: text })) },
    ),
  });
});

/**
 * Turns any generated value into a query string. A list repeats its key, so { a: [1, 2] } becomes
 * a=1&a=2, and a value that is no object goes under `q`, so 5 becomes q=5.
 */
function queryOf(data: unknown): string {
  if (typeof data !== 'object' || data === null) return `q=${encodeURIComponent(String(data))}`;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    for (const item of [value].flat()) query.append(key, String(item));
  }
  return query.toString();
}

describe(`${RUNS} generated requests across every operation`, () => {
  let server: TestServer;
  let token = '';
  let nextUser = 0;
  // The counter gives each new account an address not used before in this run.
  const signIn = async () => {
    nextUser++;
    token = (await signedInUser(server.db, { email: `fuzz${nextUser}@example.com` })).token;
  };
  /** Counts every row written to a table other than the codes (a wrong code is a counted try). */
  let writes: () => Promise<number>;

  beforeAll(async () => {
    server = await testServer({ logLevel: 'silent' });
    writes = await writeCounter(server.db, ['codes']);
    await signIn();
  });
  afterAll(() => server.app.close());

  it('answers each with an envelope, never a server fault, and a refusal changes nothing', async () => {
    const answered = new Map<number, number>();
    await fc.assert(
      fc.asyncProperty(request, async ({ name, signedIn, data }) => {
        const spec = operations[name as OperationName];
        const isGet = spec.method === 'GET';
        // Arbitrary JSON that happens to have a `raw` key is sent the same way, with its value
        // turned into text.
        const raw = typeof data === 'object' && data !== null && 'raw' in data;
        // Read afresh for each request. The runs follow one another, so a difference afterwards
        // can only come from this request.
        const before = await writes();
        const response = await server.app.inject({
          method: spec.method,
          url: `${API_PREFIX}${spec.path}${isGet ? `?${queryOf(data)}` : ''}`,
          headers: {
            ...(signedIn ? { [SESSION_HEADER]: token } : {}),
            ...(isGet ? {} : { 'content-type': 'application/json' }),
          },
          payload: isGet
            ? undefined
            : raw
              ? String((data as { raw: string }).raw)
              : JSON.stringify(data),
        });
        const body = response.json() as { code: number; message: unknown };
        answered.set(body.code, (answered.get(body.code) ?? 0) + 1);
        expect(response.statusCode).toBeLessThan(500);
        expect(typeof body.message).toBe('string');
        // Only a success may write; a refusal must leave the count where it was.
        if (body.code !== 200) expect(await writes()).toBe(before);
        // The deletion operations end the session: the next signed-in requests get a new one.
        if ((await userForToken(server.db, token, Date.now())) === null) await signIn();
      }),
      { numRuns: RUNS, seed: SEED },
    );
    console.log(`request fuzz: ${RUNS} requests, answers by code`, Object.fromEntries(answered));
    // The status was checked on each run; this also rules out a 500 carried in an envelope under
    // another status.
    expect(answered.get(500)).toBeUndefined();
  }, 120_000);
});

/** What the partner must get for `text`: the Instruction's own fields in the app's order, or nothing. */
function relayed(text: string): string | null {
  // The limit counts UTF-8 bytes, not characters, and a message exactly at the limit still passes.
  if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) return null;
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return null;
  const { type, mode, value, play } = m as Record<string, unknown>;
  if (type !== 'Instruction') return null;
  // A start needs both a valid mode and a valid value. If either fails, the check on `play` below
  // drops the whole message.
  if (play === true && isInstructionMode(mode) && isInstructionValue(value)) {
    return `{"type":"Instruction","mode":${mode},"value":${value},"play":true}`;
  }
  if (play !== false) return null;
  // A stop goes through even with a bad mode or value, which is just left out: a refused mode with
  // value 4 gives {"type":"Instruction","value":4,"play":false}. The filter removes only the
  // nulls, so a mode of 0 stays.
  const kept = [
    isInstructionMode(mode) ? `"mode":${mode}` : null,
    isInstructionValue(value) ? `"value":${value}` : null,
  ].filter(Boolean);
  return `{"type":"Instruction",${kept.map((k) => `${k},`).join('')}"play":false}`;
}

/**
 * Integers on both sides of the ranges `canonical` uses, numbers with unusual text forms, and
 * values that are not numbers.
 */
const numberish = fc.oneof(
  fc.integer({ min: -2, max: 13 }),
  fc.constantFrom(-0, 0.5, 1e21, -1e-7, 2 ** 53, Number.MAX_VALUE),
  fc.constantFrom('3', null, true, [], {}),
);
const canonical = fc
  .record({
    mode: fc.integer({ min: 0, max: 11 }),
    value: fc.integer({ min: 0, max: 10 }),
    play: fc.boolean(),
  })
  .map(
    ({ mode, value, play }) =>
      `{"type":"Instruction","mode":${mode},"value":${value},"play":${play}}`,
  );

/** Messages a phone could send: near-Instructions, their text cut and spliced, and anything. */
const message = fc.oneof(
  fc
    .record(
      {
        type: fc.constantFrom('Instruction', 'instruction', 'ping', 'Notice', 7),
        mode: numberish,
        value: numberish,
        play: fc.oneof(fc.boolean(), numberish),
        __proto__: fc.jsonValue(),
        pad: fc.string({ maxLength: 600 }),
      },
      { requiredKeys: ['type'] },
    )
    .map((m) => JSON.stringify(m)),
  canonical,
  fc
    .tuple(canonical, fc.nat(60), fc.nat(3), fc.string({ maxLength: 3 }))
    .map(([text, at, cut, put]) => text.slice(0, at) + put + text.slice(at + cut)),
  fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null'),
  fc.string({ maxLength: 40 }),
);

describe(`${RUNS} generated realtime messages`, () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Rates far above the batch size, since a message dropped for speed would not match what
    // `relayed` predicts.
    server = await startServer({ messageRate: 1e9, messageBurst: 1e9 });
  });
  afterAll(() => server.app.close());

  it("passes on only Instructions in the app's form, and the relay keeps going", async () => {
    const { ownerPhone, controllerPhone } = await pairPhones(server);
    // Each phone's first message announces the pairing; take it off before the batch starts.
    await ownerPhone.next();
    await controllerPhone.next();
    const sent = fc.sample(message, { numRuns: RUNS, seed: SEED });
    const expected: string[] = [];
    // Sending and predicting in one loop keeps `expected` in the order of sending.
    for (const text of sent) {
      controllerPhone.socket.send(text);
      const passed = relayed(text);
      if (passed !== null) expected.push(passed);
    }
    // A valid last message marks the end: the relay keeps order, so once it arrives everything
    // before it has been handled.
    const last = '{"type":"Instruction","mode":0,"value":0,"play":false}';
    controllerPhone.send(last);
    expected.push(last);
    // One more than expected, for the pairing message. A message passed on wrongly would fill the
    // count early and then show up in the comparison.
    while (ownerPhone.received.length < expected.length + 1) await ownerPhone.next();

    const received = ownerPhone.received.slice(1);
    console.log(
      `realtime fuzz: ${RUNS} messages, ${expected.length - 1} passed on, ` +
        `${RUNS - expected.length + 1} dropped`,
    );
    expect(received).toEqual(expected);
    // No message, however broken, may cost the sender its connection.
    expect(controllerPhone.socket.readyState).toBe(controllerPhone.socket.OPEN);
  });
});
