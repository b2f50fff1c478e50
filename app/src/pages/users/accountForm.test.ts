/*
 * Runs the sign-in, registration and reset forms through the router, with the real form screens
 * and stubs for the places they lead to. A test opens a form, types through its methods, submits
 * or asks for a code, and then reads the toasts, the loading notice, the store and the route
 * stack. API calls are replaced before the action that sends them. Answer tests run on real timers
 * and wait for requests and navigations to finish, while the countdown tests fake the clock and
 * advance it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@mirovan/protocol';
import { createTestApp, type TestApp } from '../../../test/harness';
import { loadScreen } from '../../router/screens';
import type { ScreenModule } from '../../router/stack';
import type { ScreenContext } from '../../context';
import { texts, type AccountForm, type AccountVariant } from './accountForm';

const HOME = 'pages/index/index';
const AGREEMENT = 'pages/goods/agreement_info/index';
const GUIDE = 'pages/index/guide/guide';
const stub: ScreenModule<ScreenContext> = { create: () => ({ data: {} }), view: {} };

const paths: Record<AccountVariant, string> = {
  login: 'pages/users/phone_login/index',
  register: 'pages/users/register/index',
  reset: 'pages/users/edit_password/index',
};
/**
 * The API call behind each variant's submit. Registration goes through emailLogin and password
 * sign-in through emailPsdLogin, so the two are easy to swap by mistake. The literal types let the
 * names serve as spy targets.
 */
const operation = {
  login: 'emailPsdLogin',
  register: 'emailLogin',
  reset: 'emailPsdUpdate',
} as const;

const ok = (data: unknown): Envelope => ({ code: 200, message: '', data });

/** The app with stand-ins for the screens a form leads to. */
function testApp(): TestApp {
  return createTestApp({
    load: (path) =>
      [HOME, AGREEMENT, GUIDE].includes(path) ? Promise.resolve(stub) : loadScreen(path),
  });
}

/**
 * Pushes the variant's screen onto the stack. On a new test app nothing lies beneath it, so the
 * route lists compared below begin with the form itself.
 */
async function openForm(app: TestApp, variant: AccountVariant): Promise<AccountForm> {
  await app.stack.navigateTo(`/${paths[variant]}`);
  return app.stack.entries.at(-1)!.screen as AccountForm;
}

/** Lets answered requests and the navigations they start run to the end. */
async function settle(app: TestApp) {
  // The timeout has to come first: until the answer is handled there is no navigation to wait for.
  // It needs the real clock, since under fake timers this promise would stay pending until someone
  // advanced them.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await app.stack.settled();
}

/**
 * Passes the checks of each variant, so a case overrides just the fields it wants to spoil.
 */
const valid = {
  account: 'Ab_9z@mail.com',
  password: 'a12345',
  captcha: '123456',
  isAgree: true,
};

/**
 * Types the text fields through setField and ticks consent when asked. Consent is a toggle, so
 * this counts on a form that starts unticked; filling the same form twice with valid would untick
 * it again.
 */
function fill(form: AccountForm, fields: Partial<typeof valid>) {
  const { isAgree, ...typed } = fields;
  for (const [field, value] of Object.entries(typed)) {
    form.setField(field as keyof typeof typed, value);
  }
  if (isAgree) form.toggleAgree();
}

const lastToast = (app: TestApp) => app.ui.toasts.at(-1)?.title;

