/*
 * Drives the home screen inside a simulated app, with a fake server in place of the network and
 * fake timers in place of real waiting. `openHome` seeds storage, runs an optional preparation
 * step, launches home and lets the work started by its load settle, so a test begins with the
 * first version answer already handled. From there a test calls the screen's own methods or
 * changes the simulated device, then checks screen data, storage, dialogs, toasts, routes and
 * recorded requests. The server's answers stay editable during a test, which is how a later
 * request can be made to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppVersionInfo } from '@mirovan/protocol';
import { createTestApp, connectToy, screensFor, type TestApp } from '../../../test/harness';
import { SIM_DELAYS } from '../../platform/sim/bluetooth';
import type { SimConfig } from '../../platform/sim';
import type { Http, HttpRequest } from '../../platform/types';
import { TOY_SERVICE_FFFE } from '../../device/toyLink';
import { languageCodes, loadTables, tableLoaders, type TableLoader } from '../../locale';
import { LANGUAGE_UNAVAILABLE } from '../../locale/languageSwitch';
import { entryForKey, pickerLanguages } from './index.languages';
import createHome, { NETWORK_ERROR_PICTURE, type HomeScreen } from './index';

/**
 * Awaited at module level, so the tables are in memory before any test runs and before the fake
 * timers go in. Tests read some of the expected texts from here instead of repeating the
 * translations.
 */
const tables = await loadTables();
const HOME = 'pages/index/index';
const LOGIN = 'pages/users/login/index';

/**
 * A missing `status` becomes 200, so an error carried in the body's `code` still arrives as a
 * successful HTTP answer.
 */
type Answer = { status?: number; body: unknown } | 'unreachable';

