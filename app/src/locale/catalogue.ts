import { ref, type Ref } from 'vue';
import en from './en';

export type MessageKey = keyof typeof en;
/** One language's texts; a key it lacks is shown in English. */
export type MessageTable = Partial<Record<MessageKey, string>>;

export const FALLBACK_LANGUAGE = 'en';

export interface Catalogue {
  /** The text of `key` in the current language, else in English. */
  t(key: MessageKey): string;
  /** Makes every later look-up, and every drawn text, use `code`'s table. */
  setLanguage(code: string): void;
  /** The code in force (kept even when it names no table). */
  language(): string;
  readonly current: Readonly<Ref<string>>;
}

export function createCatalogue(
  tables: Readonly<Record<string, MessageTable>>,
  initialLanguage: string,
): Catalogue {
  const current = ref(initialLanguage);
  const fallback = tables[FALLBACK_LANGUAGE] ?? en;
  return {
    t(key) {
      const table = Object.hasOwn(tables, current.value) ? tables[current.value] : undefined;
      return table?.[key] ?? fallback[key] ?? key;
    },
    setLanguage(code) {
      current.value = code;
    },
    language: () => current.value,
    current,
  };
}
