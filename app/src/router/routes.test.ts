/*
 * Checks the addresses that screenUrl builds and keeps the hand-written linkOnlyScreens list in
 * step with the app. For the second check, the raw source text is searched for mentions of
 * screens, and the registered names left over must be the list.
 */
import { describe, expect, it } from 'vitest';
import { linkOnlyScreens, screens, screenUrl, type ScreenName } from './routes';

// Every source outside the router, as text: a screen opens another by naming its address.
const sources = import.meta.glob<string>(
  ['../**/*.ts', '../**/*.vue', '!../router/**', '!../**/*.test.ts', '!../platform/sim/**'],
  { query: '?raw', import: 'default', eager: true },
);

/**
 * Works on text alone, so a name passed to screenUrl in a variable goes unnoticed.
 */
function openedScreens(): Set<string> {
  const opened = new Set<string>();
  for (const text of Object.values(sources)) {
    for (const [, name] of text.matchAll(/screenUrl\(\s*'(\w+)'/g)) opened.add(name);
    if (/\bHOME_URL\b/.test(text)) opened.add('home');
    // The match ends at a quote or "?", so '/pages/home/play/play?mode=1' gives
    // pages/home/play/play, which maps back to "play".
    for (const [, path] of text.matchAll(/['"`]\/(pages\/[\w./-]+?)['"`?]/g)) {
      const entry = Object.entries(screens).find(([, route]) => route.path === path);
      if (entry) opened.add(entry[0]);
    }
  }
  return opened;
}

describe('screen addresses', () => {
  it.each([
    ['play', {}, '/pages/home/play/play'],
    ['agreementInfo', { from: 'privacy' }, '/pages/goods/agreement_info/index?from=privacy'],
    ['chat', { uid: 'a b&c' }, '/pages/chat_page/chat_detail/chat_detail?uid=a+b%26c'],
    ['topUp', { n: 3 }, '/pages/users/recharge/index?n=3'],
  ] as const)('screenUrl(%s, %j) is %s', (name, query, url) => {
    expect(screenUrl(name, query)).toBe(url);
  });

  it('lists as reached only by links exactly the registered screens no other screen opens', () => {
    const opened = openedScreens();
    const unopened = (Object.keys(screens) as ScreenName[]).filter((name) => !opened.has(name));
    // Both sides are sorted because order carries no meaning here; a name listed twice still
    // fails.
    expect([...linkOnlyScreens].sort()).toEqual(unopened.sort());
  });
});
