/*
 * Lists the account settings and signs the user out. The rows are built from the store at each
 * call, so they follow the current profile, and each carries its own action for a tap. The load
 * pushes the sign-in entry when there is no session. Sign-out asks first, then leaves the
 * session's end to the store and does not navigate.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../context';
import { screenUrl, type ScreenUrl } from '../../../router/routes';
import { CANCEL_NOTICE, goToAgreement } from '../../goods/agreement_info/index.rules';

export const signOutDialog = { title: '提示', content: '确认退出登录?' } as const;

export interface SettingRow {
  key: 'phone' | 'reports' | 'password' | 'update' | 'cancel' | 'about';
  label: string;
  /** The text on the right, before the arrow. */
  value: string;
  open(): void;
}

/** The account settings list and sign-out. */
export default function createUserSetting(ctx: ScreenContext) {
  const { app, nav, platform, store } = ctx;
  const data = reactive({ theme: app.globalData.theme });
  // Returns a handler instead of navigating, so building the rows opens nothing.
  const open = (url: ScreenUrl) => () => void nav.navigateTo(url);

  /** The rows as drawn now: the password row only for an account with a phone. */
  function rows(): SettingRow[] {
    // No profile and a profile without a phone both come out as an empty text.
    const phone = store.getters.userInfo?.phone ?? '';
    // A hidden row leaves false in its place, which the filter below removes: six rows with a
    // phone, five without.
    const all: (SettingRow | false)[] = [
      { key: 'phone', label: '手机号码', value: phone, open: open(screenUrl('userPhone')) },
      { key: 'reports', label: '我的举报', value: '', open: open(screenUrl('myReport')) },
      phone !== '' && {
        key: 'password',
        label: '密码',
        value: '点击修改密码',
        open: open(screenUrl('userPwdEdit')),
      },
      { key: 'update', label: '检查更新', value: '立即设置', open: open(screenUrl('appUpdate')) },
      {
        key: 'cancel',
        label: '账号注销',
        value: '注销后无法恢复',
        open: () => goToAgreement(nav, CANCEL_NOTICE),
      },
      { key: 'about', label: '关于我们', value: '', open: open(screenUrl('aboutUs')) },
    ];
    return all.filter((row): row is SettingRow => row !== false);
  }

  return {
    data,
    rows,
    onLoad() {
      if (!store.getters.isLogin) void nav.navigateTo(screenUrl('login'));
    },
    async outLogin() {
      // The dialog gets a copy, so the shared constant is not handed out itself.
      const confirmed = await platform.ui.showModal({ ...signOutDialog });
      if (!confirmed) return;
      // Awaited, so the release flag is set after the store has finished signing out; if the
      // dispatch rejected, the flag would stay as it was.
      await store.dispatch('GETLOGOUT', { $chat: platform.outsideClients.chat });
      store.commit('SET_RELEASE', true);
    },
  };
}

export type UserSettingScreen = ReturnType<typeof createUserSetting>;
