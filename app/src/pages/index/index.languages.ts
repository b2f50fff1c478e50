/** One entry of the home screen's language picker: its label and the catalogue code it sets. */
export interface LanguageEntry {
  label: string;
  value: string;
}

/** The picker's entries, in the catalogue's order; the labels are the same in every language. */
export const pickerLanguages: readonly LanguageEntry[] = [
  { value: 'en', label: 'English' },
  { value: 'zh-Hans', label: '简体中文' },
  { value: 'zh-Hant', label: '繁體中文' },
  { value: 'ja', label: '日本語' },
  { value: 'Korean', label: '대한민국' },
  { value: 'Burmese', label: 'မြန်မာပြည်ထောင်စု' },
  { value: 'Arabic', label: 'اللغة العربية' },
  { value: 'German', label: 'Deutsch' },
  { value: 'Spanish', label: 'Español' },
  { value: 'Filipino', label: 'Tagalog' },
  { value: 'French', label: 'Français' },
  { value: 'Indonesia', label: 'Indonesia' },
  { value: 'Italiano', label: 'Italiano' },
  { value: 'Nederlands', label: 'Nederlands' },
  { value: 'Portuguese', label: 'Português' },
  { value: 'Vietnamese', label: 'Tiếng Việt' },
  { value: 'Russian', label: 'Русский' },
  { value: 'Nepali', label: 'Nepali' },
  { value: 'Thai', label: 'ภาษาไทย' },
];
