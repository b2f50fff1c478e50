/*
 * Checks the pixel size of a layout unit per window width, and the CSS lengths built from it.
 */
import { describe, expect, it } from 'vitest';
import { layoutUnitPx, rpx } from './layout';

describe('layout unit', () => {
  // 960 is the last width that scales (960 / 750 = 1.28); 961 falls back to 375 / 750 = 0.5.
  it.each([
    [375, 0.5],
    [390, 0.52],
    [960, 1.28],
    [961, 0.5],
    [1280, 0.5],
  ])('on a %i px wide screen one unit is %f px', (width, unit) => {
    expect(layoutUnitPx(width)).toBeCloseTo(unit, 6);
  });

  it('spans the real width with exactly 750 units, and scales every other length', () => {
    expect(rpx(750)).toBe('100%');
    expect(rpx(749)).toBe('calc(749 * var(--rpx))');
    expect(rpx(1500)).toBe('calc(1500 * var(--rpx))');
  });
});
