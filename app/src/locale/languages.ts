/**
 * The app's languages, in the catalogue's order: each `code` names the catalogue's table (the
 * module of the same name beside this one), `label` is how the language picker shows it (the
 * same in every language), and `configurationName` is the name the platform's configuration
 * copy files it under, where that differs from the code.
 */
export const languages = [
  { code: 'en', label: 'English' },
  { code: 'zh-Hans', label: '简体中文' },
  { code: 'zh-Hant', label: '繁體中文' },
  { code: 'ja', label: '日本語' },
  { code: 'Korean', label: '대한민국', configurationName: 'korean' },
  { code: 'Burmese', label: 'မြန်မာပြည်ထောင်စု', configurationName: 'myanmar' },
  { code: 'Arabic', label: 'اللغة العربية', configurationName: 'arabic' },
  { code: 'German', label: 'Deutsch', configurationName: 'german' },
  { code: 'Spanish', label: 'Español', configurationName: 'spanish' },
  { code: 'Filipino', label: 'Tagalog', configurationName: 'filipino' },
  { code: 'French', label: 'Français', configurationName: 'french' },
  { code: 'Indonesia', label: 'Indonesia', configurationName: 'indonesia' },
  { code: 'Italiano', label: 'Italiano', configurationName: 'italiano' },
  { code: 'Nederlands', label: 'Nederlands', configurationName: 'nederlands' },
  { code: 'Portuguese', label: 'Português', configurationName: 'portuguese' },
  { code: 'Vietnamese', label: 'Tiếng Việt', configurationName: 'vietnamese' },
  { code: 'Russian', label: 'Русский', configurationName: 'russian' },
  { code: 'Nepali', label: 'Nepali', configurationName: 'nepali' },
  { code: 'Thai', label: 'ภาษาไทย', configurationName: 'thai' },
] as const satisfies readonly { code: string; label: string; configurationName?: string }[];
