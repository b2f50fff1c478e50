import { languages } from '../../locale/languages';

/** One entry of the home screen's language picker: its label and the catalogue code it sets. */
export interface LanguageEntry {
  label: string;
  value: string;
}

/** The picker's entries, in the catalogue's order; the labels are the same in every language. */
export const pickerLanguages: readonly LanguageEntry[] = languages.map(({ code, label }) => ({
  value: code,
  label,
}));
