/*
 * Checks how raw frames from a phone are read. `isCanonicalInstruction` tells whether a frame is
 * exactly in the app's own form, and `classify` sorts a frame into ping, instruction or dropped
 * and gives the text to pass on. The tables tie the two together: what the first accepts must also
 * pass the full check on the parsed JSON, and a frame in another form must be rewritten or
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { isValidInstruction } from '@mirovan/protocol';
import { classify, isCanonicalInstruction, MAX_MESSAGE_BYTES } from '../src/realtime/messages';

/**
 * The arguments go in as raw text without quotes, so a case can write what `JSON.stringify` would
 * not produce, such as `03` or `tru`. The key order and the lack of spaces are part of the form.
 */
const instruction = (mode: string, value: string, play: string) =>
  `{"type":"Instruction","mode":${mode},"value":${value},"play":${play}}`;

describe('reading a message without parsing it', () => {
  it.each([
    [instruction('0', '0', 'true'), true],
    [instruction('9', '10', 'false'), true],
    [instruction('11', '5', 'true'), true],
    [instruction('10', '5', 'true'), false],
    [instruction('12', '5', 'true'), false],
    [instruction('3', '11', 'true'), false],
    [instruction('03', '5', 'true'), false],
    [instruction('3', '05', 'true'), false],
    [instruction('3', '5.0', 'true'), false],
    [instruction('-1', '5', 'true'), false],
    [instruction('3', '5', 'truex'), false],
    [instruction('3', '5', 'tru'), false],
    [`${instruction('3', '5', 'true')} `, false],
    [instruction('3', '5', 'true').slice(0, -1), false],
  ])('%s → %s, and never more than the full check accepts', (text, canonical) => {
    const data = Buffer.from(text);
    expect(isCanonicalInstruction(data)).toBe(canonical);
    // Stays null for rows such as `03` that are not JSON. It is looked at only where the row
    // expects a canonical text.
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    // The rule goes one way: `5.0` or a trailing space is still valid JSON with valid values, yet
    // it is not canonical and has to take the slower path.
    if (canonical) expect(isValidInstruction(parsed)).toBe(true);
  });

  it('agrees with the full check on every mode and value around the limits', () => {
    // Covers 16 modes by 15 values, 240 texts. All are spelled in the app's form, so here the two
    // checks must agree in both directions, not just one.
    for (let mode = -2; mode <= 13; mode++) {
      for (let value = -2; value <= 12; value++) {
        const text = instruction(String(mode), String(value), 'false');
        expect(isCanonicalInstruction(Buffer.from(text))).toBe(
          isValidInstruction(JSON.parse(text)),
        );
      }
    }
  });
});

describe('classify', () => {
  // The binary row holds a text that would pass in a text frame, so the frame type alone drops it.
  // The last row is neither JSON nor within the limit, so it does not show which rule dropped it;
  // the size tests below check the reason.
  it.each([
    ['{"type":"ping","timestamp":1766000000000}', false, 'ping'],
    ['{"timestamp":1,"type":"Instruction","play":true,"value":0,"mode":11}', false, 'instruction'],
    [instruction('3', '5', 'true'), true, 'dropped'],
    ['{"type":"Notice","role":"offline"}', false, 'dropped'],
    ['not json', false, 'dropped'],
    ['x'.repeat(MAX_MESSAGE_BYTES + 1), false, 'dropped'],
  ])('%s', (text, isBinary, kind) => {
    expect(classify(Buffer.from(text), isBinary).kind).toBe(kind);
  });

  const passed = (text: string) => {
    const incoming = classify(Buffer.from(text), false);
    return incoming.kind === 'instruction' ? incoming.text : null;
  };

  // A stop is passed on even when its mode or value is unusable, with the bad field left out: mode
  // 99 with value 4 becomes a stop with value 4 alone. A play with any bad or absent field is
  // dropped whole, so a phone never starts on half an instruction.
  it.each([
    ["the app's own form, as it is", instruction('3', '5', 'true'), instruction('3', '5', 'true')],
    [
      "another spelling, in the app's form",
      '{ "play": true, "value": 3, "mode": 11, "type": "Instruction" }',
      instruction('11', '3', 'true'),
    ],
    [
      'extra fields and a __proto__ key, left out',
      '{"type":"Instruction","mode":1,"value":2,"play":false,"__proto__":{"x":1},"pad":"xxxx"}',
      instruction('1', '2', 'false'),
    ],
    [
      'a stop with a mode the controls never send, without it',
      '{"type":"Instruction","mode":99,"value":4,"play":false}',
      '{"type":"Instruction","value":4,"play":false}',
    ],
    [
      'a stop with value 12, without it',
      '{"type":"Instruction","mode":3,"value":12,"play":false}',
      '{"type":"Instruction","mode":3,"play":false}',
    ],
    [
      'a stop with no value',
      '{"type":"Instruction","mode":3,"play":false}',
      '{"type":"Instruction","mode":3,"play":false}',
    ],
    [
      'a stop with nothing but its type',
      '{"play":false,"type":"Instruction","mode":"3","value":null}',
      '{"type":"Instruction","play":false}',
    ],
    [
      'a play with mode 99: nothing',
      '{"type":"Instruction","mode":99,"value":4,"play":true}',
      null,
    ],
    ['a play with no value: nothing', '{"type":"Instruction","mode":3,"play":true}', null],
    ['a play that is not a boolean: nothing', instruction('3', '5', '0'), null],
    ['a stop of another type: nothing', '{"type":"Notice","play":false}', null],
  ])('passes on %s', (_, text, expected) => {
    expect(passed(text)).toBe(expected);
  });
});

