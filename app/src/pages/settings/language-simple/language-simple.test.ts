/*
 * Drives the simple language list through the test app's router with a faked clock. The tests
 * follow a choice from the tapped entry to the marked code, the language in force, the stored
 * setting and the toast. They also cover overlapping taps, a code without texts of its own and a
 * tap on the entry already marked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, screensFor } from '../../../../test/harness';
import createLanguageList, { listLanguages, type LanguageListScreen } from './language-simple';

const HOME = 'pages/index/index';
const LIST = 'pages/settings/language-simple/language-simple';

/**
 * Storage is filled before navigation because the list picks its marked code in onLoad, which runs
 * as the screen opens.
 */
async function openList(stored: Record<string, string> = {}) {
  const app = createTestApp({ load: screensFor({ [LIST]: createLanguageList }) });
  for (const [key, value] of Object.entries(stored)) app.platform.storage.set(key, value);
  await app.stack.reLaunch(`/${HOME}`);
  await app.stack.navigateTo(`/${LIST}`);
  const screen = app.stack.entries.at(-1)?.screen as LanguageListScreen;
  // A code that is not in the list gives undefined despite the assertion, and the test then fails
  // where the entry is used.
  const entry = (code: string) => listLanguages.find((e) => e.code === code)!;
  return { app, screen, entry };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('language list', () => {
  it('has its fourteen entries and marks the stored code, else the language in force', async () => {
    // The comparison covers the order of the entries as well as their codes.
    expect(listLanguages.map((e) => e.code)).toEqual([
      'en',
      'zh-Hans',
      'zh-Hant',
      'ja',
      'id-ID',
      'ms-MY',
      'de-DE',
      'es-ES',
      'fr-FR',
      'it-IT',
      'pt-BR',
      'vi-VN',
      'ru-RU',
      'nino',
    ]);
    expect((await openList({ userLanguage: 'ja' })).screen.data.selectedLanguage).toBe('ja');
    const fresh = await openList();
    fresh.app.i18n.setLanguage('zh-Hant');
    // The first onLoad ran before the language changed, so it is run again. With no code stored,
    // the mark comes from the language in force.
    fresh.screen.onLoad();
    expect(fresh.screen.data.selectedLanguage).toBe('zh-Hant');
  });

  it('a tap on another entry sets and stores the code, leaves the label alone and stays open', async () => {
    const { app, screen, entry } = await openList({ userLanguageLabel: 'English' });
    await screen.onLocaleChange(entry('zh-Hans'));
    expect(screen.data.selectedLanguage).toBe('zh-Hans');
    expect(app.i18n.language()).toBe('zh-Hans');
    expect(app.platform.storage.get('userLanguage')).toBe('zh-Hans');
    // The label was stored up front as 'English', so a write to it during the switch would show
    // here.
    expect(app.platform.storage.get('userLanguageLabel')).toBe('English');
    expect(app.ui.toasts).toEqual([{ title: '语言已切换', icon: 'none', duration: 1500 }]);
    expect(app.stack.topRoute()).toBe(LIST);
  });

  it('a code without a table is kept while the texts fall back to English', async () => {
    const { app, screen, entry } = await openList();
    // The list offers de-DE although there is no table for it: the choice is stored all the same,
    // and lookups give the English text.
    await screen.onLocaleChange(entry('de-DE'));
    expect(app.platform.storage.get('userLanguage')).toBe('de-DE');
    expect(app.i18n.t('index.language_switched')).toBe('Language switched');
  });

  it('a later tap wins over one whose table is still on its way', async () => {
    const { app, screen, entry } = await openList({ userLanguage: 'en' });
    // Neither call is awaited on its own, so the second tap comes while the first is still
    // pending. The overtaken tap must not mark or store 'ja', nor add a toast, which is why just
    // one is expected.
    const toJapanese = screen.onLocaleChange(entry('ja'));
    const toChinese = screen.onLocaleChange(entry('zh-Hant'));
    await Promise.all([toJapanese, toChinese]);
    expect(screen.data.selectedLanguage).toBe('zh-Hant');
    expect(app.i18n.language()).toBe('zh-Hant');
    expect(app.platform.storage.get('userLanguage')).toBe('zh-Hant');
    expect(app.ui.toasts).toHaveLength(1);
  });

  it('tapping the marked entry does nothing; cancel goes back', async () => {
    const { app, screen, entry } = await openList({ userLanguage: 'en' });
    // The entry is already marked, so the handler returns before it starts a switch.
    await screen.onLocaleChange(entry('en'));
    expect(app.ui.toasts).toEqual([]);
    screen.cancel();
    await app.stack.settled();
    expect(app.stack.topRoute()).toBe(HOME);
  });
});
