/*
 * Tests the outside sign-in screen on a real route stack with home beneath it. The helper seeds
 * the image host and theme, then opens the screen with a binding key in its address. From there
 * the tests follow two flags, the prompt (`isPhoneBox`) and the panel (`isUp`), through opening,
 * cancelling, confirming and closing, and finish with the two ways of leaving.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, screensFor } from '../../../../test/harness';
import createWechatLogin, { backgroundOf } from './index';

const PATH = 'pages/users/wechat_login/index';
const HOST = 'https://img.example/';

async function openScreen(theme = 'theme3') {
  const app = createTestApp({ load: screensFor({ [PATH]: createWechatLogin }) });
  // The host and the theme are set before navigation because the screen copies both when it is
  // created; a later change would not reach its data.
  app.store.cache.set('imgHost', HOST);
  app.store.cache.set('theme', theme);
  app.app.globalData.theme = theme;
  // Home goes underneath first, so that `back` has a screen to return to.
  await app.stack.reLaunch('/pages/index/index');
  await app.stack.navigateTo(`/${PATH}?key=K5`);
  const screen = app.stack.entries.at(-1)!.screen as ReturnType<typeof createWechatLogin>;
  return { app, screen };
}

describe('outside sign-in screen', () => {
  it.each([
    ['theme1', `${HOST}orveximage/presets/wxbj1.png`],
    ['theme3', `${HOST}orveximage/presets/wxbj3.png`],
    ['theme5', `${HOST}orveximage/presets/wxbj5.png`],
    ['theme6', ''],
    ['dark', ''],
  ])('theme %s gives the background "%s"', (theme, address) => {
    // The picture number is the theme's position plus one: theme3 is at index 2 and gives wxbj3.
    // An unlisted theme has index -1, which gives 0 and therefore no address.
    expect(backgroundOf(theme, HOST)).toBe(address);
  });

  it('loads its background and the binding key, and opens the panel through the prompt', async () => {
    const { screen } = await openScreen();
    expect(screen.data).toMatchObject({
      backBg: `${HOST}orveximage/presets/wxbj3.png`,
      authKey: 'K5',
      isUp: false,
      isPhoneBox: false,
      companyName: '欢迎你',
      mobileLoginLogo: '/static/images/logo2.png',
    });
    expect(screen.mobileLogin.props.value).toMatchObject({ isUp: false, authKey: 'K5' });
    screen.openPrompt();
    // Tapping the backdrop must leave the prompt open, as the next check shows.
    screen.promptBackdrop();
    expect(screen.data.isPhoneBox).toBe(true);
    screen.cancelPrompt();
    expect(screen.data).toMatchObject({ isPhoneBox: false, isUp: false });
    screen.openPrompt();
    screen.confirmPrompt();
    expect(screen.data).toMatchObject({ isPhoneBox: false, isUp: true });
    // The panel's props are computed from the screen's data, so they follow the flag without being
    // set again.
    expect(screen.mobileLogin.props.value.isUp).toBe(true);
  });

  it.each([
    [false, []],
    [{ isStatus: false }, []],
    [{ isStatus: true }, [{ title: '登录成功', icon: 'success' }]],
  ])('closing the panel with %j closes it and toasts %j', async (value, toasts) => {
    const { app, screen } = await openScreen();
    // Confirming raises the panel, so the close that follows has something to lower.
    screen.confirmPrompt();
    // Both flags drop for any value, but the toast needs an object whose `isStatus` is truthy;
    // plain `false` stops at the object check.
    screen.bindClose(value);
    expect(screen.data).toMatchObject({ isPhoneBox: false, isUp: false });
    expect(app.ui.toasts).toEqual(toasts);
  });

  it('goes back to the screen below, or home alone', async () => {
    const { app, screen } = await openScreen();
    screen.back();
    // `back` does not return its navigation promise, so the test waits on the stack instead.
    await app.stack.settled();
    expect(app.stack.entries.map((e) => e.route.path)).toEqual(['pages/index/index']);
    const again = await openScreen();
    again.screen.home();
    await again.app.stack.settled();
    // `home` relaunches, which replaces both entries with a single home screen.
    expect(again.app.stack.entries.map((e) => e.route.path)).toEqual(['pages/index/index']);
  });
});
