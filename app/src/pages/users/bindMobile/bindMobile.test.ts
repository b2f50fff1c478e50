/*
 * Drives the phone binding screen through a test app: each test opens it by URL, types into it,
 * and reads the outcome from the screen's data, the toasts, the store and the page stack. The API
 * calls are spied on, so a test decides what the server answers. Fake timers let a minute of
 * countdown pass at once, and advancing them also lets pending promise handlers run before the
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@mirovan/protocol';
import { createTestApp, screensFor } from '../../../../test/harness';
import createBindMobile, { NO_PHONE, SENT } from './bindMobile';

type BindMobile = ReturnType<typeof createBindMobile>;

const PATH = 'pages/users/bindMobile/bindMobile';
const ok = (data: unknown, message = ''): Envelope => ({ code: 200, message, data });
const answer = (isNew: boolean) => ({
  token: 'tok-1',
  id: 42,
  avatar: 'https://img.example/a.png',
  nikeName: 'Dana',
  phone: '13912345678',
  isNew,
});

/**
 * Sending a code and fetching the signature succeed unless a test says otherwise. getUserPhone
 * gets no prepared answer here, so a test that submits valid fields must set one first. The
 * default query carries both the kind and the key of the outside sign-in.
 */
async function openBinding(query = '?type=weixin&wxType=androidWx&key=K1') {
  const app = createTestApp({ load: screensFor({ [PATH]: createBindMobile }) });
  const registerVerify = vi.spyOn(app.api, 'registerVerify').mockResolvedValue(ok(null));
  const getUserPhone = vi.spyOn(app.api, 'getUserPhone');
  const imSig = vi.spyOn(app.api, 'imSig').mockResolvedValue(ok('sig-42'));
  await app.stack.reLaunch(`/${PATH}${query}`);
  const screen = app.stack.entries.at(-1)!.screen as BindMobile;
  const toasts = () => app.ui.toasts.map((t) => t.title);
  return { app, screen, registerVerify, getUserPhone, imSig, toasts };
}

