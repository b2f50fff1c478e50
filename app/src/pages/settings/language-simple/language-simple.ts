import { reactive } from 'vue';
import type { ScreenContext } from '../../../context';
import { createLanguageSwitch } from '../../../locale/languageSwitch';

export interface ListLanguage {
  name: string;
  code: string;
}

/** The list's fourteen entries; only the first four name tables of the catalogue. */
export const listLanguages: readonly ListLanguage[] = [
  { name: 'English', code: 'en' },
  { name: '简体中文', code: 'zh-Hans' },
  { name: '繁體中文', code: 'zh-Hant' },
  { name: '日本語', code: 'ja' },
  { name: 'Bahasa Indonesia', code: 'id-ID' },
  { name: 'Bahasa Melayu', code: 'ms-MY' },
  { name: 'Deutsch', code: 'de-DE' },
  { name: 'Español', code: 'es-ES' },
  { name: 'Français', code: 'fr-FR' },
  { name: 'Italiano', code: 'it-IT' },
  { name: 'Português (Brasil)', code: 'pt-BR' },
  { name: 'Tiếng Việt', code: 'vi-VN' },
  { name: 'Русский', code: 'ru-RU' },
  { name: 'Нино', code: 'nino' },
];

/** The simple language list: a tap sets and stores the code; the label setting is left alone. */
export default function createLanguageList({ store, i18n, platform, nav }: ScreenContext) {
  const data = reactive({ selectedLanguage: '', languages: listLanguages });
  const languageSwitch = createLanguageSwitch(i18n, platform.ui);
  return {
    data,
    onLoad() {
      data.selectedLanguage = store.cache.get('userLanguage') || i18n.language();
    },
    /** Another entry takes effect once its table is in memory, unless a later tap came first. */
    async onLocaleChange(entry: ListLanguage) {
      if (entry.code === data.selectedLanguage) return languageSwitch.keep();
      await languageSwitch.choose(entry.code, () => {
        data.selectedLanguage = entry.code;
        store.cache.set('userLanguage', entry.code);
      });
    },
    cancel() {
      void nav.navigateBack();
    },
  };
}

export type LanguageListScreen = ReturnType<typeof createLanguageList>;