/** The app server as the test sets it: one answer per operation path, "unreachable" to fail. */
function fakeServer(answers: Record<string, Answer> = {}) {
  // A request is recorded before its answer is chosen, so one that ends in "unreachable" is
  // counted too.
  const requests: HttpRequest[] = [];
  const http: Http = {
    async request(request) {
      requests.push(request);
      // Strips everything up to and including "/api/front/", so ".../api/front/app/version" is
      // looked up as "app/version". A query string would stay in the key and miss the entry.
      const path = request.url.replace(/^.*\/api\/front\//, '');
      // An operation without an entry succeeds with empty data. For the version check that means
      // no version name, hence no dialog, so tests about other things need not set an answer for
      // it.
      const answer = answers[path] ?? { body: { code: 200, data: {} } };
      if (answer === 'unreachable') throw new Error('no route to host');
      return { status: answer.status ?? 200, body: answer.body };
    },
  };
  // Filters the recorded list anew on each call, so the count can be read again after time has
  // moved on.
  const calls = (path: string) => requests.filter((r) => r.url.endsWith(`/api/front/${path}`));
  // `answers` is the same object the request handler reads, so changing an entry affects the next
  // request.
  return { http, answers, calls };
}

const versionAnswer = (info: Partial<AppVersionInfo>): Answer => ({
  body: { code: 200, data: info },
});

/**
 * `stored` is written before home is created; `before` runs after that and still ahead of the
 * launch, for state such as a session or a connected toy.
 */
interface HomeOptions {
  sim?: SimConfig;
  answers?: Record<string, Answer>;
  stored?: Record<string, string>;
  tables?: Readonly<Record<string, TableLoader>>;
  before?(app: TestApp): void;
}

/**
 * The order matters: the screen reads the image host when it is created and the language and
 * remembered toy when it loads, so storage and `before` must come ahead of `reLaunch`.
 */
async function openHome(options: HomeOptions = {}) {
  const server = fakeServer(options.answers);
  const app = createTestApp({
    sim: options.sim ?? { toys: [] },
    http: server.http,
    load: screensFor({ [HOME]: createHome }),
    tables: options.tables,
  });
  for (const [key, value] of Object.entries(options.stored ?? {}))
    app.platform.storage.set(key, value);
  options.before?.(app);
  await app.stack.reLaunch(`/${HOME}`);
  await app.i18n.load(app.i18n.language());
  // Moving the clock by 0 ms lets pending promise steps run without using up any of the 1000 ms
  // waits that tests measure afterwards.
  await vi.advanceTimersByTimeAsync(0);
  // Looks at the top of the stack on each call, so it follows a relaunch, while the returned
  // `screen` remains the instance that was opened first.
  const home = () => app.stack.entries.at(-1)?.screen as HomeScreen;
  const routes = () => app.stack.entries.map((entry) => entry.route.path);
  return { app, server, home, routes, screen: home() };
}

// The re-check, the relaunch and the simulated Bluetooth delays all run on this clock, so a test
// can stop at 999 ms and then step over the limit.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading home', () => {
  it('starts in English with the label "English" when nothing is stored', async () => {
    const { app, screen } = await openHome();
    expect(screen.data.selectedLanguage).toBe('English');
    expect(app.i18n.language()).toBe('en');
    expect(screen.t('index.logout')).toBe('Delete Account');
    expect(screen.data.errorNetwork).toBe(false);
    expect(screen.data.statusBarHeight).toBe('24px');
  });

  // Label and code are stored under separate keys and read independently. With "ja" stored and no
  // label, the texts are Japanese while the picker's label falls back to "English".
  it('applies the stored language and label, and English as label when only a code is kept', async () => {
    const thai = await openHome({ stored: { userLanguage: 'Thai', userLanguageLabel: 'ภาษาไทย' } });
    expect(thai.screen.data.selectedLanguage).toBe('ภาษาไทย');
    expect(thai.screen.t('index.logout')).toBe('ลบบัญชี');

    const codeOnly = await openHome({ stored: { userLanguage: 'ja' } });
    expect(codeOnly.screen.data.selectedLanguage).toBe('English');
    expect(codeOnly.app.i18n.language()).toBe('ja');
  });

  it('sets the language again on every home created, even after it changed elsewhere', async () => {
    const { app, routes } = await openHome({ stored: { userLanguage: 'German' } });
    // Changes the language in force without going through the picker, so the stored code is still
    // German and the next home's load must bring it back.
    app.i18n.setLanguage('en');
    await app.stack.reLaunch(`/${HOME}`);
    expect(routes()).toEqual([HOME]);
    expect(app.i18n.language()).toBe('German');
  });

  it('shows the network error view without a network, and still asks for the version', async () => {
    const { screen, server } = await openHome({
      sim: { network: 'none', toys: [] },
      stored: { imgHost: 'https://img.example.com/cdn-' },
    });
    expect(screen.data.errorNetwork).toBe(true);
    expect(server.calls('app/version')).toHaveLength(1);
    expect(screen.networkErrorPicture()).toBe(
      `https://img.example.com/cdn-${NETWORK_ERROR_PICTURE}`,
    );
  });

  it('keeps a remembered toy that answers, and drops one that is out of range', async () => {
    const sim = { toys: [{ name: 'VELOR', services: [TOY_SERVICE_FFFE], deviceId: 'NEAR' }] };
    const kept = await openHome({
      sim,
      // The toy is connected before the launch because home looks for a remembered record once,
      // while loading.
      before: (app) => connectToy(app, app.sim.controls.toys[0]),
    });
    // The service read takes this long in the simulation, so its outcome can be checked only after
    // the clock has passed it.
    await vi.advanceTimersByTimeAsync(SIM_DELAYS.services);
    expect(kept.app.store.getters.bluetooth?.deviceId).toBe('NEAR');
    expect(kept.screen.deviceConnected()).toBe(true);

    const lost = await openHome({
      sim,
      before(app) {
        connectToy(app, app.sim.controls.toys[0]);
        // With the connection gone the service read is rejected, and that rejection is what makes
        // home clear the record.
        app.sim.controls.dropConnection('NEAR');
      },
    });
    await vi.advanceTimersByTimeAsync(SIM_DELAYS.services);
    expect(lost.app.store.getters.bluetooth).toBeNull();
    expect(lost.screen.deviceConnected()).toBe(false);
  });

  // `deviceConnected` reads the store at every call and keeps no copy, so no reload or show is
  // needed between these checks.
  it('follows the store: the status changes as soon as the record is cleared', async () => {
    const sim = { toys: [{ name: 'KTRA', services: [TOY_SERVICE_FFFE], deviceId: 'K1' }] };
    const { app, screen } = await openHome({ sim });
    expect(screen.deviceConnected()).toBe(false);
    connectToy(app, app.sim.controls.toys[0]);
    expect(screen.deviceConnected()).toBe(true);
    app.store.commit('SetBluetooth', null);
    expect(screen.deviceConnected()).toBe(false);
  });
});

