/*
 * Tests the emailed-code screen from load to sign-in. A helper puts it on top of a home screen in
 * a test app with spied API calls, so the tests can check both going back and what a sign-in does
 * to the page stack. Time is faked: advancing it drives the countdown, and advancing by 0 ms lets
 * the handlers of a request run. The groups cover the load, the submit with its answers and
 * rejections, and the resend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@mirovan/protocol';
import { createTestApp, type TestApp } from '../../../../test/harness';
import { loadScreen } from '../../../router/screens';
import type { ScreenModule } from '../../../router/stack';
import type { ScreenContext } from '../../../context';
import { SIM_STATUS_BAR_HEIGHT } from '../../../platform/sim';
import type createEmailCode from './email_code';

type EmailCode = ReturnType<typeof createEmailCode>;

const HOME = 'pages/index/index';
const PATH = 'pages/users/email_code/email_code';
const ADDRESS = 'Lena_42@mail.com';
const GUIDE = 'pages/index/guide/guide';
/**
 * An empty screen for home and the guide: the tests care that these were reached, not what they
 * show.
 */
const stub: ScreenModule<ScreenContext> = { create: () => ({ data: {} }), view: {} };
const ok = (data: unknown): Envelope => ({ code: 200, message: '', data });

async function openCodeScreen(query = `?email=${encodeURIComponent(ADDRESS)}`) {
  const app = createTestApp({
    // Home and the guide get the stub, while other paths, the code screen among them, load through
    // the app's own screen loader.
    load: (path) => (path === HOME || path === GUIDE ? Promise.resolve(stub) : loadScreen(path)),
  });
  const sendCaptcha = vi.spyOn(app.api, 'sendCaptcha').mockResolvedValue(ok(null));
  const emailLogin = vi.spyOn(app.api, 'emailLogin');
  // Home goes on the stack first, so the code screen has something to go back to. Without it the
  // goBack test would have no screen to return to.
  await app.stack.reLaunch(`/${HOME}`);
  await app.stack.navigateTo(`/${PATH}${query}`);
  const screen = app.stack.entries.at(-1)!.screen as EmailCode;
  return { app, screen, sendCaptcha, emailLogin };
}

