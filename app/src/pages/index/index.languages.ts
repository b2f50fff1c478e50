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

/**
 * The entry a key moves the picker's choice to, from `current`: arrows one step (stopping at
 * the ends), Home and End to the ends; null for any other key.
 */
export function entryForKey(
  entries: readonly LanguageEntry[],
  current: string,
  key: string,
): LanguageEntry | null {
  const last = entries.length - 1;
  const at = Math.max(
    0,
    entries.findIndex((entry) => entry.value === current),
  );
  const moves: Record<string, number> = {
    ArrowDown: Math.min(last, at + 1),
    ArrowUp: Math.max(0, at - 1),
    Home: 0,
    End: last,
  };
  return key in moves ? (entries[moves[key]] ?? null) : null;
}
