import type { MessageTable, TableLoader } from './catalogue';
import en from './en';
import { languages } from './languages';

export * from './catalogue';

// Every table but English is a module of its own, fetched when its language is chosen or stored.
const tableModules = import.meta.glob<{ default: MessageTable }>([
  './*.ts',
  '!./*.test.ts',
  '!./en.ts',
  '!./index.ts',
  '!./catalogue.ts',
  '!./languages.ts',
  '!./languageSwitch.ts',
]);
export const languageCodes: readonly string[] = languages.map(({ code }) => code);

/**
 * The nineteen tables under their language codes, in the catalogue's order. English is the
 * fallback and comes with the app.
 */
export const tableLoaders: Readonly<Record<string, TableLoader>> = Object.fromEntries(
  languageCodes.map((code): [string, TableLoader] => [
    code,
    code === 'en'
      ? () => Promise.resolve(en)
      : () => tableModules[`./${code}.ts`]().then((m) => m.default),
  ]),
);

/** Every table, fetched, under its code. */
export async function loadTables(): Promise<Record<string, MessageTable>> {
  const loaded = await Promise.all(languageCodes.map((code) => tableLoaders[code]()));
  return Object.fromEntries(languageCodes.map((code, i) => [code, loaded[i]]));
}

/** The platform's name for each table in the configuration copy. */
const configurationNames: Readonly<Record<string, string>> = Object.fromEntries(
  languages.flatMap((language) =>
    'configurationName' in language ? [[language.code, language.configurationName]] : [],
  ),
);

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
