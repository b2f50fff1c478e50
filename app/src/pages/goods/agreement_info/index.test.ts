/*
 * Exercises the agreement screen inside a test app with its API calls spied on, together with the
 * plain rules that pick its title and read its text. Each screen test goes through openAgreement,
 * which signs a user in and opens the agreement over the settings screen, so the store shows
 * whether the session ended and the stack shows where the user landed. Timers are faked, so the
 * relaunch delay passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agreementTypes, type Envelope } from '@mirovan/protocol';
import { createTestApp, screensFor } from '../../../../test/harness';
import { screens } from '../../../router/routes';
import createAgreementInfo, { RELAUNCH_DELAY_MS, type AgreementScreen } from './index';
import { agreementOf, agreementTitle, withoutBreaks } from './index.rules';

const PATH = 'pages/goods/agreement_info/index';
const SETTINGS = 'pages/users/user_setting/index';
const LOGIN = screens.login.path;
const ok = (data: unknown): Envelope => ({ code: 200, message: '', data });
const text = (agreement: string) => ok(JSON.stringify({ agreement }));

/**
 * By default the server answers with an empty agreement, which counts as loaded. `userOut` is
 * spied on but not stubbed, so a test that confirms a cancellation sets its outcome first.
 */
async function openAgreement(from: string, answer: Promise<Envelope> = Promise.resolve(text(''))) {
  const app = createTestApp({ load: screensFor({ [PATH]: createAgreementInfo }) });
  const agreementInfo = vi.spyOn(app.api, 'agreementInfo').mockReturnValue(answer);
  const userOut = vi.spyOn(app.api, 'userOut');
  app.store.commit('LOGIN', { token: 'tk-1' });
  app.store.commit('SETUID', 7);
  await app.stack.reLaunch(`/${SETTINGS}`);
  await app.stack.navigateTo(`/${PATH}?from=${encodeURIComponent(from)}`);
  // Advancing by 0 ms lets the handlers of an already settled answer run, so the screen has taken
  // its text before a test looks at it.
  await vi.advanceTimersByTimeAsync(0);
  const entry = app.stack.entries.at(-1)!;
  return { app, entry, screen: entry.screen as AgreementScreen, agreementInfo, userOut };
}

const paths = (app: ReturnType<typeof createTestApp>) => app.stack.entries.map((e) => e.route.path);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('agreement titles', () => {
  // 'constructor' is in the table because a plain lookup would find it on Object.prototype; only
  // the title table's own keys may give a title.
  it.each([
    ['aboutusinfo', '关于我们协议'],
    ['useraccountcancelnoticeinfo', '用户注销声明'],
    ['userinfo', 'User Agreement'],
    ['paid/member/agreement/info', '会员服务协议'],
    ['credit/conduct/info', '行为规范'],
    ['userprivacyinfo', 'Privacy Policy'],
    ['nothing-like-it', 'Privacy Policy'],
    ['constructor', 'Privacy Policy'],
    ['', 'Privacy Policy'],
  ])('%j is titled %j', (key, title) => {
    expect(agreementTitle(key)).toBe(title);
  });

  it('gives every key but the privacy policy a title of its own', () => {
    // A type added to the protocol without a title would also fall back to 'Privacy Policy',
    // making that count 2 and the set smaller than the list.
    const titles = agreementTypes.map(agreementTitle);
    expect(titles.filter((t) => t === 'Privacy Policy')).toHaveLength(1);
    expect(new Set(titles).size).toBe(agreementTypes.length);
  });
});

