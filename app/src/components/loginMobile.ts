import { computed, reactive } from 'vue';
import type { ScreenContext } from '../context';
import { signInOf } from '../pages/users/accountForm';
import { textRejectionOr } from '../pages/users/accountRules';
import { NO_CODE, phoneProblem } from '../pages/users/phoneRules';
import { HOME_URL, screenUrl, type ScreenUrl } from '../router/routes';
import { setting } from '../store';
import { codeCountdownState, createCodeCountdown } from '../utils/codeCountdown';
import type { ScreenTimers } from '../utils/screenTimers';
import { Debounce } from '../utils/debounce';
import { createPictureCheck } from './pictureCheck';

/** The panel's properties as its holder gives them. */
export interface LoginMobileProps {
  isUp: boolean;
  authKey: string;
  isShow: boolean;
  isPos: boolean;
  platform: string;
}

const LOGIN_MOBILE_DEFAULTS: LoginMobileProps = {
  isUp: false,
  authKey: '',
  isShow: true,
  isPos: true,
  platform: '',
};

export const NO_PHONE = '请填写手机号码';
export const WRONG_CODE = '请输入正确的验证码';
const CODE_RULE = /^\w+$/;

/** The send button's label while it counts: the seconds before another code may be asked for. */
const countingLabel = (seconds: number) => `${seconds}秒后重发`;

/**
 * The phone-and-code panel: with a binding key it finishes an outside sign-in; for a signed-in
 * account without a phone it binds the phone to it. `onClose` hears the backdrop's tap; the
 * countdown runs on the holder's timers, so it ends with the holder.
 */
export function createLoginMobile(
  ctx: ScreenContext,
  timers: Pick<ScreenTimers, 'every'>,
  given: () => Partial<LoginMobileProps>,
  onClose: (value: false) => void,
) {
  const { app, api, nav, platform, store } = ctx;
  const data = reactive({
    theme: app.globalData.theme,
    account: '',
    codeNum: '',
    isApp: 0,
    ...codeCountdownState(),
  });
  const countdown = createCodeCountdown(timers, data);
  const tip = (title: string) => app.Tips({ title, icon: 'none' });
  const props = computed(() => ({ ...LOGIN_MOBILE_DEFAULTS, ...given() }));
  const bindsSignedInAccount = () => store.getters.isLogin && !store.getters.userInfo?.phone;

  const check = createPictureCheck(api, (pass) => {
    check.hide();
    api.registerVerify(data.account, { pass }).then(
      (envelope) => {
        tip(envelope.message);
        countdown.start();
      },
      (rejection: unknown) => tip(textRejectionOr(rejection, '发送失败')),
    );
  });

  function finish() {
    platform.ui.hideLoading();
    if (data.isApp === 1) return;
    const back = setting(store.cache, 'login_back_url');
    void nav.reLaunch(back.includes(screenUrl('login')) ? HOME_URL : (back as ScreenUrl));
  }

  function failed(rejection: unknown) {
    platform.ui.hideLoading();
    tip(textRejectionOr(rejection, '请求失败'));
  }

  return {
    data,
    check,
    props,
    sendLabel: computed(() => (data.codeSending ? countingLabel(data.codeTime) : data.codeTxt)),
    submitLabel: computed(() => (store.getters.isLogin ? '立即绑定' : '立即登录')),
    inputAccount(value: string) {
      data.account = value;
    },
    inputCode(value: string) {
      data.codeNum = value;
    },
    backdrop() {
      onClose(false);
    },
    code: Debounce(() => {
      if (data.codeSending) return;
      const problem = phoneProblem(data.account, NO_PHONE);
      if (problem) return tip(problem);
      check.show();
    }),
    submit() {
      const problem =
        phoneProblem(data.account, NO_PHONE) ??
        (!data.codeNum ? NO_CODE : CODE_RULE.test(data.codeNum) ? null : WRONG_CODE);
      if (problem) return tip(problem);
      const request = { captcha: data.codeNum, phone: data.account };
      if (bindsSignedInAccount()) {
        platform.ui.showLoading('正在绑定中');
        api.iosBinding(request).then(() => {
          data.isApp = 1;
          finish();
        }, failed);
        return;
      }
      platform.ui.showLoading('正在登录中');
      const type = props.value.platform === 'ios' ? 'iosWx' : 'androidWx';
      api.getUserPhone({ ...request, type, key: props.value.authKey }).then((envelope) => {
        const answer = signInOf(envelope);
        if (answer) {
          store.commit('LOGIN', { token: answer.token });
          store.commit('SetMerchantEmployeeList', {
            merchantEmployeeList: answer.merchantEmployeeList ?? [],
          });
          store.commit('SETUID', answer.id);
        }
        finish();
      }, failed);
    },
  };
}

export type LoginMobile = ReturnType<typeof createLoginMobile>;
