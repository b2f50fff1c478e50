/*
 * Pins down the pure rules behind the update dialog as tables of cases: which version counts as
 * newer, what each `openUpgrade` value means and which address a platform gets.
 */
import { describe, expect, it } from 'vitest';
import { forcesUpgrade, isNewerVersion, rechecksOnShow, updateAddress } from './index.version';

describe('version comparison', () => {
  // Dots are dropped and the rest is compared as text: "110" loses to "121" at the second
  // character, while "1211" wins because it continues "121".
  it.each([
    ['1.2.2', true],
    ['1.10', false],
    ['2.0', true],
    ['1.21', false],
    ['1.2.1.1', true],
    ['1.2.1', false],
    ['', false],
  ])('installed 1.2.1, server %j: newer is %s', (server, newer) => {
    expect(isNewerVersion('1.2.1', server)).toBe(newer);
  });
});

describe('openUpgrade', () => {
  // No value is both forced and re-checked; the boolean true and the text "true" land in opposite
  // columns.
  it.each([
    [1, true, false],
    ['1', true, false],
    [true, true, false],
    ['true', false, true],
    [0, false, false],
    ['0', false, false],
    [false, false, false],
    [undefined, false, false],
  ] as const)('%j: forced %s, re-checked on show %s', (value, forced, rechecked) => {
    expect(forcesUpgrade(value)).toBe(forced);
    expect(rechecksOnShow(value)).toBe(rechecked);
  });
});

describe('update address', () => {
  const addresses = {
    androidAddress: 'https://dl.example.com/app.apk?v=2&ch=a',
    iosAddress: 'https://apps.example.com/app/mirovan 应用?id=9&x=1',
  };

  it.each([
    ['android', addresses.androidAddress],
    ['ios', 'https://apps.example.com/app/mirovan%20%E5%BA%94%E7%94%A8?id=9&x=1'],
    ['web', undefined],
    ['harmony', undefined],
  ])('on %s opens %j', (platform, expected) => {
    expect(updateAddress(platform, addresses)).toBe(expected);
  });
});