// The fake clock is in place before a screen opens, so its countdown runs on it. Real timers come
// back after each test, which keeps a running count from reaching the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone binding screen', () => {
  it('takes the sign-in kind and key from the query and starts idle', async () => {
    const { screen } = await openBinding();
    expect(screen.data).toMatchObject({
      wxType: 'androidWx',
      wxKey: 'K1',
      phone: null,
      code: null,
      codeTime: 60,
      codeSending: false,
      codeTxt: '获取验证码',
    });
  });

  // One case for each way the phone can fail: nothing typed, eleven digits with a refused prefix,
  // and a good prefix with one digit too few. The complaint appears at once, so no waiting is
  // needed before the check.
  it.each([
    ['', NO_PHONE],
    ['12912345678', '请输入正确的手机号码'],
    ['1391234567', '请输入正确的手机号码'],
  ])('refuses to send a code to "%s" with "%s"', async (phone, text) => {
    const { screen, registerVerify, toasts } = await openBinding();
    screen.inputPhone(phone);
    screen.code();
    expect(toasts()).toEqual([text]);
    expect(registerVerify).not.toHaveBeenCalled();
  });

  it('sends a code, counts 60 down to 1 over a minute, then offers it again', async () => {
    const { screen, registerVerify, toasts } = await openBinding();
    screen.inputPhone('13912345678');
    screen.code();
    // Advancing by 0 ms moves no countdown but lets the handlers of the resolved send run, which
    // show the toast and start the count.
    await vi.advanceTimersByTimeAsync(0);
    expect(registerVerify).toHaveBeenCalledWith('13912345678');
    expect(toasts()).toEqual([SENT]);
    expect(screen.data).toMatchObject({ codeSending: true, codeTime: 60 });
    // A second tap while the count runs must be ignored, so the number of sends stays at one.
    screen.code();
    expect(registerVerify).toHaveBeenCalledTimes(1);
    // After 59 ticks the count stands at 60 - 59 = 1 and the button is still held. The 60th tick
    // ends it, and codeTime goes back to 60 for the next round instead of showing 0.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(screen.data).toMatchObject({ codeSending: true, codeTime: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.data).toMatchObject({ codeSending: false, codeTime: 60, codeTxt: '重新获取' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a refused send and does not count', async () => {
    const { screen, registerVerify, toasts } = await openBinding();
    // The request layer rejects with a text here, and the screen must show that text as it is. The
    // countdown starts on success alone, so the user can tap again at once.
    registerVerify.mockRejectedValue('Too many requests: try again in 30 s');
    screen.inputPhone('13912345678');
    screen.code();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['Too many requests: try again in 30 s']);
    expect(screen.data.codeSending).toBe(false);
  });

  it('stops counting when it closes', async () => {
    const { app, screen } = await openBinding();
    screen.inputPhone('13912345678');
    screen.code();
    // Two ticks take the count from 60 to 58, which proves that it is running before the screen is
    // closed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.data.codeTime).toBe(58);
    // Relaunching elsewhere drops the binding screen from the stack. A timer left after that would
    // go on writing to the data of a closed screen.
    await app.stack.reLaunch('/pages/index/index');
    expect(vi.getTimerCount()).toBe(0);
  });

  // The phone is checked before the code: a short number with a filled-in code still gets the
  // phone complaint, and the missing code is named once the number is valid.
  it.each([
    ['', '', NO_PHONE],
    ['1391234567', '123456', '请输入正确的手机号码'],
    ['13912345678', '', '请填写验证码'],
  ])('refuses to bind "%s" with code "%s": "%s"', async (phone, code, text) => {
    const { screen, getUserPhone, toasts } = await openBinding();
    screen.inputPhone(phone);
    screen.inputCode(code);
    screen.submit();
    expect(toasts()).toEqual([text]);
    expect(getUserPhone).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'pages/index/guide/guide'],
    [false, 'pages/index/index'],
  ])(
    'a binding with isNew %s stores the session and profile and relaunches at %s',
    async (isNew, target) => {
      const { app, screen, getUserPhone, imSig } = await openBinding();
      getUserPhone.mockResolvedValue(ok(answer(isNew)));
      screen.inputPhone('13912345678');
      screen.inputCode('123456');
      screen.submit();
      // submit returns nothing to wait for, so the test waits for the navigation to settle and
      // then advances by 0 ms to let the outside sign-ins finish.
      await app.stack.settled();
      await vi.advanceTimersByTimeAsync(0);
      // The type sent is the query's wxType, not its type=weixin.
      expect(getUserPhone).toHaveBeenCalledWith({
        captcha: '123456',
        phone: '13912345678',
        key: 'K1',
        type: 'androidWx',
      });
      expect(app.store.state.app).toMatchObject({
        token: 'tok-1',
        uid: 42,
        userInfo: { avatar: 'https://img.example/a.png', nickname: 'Dana', phone: '13912345678' },
      });
      expect(app.ui.loadingTitles).toEqual([]);
      // The stack holds the target alone, so the user cannot go back to the binding screen.
      expect(app.stack.entries.map((e) => e.route.path)).toEqual([target]);
      expect(imSig).toHaveBeenCalled();
      // Both clients get the numeric id 42 as the text '42' and share one signature; the call
      // client also gets the app id from the config.
      expect(app.sim.controls.outsideSignIns).toEqual([
        { client: 'chat', userID: '42', userSig: 'sig-42' },
        { client: 'calls', userID: '42', userSig: 'sig-42', SDKAppID: app.config.SDK_APP_ID },
      ]);
    },
  );

  // The query lacks the key, which reaches the server as an empty text, not as undefined. The
  // refusal leaves no toast, no token and no navigation, and what the user typed stays in place.
  it('without a key in the query sends an empty one, and shows nothing when refused', async () => {
    const { app, screen, getUserPhone, toasts } = await openBinding('?wxType=iosWx');
    getUserPhone.mockRejectedValue(
      'The code is wrong or the sign-in has expired: ask for a new code or sign in again',
    );
    screen.inputPhone('13912345678');
    screen.inputCode('123456');
    screen.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(getUserPhone).toHaveBeenCalledWith(expect.objectContaining({ key: '', type: 'iosWx' }));
    expect(toasts()).toEqual([]);
    expect(app.store.state.app.token).toBeNull();
    expect(screen.data).toMatchObject({ phone: '13912345678', code: '123456' });
    expect(app.stack.entries.map((e) => e.route.path)).toEqual([PATH]);
  });

  it('signs the account in whatever the outside clients answer', async () => {
    const { app, screen, getUserPhone, imSig } = await openBinding();
    // Without a signature neither client can be signed in, so the list of outside sign-ins stays
    // empty while the account itself is signed in.
    imSig.mockRejectedValue('no signature');
    getUserPhone.mockResolvedValue(ok(answer(false)));
    screen.inputPhone('13912345678');
    screen.inputCode('123456');
    screen.submit();
    await app.stack.settled();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.store.getters.isLogin).toBe(true);
    expect(app.sim.controls.outsideSignIns).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
  });
});