describe('account form checks', () => {
  const allVariants: AccountVariant[] = ['login', 'register', 'reset'];
  const codeVariants: AccountVariant[] = ['register', 'reset'];
  // Each row holds a name, the variants it applies to, the fields and the expected text. Rows that
  // spoil one field leave the others valid, so the text can come from that check alone. The row
  // lacking both captcha and consent fixes the order of those two checks.
  const cases: [string, AccountVariant[], Partial<typeof valid>, string][] = [
    ['an empty form', allVariants, {}, texts.badEmail],
    [
      'a dot before the "@"',
      allVariants,
      { ...valid, account: 'first.last@mail.com' },
      texts.badEmail,
    ],
    ['two dots after the "@"', allVariants, { ...valid, account: 'a@mail.co.uk' }, texts.badEmail],
    ['no password', allVariants, { ...valid, password: '' }, texts.noPassword],
    [
      'a password starting with a digit',
      allVariants,
      { ...valid, password: '1abcde' },
      texts.badPassword,
    ],
    ['a password of 5 characters', allVariants, { ...valid, password: 'a1234' }, texts.badPassword],
    ['no captcha', codeVariants, { ...valid, captcha: '' }, texts.noCaptcha],
    [
      'no captcha and no consent',
      codeVariants,
      { ...valid, captcha: '', isAgree: false },
      texts.noCaptcha,
    ],
    ['no consent', allVariants, { ...valid, isAgree: false }, texts.noConsent],
  ];
  // Gives each variant its own test: seven cases for three variants and two cases for two make 25
  // tests.
  const table = cases.flatMap(([name, variants, fields, text]) =>
    variants.map((variant) => [variant, name, fields, text] as const),
  );

  it.each(table)(
    '%s form with %s shows "%s" and sends nothing',
    async (variant, _, fields, text) => {
      const app = testApp();
      const sent = vi.spyOn(app.api, operation[variant]);
      const form = await openForm(app, variant);
      fill(form, fields);
      form.submit();
      expect(lastToast(app)).toBe(text);
      expect(app.ui.loadingTitles).toEqual([]);
      expect(sent).not.toHaveBeenCalled();
      // A refused submit leaves the typed address in place; for the empty form that is the initial
      // empty text.
      expect(form.data.account).toBe(fields.account ?? '');
    },
  );

  it('a sign-in form ignores the captcha', async () => {
    const app = testApp();
    // The null data carries no token, so the submit ends without a sign-in or a navigation to wait
    // for.
    vi.spyOn(app.api, 'emailPsdLogin').mockResolvedValue(ok(null));
    const form = await openForm(app, 'login');
    fill(form, { ...valid, captcha: '' });
    form.submit();
    expect(app.ui.loadingTitles).toEqual([texts.loggingIn]);
  });

  // Sign-in is active even with an empty address, while registration and reset need a valid one.
  it.each([
    ['login', '', true],
    ['register', '', false],
    ['register', 'not-an-address', false],
    ['register', valid.account, true],
    ['reset', valid.account, true],
  ] as const)(
    '%s form with %j has an active Login button: %s',
    async (variant, account, active) => {
      const form = await openForm(testApp(), variant);
      form.setField('account', account);
      expect(form.data.loginActive).toBe(active);
    },
  );
});

describe('account form answers', () => {
  it.each([
    ['login', { email: valid.account, password: valid.password }],
    ['register', { email: valid.account, password: valid.password, captcha: valid.captcha }],
    ['reset', { email: valid.account, password: valid.password, captcha: valid.captcha }],
  ] as const)('%s signs in and relaunches at home', async (variant, fields) => {
    const app = testApp();
    const sent = vi
      .spyOn(app.api, operation[variant])
      .mockResolvedValue(ok({ token: 'tk', id: 7 }));
    const form = await openForm(app, variant);
    fill(form, valid);
    form.submit();
    // Read before settling, because submit puts the notice up at once and the answer takes it
    // down.
    expect(app.ui.loading).toBe(texts.loggingIn);
    await settle(app);
    // All three forms had a captcha typed in, yet sign-in must leave it out of its request.
    expect(sent.mock.calls).toEqual([[fields]]);
    expect(app.ui.loading).toBeNull();
    expect(app.store.state.app.token).toBe('tk');
    expect(app.store.getters.uid).toBe(7);
    // A relaunch replaces the whole stack, so the form no longer lies beneath home.
    expect(app.stack.entries.map((e) => e.route.path)).toEqual([HOME]);
  });

  it.each([
    [true, GUIDE],
    [false, HOME],
  ])('a registration answered with isNew %s relaunches at %s', async (isNew, landing) => {
    const app = testApp();
    vi.spyOn(app.api, 'emailLogin').mockResolvedValue(ok({ token: 'tk', id: 7, isNew }));
    const form = await openForm(app, 'register');
    fill(form, valid);
    form.submit();
    await settle(app);
    expect(app.stack.entries.map((e) => e.route.path)).toEqual([landing]);
  });

  it('an answer without a token changes nothing', async () => {
    const app = testApp();
    // The request succeeds and even carries an id, but without a token nobody is signed in. The
    // form stays open with its fields kept and no text is shown.
    vi.spyOn(app.api, 'emailLogin').mockResolvedValue(ok({ id: 7 }));
    const form = await openForm(app, 'register');
    fill(form, valid);
    form.submit();
    await settle(app);
    expect(app.ui.loading).toBeNull();
    expect(app.ui.toasts).toEqual([]);
    expect(app.store.getters.isLogin).toBe(false);
    expect(app.stack.topRoute()).toBe(paths.register);
    expect(form.data.captcha).toBe(valid.captcha);
  });

  // Sign-in shows a rejection that is itself a non-empty text. Registration and reset read just
  // its msg field, so their bare texts turn into the general 'Login failed', while { msg: 'Too
  // many tries' } is shown as it stands.
  it.each([
    ['login', 'Wrong email or password', 'Wrong email or password'],
    ['login', '', 'Login failed'],
    ['login', { code: 401, message: 'x', data: null }, 'Login failed'],
    ['register', 'This address already has an account', 'Login failed'],
    ['register', { msg: 'Too many tries' }, 'Too many tries'],
    ['reset', 'Wrong code', 'Login failed'],
  ] as const)('%s rejected with %j shows "%s"', async (variant, rejection, text) => {
    const app = testApp();
    vi.spyOn(app.api, operation[variant]).mockRejectedValue(rejection);
    const form = await openForm(app, variant);
    fill(form, valid);
    form.submit();
    await settle(app);
    expect(app.ui.loading).toBeNull();
    expect(lastToast(app)).toBe(text);
    expect(app.stack.topRoute()).toBe(paths[variant]);
  });
});

