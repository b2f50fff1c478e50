/*
 * Checks the canvas-free drawing rules with tables of inputs and expected results: trail
 * weighting, colour alpha, the making and ageing of sparks, and the backing scale. Randomness is
 * passed in as a function, so a constant draw gives an exact spark. Computed fractions are
 * compared with toBeCloseTo, because floating-point sums rarely land on the decimal value.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustColorAlpha,
  backingScale,
  makeParticle,
  sparkCount,
  stepParticle,
  trailAlpha,
  trailWidth,
  type Particle,
} from './trail';

describe('the trail weighting', () => {
  // `t` stops at n - 1, so the formulas never reach their end values: 24 of 25 gives 1 - 0.8 * 24
  // / 25 = 0.232 and 12 * (1 - 0.5 * 24 / 25) = 6.24.
  it.each([
    // t, n, alpha, width (line width 12)
    [0, 4, 1, 12],
    [1, 4, 0.8, 10.5],
    [3, 4, 0.4, 7.5],
    [0, 25, 1, 12],
    [24, 25, 0.232, 6.24],
  ])('point %i of %i has alpha %f and width %f', (t, n, alpha, width) => {
    expect(trailAlpha(t, n)).toBeCloseTo(alpha, 10);
    expect(trailWidth(t, n, 12)).toBeCloseTo(width, 10);
  });
});

describe('adjustColorAlpha', () => {
  it.each([
    ['rgba(255, 0, 0, 1)', 0.5, 'rgba(255, 0, 0, 0.5)'],
    ['rgba(0, 127, 255, 0.3)', 1, 'rgba(0, 127, 255, 1)'],
    ['rgba(1,2,3,1)', 0.25, 'rgba(1,2,3,0.25)'],
    ['rgb(10, 20, 30)', 0.4, 'rgba(10, 20, 30, 0.4)'],
    ['rgba(255, 0, 0, 1)', 1.7, 'rgba(255, 0, 0, 1)'],
    ['rgba(255, 0, 0, 1)', -0.2, 'rgba(255, 0, 0, 0)'],
    ['rgb(10, 20, 30)', 2, 'rgba(10, 20, 30, 1)'],
    ['#ff0000', 0.5, '#ff0000'],
    ['red', 0.5, 'red'],
  ])('%s at %f gives %s', (color, alpha, expected) => {
    expect(adjustColorAlpha(color, alpha)).toBe(expected);
  });
});

describe('sparks', () => {
  // 0.249 and 0.25 sit on either side of a step: 4 * 0.249 = 0.996 floors to 0, 4 * 0.25 to 1.
  it.each([
    [0, 3],
    [0.249, 3],
    [0.25, 4],
    [0.5, 5],
    [0.999, 6],
  ])('a random draw of %f makes %i sparks', (r, count) => {
    expect(sparkCount(() => r)).toBe(count);
  });

  // One `r` feeds all four draws: 0.25 is a quarter turn at speed 0.5 + 2 * 0.25 = 1, hence speedX
  // 0 and speedY 1.
  it.each([
    // r, speedX, speedY, size, decay
    [0, 0.5, 0, 1, 0.01],
    [0.25, 0, 1, 1.75, 0.015],
    [0.5, -1.5, 0, 2.5, 0.02],
  ])('a random draw of %f aims and sizes the spark', (r, speedX, speedY, size, decay) => {
    const particle = makeParticle(10, 20, 'rgba(255, 0, 0, 1)', () => r);
    expect(particle).toMatchObject({ x: 10, y: 20, life: 1, color: 'rgba(255, 0, 0, 1)' });
    expect(particle.speedX).toBeCloseTo(speedX, 10);
    expect(particle.speedY).toBeCloseTo(speedY, 10);
    expect(particle.size).toBeCloseTo(size, 10);
    expect(particle.decay).toBeCloseTo(decay, 10);
  });

  const spark = (life: number, decay: number): Particle => ({
    x: 1,
    y: 2,
    size: 2,
    speedX: 0.5,
    speedY: -1,
    color: 'rgba(0, 0, 255, 1)',
    life,
    decay,
  });

  // Life is reduced before it is tested, so reaching exactly 0 already ends the spark, yet its
  // position still moves on that last step.
  it.each([
    [1, 0.03, true],
    [0.03, 0.03, false],
    [0.02, 0.03, false],
    [0.5, 0.01, true],
  ])('a spark at life %f losing %f lives on: %s', (life, decay, alive) => {
    const particle = spark(life, decay);
    expect(stepParticle(particle)).toBe(alive);
    expect(particle).toMatchObject({ x: 1.5, y: 1 });
    expect(particle.life).toBeCloseTo(life - decay, 10);
  });

  it('the slowest spark shows for about 100 frames, the fastest-fading for 33', () => {
    const frames = (decay: number) => {
      const particle = spark(1, decay);
      let count = 0;
      while (stepParticle(particle)) count += 1;
      return count;
    };
    // A hundred subtractions of 0.01 gather rounding error, so the last may end just above or
    // below 0. With 0.03 there is no doubt: 33 steps leave about 0.01 and the next goes negative.
    expect(frames(0.01)).toBeGreaterThanOrEqual(99);
    expect(frames(0.01)).toBeLessThanOrEqual(100);
    expect(frames(0.03)).toBe(33);
  });
});

describe('the backing-store scale', () => {
  it.each([
    [1, 1],
    [1.25, 1.25],
    [1.5, 1.5],
    [2, 1.5],
    [3, 1.5],
    [0.5, 1],
  ])('a pixel ratio of %f draws at %f', (ratio, scale) => {
    expect(backingScale(ratio)).toBe(scale);
  });
});
