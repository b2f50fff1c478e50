import type { MessageTable } from './catalogue';
import en from './en';
import zhHans from './zh-Hans';
import zhHant from './zh-Hant';
import ja from './ja';
import Korean from './Korean';
import Burmese from './Burmese';
import Arabic from './Arabic';
import German from './German';
import Spanish from './Spanish';
import Filipino from './Filipino';
import French from './French';
import Indonesia from './Indonesia';
import Italiano from './Italiano';
import Nederlands from './Nederlands';
import Portuguese from './Portuguese';
import Vietnamese from './Vietnamese';
import Russian from './Russian';
import Nepali from './Nepali';
import Thai from './Thai';

export * from './catalogue';

/** The nineteen tables under their language codes, in the catalogue's order. */
export const tables: Readonly<Record<string, MessageTable>> = {
  en,
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
  ja,
  Korean,
  Burmese,
  Arabic,
  German,
  Spanish,
  Filipino,
  French,
  Indonesia,
  Italiano,
  Nederlands,
  Portuguese,
  Vietnamese,
  Russian,
  Nepali,
  Thai,
};

export const languageCodes = Object.keys(tables);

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
export function configurationCopy(): ConfigurationCopy {
  const named = languageCodes.map(
    (code) => [configurationNames[code] ?? code, tables[code]] as const,
  );
  named.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return { fallbackLocale: 'en', locale: '', messages: Object.fromEntries(named) };
}