describe('agreement text', () => {
  // The empty text and undefined mean different things: '' is an agreement without text, undefined
  // an answer that can't be read. '"just text"' is valid JSON but parses to a string, not a
  // record, and an object that is already parsed is refused because only a JSON text is accepted.
  it.each([
    [JSON.stringify({ agreement: '<p>a</p>' }), '<p>a</p>'],
    [JSON.stringify({ title: 'x' }), ''],
    [JSON.stringify({ agreement: 5 }), ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['not json', undefined],
    ['"just text"', undefined],
    [{ agreement: '<p>a</p>' }, undefined],
  ])('%j gives %j', (data, shown) => {
    expect(agreementOf(data)).toBe(shown);
  });

  it('drops "<br/>" in any letter case and keeps every other tag', () => {
    // Only the exact form "<br/>" goes: "<br>" lacks the slash and "<br />" has a space, so both
    // stay.
    expect(withoutBreaks('<p>a<br/>b<BR/>c<Br/></p><br><br />')).toBe('<p>abc</p><br><br />');
  });
});

describe('agreement screen on load', () => {
  it('titles the bar from the key, asks for that key and shows the text', async () => {
    const { app, entry, screen, agreementInfo } = await openAgreement(
      'userprivacyinfo',
      Promise.resolve(text('<p>one<br/>two</p>')),
    );
    expect(entry.title).toBe('Privacy Policy');
    expect(agreementInfo.mock.calls).toEqual([['userprivacyinfo']]);
    expect(screen.data).toMatchObject({ loaded: true, html: '<p>onetwo</p>' });
    expect(screen.data.isCancelNotice).toBe(false);
    expect(app.ui.toasts).toEqual([]);
  });

  // The answers are made by functions so that the rejected promise exists only once its own test
  // runs, not unhandled from the moment the table is built.
  it.each([
    ['a rejection', () => Promise.reject(new Error('offline'))],
    ['an answer that is not JSON', () => Promise.resolve(ok('<p>raw</p>'))],
  ])('after %s stays blank and not loaded', async (_case, answer) => {
    const { screen } = await openAgreement('useraccountcancelnoticeinfo', answer());
    expect(screen.data).toMatchObject({ loaded: false, agreementData: '' });
    screen.applyCancel();
    expect(screen.data.moal).toBe(false);
  });

  it('takes an absent text as an empty agreement that has loaded', async () => {
    // The text is blank here just as after a failure; `loaded` alone tells the two apart.
    const { screen } = await openAgreement('userinfo', Promise.resolve(ok(null)));
    expect(screen.data).toMatchObject({ loaded: true, agreementData: '' });
  });
});

describe('account cancellation', () => {
  it('without the tick sends nothing and asks for it', async () => {
    const { app, screen, userOut } = await openAgreement('useraccountcancelnoticeinfo');
    expect(screen.data.isCancelNotice).toBe(true);
    screen.applyCancel();
    expect(screen.data.moal).toBe(false);
    expect(app.ui.toasts).toEqual([{ title: '请勾选已阅读', icon: 'none', duration: 2000 }]);
    expect(userOut).not.toHaveBeenCalled();
  });

  it('dismissing the dialog clears the tick, so the next try must tick again', async () => {
    const { app, screen, userOut } = await openAgreement('useraccountcancelnoticeinfo');
    screen.toggleCheck();
    screen.applyCancel();
    expect(screen.data.moal).toBe(true);
    screen.dismissCancel();
    expect(screen.data).toMatchObject({ moal: false, check: false });
    // dismissCancel has cleared the tick, so this second try ends in the toast, the only one of
    // the test, instead of the dialog.
    screen.applyCancel();
    expect(screen.data.moal).toBe(false);
    expect(app.ui.toasts).toHaveLength(1);
    expect(userOut).not.toHaveBeenCalled();
  });

  it('ticked and confirmed, cancels, ends the session and relaunches at the sign-in entry', async () => {
    const { app, screen, userOut } = await openAgreement('useraccountcancelnoticeinfo');
    userOut.mockResolvedValue(ok(null));
    screen.toggleCheck();
    screen.applyCancel();
    screen.confirmCancel();
    expect(app.ui.loading).toBe('注销中');
    expect(screen.data.moal).toBe(false);
    // Settles the userOut promise: the session ends, the indicator goes and the relaunch timer
    // starts from this moment.
    await vi.advanceTimersByTimeAsync(0);
    expect(userOut).toHaveBeenCalled();
    expect(app.ui.loading).toBeNull();
    expect(app.store.getters).toMatchObject({ isLogin: false, uid: 0 });
    // At 499 ms both screens are still on the stack; the next millisecond completes the 500 and
    // the relaunch replaces them with the sign-in entry.
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS - 1);
    expect(paths(app)).toEqual([SETTINGS, PATH]);
    await vi.advanceTimersByTimeAsync(1);
    await app.stack.settled();
    expect(paths(app)).toEqual([LOGIN]);
  });

  it('left before the relaunch, still lands on the sign-in entry once', async () => {
    const { app, screen, userOut } = await openAgreement('useraccountcancelnoticeinfo');
    userOut.mockResolvedValue(ok(null));
    screen.toggleCheck();
    // confirmCancel doesn't check that the dialog is open, so this test can go to it directly.
    screen.confirmCancel();
    await vi.advanceTimersByTimeAsync(0);
    // Going back within the delay unloads the screen, and its onUnload relaunches at once instead
    // of waiting for the timer.
    await app.stack.navigateBack();
    await app.stack.settled();
    expect(paths(app)).toEqual([LOGIN]);
    // Runs past the moment the timer was set for, to show that nothing more is put on the stack.
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS);
    await app.stack.settled();
    expect(app.stack.entries).toHaveLength(1);
  });

  // The three shapes of rejection: an envelope shows its message, a string shows itself, and an
  // error with an empty message falls back to the screen's own text.
  it.each([
    [{ code: 500, message: 'Try again later', data: null }, 'Try again later'],
    ['网络错误', '网络错误'],
    [new Error(''), '注销失败'],
  ])('a failed cancellation (%j) keeps the session and shows %j', async (rejection, shown) => {
    const { app, screen, userOut } = await openAgreement('useraccountcancelnoticeinfo');
    userOut.mockRejectedValue(rejection);
    screen.toggleCheck();
    screen.applyCancel();
    screen.confirmCancel();
    // Waits the full relaunch delay, so that a relaunch started after a failure would show in the
    // stack checked below.
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.toasts.at(-1)).toEqual({ title: shown, icon: 'none' });
    expect(app.store.getters.isLogin).toBe(true);
    expect(screen.data.moal).toBe(false);
    expect(paths(app)).toEqual([SETTINGS, PATH]);
  });

  it('opens the cancellation agreement on a new agreement screen', async () => {
    const { app, screen } = await openAgreement('useraccountcancelnoticeinfo');
    screen.openCancelAgreement();
    // openCancelAgreement doesn't return its navigation, so the test waits for the stack to
    // settle. The same path then stands on it twice, told apart by the key in `from`.
    await app.stack.settled();
    expect(app.stack.entries.map((e) => [e.route.path, e.query.from, e.title])).toEqual([
      [SETTINGS, undefined, '设置'],
      [PATH, 'useraccountcancelnoticeinfo', '用户注销声明'],
      [PATH, 'useraccountcancelinfo', '用户注销协议'],
    ]);
  });
});