const paths = (app: TestApp) => app.stack.entries.map((e) => e.route.path);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('code entry screen on load', () => {
  it('shows the masked address below the status bar and counts down from 60', async () => {
    const { screen, sendCaptcha } = await openCodeScreen();
    expect(screen.data).toMatchObject({
      email: ADDRESS,
      emailNum: 'Len***@mail.com',
      statusBarHeight: `${SIM_STATUS_BAR_HEIGHT}px`,
      countdown: 60,
    });
    // Opening the screen sends no code; the load just starts the count.
    expect(sendCaptcha).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.data.countdown).toBe(59);
    await vi.advanceTimersByTimeAsync(59000);
    expect(screen.data.countdown).toBe(0);
    // One more second past 0 must leave neither a stop function in the data nor a timer on the
    // clock.
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.data.timer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The code typed here is long enough to submit, so it is the empty address alone that stops both
  // requests.
  it('without an address sends nothing, counts nothing and submits nothing', async () => {
    const { screen, sendCaptcha, emailLogin } = await openCodeScreen('');
    expect(screen.data).toMatchObject({ email: '', emailNum: '', timer: null });
    expect(vi.getTimerCount()).toBe(0);
    screen.inputCode('123456');
    screen.submit();
    screen.resend();
    expect(sendCaptcha).not.toHaveBeenCalled();
    expect(emailLogin).not.toHaveBeenCalled();
  });

  it('offers the way back when the address is missing', async () => {
    const { app, screen } = await openCodeScreen('');
    screen.goBack();
    await app.stack.settled();
    expect(paths(app)).toEqual([HOME]);
  });

  it('stops counting when it closes', async () => {
    const { app } = await openCodeScreen();
    await app.stack.reLaunch(`/${HOME}`);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code entry screen submit', () => {
  // Five digits are too few, six are enough, and a seventh is cut off, so '1234567' becomes
  // '123456' and can be sent.
  it.each([
    ['12345', false],
    ['123456', true],
    ['1234567', true],
  ])('with %j typed, Submit is enabled: %s', async (typed, enabled) => {
    const { screen, emailLogin } = await openCodeScreen();
    // An envelope without data signs nobody in, which keeps this test to whether the request was
    // made.
    emailLogin.mockResolvedValue(ok(null));
    screen.inputCode(typed);
    expect(screen.data.code).toBe(typed.slice(0, 6));
    expect(screen.data.canSubmit).toBe(enabled);
    screen.submit();
    expect(emailLogin).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('signs in with the code and pushes home over the account screens', async () => {
    const { app, screen, emailLogin } = await openCodeScreen();
    emailLogin.mockResolvedValue(ok({ token: 'tk-9', id: 9 }));
    screen.inputCode('654321');
    screen.submit();
    // submit shows the loading title before the request answers, so it can be checked without
    // waiting.
    expect(app.ui.loading).toBe('Verifying...');
    // The order matters: the answer's handler must run first, because it is what starts the
    // navigation that settled() then waits for.
    await vi.advanceTimersByTimeAsync(0);
    await app.stack.settled();
    expect(emailLogin.mock.calls).toEqual([[{ email: ADDRESS, captcha: '654321' }]]);
    expect(app.store.getters.uid).toBe(9);
    expect(app.store.state.app.token).toBe('tk-9');
    expect(app.ui.loading).toBeNull();
    // A known account gets home pushed on top, so the earlier home and the code screen stay
    // beneath it.
    expect(paths(app)).toEqual([HOME, PATH, HOME]);
  });

  it('relaunches a new account at the profile guide', async () => {
    const { app, screen, emailLogin } = await openCodeScreen();
    emailLogin.mockResolvedValue(ok({ token: 'tk-9', id: 9, isNew: true }));
    screen.inputCode('654321');
    screen.submit();
    await vi.advanceTimersByTimeAsync(0);
    await app.stack.settled();
    expect(app.store.state.app.token).toBe('tk-9');
    // A new account is relaunched instead, which leaves the guide as the single screen.
    expect(paths(app)).toEqual([GUIDE]);
  });

  it('takes an answer without a token as no sign-in', async () => {
    const { app, screen, emailLogin } = await openCodeScreen();
    emailLogin.mockResolvedValue(ok({ id: 9 }));
    screen.inputCode('654321');
    screen.submit();
    await vi.advanceTimersByTimeAsync(0);
    // The loading title must go away for an answer without a token too, or the user would be stuck
    // behind it.
    expect(app.ui.loading).toBeNull();
    expect(app.store.getters.isLogin).toBe(false);
    expect(paths(app)).toEqual([HOME, PATH]);
  });

  // The message of a rejection record is shown when it has text. A rejection that is a bare text,
  // or a record with an empty message, gets the fixed wording.
  it.each([
    [{ code: 401, message: 'Code expired', data: null }, 'Code expired'],
    ['参数校验失败', 'Incorrect verification code'],
    [{ message: '' }, 'Incorrect verification code'],
  ])('a rejection %j shows "%s" and keeps the digits', async (rejection, text) => {
    const { app, screen, emailLogin } = await openCodeScreen();
    emailLogin.mockRejectedValue(rejection);
    screen.inputCode('000000');
    screen.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.toasts.at(-1)).toEqual({ title: text, icon: 'none' });
    // The digits stay in the field, so the user can correct them instead of typing all six again.
    expect(screen.data.code).toBe('000000');
    expect(app.store.getters.isLogin).toBe(false);
    expect(paths(app)).toEqual([HOME, PATH]);
  });
});

describe('code entry screen resend', () => {
  it('is taken only at 0, sends the code again and counts from 60 afresh', async () => {
    const { app, screen, sendCaptcha } = await openCodeScreen();
    // Halfway through, 30 seconds remain and the tap is refused; another 30 seconds bring the
    // count to 0 and the same tap is taken.
    await vi.advanceTimersByTimeAsync(30000);
    screen.resend();
    expect(sendCaptcha).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30000);
    screen.resend();
    expect(app.ui.loading).toBe('Sending...');
    await vi.advanceTimersByTimeAsync(0);
    expect(sendCaptcha.mock.calls).toEqual([[{ email: ADDRESS }]]);
    expect(app.ui.loading).toBeNull();
    expect(screen.data.countdown).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.data.countdown).toBe(59);
    // Exactly one timer runs after the restart, so the finished count left none behind to tick
    // twice a second.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('shows a failed send and stays at 0 so the user can try again', async () => {
    const { app, screen, sendCaptcha } = await openCodeScreen();
    // The rejection is prepared before the minute passes, since the resend at 0 is the first call
    // to use it.
    sendCaptcha.mockRejectedValue('Too many codes, try again later');
    await vi.advanceTimersByTimeAsync(60000);
    screen.resend();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.toasts.at(-1)).toEqual({
      title: 'Too many codes, try again later',
      icon: 'none',
    });
    // A failed send does not restart the count, and a count of 0 is what lets resend be tapped
    // again.
    expect(screen.data.countdown).toBe(0);
  });
});
