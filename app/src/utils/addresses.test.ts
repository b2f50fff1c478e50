/*
 * Checks two separate decisions about addresses, each with a table of cases. The first table
 * covers whether an address may be opened outside the app or shown inside it, where the platform
 * matters only to opening. The second covers whether openingWay picks the browser or the system.
 */
import { describe, expect, it } from 'vitest';
import { openingWay } from '../platform/opening';
import { isOpenableAddress, isShowableAddress } from './addresses';

describe('server addresses', () => {
  // The URL parser lowercases the scheme, so 'HTTPS:' passes; it throws on the last two texts,
  // which counts as no scheme.
  it.each([
    ['https://dl.example.com/app.apk', 'android', true, true],
    ['HTTPS://dl.example.com/app.apk', 'android', true, true],
    ['http://dl.example.com/app.apk', 'android', false, false],
    ['javascript:alert(1)', 'android', false, false],
    ['file:///sdcard/app.apk', 'android', false, false],
    ['data:text/html,<p>x</p>', 'ios', false, false],
    ['itms-apps://apps.apple.com/app/id1', 'ios', true, false],
    ['itms-apps://apps.apple.com/app/id1', 'android', false, false],
    ['not an address', 'ios', false, false],
    ['', 'android', false, false],
  ])('%j on %s opens: %s, shows in the app: %s', (address, platform, openable, showable) => {
    expect(isOpenableAddress(address, platform)).toBe(openable);
    expect(isShowableAddress(address)).toBe(showable);
  });
});

describe('opening an outside address', () => {
  // 'httpsx' shows that the scheme must match whole, not by its first letters.
  it.each([
    ['https://dl.example.com/app.apk', 'browser'],
    ['http://example.com/', 'browser'],
    ['HTTPS://example.com/', 'browser'],
    ['itms-apps://apps.apple.com/app/id1', 'system'],
    ['market://details?id=app', 'system'],
    ['mailto:help@example.com', 'system'],
    ['httpsx://example.com/', 'system'],
  ])('%j goes to the %s', (url, way) => {
    expect(openingWay(url)).toBe(way);
  });
});
