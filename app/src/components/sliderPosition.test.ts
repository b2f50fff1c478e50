import { describe, expect, it } from 'vitest';
import { levelForKey } from './sliderPosition';

describe('the intensity slider under the keyboard', () => {
  it.each([
    ['ArrowRight', 5, 6],
    ['ArrowUp', 5, 6],
    ['ArrowLeft', 5, 4],
    ['ArrowDown', 5, 4],
    ['PageUp', 5, 8],
    ['PageDown', 5, 2],
    ['Home', 5, 0],
    ['End', 5, 10],
    ['ArrowRight', 10, 10],
    ['PageDown', 1, 0],
    ['ArrowLeft', 0, 0],
    ['Enter', 5, null],
    ['a', 5, null],
  ])('%s from %i goes to %s', (key, value, expected) => {
    expect(levelForKey(key, value, 0, 10)).toBe(expected);
  });
});