describe('version check', () => {
  // Versions are compared as text without dots, so this one counts as "122". The cases in this
  // block hold for an installed version whose text is at least "121" and below "122".
  const newer = { appVersion: '1.2.2', androidAddress: 'https://dl.example.com/m.apk' };

  it('offers the update with a cancel button and opens the Android address in the browser view on OK', async () => {
    const { app } = await openHome({
      answers: { 'app/version': versionAnswer({ ...newer, openUpgrade: 0 }) },
    });
    // The dialog is still unanswered here: the version check is suspended on it and goes on once
    // `answer` is called.
    const [dialog] = app.ui.modals;
    expect(dialog).toMatchObject({
      title: 'Update Available',
      content: 'New version available. Download now?',
      confirmText: 'OK',
      cancelText: 'Cancel',
      showCancel: true,
    });
    dialog.answer(true);
    // The address is opened a few promise steps after the answer, so those steps have to run
    // before the openings are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.sim.controls.openings).toEqual([
      { url: 'https://dl.example.com/m.apk', via: 'browser' },
    ]);
  });

  // `encodeURI` turns the space into %20 and 新版 into %E6%96%B0%E7%89%88, but leaves ":", "/", "?",
  // "&" and "=" alone, so the query still works as a query.
  it('hands the iOS store address, encoded as a whole address, to the system', async () => {
    const iosAddress = 'itms-apps://apps.example.com/app/mirovan 新版?id=1&lang=en';
    const { app } = await openHome({
      sim: { platform: 'ios', toys: [] },
      answers: { 'app/version': versionAnswer({ appVersion: '2.0', iosAddress }) },
    });
    app.ui.modals[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.sim.controls.openings).toEqual([
      {
        url: 'itms-apps://apps.example.com/app/mirovan%20%E6%96%B0%E7%89%88?id=1&lang=en',
        via: 'system',
      },
    ]);
  });

  // "1.3" becomes "13", which beats "121" at the second character, so the dialog does appear and
  // the address is turned down only after OK. In the second half the address would be acceptable,
  // and the cancel alone stops it.
  it('refuses an address that is not https, and cancel opens nothing', async () => {
    const plain = await openHome({
      answers: {
        'app/version': versionAnswer({
          appVersion: '1.3',
          androidAddress: 'http://x.example/a.apk',
        }),
      },
    });
    plain.app.ui.modals[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(plain.app.sim.controls.opened).toEqual([]);

    const declined = await openHome({ answers: { 'app/version': versionAnswer(newer) } });
    declined.app.ui.modals[0].answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(declined.app.sim.controls.opened).toEqual([]);
  });

  // "1.10" becomes "110", which is lower than "121" at the second character; "1.21" and "1.2.1"
  // both become "121" and are equal. The answer is stored before the comparison, so `appUpdate` is
  // filled even without a dialog.
  it.each(['1.10', '1.21', '1.2.1'])('server %s is not newer: no dialog', async (appVersion) => {
    const { app, screen } = await openHome({
      answers: { 'app/version': versionAnswer({ appVersion }) },
    });
    expect(screen.data.appUpdate.appVersion).toBe(appVersion);
    expect(app.ui.modals).toEqual([]);
  });

  // Version "1.0" raises no dialog, while `openUpgrade` "true" brings a second check after 1000
  // ms. That one fails before `appUpdate` is written, so the first answer survives.
  it('says nothing when the version cannot be fetched, and keeps the last answer', async () => {
    const { app, screen, server } = await openHome({
      answers: { 'app/version': versionAnswer({ appVersion: '1.0', openUpgrade: 'true' }) },
    });
    server.answers['app/version'] = 'unreachable';
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.calls('app/version')).toHaveLength(2);
    expect(screen.data.appUpdate).toMatchObject({ appVersion: '1.0', openUpgrade: 'true' });
    expect(app.ui.modals).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
  });

  // The boolean true and the text "true" are different cases: the boolean forces the upgrade and
  // causes no re-check, the text does the reverse.
  it.each([1, '1', true])(
    'openUpgrade %j: no cancel button and no re-check on show',
    async (openUpgrade) => {
      const { app, server } = await openHome({
        answers: { 'app/version': versionAnswer({ ...newer, openUpgrade }) },
      });
      expect(app.ui.modals[0].showCancel).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      expect(server.calls('app/version')).toHaveLength(1);
    },
  );

  // The wait starts when home is shown, and a show schedules one check, not a repeating one. The
  // first dialog stays open throughout and does not hold back the later requests.
  it('openUpgrade "true": checks again 1000 ms after every show, and not while hidden', async () => {
    const { app, server } = await openHome({
      answers: { 'app/version': versionAnswer({ ...newer, openUpgrade: 'true' }) },
    });
    expect(app.ui.modals[0].showCancel).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(server.calls('app/version')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.calls('app/version')).toHaveLength(2);

    // The earlier wait has already fired, so five seconds under another screen add no request.
    // Coming back shows home again and starts a fresh 1000 ms, giving the third call.
    await app.stack.navigateTo('/pages/index/playingIntro/index');
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.calls('app/version')).toHaveLength(2);
    await app.stack.navigateBack();
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.calls('app/version')).toHaveLength(3);
  });
});

