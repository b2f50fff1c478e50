import type { MessageTable, TableLoader } from './catalogue';
import en from './en';

export * from './catalogue';

const table = (module: Promise<{ default: MessageTable }>) => module.then((m) => m.default);

/**
 * The nineteen tables under their language codes, in the catalogue's order. English is the
 * fallback and comes with the app; every other table is a module of its own, fetched when its
 * language is chosen or stored.
 */
export const tableLoaders: Readonly<Record<string, TableLoader>> = {
  en: () => Promise.resolve(en),
  'zh-Hans': () => table(import('./zh-Hans')),
  'zh-Hant': () => table(import('./zh-Hant')),
  ja: () => table(import('./ja')),
  Korean: () => table(import('./Korean')),
  Burmese: () => table(import('./Burmese')),
  Arabic: () => table(import('./Arabic')),
  German: () => table(import('./German')),
  Spanish: () => table(import('./Spanish')),
  Filipino: () => table(import('./Filipino')),
  French: () => table(import('./French')),
  Indonesia: () => table(import('./Indonesia')),
  Italiano: () => table(import('./Italiano')),
  Nederlands: () => table(import('./Nederlands')),
  Portuguese: () => table(import('./Portuguese')),
  Vietnamese: () => table(import('./Vietnamese')),
  Russian: () => table(import('./Russian')),
  Nepali: () => table(import('./Nepali')),
  Thai: () => table(import('./Thai')),
};

export const languageCodes = Object.keys(tableLoaders);

/** Every table, fetched, under its code. */
export async function loadTables(): Promise<Record<string, MessageTable>> {
  const loaded = await Promise.all(languageCodes.map((code) => tableLoaders[code]()));
  return Object.fromEntries(languageCodes.map((code, i) => [code, loaded[i]]));
}

/** The platform's name for each table in the configuration copy. */
const configurationNames: Readonly<Record<string, string>> = {
  Korean: 'korean',
  Burmese: 'myanmar',
  Arabic: 'arabic',
  German: 'german',
  Spanish: 'spanish',
  Filipino: 'filipino',
  French: 'french',
  Indonesia: 'indonesia',
  Italiano: 'italiano',
  Nederlands: 'nederlands',
  Portuguese: 'portuguese',
  Vietnamese: 'vietnamese',
  Russian: 'russian',
  Nepali: 'nepali',
  Thai: 'thai',
};

export interface ConfigurationCopy {
  fallbackLocale: 'en';
  locale: '';
  messages: Record<string, MessageTable>;
}

/** The copy of the tables that the app configuration carries, sorted by its names. */
export async function configurationCopy(): Promise<ConfigurationCopy> {
  const tables = await loadTables();
  const named = languageCodes.map(
    (code) => [configurationNames[code] ?? code, tables[code]] as const,
  );
  named.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return { fallbackLocale: 'en', locale: '', messages: Object.fromEntries(named) };
}