describe('account form links', () => {
  it.each([
    ['openRegister', paths.register],
    ['openForgotPassword', paths.reset],
  ] as const)('%s opens %s on top', async (link, path) => {
    const app = testApp();
    const form = await openForm(app, 'login');
    form[link]();
    await app.stack.settled();
    // The link pushes instead of relaunching, so the sign-in form stays beneath for the way back.
    expect(app.stack.entries.map((e) => e.route.path)).toEqual([paths.login, path]);
  });

  it.each(['userinfo', 'userprivacyinfo'] as const)(
    'the consent link opens the agreement with from=%s',
    async (from) => {
      const app = testApp();
      const form = await openForm(app, 'register');
      form.openAgreement(from);
      await app.stack.settled();
      const top = app.stack.entries.at(-1)!;
      expect(top.route.path).toBe(AGREEMENT);
      expect(top.query).toEqual({ from });
    },
  );
});

describe('send-code countdown', () => {
  // With a fake clock a full minute passes at once. The async way of advancing it also lets
  // promise callbacks run, which the failing sends depend on.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Opens a registration form with a valid address, ready to send but not yet counting. Leaving
  // the argument out makes the send succeed; any other value becomes its rejection.
  async function counting(failure?: unknown) {
    const app = testApp();
    const sent = vi.spyOn(app.api, 'sendCaptcha');
    if (failure === undefined) sent.mockResolvedValue(ok(null));
    else sent.mockRejectedValue(failure);
    const form = await openForm(app, 'register');
    form.setField('account', valid.account);
    return { app, form, sent };
  }

  it('counts 60s down to 1s and is back to "Send Code" after 60 seconds', async () => {
    const { form, sent } = await counting();
    form.sendCode();
    // The first label appears within the tap itself, before any time passes or the answer arrives.
    expect(form.data.codeTxt).toBe('60s');
    expect(form.data.codeSending).toBe(true);
    expect(sent.mock.calls).toEqual([[{ email: valid.account }]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(form.data.codeTxt).toBe('59s');
    // With the second already gone this makes 59 seconds, so 60 - 59 leaves '1s'; the next second
    // ends the run.
    await vi.advanceTimersByTimeAsync(58000);
    expect(form.data.codeTxt).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(form.data).toMatchObject({ codeTxt: 'Send Code', codeSending: false, codeTime: 60 });
  });

  it('ignores taps while counting', async () => {
    const { form, sent } = await counting();
    form.sendCode();
    await vi.advanceTimersByTimeAsync(5000);
    form.sendCode();
    // Five seconds off 60 leaves 55. Had the second tap restarted the run, the label would be back
    // at '60s'.
    expect(form.data.codeTxt).toBe('55s');
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['请求失败', 'Send failed'],
    [{ msg: 'Slow down' }, 'Slow down'],
  ])('ends at once when the send fails with %j, then starts afresh', async (rejection, text) => {
    const { app, form } = await counting(rejection);
    form.sendCode();
    // Advancing by zero moves no countdown second but lets the rejection reach its handler.
    await vi.advanceTimersByTimeAsync(0);
    expect(form.data).toMatchObject({ codeTxt: 'Send Code', codeSending: false, codeTime: 60 });
    expect(lastToast(app)).toBe(text);
    // A tick left over from the stopped run would overwrite the label during these three seconds.
    await vi.advanceTimersByTimeAsync(3000);
    expect(form.data.codeTxt).toBe('Send Code');
    form.sendCode();
    // Read straight after the tap, before this second send, which fails as well, can end the new
    // run.
    expect(form.data.codeTxt).toBe('60s');
  });

  it.each([
    ['', texts.noEmail],
    ['first.last@mail.com', texts.badEmail],
  ])('with the address %j shows "%s" and starts nothing', async (account, text) => {
    const { app, form, sent } = await counting();
    // Replaces the valid address typed by the opener. An empty address has its own text here,
    // whereas submit reports it as a wrong one.
    form.setField('account', account);
    form.sendCode();
    expect(lastToast(app)).toBe(text);
    expect(form.data.codeSending).toBe(false);
    expect(sent).not.toHaveBeenCalled();
  });

  it('stops counting when the form closes', async () => {
    const { app, form } = await counting();
    form.sendCode();
    await app.stack.reLaunch(`/${HOME}`);
    // The countdown was still running when the relaunch removed the form, so a timer left behind
    // would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
