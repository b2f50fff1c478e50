/**
 * The app's languages, in the catalogue's order: each `code` names the catalogue's table (the
 * module of the same name beside this one), `label` is how the language picker shows it (the
 * same in every language), and `configurationName` is the name the platform's configuration
 * copy files it under, where that differs from the code.
 */
export const languages = [
  { code: 'en', label: 'English', tag: 'en' },
  { code: 'zh-Hans', label: '简体中文', tag: 'zh-Hans' },
  { code: 'zh-Hant', label: '繁體中文', tag: 'zh-Hant' },
  { code: 'ja', label: '日本語', tag: 'ja' },
  { code: 'Korean', label: '대한민국', tag: 'ko', configurationName: 'korean' },
  { code: 'Burmese', label: 'မြန်မာပြည်ထောင်စု', tag: 'my', configurationName: 'myanmar' },
  {
    code: 'Arabic',
    label: 'اللغة العربية',
    tag: 'ar',
    rightToLeft: true,
    configurationName: 'arabic',
  },
  { code: 'German', label: 'Deutsch', tag: 'de', configurationName: 'german' },
  { code: 'Spanish', label: 'Español', tag: 'es', configurationName: 'spanish' },
  { code: 'Filipino', label: 'Tagalog', tag: 'fil', configurationName: 'filipino' },
  { code: 'French', label: 'Français', tag: 'fr', configurationName: 'french' },
  { code: 'Indonesia', label: 'Indonesia', tag: 'id', configurationName: 'indonesia' },
  { code: 'Italiano', label: 'Italiano', tag: 'it', configurationName: 'italiano' },
  { code: 'Nederlands', label: 'Nederlands', tag: 'nl', configurationName: 'nederlands' },
  { code: 'Portuguese', label: 'Português', tag: 'pt', configurationName: 'portuguese' },
  { code: 'Vietnamese', label: 'Tiếng Việt', tag: 'vi', configurationName: 'vietnamese' },
  { code: 'Russian', label: 'Русский', tag: 'ru', configurationName: 'russian' },
  { code: 'Nepali', label: 'Nepali', tag: 'ne', configurationName: 'nepali' },
  { code: 'Thai', label: 'ภาษาไทย', tag: 'th', configurationName: 'thai' },
] as const satisfies readonly {
  code: string;
  label: string;
  /** The standard language tag of the page drawn in it (`<html lang>`). */
  tag: string;
  /** Written right to left: the page is drawn mirrored. */
  rightToLeft?: true;
  configurationName?: string;
}[];

/** The page's language tag and direction for the catalogue's `code` (English's for unknown codes). */
export function pageLanguage(code: string): { lang: string; dir: 'ltr' | 'rtl' } {
  const language = languages.find((entry) => entry.code === code) ?? languages[0];
  return { lang: language.tag, dir: 'rightToLeft' in language ? 'rtl' : 'ltr' };
}