describe('language picker', () => {
  // The label must exist in the catalogue: the `!` merely silences the type check, and a misspelt
  // label would hand `undefined` to the screen.
  const entry = (label: string) => pickerLanguages.find((e) => e.label === label)!;

  it('lists the nineteen languages in the catalogue order', () => {
    expect(pickerLanguages.map((e) => e.value)).toEqual(languageCodes);
  });

  it('switches, stores code and label, and says so in the new language for 1500 ms', async () => {
    const { app, screen } = await openHome();
    screen.goToLanguagePage();
    expect(screen.data.showLanguage).toBe(true);
    // Not awaited yet, to show that the picker closes at once and does not wait for the new table.
    const switching = screen.onLocaleChange(entry('ภาษาไทย'));
    expect(screen.data.showLanguage).toBe(false);
    await switching;
    expect(screen.data.selectedLanguage).toBe('ภาษาไทย');
    expect(app.platform.storage.get('userLanguage')).toBe('Thai');
    expect(app.platform.storage.get('userLanguageLabel')).toBe('ภาษาไทย');
    expect(screen.t('index.pattern')).toBe(tables.Thai['index.pattern']);
    expect(app.ui.toasts).toEqual([{ title: 'เปลี่ยนภาษาแล้ว', icon: 'none', duration: 1500 }]);
  });

  // The stored code is German but the shown label is the default "English", so confirming
  // "English" counts as no change and German stays in force. The missing label key is not filled
  // in either.
  it('compares labels: the shown label closes the picker and writes nothing, whatever code is kept', async () => {
    const { app, screen } = await openHome({ stored: { userLanguage: 'German' } });
    expect(screen.data.selectedLanguage).toBe('English');
    screen.goToLanguagePage();
    await screen.onLocaleChange(entry('English'));
    expect(screen.data.showLanguage).toBe(false);
    expect(app.platform.storage.get('userLanguage')).toBe('German');
    expect(app.platform.storage.get('userLanguageLabel')).toBeNull();
    expect(app.i18n.language()).toBe('German');
    expect(app.ui.toasts).toEqual([]);
  });

  // Both confirms start before either table is applied. The first is superseded, so a single toast
  // appears and it is in German.
  it('takes the last confirm while an earlier table is on its way, the shown label included', async () => {
    const { app, screen } = await openHome();
    await Promise.all([
      screen.onLocaleChange(entry('ภาษาไทย')),
      screen.onLocaleChange(entry('Deutsch')),
    ]);
    expect(app.i18n.language()).toBe('German');
    expect(app.ui.toasts).toEqual([
      { title: tables.German['index.language_switched'], icon: 'none', duration: 1500 },
    ]);

    // Now "Deutsch" is already the shown label, so the second confirm takes the path that keeps
    // the current language. It must still cancel the Thai choice in progress; otherwise Thai would
    // take effect a moment later. The toast count stays at one because nothing was switched.
    await Promise.all([
      screen.onLocaleChange(entry('ภาษาไทย')),
      screen.onLocaleChange(entry('Deutsch')),
    ]);
    expect(app.i18n.language()).toBe('German');
    expect(app.platform.storage.get('userLanguageLabel')).toBe('Deutsch');
    expect(app.ui.toasts).toHaveLength(1);
  });

  // Only the Thai loader is replaced; the others still work. Label and storage are written when a
  // choice takes effect, so a rejected table leaves both as they were.
  it('keeps the language in force and says so when the chosen table cannot be fetched', async () => {
    const { app, screen } = await openHome({
      stored: { userLanguage: 'German', userLanguageLabel: 'Deutsch' },
      tables: { ...tableLoaders, Thai: () => Promise.reject(new Error('offline')) },
    });
    await screen.onLocaleChange(entry('ภาษาไทย'));
    expect(screen.data).toMatchObject({ showLanguage: false, selectedLanguage: 'Deutsch' });
    expect(app.i18n.language()).toBe('German');
    expect(screen.t('index.pattern')).toBe(tables.German['index.pattern']);
    expect(app.platform.storage.get('userLanguage')).toBe('German');
    expect(app.platform.storage.get('userLanguageLabel')).toBe('Deutsch');
    expect(app.ui.toasts).toEqual([{ title: LANGUAGE_UNAVAILABLE, icon: 'none' }]);
  });

  it('cancel closes the picker and changes nothing', async () => {
    const { app, screen } = await openHome();
    screen.goToLanguagePage();
    screen.onLanguageCancel();
    expect(screen.data.showLanguage).toBe(false);
    expect(app.i18n.language()).toBe('en');
    expect(app.platform.storage.get('userLanguage')).toBeNull();
  });
});

