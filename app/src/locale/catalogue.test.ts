/*
 * Covers both the language tables themselves and the catalogue that serves them. The real tables
 * are fetched once and checked for keys, order and plain text, then reused as the expected values
 * for look-ups. Catalogue tests replace individual loaders to control when a table arrives or
 * fails, which brings out the English fallback, the redraw and the retry.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';
import en from './en';
import {
  configurationCopy,
  createCatalogue,
  languageCodes,
  loadTables,
  tableLoaders,
  type MessageKey,
  type MessageTable,
} from './index';

const keys = Object.keys(en) as MessageKey[];
/**
 * Awaited at the top level because the rows of an `it.each` below read `tables` while the tests
 * are still being collected.
 */
const tables = await loadTables();

async function catalogueIn(language: string) {
  const catalogue = createCatalogue(tableLoaders, language);
  // Creating the catalogue already starts this fetch; awaiting `load` joins it, so look-ups made
  // afterwards use the table and not the English fallback.
  await catalogue.load(language);
  return catalogue;
}
const withAllKeys = ['en', 'zh-Hans', 'zh-Hant'];

describe('message catalogue', () => {
  it('holds the nineteen tables under their codes, in order', () => {
    expect(languageCodes).toEqual([
      'en', 'zh-Hans', 'zh-Hant', 'ja', 'Korean', 'Burmese', 'Arabic', 'German', 'Spanish',
      'Filipino', 'French', 'Indonesia', 'Italiano', 'Nederlands', 'Portuguese', 'Vietnamese',
      'Russian', 'Nepali', 'Thai',
    ]); // prettier-ignore
    expect(keys).toHaveLength(102);
  });

  it.each(languageCodes)('%s has the English keys in their order, translated and plain', (code) => {
    const table = tables[code];
    // Tables outside `withAllKeys` must lack exactly this one key, which is then shown in English.
    const expected = withAllKeys.includes(code)
      ? keys
      : keys.filter((k) => k !== 'index.device_disconnected');
    expect(Object.keys(table)).toEqual(expected);
    for (const text of Object.values(table)) {
      // No blank at either end and no empty text; a single character passes because the group is
      // optional. The s flag lets the dot cross line breaks, which the next check rejects.
      expect(text).toMatch(/^\S(.*\S)?$/s);
      expect(text).not.toMatch(/[\n<>{}]/);
    }
    if (code !== 'en')
      expect(table['index.connectDevicePrompt']).not.toBe(en['index.connectDevicePrompt']);
  });

  // English shows up for two different reasons here: German has a table without that key, while
  // de-DE names no table at all.
  it.each([
    ['German', 'index.device_disconnected', 'Device connection has been disconnected'],
    ['de-DE', 'index.pattern', 'My Patterns'],
    ['de-DE', 'index.logout', 'Delete Account'],
    ['zh-Hans', 'index.device_disconnected', tables['zh-Hans']['index.device_disconnected']],
    ['Thai', 'index.pattern', tables.Thai['index.pattern']],
  ] as const)('in %s, %s reads %s', async (language, key, text) => {
    expect((await catalogueIn(language)).t(key)).toBe(text);
  });

  it('compares keys exactly, capitals included', () => {
    expect(keys).toContain('index.Intensity-mode');
    expect(keys).not.toContain('index.intensity-mode');
  });

  it('keeps a code that names no table, and switches every later look-up', async () => {
    const catalogue = await catalogueIn('en');
    catalogue.setLanguage('nino');
    expect(catalogue.language()).toBe('nino');
    expect(catalogue.t('index.slide')).toBe('Slide');
    // Loaded before the switch, so the look-up that follows finds French already in memory.
    await catalogue.load('French');
    catalogue.setLanguage('French');
    expect(catalogue.t('index.slide')).toBe(tables.French['index.slide']);
  });

  it('shows English until a table arrives, then redraws what was drawn', async () => {
    // Receives the promise's `resolve` once the loader is called, which lets the test decide when
    // the Thai table arrives.
    let arrive = (_: MessageTable) => {};
    const fetchThai = vi.fn(() => new Promise<MessageTable>((resolve) => (arrive = resolve)));
    const catalogue = createCatalogue({ ...tableLoaders, Thai: fetchThai }, 'en');
    const drawn: string[] = [];
    // With a sync flush the effect reruns as soon as something it read changes, so `drawn` holds
    // every redraw without waiting for a tick.
    watchEffect(() => drawn.push(catalogue.t('index.slide')), { flush: 'sync' });
    catalogue.setLanguage('Thai');
    // `setLanguage` has already started the fetch; this call gets the same pending promise, hence
    // the single fetch counted at the end.
    const loading = catalogue.load('Thai');
    expect(drawn.at(-1)).toBe('Slide');
    arrive(tables.Thai);
    await loading;
    expect(drawn.at(-1)).toBe(tables.Thai['index.slide']);
    expect(fetchThai).toHaveBeenCalledTimes(1);
  });

  it('shows English when a table cannot be fetched, and fetches it again next time', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const fetchThai = vi
      .fn<() => Promise<MessageTable>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(tables.Thai);
    // Starting in Thai uses up the rejected fetch at once. The first `load` joins that attempt and
    // answers false; its pending entry is then dropped, so the second `load` calls the loader
    // again and gets the table.
    const catalogue = createCatalogue({ ...tableLoaders, Thai: fetchThai }, 'Thai');
    await expect(catalogue.load('Thai')).resolves.toBe(false);
    expect(catalogue.t('index.slide')).toBe('Slide');
    expect(log).toHaveBeenCalled();
    await expect(catalogue.load('Thai')).resolves.toBe(true);
    expect(catalogue.t('index.slide')).toBe(tables.Thai['index.slide']);
    log.mockRestore();
  });

  it('holds every table once all are loaded, so switching needs no further request', async () => {
    let online = true;
    const whileOnline = Object.fromEntries(
      languageCodes.map((code) => [
        code,
        () => (online ? tableLoaders[code]() : Promise.reject(new Error('offline'))),
      ]),
    );
    const catalogue = createCatalogue(whileOnline, 'en');
    await catalogue.loadAll();
    online = false;
    for (const code of languageCodes) {
      await expect(catalogue.load(code)).resolves.toBe(true);
      catalogue.setLanguage(code);
      expect(catalogue.t('index.logout')).toBe(tables[code]['index.logout']);
    }
  });

  it('names Vobit in the twelve tables that speak of it', () => {
    const naming = languageCodes.filter((c) =>
      tables[c]['index.balance_insufficient_desc']?.includes('Vobit'),
    );
    // Both lists are sorted, so only membership counts. `filter` returned a new array, which
    // leaves the order of `languageCodes` untouched.
    expect(naming.sort()).toEqual(
      [
        'zh-Hans', 'zh-Hant', 'Burmese', 'Filipino', 'French', 'Indonesia', 'Italiano',
        'Nederlands', 'Portuguese', 'Vietnamese', 'Russian', 'Nepali',
      ].sort(),
    ); // prettier-ignore
  });

  it('derives the configuration copy from the tables', async () => {
    const copy = await configurationCopy();
    expect(copy.fallbackLocale).toBe('en');
    expect(copy.locale).toBe('');
    // The order is part of the check: entries are sorted by their configuration names, so Burmese
    // stands as myanmar between korean and nederlands.
    expect(Object.keys(copy.messages)).toEqual([
      'arabic', 'en', 'filipino', 'french', 'german', 'indonesia', 'italiano', 'ja', 'korean',
      'myanmar', 'nederlands', 'nepali', 'portuguese', 'russian', 'spanish', 'thai',
      'vietnamese', 'zh-Hans', 'zh-Hant',
    ]); // prettier-ignore
    expect(copy.messages.myanmar).toBe(tables.Burmese);
  });
});
