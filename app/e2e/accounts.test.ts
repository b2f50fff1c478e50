/*
 * Takes accounts through their whole life in the app's own screens, against a running API server:
 * registering, signing in by emailed code, deleting, and being refused afterwards. Direct server
 * calls beside the clicks confirm what was really stored or revoked. Each test opens its own
 * browser context, and account addresses carry a timestamp, so the tests share no session or
 * account. A code can be read with `codeSentTo` only after something has asked the server to send
 * it. The agreement texts and the web page screen are checked here too.
 */
import { describe, expect, inject, it } from 'vitest';
import { operations, type Envelope } from '@mirovan/protocol';
import {
  callServer,
  codeSentTo,
  completeGuide,
  fillAccount,
  suiteBrowser,
  openPhone,
  openRegistration,
  screenAt,
} from './phone';

const browser = suiteBrowser();

describe('email account', () => {
  it('registers with an emailed code, deletes the account, and is refused afterwards', async () => {
    const { page, context } = await openPhone(browser());
    // The timestamp gives each run an address that has not been registered before.
    const address = `lena_${Date.now()}@mail.com`;
    const password = 'Lena2026';
    const home = screenAt(page, 'pages/index/index');
    await home.waitFor();

    // Signed out, an account action leads to the sign-in entry.
    await home.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    // Screens are held as locators, which look the element up again at each use. That is why
    // `entry`, `signIn` and `home` still work later, after their screens have closed and reopened.
    const entry = screenAt(page, 'pages/users/login/index');
    // Without `exact`, a role name matches as a case-insensitive substring, so other buttons
    // containing the word would match as well.
    await entry.getByRole('button', { name: 'Login', exact: true }).click();

    const signIn = screenAt(page, 'pages/users/phone_login/index');
    await signIn.getByText('Welcome to use Mirovan').waitFor();
    await signIn.getByRole('button', { name: 'Register', exact: true }).click();

    const register = screenAt(page, 'pages/users/register/index');
    await register.waitFor();
    // Submitted while the form is still empty: the complaint about the email address is the one
    // that shows.
    await register.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Please enter the correct email address').waitFor();

    await fillAccount(register, address, password);
    await register.getByRole('button', { name: 'Show' }).click();
    await expect(
      register.getByPlaceholder('Please enter your password').getAttribute('type'),
    ).resolves.toBe('text');
    await register.getByRole('button', { name: 'Send Code' }).click();
    // The button's label turns into a countdown such as `59s`. Waiting for it puts the lookup of
    // the code after the sending.
    await register.getByRole('button', { name: /^\d+s$/ }).waitFor();
    const code = await codeSentTo(address);
    // The code stays text throughout, so one like 004217 keeps its leading zeros.
    expect(code).toMatch(/^\d{6}$/);
    await register.getByPlaceholder('Please enter the captcha').fill(code);
    await register.getByRole('checkbox').click();
    await register.getByRole('button', { name: 'Login', exact: true }).click();

    // A new account fills in its profile, saved on the server, and then lands alone at home,
    // where its session lets the server delete the account.
    await completeGuide(page, 'Lena');
    // Signs in past the interface to read the server's own copy of the profile. `isNew` must be
    // false once the guide is finished; fields not listed here are ignored.
    const { data } = await callServer(operations.emailPsdLogin.path, { email: address, password });
    expect(data).toMatchObject({ nikeName: 'Lena', isNew: false });
    // The same two clicks led to the sign-in entry when signed out, so arriving there again proves
    // little. The refused login further down is what shows that the account is gone.
    await home.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await entry.waitFor();
    // Home must leave the document, not merely be covered by the entry screen; polling allows for
    // the time its removal takes.
    await expect.poll(() => home.count()).toBe(0);

    await entry.getByRole('button', { name: 'Login', exact: true }).click();
    await fillAccount(signIn, address, password);
    await signIn.getByRole('checkbox').click();
    await signIn.getByRole('button', { name: 'Login', exact: true }).click();
    // A deleted account is answered with the same words as a mistyped password, and the form stays
    // open.
    await page.getByText('Wrong email or password').waitFor();
    await expect(signIn.isVisible()).resolves.toBe(true);

    // Reopened, the app starts at home, where the tutorial shows the usage guide.
    await page.reload();
    await home.getByRole('button', { name: /Tutorial/ }).click();
    const tutorial = screenAt(page, 'pages/index/playingIntro/index');
    await tutorial.getByRole('heading', { name: 'Connect your toy' }).waitFor();
    await tutorial.getByRole('button', { name: 'Back' }).click();
    await home.waitFor();
    await context.close();
  });
});

