import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@mirovan/protocol';
import { createTestApp, screensFor } from '../../test/harness';
import { createScreenTimers } from '../utils/screenTimers';
import { createLoginMobile, NO_PHONE, WRONG_CODE, type LoginMobileProps } from './loginMobile';

const ok = (data: unknown, message = ''): Envelope => ({ code: 200, message, data });
const HOLDER = 'pages/users/wechat_login/index';

async function openPanel(props: Partial<LoginMobileProps> = { isUp: true, authKey: 'K9' }) {
  const app = createTestApp({ load: screensFor() });
  await app.stack.reLaunch(`/${HOLDER}`);
  const closes: false[] = [];
  const timers = createScreenTimers();
  const panel = createLoginMobile(
    app.context,
    timers,
    () => props,
    (value) => closes.push(value),
  );
  const api = {
    pictureCheck: vi
      .spyOn(app.api, 'pictureCheck')
      .mockResolvedValue(ok({ id: 'c1', image: 'data:image/png;base64,P', words: ['A', 'K'] })),
    pictureCheckVerify: vi
      .spyOn(app.api, 'pictureCheckVerify')
      .mockResolvedValue(ok({ pass: 'pass-1' })),
    registerVerify: vi
      .spyOn(app.api, 'registerVerify')
      .mockResolvedValue(ok(null, 'The code has been sent')),
    getUserPhone: vi.spyOn(app.api, 'getUserPhone'),
    iosBinding: vi.spyOn(app.api, 'iosBinding'),
  };
  const toasts = () => app.ui.toasts.map((t) => t.title);
  const paths = () => app.stack.entries.map((e) => e.route.path);
  return { app, panel, api, closes, toasts, paths, timers };
}

function signIn(app: ReturnType<typeof createTestApp>, phone: string) {
  app.store.commit('LOGIN', { token: 'old' });
  app.store.commit('UPDATE_USERINFO', { avatar: '', nickname: 'Dana', phone });
}

function fill(panel: ReturnType<typeof createLoginMobile>, account: string, code: string) {
  panel.inputAccount(account);
  panel.inputCode(code);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('phone-and-code panel: sending a code', () => {
  it.each([
    ['', NO_PHONE],
    ['23912345678', '请输入正确的手机号码'],
  ])('refuses "%s" with "%s" before any check', async (account, text) => {
    const { panel, api, toasts } = await openPanel();
    panel.inputAccount(account);
    panel.code();
    expect(toasts()).toEqual([text]);
    expect(panel.check.data.shown).toBe(false);
    expect(api.pictureCheck).not.toHaveBeenCalled();
  });

  it('opens the picture check, then sends with its pass, shows the answer and counts down', async () => {
    const { panel, api, toasts, timers } = await openPanel();
    panel.inputAccount('13912345678');
    panel.code();
    panel.code();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.pictureCheck).toHaveBeenCalledTimes(1);
    expect(api.registerVerify).not.toHaveBeenCalled();
    panel.check.tap(10, 10);
    panel.check.tap(20, 20);
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.check.data.shown).toBe(false);
    expect(api.registerVerify).toHaveBeenCalledWith('13912345678', { pass: 'pass-1' });
    expect(toasts()).toEqual(['The code has been sent']);
    expect(panel.sendLabel.value).toBe('60秒后重发');
    await vi.advanceTimersByTimeAsync(600);
    panel.code();
    expect(api.pictureCheck).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(59_400);
    expect(panel.sendLabel.value).toBe('重新获取');
    panel.code();
    await vi.advanceTimersByTimeAsync(0);
    panel.check.tap(1, 1);
    panel.check.tap(2, 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.sendLabel.value).toBe('60秒后重发');
    // Its holder closing ends the count.
    timers.clearAll();
    await vi.advanceTimersByTimeAsync(5000);
    expect(panel.sendLabel.value).toBe('60秒后重发');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a refused send and does not count', async () => {
    const { panel, api, toasts } = await openPanel();
    api.registerVerify.mockRejectedValue('The picture check has expired: do it again');
    panel.inputAccount('13912345678');
    panel.code();
    await vi.advanceTimersByTimeAsync(0);
    panel.check.tap(1, 1);
    panel.check.tap(2, 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['The picture check has expired: do it again']);
    expect(panel.sendLabel.value).toBe('获取验证码');
  });
});

