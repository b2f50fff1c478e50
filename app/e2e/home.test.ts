/*
 * Drives the home screen end to end: switching language with and without a network, recovering
 * from a start without one, and deleting the account. Each test opens its own phone context in the
 * shared suite browser and closes it as its last step, so a stored language or session does not
 * reach the next test. Expected texts mostly come from the app's locale tables, which ties the
 * checks to the language shown.
 */
import type { Page } from 'playwright-core';
import { operations } from '@mirovan/protocol';
import { describe, expect, it } from 'vitest';
import en from '../src/locale/en';
import German from '../src/locale/German';
import Thai from '../src/locale/Thai';
import { callServer, suiteBrowser, openPhone, registerAccount } from './phone';

const browser = suiteBrowser();

const home = (page: Page) => page.locator('[data-route="pages/index/index"]');

describe('home', () => {
  it('switches to Thai from the picker, says so, and opens in Thai after a reload', async () => {
    const { page, context } = await openPhone(browser());
    const language = home(page).getByRole('button', { name: 'English', exact: true });
    await language.waitFor();
    // isVisible reads the state once without waiting, so it relies on the wait for the language
    // button above to know that home is drawn.
    await expect(
      home(page).getByText(en['index.tutorial'], { exact: true }).isVisible(),
    ).resolves.toBe(true);

    await language.click();
    await page.locator('.van-picker-column__item', { hasText: 'ภาษาไทย' }).click();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByText(Thai['index.language_switched']!, { exact: true }).waitFor();
    await home(page).getByText(Thai['index.tutorial']!, { exact: true }).waitFor();
    await expect(home(page).getByText(Thai['index.logout']!).isVisible()).resolves.toBe(true);

    // The init script of openPhone runs again on a reload, but its flag in sessionStorage stops it
    // from storing the settings twice. What appears now comes from what the app kept itself.
    await page.reload();
    await home(page).getByRole('button', { name: 'ภาษาไทย', exact: true }).waitFor();
    await expect(
      home(page).getByText(Thai['index.share']!, { exact: true }).isVisible(),
    ).resolves.toBe(true);
    // Counting, rather than asking for visibility, also fails on an English text left hidden in
    // home.
    expect(await home(page).getByText(en['index.share'], { exact: true }).count()).toBe(0);
    await context.close();
  });

  it('switches language without a network once home has been drawn', async () => {
    const { page, context } = await openPhone(browser());
    await home(page).getByRole('button', { name: 'English', exact: true }).waitFor();
    // Requests still running are allowed to finish before the network is cut; otherwise a load
    // interrupted halfway could fail the test for another reason.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);

    await home(page).getByRole('button', { name: 'English', exact: true }).click();
    await page.locator('.van-picker-column__item', { hasText: 'Deutsch' }).click();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByText(German['index.language_switched']!, { exact: true }).waitFor();
    await home(page).getByText(German['index.pattern']!, { exact: true }).waitFor();
    expect(await home(page).locator('.language-label').textContent()).toBe('Deutsch');
    await context.close();
  });

  it('without a network shows the error view, and reconnect brings home back once there is one', async () => {
    const { page, context } = await openPhone(browser(), { sim: { network: 'none', toys: [] } });
    await home(page).getByText('网络连接断开', { exact: true }).waitFor();
    const reconnect = page.getByRole('button', { name: '重新连接' });
    await reconnect.click();
    // Nothing signals that a reconnect achieved nothing, so the test waits a fixed time. Checking
    // at once would pass before the click had any effect.
    await page.waitForTimeout(1500);
    await expect(home(page).getByText('网络连接断开').isVisible()).resolves.toBe(true);

    // The network has to return before the second click, because it is the click that is expected
    // to bring home back.
    await page.evaluate(() => window.__sim?.setNetwork('wifi'));
    await reconnect.click();
    await home(page).getByText(en['index.pattern'], { exact: true }).waitFor();
    expect(await page.getByText('网络连接断开').count()).toBe(0);
    await context.close();
  });

  it('deletes the account after the warning and lands on the sign-in entry', async () => {
    // The timestamp gives each run a fresh address, so registration does not meet an account from
    // an earlier run.
    const email = `delete_${Date.now()}@example.com`;
    const password = 'Sunflower42';
    const session = await registerAccount(email, password);
    const { page, context } = await openPhone(browser(), { storage: session });

    await home(page).getByRole('button', { name: en['index.logout'] }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(en['index.logout_sure']).waitFor();
    await dialog.getByRole('button', { name: en['index.confirm'], exact: true }).click();

    const signIn = page.locator('[data-route="pages/users/login/index"]');
    await signIn.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await home(page).count()).toBe(0);
    // callServer throws on any envelope code other than 200. Credentials that registered a moment
    // ago must now be refused, which a mere sign-out on the phone would not achieve.
    await expect(callServer(operations.emailPsdLogin.path, { email, password })).rejects.toThrow();
    await context.close();
  });
});