describe('agreements', () => {
  it('opens both agreements of the registration form with the server texts', async () => {
    const { page, context } = await openPhone(browser());
    const register = await openRegistration(page);
    const agreement = screenAt(page, 'pages/goods/agreement_info/index');
    // Each row gives the button, the heading and a phrase from the body, so a screen with the
    // right title but no text would fail.
    for (const [link, title, line] of [
      ['User Agreement', 'User Agreement', 'This agreement is between you and the operator'],
      ['Privacy Policy', 'Privacy Policy', 'What we do not keep'],
    ]) {
      await register.getByRole('button', { name: link }).click();
      await agreement.getByRole('heading', { level: 1, name: title }).waitFor();
      await agreement.getByText(line).waitFor();
      await agreement.getByRole('button', { name: 'Back' }).click();
      // Both agreements open on the same route. Waiting until the first has left the document
      // keeps the second pass from matching the closing screen.
      await agreement.waitFor({ state: 'detached' });
    }
    await expect(register.isVisible()).resolves.toBe(true);
    await context.close();
  });
});

describe('new account by emailed code', () => {
  it('fills in the guide, then cancels the account from the settings and cannot use it again', async () => {
    const address = `mira_${Date.now()}@mail.com`;
    // The code is requested straight from the server, so the test can open the code screen by link
    // without passing through the screens before it.
    await callServer(operations.sendCaptcha.path, { email: address });
    const code = await codeSentTo(address);
    const { page, context } = await openPhone(browser(), {
      link: `#/pages/users/email_code/email_code?email=${encodeURIComponent(address)}`,
    });
    const codeEntry = screenAt(page, 'pages/users/email_code/email_code');
    await codeEntry.getByLabel('Verification code').fill(code);
    await codeEntry.getByRole('button', { name: 'Submit' }).click();
    await completeGuide(page, 'Mira');
    // Kept now because it is needed after the cancellation, to show that the server no longer
    // accepts it.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    expect(token).toEqual(expect.any(String));

    const origin = new URL(page.url()).origin;
    await page.goto(`${origin}/#/pages/users/user_setting/index`);
    const settings = screenAt(page, 'pages/users/user_setting/index');
    await settings.getByRole('button', { name: /检查更新/ }).click();
    const update = screenAt(page, 'pages/users/app_update/app_update');
    await update.getByRole('heading', { name: '检查更新' }).waitFor();
    await update.getByRole('button', { name: 'Back' }).click();

    await settings.getByRole('button', { name: /账号注销/ }).click();
    const notice = screenAt(page, 'pages/goods/agreement_info/index');
    await notice.getByRole('heading', { level: 1, name: '用户注销声明' }).waitFor();
    await notice.getByText('Cancelling your Mirovan account is permanent').waitFor();
    // Pressed first with the box unticked, which must only bring up the prompt to tick it. The
    // second press, after ticking, opens the final confirmation.
    await notice.getByRole('button', { name: '申请注销' }).click();
    await page.getByText('请勾选已阅读').waitFor();
    await notice.getByRole('checkbox', { name: '已阅读并同意' }).click();
    await notice.getByRole('button', { name: '申请注销' }).click();
    await notice.getByText('该账号将永久注销').waitFor();
    await notice.getByRole('button', { name: '确定' }).click();

    const entry = screenAt(page, 'pages/users/login/index');
    await entry.waitFor();
    // A single screen left in the document means that nothing signed-in remains underneath to go
    // back to.
    await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
    // Uses `fetch` because the envelope's own code is wanted, whereas `callServer` rejects on a
    // refusal, as the next check relies on.
    const check = await fetch(`${inject('apiUrl')}/api/front/${operations.tokenIsExistApi.path}`, {
      headers: { authorization: token! },
    });
    expect(((await check.json()) as Envelope).code).toBe(401);
    await expect(
      callServer(operations.emailPsdLogin.path, { email: address, password: 'Mira2026' }),
    ).rejects.toThrow('Wrong email or password');
    await context.close();
  });

  it('shows only https addresses on the web page screen', async () => {
    // Encoding keeps the whole address inside one query value.
    const { page, context } = await openPhone(browser(), {
      link: `#/pages/users/web_page/index?url=${encodeURIComponent('http://example.com/')}`,
    });
    const webPage = screenAt(page, 'pages/users/web_page/index');
    await webPage.getByRole('alert').getByText('仅支持 https 链接').waitFor();
    // The refused address must not get a frame at all, not even a hidden one.
    await expect(webPage.locator('iframe').count()).resolves.toBe(0);
    const secure = 'https://help.example.com/start';
    await page.goto(
      `${new URL(page.url()).origin}/#/pages/users/web_page/index?url=${encodeURIComponent(secure)}`,
    );
    // Polled because the same route changes from the alert to the frame after navigation; the
    // source must equal the decoded address exactly.
    await expect
      .poll(() =>
        page.locator('[data-route="pages/users/web_page/index"] iframe').getAttribute('src'),
      )
      .toBe(secure);
    await context.close();
  });
});