describe('controls', () => {
  // `as const` keeps the control names as literal types, which is what lets `screen[control]()` be
  // type-checked as a method call.
  it.each([
    ['goToBluetooth', 'pages/index/bluetooth/index'],
    ['goToPlay', 'pages/home/play/play'],
    ['goToSlide', 'pages/home/slide/slide'],
    ['goToShake', 'pages/home/shake/shake'],
    ['goToTutorial', 'pages/index/playingIntro/index'],
    ['goToShare', 'pages/home/remoteInteraction/remoteInteraction'],
  ] as const)('%s pushes %s over home', async (control, path) => {
    const { app, screen, routes } = await openHome();
    screen[control]();
    // The controls return nothing to wait for, so the test waits for the stack itself to finish
    // navigating.
    await app.stack.settled();
    expect(routes()).toEqual([HOME, path]);
  });

  // Builds its own app because `openHome` fixes the screen loader, and this case needs one that
  // knows home and returns undefined for any other path.
  it('a target this build lacks opens nothing and is logged', async () => {
    const server = fakeServer();
    const app = createTestApp({
      http: server.http,
      load: (path) => (path === HOME ? screensFor({ [HOME]: createHome })(path) : undefined),
    });
    await app.stack.reLaunch(`/${HOME}`);
    (app.stack.entries[0].screen as HomeScreen).goToShake();
    await app.stack.settled();
    expect(app.stack.entries.map((e) => e.route.path)).toEqual([HOME]);
    expect(app.logged).toEqual(['navigation: no screen at "/pages/home/shake/shake"']);
  });
});

describe('network error view', () => {
  // The first `reconnect` finds no network and schedules nothing, so even 2000 ms later the same
  // instance is on top. The second clears the error at once, while the relaunch waits its full
  // 1000 ms.
  it('reconnect without a network stays; with one, relaunches home 1000 ms later', async () => {
    const { app, screen, home, routes } = await openHome({ sim: { network: 'none', toys: [] } });
    await app.stack.navigateTo('/pages/index/playingIntro/index');
    await app.stack.navigateBack();
    await screen.reconnect();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.data.errorNetwork).toBe(true);
    expect(home()).toBe(screen);

    app.sim.controls.setNetwork('4g');
    await screen.reconnect();
    expect(screen.data.errorNetwork).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(home()).toBe(screen);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes()).toEqual([HOME]);
    // The route is the same before and after, so a relaunch can be told only by the screen being a
    // different object.
    expect(home()).not.toBe(screen);
    expect(app.ui.toasts).toEqual([]);
  });
});

