/*
 * Builds the agreement screen: onLoad takes the key from the query, sets the title and fetches the
 * text, and `data` derives the shown markup from it. Cancelling the account runs on the same
 * state: applyCancel opens the dialog only once the tick is set, and confirmCancel ends the
 * session and schedules the sign-in entry. That pending relaunch is shared with onUnload, which
 * brings it forward when the user leaves early.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../context';
import type { Query } from '../../../router/stack';
import { screenUrl } from '../../../router/routes';
import { rejectionText } from '../../../utils/request';
import { createScreenTimers } from '../../../utils/screenTimers';
import {
  agreementOf,
  agreementTitle,
  CANCEL_AGREEMENT,
  CANCEL_NOTICE,
  goToAgreement,
  withoutBreaks,
} from './index.rules';

export const texts = {
  tickFirst: '请勾选已阅读',
  cancelling: '注销中',
  failed: '注销失败',
} as const;

/** How long the sign-in entry waits after a cancellation, so the user sees the indicator go. */
export const RELAUNCH_DELAY_MS = 500;

/** One agreement text from the server; the cancellation notice also runs the cancellation. */
export default function createAgreementInfo(ctx: ScreenContext) {
  const { api, app, nav, platform, store, log } = ctx;

  const data = reactive({
    theme: app.globalData.theme,
    type: '',
    agreementData: '',
    loaded: false,
    check: false,
    moal: false,
    get isCancelNotice(): boolean {
      return this.type === CANCEL_NOTICE;
    },
    get html(): string {
      return withoutBreaks(this.agreementData);
    },
  });

  const timers = createScreenTimers();
  // Defined only while a relaunch is pending after a successful cancellation, which is how
  // onUnload knows that the session has ended.
  let cancelRelaunch: (() => void) | undefined;
  const toSignIn = () => {
    // Cleared before relaunching, so that an onUnload which follows returns early instead of
    // starting a second relaunch.
    cancelRelaunch = undefined;
    void nav.reLaunch(screenUrl('login'));
  };

  return {
    data,
    timers,
    onLoad(query: Query) {
      data.type = query.from ?? '';
      nav.setNavigationBarTitle(agreementTitle(data.type));
      data.loaded = false;
      api.agreementInfo(data.type).then(
        (envelope) => {
          const agreement = agreementOf(envelope.data);
          // Compared with undefined because '' is a valid, empty agreement; an unreadable answer
          // leaves `loaded` false.
          if (agreement === undefined) {
            log('agreement answer is not a JSON text', data.type);
            return;
          }
          data.agreementData = agreement;
          data.loaded = true;
        },
        (rejection: unknown) => log('agreement failed to load', data.type, rejection),
      );
    },
    onUnload() {
      // The session has already ended: leaving early still lands on the sign-in entry.
      if (cancelRelaunch === undefined) return;
      // The timer is dropped first, or it could relaunch again later.
      cancelRelaunch();
      toSignIn();
    },
    toggleCheck() {
      data.check = !data.check;
    },
    openCancelAgreement() {
      goToAgreement(nav, CANCEL_AGREEMENT);
    },
    applyCancel() {
      if (!data.check) {
        void platform.ui.showToast({ title: texts.tickFirst, icon: 'none', duration: 2000 });
        return;
      }
      data.moal = true;
    },
    dismissCancel() {
      data.moal = false;
      data.check = false;
    },
    confirmCancel() {
      platform.ui.showLoading(texts.cancelling);
      data.moal = false;
      api.userOut().then(
        () => {
          store.commit('LOGOUT');
          platform.ui.hideLoading();
          cancelRelaunch = timers.after(RELAUNCH_DELAY_MS, toSignIn);
        },
        (rejection: unknown) => {
          platform.ui.hideLoading();
          // `||` rather than `??`, so that an empty rejection text also gives way to the fallback.
          app.Tips({ title: rejectionText(rejection) || texts.failed });
        },
      );
    },
  };
}

export type AgreementScreen = ReturnType<typeof createAgreementInfo>;
