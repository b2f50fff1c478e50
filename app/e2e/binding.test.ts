/*
 * Follows a sign-in from an outside service that still needs a phone number: a key made beforehand
 * goes into the link, a texted code is requested, and a wrong code is tried before the right one,
 * since success leaves the screen.
 */
import { describe, expect, it } from 'vitest';
import { bindingKey, codeSentTo, suiteBrowser, openPhone, screenAt, toast } from './phone';

const browser = suiteBrowser();

describe('phone binding', () => {
  it('binds an outside sign-in to a texted phone and lands a new account on the profile guide', async () => {
    const key = await bindingKey();
    const { page, context } = await openPhone(browser(), {
      link: `#/pages/users/bindMobile/bindMobile?type=weixin&wxType=androidWx&key=${key}`,
    });
    const binding = screenAt(page, 'pages/users/bindMobile/bindMobile');
    await binding.getByRole('heading', { name: '绑定手机号' }).waitFor();

    // Makes eleven digits: a clock of 1700000012345 gives 13900012345.
    const phone = `139${String(Date.now()).slice(-8)}`;
    await binding.getByPlaceholder('请输入手机号').fill(phone);
    await binding.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '发送成功').waitFor();
    await binding.getByRole('button', { name: /^\d{1,2}$/ }).waitFor();
    const code = await codeSentTo(phone);

    // A wrong code shows nothing and keeps the screen as typed; the key stays good.
    const wrong = code === '000000' ? '111111' : '000000';
    // The wrong code switches to 111111 if 000000 was really sent, so it can never match.
    await binding.getByPlaceholder('请输入验证码').fill(wrong);
    await binding.getByRole('button', { name: '立即绑定' }).click();
    // Nothing can be waited for when no message is expected, so a fixed pause gives one time to
    // appear.
    await page.waitForTimeout(500);
    await expect(binding.isVisible()).resolves.toBe(true);
    await expect(page.locator('.van-toast:visible').count()).resolves.toBe(0);

    await binding.getByPlaceholder('请输入验证码').fill(code);
    await binding.getByRole('button', { name: '立即绑定' }).click();
    const guide = screenAt(page, 'pages/index/guide/guide');
    await guide.getByText('Hi,你的昵称是？').waitFor();
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    // The outside clients were signed in behind it, with the new account's id.
    const signIns = () => page.evaluate(() => window.__sim?.outsideSignIns ?? []);
    // The order matters: chat first, then calls.
    await expect
      .poll(async () => (await signIns()).map((s) => s.client))
      .toEqual(['chat', 'calls']);
    expect((await signIns())[0].userID).toMatch(/^\d+$/);
    await context.close();
  });
});
