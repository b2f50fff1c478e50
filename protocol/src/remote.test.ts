/*
 * Pins down which unknown values the realtime message guards accept. Table rows feed one message
 * or field at a time to a guard, and the cases share only the constant `fields`. Full validity and
 * stopping are checked apart, because a stop needs just the type and `play`, while a valid
 * Instruction also needs its mode and value in range.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ECHO_SEQ, isCeiling, isEcho, isStopInstruction, isValidInstruction } from './remote';

/**
 * Both numbers are in range, so a refusal below can come only from `type` or `play`.
 */
const fields = { mode: 3, value: 5 };

describe('an Instruction is only what says it is one', () => {
  it.each([
    ['a lower-case type', 'instruction'],
    ['a type with a space', 'Instruction '],
    ['another type', 'Notice'],
    ['a type that is not text', 1],
    ['no type', undefined],
  ])('%s is neither a valid Instruction nor a stop', (_, type) => {
    // Each guard gets the `play` it would otherwise accept, leaving the type to decide.
    expect(isValidInstruction({ type, ...fields, play: true })).toBe(false);
    expect(isStopInstruction({ type, ...fields, play: false })).toBe(false);
  });

  // Being falsy is not enough: the guard compares with `=== false`, so 0, null and a missing
  // `play` are refused.
  it.each([
    ['play as the text "false"', 'false'],
    ['play as 0', 0],
    ['play as null', null],
    ['no play', undefined],
  ])('%s is not a stop', (_, play) => {
    expect(isStopInstruction({ type: 'Instruction', ...fields, play })).toBe(false);
  });

  it.each([
    ['its own fields', { type: 'Instruction', ...fields, play: false }],
    ['a mode the controls never send', { type: 'Instruction', mode: 99, value: 5, play: false }],
    ['nothing but its type', { type: 'Instruction', play: false }],
  ])('a stop with %s is a stop', (_, message) => {
    expect(isStopInstruction(message)).toBe(true);
  });
});

describe('link-health echoes and ceilings', () => {
  // The limit is inclusive: 2147483647 passes and 2147483648 fails.
  it.each([
    ['a probe', { type: 'Echo', seq: 0, back: false }, true],
    ['an answer at the last number', { type: 'Echo', seq: MAX_ECHO_SEQ, back: true }, true],
    ['a negative number', { type: 'Echo', seq: -1, back: false }, false],
    ['a number past the last', { type: 'Echo', seq: MAX_ECHO_SEQ + 1, back: false }, false],
    ['a fraction', { type: 'Echo', seq: 1.5, back: false }, false],
    ['a number as text', { type: 'Echo', seq: '1', back: false }, false],
    ['no direction', { type: 'Echo', seq: 1 }, false],
    ['another type', { type: 'echo', seq: 1, back: false }, false],
  ])('%s (%j) is an echo: %s', (_, message, valid) => {
    expect(isEcho(message)).toBe(valid);
  });

  // A ceiling follows the same 0..10 whole-number rule as an Instruction's value, so 0 is a valid
  // ceiling.
  it.each([
    [0, true],
    [4, true],
    [10, true],
    [11, false],
    [-1, false],
    [2.5, false],
    ['4', false],
    [null, false],
  ])('a ceiling of %s is valid: %s', (value, valid) => {
    expect(isCeiling({ type: 'Ceiling', value })).toBe(valid);
  });
});
