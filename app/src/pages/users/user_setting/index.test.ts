/*
 * Exercises the account settings screen: which rows it lists, where they lead, what a signed-out
 * user meets, and how sign-out runs. A helper fills the store before it opens the screen, because
 * both the load and the rows read the session from there. Sign-out is tested down to the HTTP
 * request, with a server that refuses it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, screensFor } from '../../../../test/harness';
import { screenUrl } from '../../../router/routes';
import type { Http, HttpRequest } from '../../../platform/types';
import type { UserProfile } from '../../../store';
import createUserSetting, { signOutDialog, type UserSettingScreen } from './index';

const PATH = 'pages/users/user_setting/index';
const profile = (phone: string): UserProfile => ({ avatar: '', nickname: 'Dana', phone });

/**
 * The session is committed before the relaunch, since onLoad looks for it at once. Passing an
 * empty phone gives an account without one, and http replaces the app's transport for tests that
 * watch the requests.
 */
async function openSettings(signedIn = true, phone = '13800001111', http?: Http) {
  const app = createTestApp({ load: screensFor({ [PATH]: createUserSetting }), http });
  if (signedIn) {
    app.store.commit('LOGIN', { token: 'tk-1' });
    app.store.commit('UPDATE_USERINFO', profile(phone));
  }
  await app.stack.reLaunch(`/${PATH}`);
  // The load may itself navigate, as it does for a signed-out user, so the helper waits for that
  // before handing the screen over.
  await app.stack.settled();
  const screen = app.stack.entries[0].screen as UserSettingScreen;
  return { app, screen };
}

/**
 * Puts the top screen's path and query back together as one URL; with no query the "?" is left
 * out, so the result can be compared with a plain path.
 */
const topUrl = (app: ReturnType<typeof createTestApp>) => {
  const top = app.stack.entries.at(-1)!;
  const query = new URLSearchParams(top.query).toString();
  return `/${top.route.path}${query ? `?${query}` : ''}`;
};

describe('settings screen', () => {
  it('lists the rows with the phone, and a password row only for an account with one', async () => {
    const withPhone = await openSettings(true, '13800001111');
    expect(withPhone.screen.rows().map((r) => [r.label, r.value])).toEqual([
      ['手机号码', '13800001111'],
      ['我的举报', ''],
      ['密码', '点击修改密码'],
      ['检查更新', '立即设置'],
      ['账号注销', '注销后无法恢复'],
      ['关于我们', ''],
    ]);
    // The second app differs in its empty phone alone, so the missing password row can have no
    // other cause.
    const without = await openSettings(true, '');
    expect(without.screen.rows().map((r) => r.key)).not.toContain('password');
  });

  it.each([
    ['update', '/pages/users/app_update/app_update'],
    ['cancel', '/pages/goods/agreement_info/index?from=useraccountcancelnoticeinfo'],
  ] as const)('the %s row opens %s', async (key, url) => {
    const { app, screen } = await openSettings();
    screen
      .rows()
      .find((r) => r.key === key)!
      .open();
    await app.stack.settled();
    expect(topUrl(app)).toBe(url);
  });

  it('sends a signed-out user to the sign-in entry on load', async () => {
    const { app } = await openSettings(false);
    // The sign-in entry is pushed on top, with the settings screen still beneath it.
    expect(app.stack.entries.map((e) => `/${e.route.path}`)).toEqual([
      `/${PATH}`,
      screenUrl('login'),
    ]);
  });

  it('signs out only once the dialog is confirmed, and stays where it is', async () => {
    // The server no longer knows the session: the phone still signs out, and shows nothing of it.
    const sent: HttpRequest[] = [];
    const { app, screen } = await openSettings(true, '13800001111', {
      async request(request) {
        sent.push(request);
        return { status: 401, body: { code: 401, message: 'Please sign in', data: null } };
      },
    });
    // outLogin stays pending until its dialog is answered, so the promise is kept, the dialog
    // answered, and only then is the promise awaited. Awaiting it first would hang the test.
    const declined = screen.outLogin();
    expect(app.ui.modals[0]).toMatchObject(signOutDialog);
    app.ui.modals[0].answer(false);
    await declined;
    expect(app.store.getters.isLogin).toBe(true);
    expect(app.sim.controls.outsideSignIns).toEqual([]);

    // A second call opens a second dialog, hence index 1 below.
    const confirmed = screen.outLogin();
    app.ui.modals[1].answer(true);
    await confirmed;
    expect(app.store.getters).toMatchObject({ isLogin: false, userInfo: null });
    expect(app.store.state.app.release).toBe(true);
    // The null user id records the chat client being signed out.
    expect(app.sim.controls.outsideSignIns).toEqual([{ client: 'chat', userID: null }]);
    // One request was sent in all, so declining sent none, and it still carried the token of the
    // session being ended.
    expect(sent.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([
      ['POST', 'http://127.0.0.1:8787/api/front/user/logout', 'tk-1'],
    ]);
    expect(app.stack.entries).toHaveLength(1);
    expect(app.ui.toasts).toEqual([]);
    // With the profile gone the phone reads as empty, so a fresh call to rows() drops the password
    // row.
    expect(screen.rows().map((r) => r.key)).not.toContain('password');
  });
});
