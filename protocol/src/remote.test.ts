import { describe, expect, it } from 'vitest';
import { isStopInstruction, isValidInstruction } from './remote';

const fields = { mode: 3, value: 5 };

describe('an Instruction is only what says it is one', () => {
  it.each([
    ['a lower-case type', 'instruction'],
    ['a type with a space', 'Instruction '],
    ['another type', 'Notice'],
    ['a type that is not text', 1],
    ['no type', undefined],
  ])('%s is neither a valid Instruction nor a stop', (_, type) => {
    expect(isValidInstruction({ type, ...fields, play: true })).toBe(false);
    expect(isStopInstruction({ type, ...fields, play: false })).toBe(false);
  });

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
