/*
 * Checks the sign-in entry in two ways: the picture wall is read from a screen built directly, and
 * the Login button is pressed on one opened through the page stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, screensFor } from '../../../../test/harness';
import createLogin, { type LoginScreen } from './index';

const LOGIN = 'pages/users/login/index';

describe('sign-in entry', () => {
  it('lays out the ten pictures in five right-aligned rows with their empty tiles', () => {
    const app = createTestApp({ load: screensFor() });
    const picture = (n: number) => `/static/img/WechatIMG${n}.png`;
    // Expected paths are spelled out row by row, so a picture or an empty tile that moves to
    // another column fails the test.
    expect(createLogin(app.context).wall).toEqual([
      [picture(1)],
      [picture(2), null],
      [picture(3), picture(4), picture(5)],
      [picture(6), null, null, picture(7)],
      [picture(8), picture(9), picture(10), null],
    ]);
  });

  it('carries the theme, and Login pushes the account sign-in over it even with a session', async () => {
    const app = createTestApp({ load: screensFor({ [LOGIN]: createLogin }) });
    // A session is stored first to show that the entry neither redirects a signed-in user nor
    // blocks the button.
    app.store.commit('LOGIN', { token: 'kept' });
    await app.stack.reLaunch(`/${LOGIN}`);
    const screen = app.stack.entries[0].screen as LoginScreen;
    expect(screen.data.theme).toBe('theme1');
    screen.goLogin();
    await app.stack.settled();
    expect(app.stack.entries.map((e) => e.route.path)).toEqual([
      LOGIN,
      'pages/users/phone_login/index',
    ]);
    // Going back must land on the entry, which proves that Login pushed a screen and did not
    // replace this one.
    await app.stack.navigateBack();
    expect(app.stack.topRoute()).toBe(LOGIN);
  });
});