describe("near misses of the app's own form", () => {
  const play = instruction('3', '5', 'true');
  // The three characters sit next to the digits in ASCII. Subtracting the code of "0" gives 10 for
  // ":", 11 for ";" and -1 for "/", so a loose digit test could take ":" for value 10 or ";" for
  // mode 11, both of which are allowed.
  it.each([
    ['a misspelled type key', play.replace('"type"', '"typ"')],
    ['a misspelled type', play.replace('"Instruction"', '"Instructio"')],
    ['a misspelled mode key', play.replace('"mode"', '"mdoe"')],
    ['a misspelled value key', play.replace('"value"', '"valeu"')],
    [
      'a misspelled value key on a stop',
      instruction('3', '5', 'false').replace('"value"', '"valeu"'),
    ],
    ['a misspelled play key', play.replace('"play"', '"paly"')],
    ['a capital in the play value', instruction('3', '5', 'True')],
    ...[':', ';', '/'].flatMap((near) => [
      [`"${near}" for the mode`, instruction(near, '5', 'true')],
      [`"${near}" after the mode's first digit`, instruction(`1${near}`, '5', 'true')],
      [`"${near}" for the value`, instruction('3', near, 'true')],
      [`"${near}" after the value's first digit`, instruction('3', `1${near}`, 'true')],
    ]),
    ['a byte after the closing brace', `${play}x`],
    ['a second closing brace', `${play}}`],
    ['a line break after the closing brace', `${play}\n`],
  ])('with %s is never passed on as it is', (_, text) => {
    const incoming = classify(Buffer.from(text), false);
    // Both outcomes are fine: a stop with a misspelled value key is rewritten without it, and a
    // trailing line break is legal JSON and disappears. What must not happen is the same bytes
    // coming back.
    if (incoming.kind === 'instruction') expect(incoming.text).not.toBe(text);
    else expect(incoming.kind).toBe('dropped');
  });
});

describe('the size limit', () => {
  /** A valid Instruction padded with a field the relay leaves out, `size` bytes long. */
  const paddedTo = (size: number) => {
    const head = '{"type":"Instruction","mode":3,"value":5,"play":true,"pad":"';
    // The 2 stands for the closing quote and brace. The head is 60 characters, so a size of 100
    // gets 38 fillers: 60 + 38 + 2. All of it is ASCII, so characters equal bytes.
    return `${head}${'x'.repeat(size - head.length - 2)}"}`;
  };

  it.each([
    ['reads a message of exactly the limit', MAX_MESSAGE_BYTES, 'instruction'],
    ['drops one a byte over it', MAX_MESSAGE_BYTES + 1, 'dropped'],
  ])('%s', (_, size, kind) => {
    const text = paddedTo(size);
    expect(Buffer.byteLength(text)).toBe(size);
    // Apart from its size the longer message is valid, so only the limit can drop it. The one at
    // the limit comes out in the short form, without its padding.
    expect(classify(Buffer.from(text), false)).toEqual(
      kind === 'instruction'
        ? { kind, text: instruction('3', '5', 'true') }
        : { kind, reason: 'oversized' },
    );
  });
});
