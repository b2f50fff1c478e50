import { describe, expect, it } from 'vitest';
import en from './en';
import {
  configurationCopy,
  createCatalogue,
  languageCodes,
  tables,
  type MessageKey,
} from './index';

const keys = Object.keys(en) as MessageKey[];
const withAllKeys = ['en', 'zh-Hans', 'zh-Hant'];

describe('message catalogue', () => {
  it('holds the nineteen tables under their codes, in order', () => {
    expect(languageCodes).toEqual([
      'en', 'zh-Hans', 'zh-Hant', 'ja', 'Korean', 'Burmese', 'Arabic', 'German', 'Spanish',
      'Filipino', 'French', 'Indonesia', 'Italiano', 'Nederlands', 'Portuguese', 'Vietnamese',
      'Russian', 'Nepali', 'Thai',
    ]); // prettier-ignore
    expect(keys).toHaveLength(82);
  });

  it.each(languageCodes)('%s has the English keys in their order, translated and plain', (code) => {
    const table = tables[code];
    const expected = withAllKeys.includes(code)
      ? keys
      : keys.filter((k) => k !== 'index.device_disconnected');
    expect(Object.keys(table)).toEqual(expected);
    for (const text of Object.values(table)) {
      expect(text).toMatch(/^\S(.*\S)?$/s);
      expect(text).not.toMatch(/[\n<>{}]/);
    }
    if (code !== 'en')
      expect(table['index.connectDevicePrompt']).not.toBe(en['index.connectDevicePrompt']);
  });

  it.each([
    ['German', 'index.device_disconnected', 'Device connection has been disconnected'],
    ['de-DE', 'index.pattern', 'My Patterns'],
    ['de-DE', 'index.logout', 'Delete Account'],
    ['zh-Hans', 'index.device_disconnected', tables['zh-Hans']['index.device_disconnected']],
    ['Thai', 'index.pattern', tables.Thai['index.pattern']],
  ] as const)('in %s, %s reads %s', (language, key, text) => {
    expect(createCatalogue(tables, language).t(key)).toBe(text);
  });

  it('compares keys exactly, capitals included', () => {
    expect(keys).toContain('index.Intensity-mode');
    expect(keys).not.toContain('index.intensity-mode');
  });

  it('keeps a code that names no table, and switches every later look-up', () => {
    const catalogue = createCatalogue(tables, 'en');
    catalogue.setLanguage('nino');
    expect(catalogue.language()).toBe('nino');
    expect(catalogue.t('index.slide')).toBe('Slide');
    catalogue.setLanguage('French');
    expect(catalogue.t('index.slide')).toBe(tables.French['index.slide']);
  });

  it('names Vobit in the twelve tables that speak of it', () => {
    const naming = languageCodes.filter((c) =>
      tables[c]['index.balance_insufficient_desc']?.includes('Vobit'),
    );
    expect(naming.sort()).toEqual(
      [
        'zh-Hans', 'zh-Hant', 'Burmese', 'Filipino', 'French', 'Indonesia', 'Italiano',
        'Nederlands', 'Portuguese', 'Vietnamese', 'Russian', 'Nepali',
      ].sort(),
    ); // prettier-ignore
  });

  it('derives the configuration copy from the tables', () => {
    const copy = configurationCopy();
    expect(copy.fallbackLocale).toBe('en');
    expect(copy.locale).toBe('');
    expect(Object.keys(copy.messages)).toEqual([
      'arabic', 'en', 'filipino', 'french', 'german', 'indonesia', 'italiano', 'ja', 'korean',
      'myanmar', 'nederlands', 'nepali', 'portuguese', 'russian', 'spanish', 'thai',
      'vietnamese', 'zh-Hans', 'zh-Hant',
    ]); // prettier-ignore
    expect(copy.messages.myanmar).toBe(tables.Burmese);
  });
});