describe('phone-and-code panel: submitting', () => {
  it.each([
    ['', '123456', NO_PHONE],
    ['12912345678', '123456', '请输入正确的手机号码'],
    ['13912345678', '', '请填写验证码'],
    ['13912345678', '12-456', WRONG_CODE],
  ])('refuses "%s" with code "%s": "%s"', async (account, code, text) => {
    const { panel, api, toasts } = await openPanel();
    fill(panel, account, code);
    panel.submit();
    expect(toasts()).toEqual([text]);
    expect(api.getUserPhone).not.toHaveBeenCalled();
  });

  it.each([
    [
      '',
      'androidWx',
      '/pages/goods/agreement_info/index?from=userinfo',
      'pages/goods/agreement_info/index',
    ],
    ['ios', 'iosWx', '/pages/users/login/index?back=1', 'pages/index/index'],
    ['', 'androidWx', null, 'pages/index/index'],
  ])(
    'with a key signs in (platform "%s" sends %s) and returns to %s',
    async (platform, type, stored, landing) => {
      const { app, panel, api, paths } = await openPanel({ isUp: true, authKey: 'K9', platform });
      if (stored) app.store.cache.set('login_back_url', stored);
      api.getUserPhone.mockResolvedValue(
        ok({ token: 'tok-7', id: 7, merchantEmployeeList: [{ id: 1 }] }),
      );
      fill(panel, '13912345678', 'ab_12');
      panel.submit();
      expect(app.ui.loading).toBe('正在登录中');
      await vi.advanceTimersByTimeAsync(0);
      await app.stack.settled();
      expect(api.getUserPhone).toHaveBeenCalledWith({
        captcha: 'ab_12',
        phone: '13912345678',
        type,
        key: 'K9',
      });
      expect(app.store.state.app).toMatchObject({
        token: 'tok-7',
        uid: 7,
        merchantEmployeeList: [{ id: 1 }],
      });
      expect(app.ui.loading).toBeNull();
      expect(paths()).toEqual([landing]);
    },
  );

  it('binds the phone of a signed-in account without one and stays open', async () => {
    const { app, panel, api, paths } = await openPanel();
    signIn(app, '');
    api.iosBinding.mockResolvedValue(ok(null));
    fill(panel, '13912345678', '123456');
    panel.submit();
    expect(app.ui.loading).toBe('正在绑定中');
    expect(panel.submitLabel.value).toBe('立即绑定');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.iosBinding).toHaveBeenCalledWith({ captcha: '123456', phone: '13912345678' });
    expect(api.getUserPhone).not.toHaveBeenCalled();
    expect(panel.data.isApp).toBe(1);
    expect(app.ui.loading).toBeNull();
    expect(paths()).toEqual([HOLDER]);
  });

  it('signs in with the key when the signed-in account already has a phone', async () => {
    const { app, panel, api } = await openPanel();
    signIn(app, '13800001111');
    api.getUserPhone.mockResolvedValue(ok({ token: 'tok-8', id: 8 }));
    fill(panel, '13912345678', '123456');
    panel.submit();
    expect(app.ui.loading).toBe('正在登录中');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.iosBinding).not.toHaveBeenCalled();
    expect(app.store.state.app.token).toBe('tok-8');
  });

  it.each(['getUserPhone', 'iosBinding'] as const)(
    'a refused %s hides the indicator and shows why',
    async (operation) => {
      const { app, panel, api, toasts, paths } = await openPanel();
      if (operation === 'iosBinding') signIn(app, '');
      api[operation].mockRejectedValue('The code is wrong');
      fill(panel, '13912345678', '123456');
      panel.submit();
      await vi.advanceTimersByTimeAsync(0);
      expect(app.ui.loading).toBeNull();
      expect(toasts()).toEqual(['The code is wrong']);
      expect(panel.data.isApp).toBe(0);
      expect(paths()).toEqual([HOLDER]);
    },
  );

  it('asks its holder to close, with false, when the backdrop is tapped', async () => {
    const { panel, closes } = await openPanel();
    expect(panel.submitLabel.value).toBe('立即登录');
    expect(panel.props.value).toEqual({
      isUp: true,
      authKey: 'K9',
      isShow: true,
      isPos: true,
      platform: '',
    });
    panel.backdrop();
    expect(closes).toEqual([false]);
  });
});
