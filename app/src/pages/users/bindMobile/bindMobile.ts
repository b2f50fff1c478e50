/*
 * Binds a phone number to an outside sign-in that the server could not match to an account. The
 * load takes the sign-in kind and key from the query, the inputs fill the shared reactive data,
 * and code() has a code texted and starts the countdown held in that same data. submit() sends all
 * four values; a usable answer is stored as session, profile and user id before the app relaunches
 * at the guide or at home. The chat and call clients are signed in alongside and cannot hold up or
 * undo that.
 */
import { reactive } from 'vue';
import type { PhoneSignInRequest } from '@mirovan/protocol';
import type { ScreenContext } from '../../../context';
import { HOME_URL, screenUrl } from '../../../router/routes';
import type { Query } from '../../../router/stack';
import { codeCountdownState, createCodeCountdown } from '../../../utils/codeCountdown';
import { createScreenTimers } from '../../../utils/screenTimers';
import { isNewAccount, signInOf } from '../accountForm';
import { textRejectionOr } from '../accountRules';
import { NO_CODE, phoneProblem } from '../phoneRules';

export const NO_PHONE = '请填写手机号';
export const SENT = '发送成功';

/**
 * Signs the outside clients in for `userId` with the server's signature, without being waited
 * for: their answers and failures touch only the clients.
 */
function signInOutsideClients(ctx: ScreenContext, userId: number): void {
  const { api, config, platform, log } = ctx;
  const { chat, calls } = platform.outsideClients;
  const userID = String(userId);
  api.imSig().then(
    (envelope) => {
      // One signature serves both clients. Their sign-ins run side by side with handlers of their
      // own, so a failure of one does not stop the other.
      const userSig = String(envelope.data);
      chat.login({ userID, userSig }).then(
        (answer) => {
          if (answer.data.repeatLogin) log('instant messaging: already signed in');
        },
        (error: unknown) => log('instant messaging sign-in failed', error),
      );
      // A failure can arrive in two ways here: as a rejection, or as a resolved answer whose code
      // is not 0. Both are logged.
      calls.login({ userID, userSig, SDKAppID: config.SDK_APP_ID }).then(
        (answer) => {
          if (answer.code !== 0) log('call client sign-in failed', answer.code);
        },
        (error: unknown) => log('call client sign-in failed', error),
      );
    },
    (error: unknown) => log('no instant-messaging signature', error),
  );
}

/** Finishes an outside sign-in that matched no account: a phone and its texted code bind it. */
export default function createBindMobile(ctx: ScreenContext) {
  const { app, api, nav, store } = ctx;

  const data = reactive({
    theme: app.globalData.theme,
    phone: null as string | null,
    code: null as string | null,
    ...codeCountdownState(),
    wxType: '',
    wxKey: '',
  });
  const timers = createScreenTimers();
  // The countdown works on the object whose fields codeCountdownState() spread in above, so its
  // ticks reach the drawn button through the reactive data.
  const countdown = createCodeCountdown(timers, data);
  const tip = (title: string) => app.Tips({ title, icon: 'none' });

  return {
    data,
    timers,
    onLoad(query: Query) {
      data.wxType = query.wxType ?? '';
      data.wxKey = query.key ?? '';
    },
    inputPhone(value: string) {
      data.phone = value;
    },
    inputCode(value: string) {
      data.code = value;
    },
    code() {
      // While the count runs a tap does nothing, not even a toast.
      if (data.codeSending) return;
      const problem = phoneProblem(data.phone, NO_PHONE);
      if (problem) return tip(problem);
      api.registerVerify(data.phone as string).then(
        () => {
          tip(SENT);
          countdown.start();
        },
        (rejection: unknown) => tip(textRejectionOr(rejection, '发送失败')),
      );
    },
    submit() {
      // The phone problem wins over the missing code, so one complaint is shown at a time:
      // '1391234567' with no code gets the phone text first.
      const problem = phoneProblem(data.phone, NO_PHONE) ?? (data.code ? null : NO_CODE);
      if (problem) return tip(problem);
      // Both fields are known to be filled here, so the empty fallbacks just satisfy the types.
      const request = {
        captcha: data.code ?? '',
        phone: data.phone ?? '',
        key: data.wxKey,
        type: data.wxType as PhoneSignInRequest['type'],
      };
      api.getUserPhone(request).then(
        (envelope) => {
          const answer = signInOf(envelope);
          // An answer that holds no sign-in leaves the store and the page untouched.
          if (!answer) return;
          // The session, profile and id are committed before the relaunch, so the next screen
          // already finds them in the store.
          store.commit('LOGIN', { token: answer.token });
          store.commit('UPDATE_USERINFO', {
            avatar: answer.avatar ?? '',
            nickname: answer.nikeName ?? '',
            phone: answer.phone ?? '',
          });
          store.commit('SETUID', answer.id);
          signInOutsideClients(ctx, answer.id);
          void nav.reLaunch(isNewAccount(answer) ? screenUrl('guide') : HOME_URL);
        },
        // A refused binding shows nothing: the user may correct the fields and tap again.
        () => undefined,
      );
    },
  };
}
