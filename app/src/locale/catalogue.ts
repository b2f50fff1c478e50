import { ref, shallowReactive, type Ref } from 'vue';
import en from './en';
import { consoleLog, type Log } from '../utils/logger';

export type MessageKey = keyof typeof en;
/** One language's texts; a key it lacks is shown in English. */
export type MessageTable = Partial<Record<MessageKey, string>>;
/** Fetches one language's table; tables other than English are loaded only when needed. */
export type TableLoader = () => Promise<MessageTable>;

const FALLBACK_LANGUAGE = 'en';

export interface Catalogue {
  /** The text of `key` in the current language, else in English. */
  t(key: MessageKey): string;
  /**
   * Makes every later look-up, and every drawn text, use `code`'s table. A table not yet in
   * memory is fetched, and the texts are redrawn when it arrives; until then they are English.
   */
  setLanguage(code: string): void;
  /**
   * Fetches `code`'s table when it is not in memory yet. Answers whether texts in `code` can be
   * shown: true once the table is there (at once for a code that names no table, which shows
   * English), false when it could not be fetched (the next call tries again).
   */
  load(code: string): Promise<boolean>;
  /** Fetches every table not in memory yet, so that later switches need no request. */
  loadAll(): Promise<void>;
  /** The code in force (kept even when it names no table). */
  language(): string;
  readonly current: Readonly<Ref<string>>;
}

export function createCatalogue(
  loaders: Readonly<Record<string, TableLoader>>,
  initialLanguage: string,
  log: Log = consoleLog,
): Catalogue {
  const current = ref(initialLanguage);
  // Reactive, so that texts drawn in English while their table was on its way are redrawn.
  const loaded = shallowReactive(new Map<string, MessageTable>([[FALLBACK_LANGUAGE, en]]));
  const loading = new Map<string, Promise<boolean>>();

  function load(code: string): Promise<boolean> {
    if (loaded.has(code) || !Object.hasOwn(loaders, code)) return Promise.resolve(true);
    let pending = loading.get(code);
    if (!pending) {
      pending = loaders[code]().then(
        (table) => {
          loaded.set(code, table);
          return true;
        },
        (error: unknown) => {
          log('message table could not be loaded', code, error);
          return false;
        },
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
    async loadAll() {
      await Promise.all(Object.keys(loaders).map(load));
    },
    language: () => current.value,
    current,
  };
}
