import { reactive } from 'vue';
import { createLoginMobile } from '../../../components/loginMobile';
import type { ScreenContext } from '../../../context';
import { HOME_URL } from '../../../router/routes';
import type { Query } from '../../../router/stack';
import { createScreenTimers } from '../../../utils/screenTimers';

const THEMES = ['theme1', 'theme2', 'theme3', 'theme4', 'theme5'];

/** The background picture of a theme under the image host; none for a theme outside the five. */
export function backgroundOf(theme: string, urlDomain: string): string {
  const n = THEMES.indexOf(theme) + 1;
  return n > 0 ? `${urlDomain}orveximage/presets/wxbj${n}.png` : '';
}

/** The outside sign-in screen: the phone-and-code panel over the theme's background. */
export default function createWechatLogin(ctx: ScreenContext) {
  const { app, nav, platform, store } = ctx;
  const { globalData } = app;

  const data = reactive({
    theme: globalData.theme,
    urlDomain: store.cache.get('imgHost'),
    backBg: '',
    statusBarHeight: `${platform.system.info().statusBarHeight}px`,
    isUp: false,
    isPhoneBox: false,
    authKey: '',
    getPhoneContent: '申请获取您的手机号用于注册，完成后可使用商城更多功能',
    companyName: globalData.companyName,
    mobileLoginLogo: globalData.mobileLoginLogo,
    routinePhoneVerification: globalData.routinePhoneVerification,
    wxLogin: true,
  });

  function bindClose(value: unknown) {
    data.isPhoneBox = false;
    data.isUp = false;
    if (typeof value === 'object' && value !== null && 'isStatus' in value && value.isStatus) {
      app.Tips({ title: '登录成功', icon: 'success' }, { tab: 3 });
    }
  }

  const timers = createScreenTimers();
  const mobileLogin = createLoginMobile(
    ctx,
    timers,
    () => ({ isUp: data.isUp, authKey: data.authKey }),
    bindClose,
  );

  return {
    data,
    timers,
    mobileLogin,
    onLoad(query: Query) {
      data.backBg = backgroundOf(data.theme, data.urlDomain);
      // The outside sign-in's binding key arrives with the address that opens this screen.
      data.authKey = query.key ?? '';
    },
    /** The background picture as a style: one that fails to load leaves the plain backdrop. */
    backgroundStyle: () =>
      data.backBg ? { backgroundImage: `url(${JSON.stringify(data.backBg)})` } : {},
    openPrompt() {
      data.isPhoneBox = true;
    },
    confirmPrompt() {
      data.isPhoneBox = false;
      data.isUp = true;
    },
    cancelPrompt() {
      data.isPhoneBox = false;
    },
    /** A tap on the prompt's backdrop does nothing: the prompt asks for an answer. */
    promptBackdrop() {},
    back() {
      void nav.navigateBack();
    },
    home() {
      void nav.reLaunch(HOME_URL);
    },
    bindClose,
  };
}
