/*
 * Signs a user in with a code that was emailed to the address in the query. The load masks the
 * address for display and starts the countdown; resend() is accepted once that has reached 0 and
 * starts it again after a successful send. submit() trades address and code for a session, stores
 * it, and moves on to the guide or home. The screen draws from one reactive object, which the
 * countdown callbacks also write to.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../context';
import { HOME_URL, screenUrl } from '../../../router/routes';
import type { Query } from '../../../router/stack';
import { isNewAccount, signInOf } from '../accountForm';
import { maskEmail, rejectionField, textRejectionOr } from '../accountRules';
import { CODE_COUNTDOWN_SECONDS } from '../../../utils/codeCountdown';
import { createCountdown, createScreenTimers } from '../../../utils/screenTimers';

export const CODE_LENGTH = 6;

/** Sign-in with a six-digit code emailed to the address in the query. */
export default function createEmailCode(ctx: ScreenContext) {
  const { app, api, nav, platform, store } = ctx;

  const data = reactive({
    code: '',
    statusBarHeight: '',
    countdown: CODE_COUNTDOWN_SECONDS,
    /** Stops the running countdown; none while it does not run. */
    timer: null as (() => void) | null,
    email: '',
    emailNum: '',
    // Computed from the code at each read through the reactive object, so the button follows the
    // typing without a flag to keep in step.
    get canSubmit(): boolean {
      return this.code.length === CODE_LENGTH;
    },
  });

  const timers = createScreenTimers();
  const countdown = createCountdown(timers, CODE_COUNTDOWN_SECONDS, {
    tick(remaining) {
      data.countdown = remaining;
    },
    // Clearing the stop function marks the countdown as no longer running.
    end() {
      data.countdown = 0;
      data.timer = null;
    },
  });

  function startCountdown() {
    data.timer = countdown.start();
  }

  return {
    data,
    timers,
    onLoad(query: Query) {
      // Set before the address check, so the layout clears the status bar even when the address is
      // missing and the load stops early.
      data.statusBarHeight = `${platform.system.info().statusBarHeight}px`;
      data.email = query.email ?? '';
      if (data.email === '') return;
      data.emailNum = maskEmail(data.email);
      startCountdown();
    },
    goBack() {
      void nav.navigateBack();
    },
    inputCode(value: string) {
      // Extra characters are dropped, so the code cannot grow past the length that canSubmit
      // compares with: '1234567' is kept as '123456'.
      data.code = value.slice(0, CODE_LENGTH);
    },
    resend() {
      // The count doubles as the lock: 30 refuses the tap, 0 takes it.
      if (data.email === '' || data.countdown > 0) return;
      platform.ui.showLoading('Sending...');
      api.sendCaptcha({ email: data.email }).then(
        () => {
          platform.ui.hideLoading();
          // Restarted on success alone; after a failure the count stays at 0 and the user can
          // retry.
          startCountdown();
        },
        (rejection: unknown) => {
          platform.ui.hideLoading();
          app.Tips({ title: textRejectionOr(rejection, 'Send failed'), icon: 'none' });
        },
      );
    },
    submit() {
      if (data.email === '' || !data.canSubmit) return;
      platform.ui.showLoading('Verifying...');
      api.emailLogin({ email: data.email, captcha: data.code }).then(
        (envelope) => {
          const answer = signInOf(envelope);
          if (answer) {
            store.commit('SETUID', answer.id);
            store.commit('LOGIN', { token: answer.token });
            // The relaunch clears the account screens away for a new account, while a known one
            // gets home pushed over them.
            if (isNewAccount(answer)) void nav.reLaunch(screenUrl('guide'));
            else void nav.navigateTo(HOME_URL);
          }
          platform.ui.hideLoading();
        },
        (rejection: unknown) => {
          // Unlike resend, this reads the message field of a rejection record; a rejection that is
          // a bare text falls back to the fixed wording.
          app.Tips({
            title: rejectionField(rejection, 'message') ?? 'Incorrect verification code',
            icon: 'none',
          });
          platform.ui.hideLoading();
        },
      );
    },
  };
}
