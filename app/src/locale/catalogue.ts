import { ref, shallowReactive, type Ref } from 'vue';
import en from './en';

export type MessageKey = keyof typeof en;
/** One language's texts; a key it lacks is shown in English. */
export type MessageTable = Partial<Record<MessageKey, string>>;
/** Fetches one language's table; tables other than English are loaded only when needed. */
export type TableLoader = () => Promise<MessageTable>;

export const FALLBACK_LANGUAGE = 'en';

export interface Catalogue {
  /** The text of `key` in the current language, else in English. */
  t(key: MessageKey): string;
  /**
   * Makes every later look-up, and every drawn text, use `code`'s table. A table not yet in
   * memory is fetched, and the texts are redrawn when it arrives; until then they are English.
   */
  setLanguage(code: string): void;
  /** Resolves once `code`'s table is in memory (at once for a code that names no table). */
  load(code: string): Promise<void>;
  /** The code in force (kept even when it names no table). */
  language(): string;
  readonly current: Readonly<Ref<string>>;
}

export function createCatalogue(
  loaders: Readonly<Record<string, TableLoader>>,
  initialLanguage: string,
): Catalogue {
  const current = ref(initialLanguage);
  // Reactive, so that texts drawn in English while their table was on its way are redrawn.
  const loaded = shallowReactive(new Map<string, MessageTable>([[FALLBACK_LANGUAGE, en]]));
  const loading = new Map<string, Promise<void>>();

  function load(code: string): Promise<void> {
    if (loaded.has(code) || !Object.hasOwn(loaders, code)) return Promise.resolve();
    let pending = loading.get(code);
    if (!pending) {
      pending = loaders[code]().then(
        (table) => void loaded.set(code, table),
        // A table that cannot be fetched shows English, as a code without a table does; the
        // next switch to it tries again.
        (error: unknown) => console.log('message table could not be loaded', code, error),
      );
      void pending.finally(() => loading.delete(code));
      loading.set(code, pending);
    }
    return pending;
  }

  function setLanguage(code: string) {
    current.value = code;
    void load(code);
  }

  setLanguage(initialLanguage);
  return {
    t(key) {
      return loaded.get(current.value)?.[key] ?? en[key] ?? key;
    },
    setLanguage,
    load,
    language: () => current.value,
    current,
  };
}
