/*
 * Holds the state and actions shared by the sign-in, registration and reset screens, with the
 * variant deciding which checks, API call and failure text apply. Typed values and toggles go into
 * one reactive record, which submit checks before it sends anything. An answer with a token is
 * stored and the app relaunched; a failure becomes a toast. Asking for a code runs a separate
 * countdown that writes to the same record and blocks further taps until it ends or the send
 * fails.
 */
import { reactive } from 'vue';
import type { AgreementType, Envelope, SignInAnswer } from '@mirovan/protocol';
import type { ScreenContext } from '../../context';
import { HOME_URL, screenUrl } from '../../router/routes';
import { goToAgreement } from '../goods/agreement_info/index.rules';
import { CODE_COUNTDOWN_SECONDS } from '../../utils/codeCountdown';
import { createCountdown, createScreenTimers } from '../../utils/screenTimers';
import { isEmail, isPassword, rejectionField, textRejectionOr } from './accountRules';

/** Sign-in with a password, registration with an emailed code, or a reset with one. */
export type AccountVariant = 'login' | 'register' | 'reset';

const SEND_CODE = 'Send Code';

export const texts = {
  badEmail: 'Please enter the correct email address',
  noEmail: 'Please enter your email address',
  noPassword: 'Please enter your password',
  badPassword:
    'The password must start with a letter, be between 6-18 in length, and can only contain characters, numbers, and underscores',
  noCaptcha: 'Please enter the captcha',
  noConsent: 'Please agree to the service agreement and privacy policy first',
  loggingIn: 'Logging in...',
  loginFailed: 'Login failed',
  sendFailed: 'Send failed',
} as const;

export type AgreementKind = Extract<AgreementType, 'userinfo' | 'userprivacyinfo'>;
export type TypedField = 'account' | 'password' | 'captcha';

const secondsLabel = (seconds: number) => `${seconds}s`;

/** The sign-in answer's token and id, when the answer carries a token. */
export function signInOf(envelope: Envelope): SignInAnswer | undefined {
  // The cast checks nothing by itself. Null or absent data gives undefined, and an empty token
  // counts as none; the id is passed on unchecked.
  const data = envelope.data as Partial<SignInAnswer> | null | undefined;
  return data?.token ? (data as SignInAnswer) : undefined;
}

/** A new account fills in its profile first; others land at home. */
export function isNewAccount(answer: SignInAnswer): boolean {
  // The strict comparison treats an answer without isNew as an existing account.
  return answer.isNew === true;
}

/** The account form of the sign-in, registration and reset screens. */
export function createAccountForm(ctx: ScreenContext, variant: AccountVariant) {
  const { app, api, nav, platform, store } = ctx;
  const withCode = variant !== 'login';

  const data = reactive({
    theme: app.globalData.theme,
    account: '',
    password: '',
    isAgree: false,
    loginType: 'email',
    captcha: '',
    codeTxt: SEND_CODE,
    codeSending: false,
    codeTime: CODE_COUNTDOWN_SECONDS,
    passwordShow: false,
    get isValid(): boolean {
      // Reading through this goes by way of the reactive record, so the view follows changes to
      // the address.
      return this.account !== '' && isEmail(this.account);
    },
    /** The sign-in button always looks active; the other forms wait for a valid address. */
    get loginActive(): boolean {
      return !withCode || this.isValid;
    },
  });

  const timers = createScreenTimers();
  // The countdown calls tick with the full 60 as soon as it starts, so codeSending is already set
  // when a second tap arrives. It keeps its timers in the screen's own set, which the form hands
  // out below.
  const countdown = createCountdown(timers, CODE_COUNTDOWN_SECONDS, {
    tick(remaining) {
      data.codeSending = true;
      data.codeTime = remaining;
      data.codeTxt = secondsLabel(remaining);
    },
    // Puts all three fields back together, so the next send starts from the same state as the
    // first.
    end() {
      data.codeSending = false;
      data.codeTxt = SEND_CODE;
      data.codeTime = CODE_COUNTDOWN_SECONDS;
    },
  });

  /** The first failing check's text, in the order the form asks for them. */
  function firstProblem(): string | undefined {
    // An empty address fails here too and gets this text; the separate text for a missing address
    // belongs to sendCode.
    if (!data.isValid) return texts.badEmail;
    if (data.password === '') return texts.noPassword;
    if (!isPassword(data.password)) return texts.badPassword;
    if (withCode && data.captcha === '') return texts.noCaptcha;
    if (!data.isAgree) return texts.noConsent;
    return undefined;
  }

  function send(): Promise<Envelope> {
    const email = data.account;
    const password = data.password;
    if (variant === 'login') return api.emailPsdLogin({ email, password });
    const record = { email, password, captcha: data.captcha };
    return variant === 'register' ? api.emailLogin(record) : api.emailPsdUpdate(record);
  }

  // Sign-in passes on a rejection that is plain text, while the other two look for a msg field. A
  // reset rejected with 'Wrong code' therefore shows 'Login failed'.
  function failureText(rejection: unknown): string {
    return variant === 'login'
      ? textRejectionOr(rejection, texts.loginFailed)
      : (rejectionField(rejection, 'msg') ?? texts.loginFailed);
  }

  return {
    variant,
    data,
    timers,
    setField(field: TypedField, value: string) {
      data[field] = value;
    },
    selectEmail() {
      data.loginType = 'email';
    },
    togglePassword() {
      data.passwordShow = !data.passwordShow;
    },
    toggleAgree() {
      data.isAgree = !data.isAgree;
    },
    openAgreement(from: AgreementKind) {
      goToAgreement(nav, from);
    },
    openRegister() {
      void nav.navigateTo(screenUrl('register'));
    },
    openForgotPassword() {
      void nav.navigateTo(screenUrl('editPassword'));
    },
    sendCode() {
      if (data.codeSending) return;
      if (data.account === '') return app.Tips({ title: texts.noEmail });
      if (!isEmail(data.account)) return app.Tips({ title: texts.badEmail });
      // Counting starts before the answer is known, so taps are already ignored while the request
      // is on its way.
      const stopThisRun = countdown.start();
      api.sendCaptcha({ email: data.account }).catch((rejection: unknown) => {
        // A late failure of an earlier send leaves a newer countdown running.
        stopThisRun();
        app.Tips({ title: rejectionField(rejection, 'msg') ?? texts.sendFailed });
      });
    },
    submit() {
      const problem = firstProblem();
      if (problem) return app.Tips({ title: problem });
      platform.ui.showLoading(texts.loggingIn);
      // The second handler covers a failed request only; an error thrown while handling the answer
      // does not reach it. Each path hides the notice first, so it also goes away when the answer
      // has no token.
      send().then(
        (envelope) => {
          platform.ui.hideLoading();
          const answer = signInOf(envelope);
          if (!answer) return;
          // Token and id are committed before the relaunch, so the next screen opens with the user
          // signed in.
          store.commit('LOGIN', { token: answer.token });
          store.commit('SETUID', answer.id);
          void nav.reLaunch(isNewAccount(answer) ? screenUrl('guide') : HOME_URL);
        },
        (rejection: unknown) => {
          platform.ui.hideLoading();
          app.Tips({ title: failureText(rejection) });
        },
      );
    },
  };
}

export type AccountForm = ReturnType<typeof createAccountForm>;