describe('account deletion', () => {
  // Starts the deletion and stops at its open dialog. The pending promise is returned inside an
  // object on purpose: returned by itself from an async function it would be awaited, and that
  // would hang because no test has answered yet. The version request gets the default empty
  // answer, so the deletion dialog is the first one.
  async function signedInHome(answer: Answer) {
    const opened = await openHome({
      answers: { 'user/delete': answer },
      before: (app) => app.store.commit('LOGIN', { token: 'session-1' }),
    });
    const deleting = opened.screen.logout();
    const [dialog] = opened.app.ui.modals;
    return { ...opened, dialog, deleting };
  }

  // A declined dialog ends the flow before the loading indicator and before the request, so no
  // call is recorded.
  it('asks first; cancel keeps everything', async () => {
    const { app, dialog, deleting, server, routes } = await signedInHome({ body: { code: 200 } });
    expect(dialog).toMatchObject({
      title: 'Delete Account',
      content: tables.en['index.logout_sure'],
      confirmText: 'OK',
      cancelText: 'Cancel',
    });
    dialog.answer(false);
    await deleting;
    expect(server.calls('user/delete')).toEqual([]);
    expect(app.store.getters.isLogin).toBe(true);
    expect(routes()).toEqual([HOME]);
  });

  // The login screen takes home's place, so there is no home left beneath it to go back to.
  // `loadingTitles` keeps the title after the indicator itself has gone.
  it('a confirmed deletion signs out and replaces home with the sign-in entry', async () => {
    const { app, dialog, deleting, server, routes } = await signedInHome({ body: { code: 200 } });
    dialog.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.ui.loadingTitles).toEqual(['Logging out...']);
    await deleting;
    await app.stack.settled();
    expect(server.calls('user/delete')[0].headers).toMatchObject({ Authorization: 'session-1' });
    expect(app.ui.loading).toBeNull();
    expect(app.store.state.app.token).toBeNull();
    expect(routes()).toEqual([LOGIN]);
  });

  // A refusal shows the server's own message; with no answer at all the text is the fixed 请求失败. In
  // both cases the session token is left alone.
  it.each([
    ['a refusal', { body: { code: 500, message: 'Deletion refused' } }, 'Deletion refused'],
    ['no answer', 'unreachable', '请求失败'],
  ] as const)(
    '%s: the loading goes, the reason shows and the session stays',
    async (_, answer, text) => {
      const { app, dialog, deleting, routes } = await signedInHome(answer);
      dialog.answer(true);
      await deleting;
      await app.stack.settled();
      expect(app.ui.loading).toBeNull();
      expect(app.ui.toasts.map((t) => t.title)).toEqual([text]);
      expect(app.store.state.app.token).toBe('session-1');
      expect(routes()).toEqual([HOME]);
    },
  );

  // An empty message makes the screen fall back to its own failure text. The screen's own sign-out
  // is skipped on failure, so the cleared token and the sign-in entry come from the handling of
  // the 401 code; that is why login lies over home here and does not replace it.
  it('an expired session with an empty message says the deletion failed and opens sign-in', async () => {
    const { app, dialog, deleting, routes } = await signedInHome({
      body: { code: 401, message: '', data: null },
    });
    dialog.answer(true);
    await deleting;
    await app.stack.settled();
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['Account deletion failed']);
    expect(app.store.state.app.token).toBeNull();
    expect(routes()).toEqual([HOME, LOGIN]);
  });
});

describe('the language picker under the keyboard', () => {
  // Taken from the catalogue, so the cases for the end of the list stay right when languages are
  // added.
  const last = pickerLanguages.at(-1)!.value;
  // The arrows stop at the ends and do not wrap. A code that is not in the list is treated as the
  // first entry, so ArrowDown from "unknown" gives the second one, "zh-Hans".
  it.each([
    ['ArrowDown', 'en', 'zh-Hans'],
    ['ArrowUp', 'zh-Hans', 'en'],
    ['ArrowUp', 'en', 'en'],
    ['ArrowDown', last, last],
    ['End', 'en', last],
    ['Home', 'German', 'en'],
    ['ArrowDown', 'unknown', 'zh-Hans'],
  ])('%s from %s chooses %s', (key, from, to) => {
    expect(entryForKey(pickerLanguages, from, key)?.value).toBe(to);
  });

  it('leaves other keys to the picker', () => {
    expect(entryForKey(pickerLanguages, 'en', 'Enter')).toBeNull();
  });
});
