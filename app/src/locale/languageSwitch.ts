import type { Ui } from '../platform/types';
import type { Catalogue } from './catalogue';

const LANGUAGE_TOAST_MS = 1500;
/** Shown when the chosen language's texts cannot be fetched; the language in force stays. */
export const LANGUAGE_UNAVAILABLE = 'The language could not be loaded. Please try again.';

/**
 * A screen's language choices. A choice takes effect once its table is in memory, unless a later
 * choice came first: the latest choice always wins, whatever order the tables arrive in. A choice
 * whose table cannot be fetched changes nothing and says so.
 */
export function createLanguageSwitch(i18n: Catalogue, ui: Ui) {
  let latest = 0;
  return {
    /** A choice that changes nothing; it still overrides any choice still waiting. */
    keep() {
      latest += 1;
    },
    /**
     * Switches to `code` once its table is loaded: `remember` stores the choice, then the
     * language is set and the toast, looked up in the new language, is shown.
     */
    async choose(code: string, remember: () => void): Promise<void> {
      const choice = ++latest;
      const available = await i18n.load(code);
      if (choice !== latest) return;
      if (!available) {
        void ui.showToast({ title: LANGUAGE_UNAVAILABLE, icon: 'none' });
        return;
      }
      remember();
      i18n.setLanguage(code);
      void ui.showToast({
        title: i18n.t('index.language_switched'),
        icon: 'none',
        duration: LANGUAGE_TOAST_MS,
      });
    },
  };
}
