/*
 * Checks that pageLanguage turns a catalogue code into a page tag and direction, and falls back to
 * English for an unknown code such as 'nino'.
 */
import { describe, expect, it } from 'vitest';
import { languages, pageLanguage } from './languages';

describe('the page’s language', () => {
  it.each([
    ['en', 'en', 'ltr'],
    ['zh-Hant', 'zh-Hant', 'ltr'],
    ['Korean', 'ko', 'ltr'],
    ['Burmese', 'my', 'ltr'],
    ['Filipino', 'fil', 'ltr'],
    ['Arabic', 'ar', 'rtl'],
    ['nino', 'en', 'ltr'],
  ])('for %s is %s, written %s', (code, lang, dir) => {
    expect(pageLanguage(code)).toEqual({ lang, dir });
  });

  it('is a distinct well-formed tag for every language', () => {
    const tags = languages.map((language) => language.tag);
    expect(new Set(tags).size).toBe(languages.length);
    // getCanonicalLocales throws on a malformed tag and rewrites odd letter case, so equality
    // proves both form and spelling.
    for (const tag of tags) expect(Intl.getCanonicalLocales(tag)).toEqual([tag]);
  });
});
