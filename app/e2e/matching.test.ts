/*
 * Runs the two matching features against the companion server with freshly registered accounts.
 * Toy matching needs two phones at once, with the same toy and opposite roles, each finding the
 * other. Soul matching uses one phone and follows its free matches, the price question, a refusal
 * for lack of balance and a paid match, then compares the server's ledger. signedInPhone prepares
 * the account over HTTP first, so the screens open already signed in and named.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { operations, type Envelope } from '@mirovan/protocol';
import { suiteBrowser, openPhone, registerAccount, screenAt, toast, type Phone } from './phone';

const TOY = 'pages/home/toyMatching/toyMatching';
const SOUL = 'pages/home/soulMatching/soulMatching';

const browser = suiteBrowser();

/** A new account with `nickname`, on a phone showing `screen` through its deep link. */
async function signedInPhone(email: string, nickname: string, screen: string) {
  const session = await registerAccount(email);
  const edited = await fetch(`${inject('apiUrl')}/api/front/${operations.userEdit.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: session.token },
    body: JSON.stringify({ nickname }),
  });
  // The server reports its outcome in the envelope's code, so that is checked rather than the HTTP
  // status.
  expect(((await edited.json()) as Envelope).code).toBe(200);
  const phone = await openPhone(browser(), { storage: session, link: `#/${screen}` });
  // The simulated phone's panel floats over the bottom of the sheets these screens open.
  await phone.page.addStyleTag({ content: '#sim-panel { display: none }' });
  return { ...phone, screen: screenAt(phone.page, screen) };
}

/** The open bottom sheet or dialog of Vant whose text has `text`. */
const popup = (page: Page, text: string): Locator =>
  page.locator('.van-popup', { hasText: text }).filter({ visible: true });

/** Chooses a role and a toy in the popups that a first visit opens by itself. */
async function chooseRoleAndToy({ page }: Phone, role: string, toy: string) {
  // This popup must be saved before the toy popup is handled. The button patterns are anchored at
  // the start only, since a button's name may go on after the role or toy.
  const roles = popup(page, 'Hi，选择你喜欢的角色吧');
  await roles.getByRole('button', { name: new RegExp(`^${role}`) }).click();
  await roles.getByRole('button', { name: '保存修改' }).click();
  await toast(page, '成功切换角色').waitFor();
  const toys = popup(page, 'Hi，选择你喜欢的玩具吧');
  await toys.getByRole('button', { name: new RegExp(`^${toy}`) }).click();
  await toys.getByRole('button', { name: '保存修改' }).click();
  await toast(page, '成功切换玩具').waitFor();
}

describe('toy matching between two phones', () => {
  it('finds each other on the arc by the same toy and the other role', async () => {
    // The full timestamp keeps the addresses unique, while its last three digits keep nicknames
    // short: a run at 1700000000123 gives Bea123 and Cal123.
    const run = Date.now();
    const feels = await signedInPhone(`feels${run}@mail.com`, `Bea${run % 1000}`, TOY);
    const leads = await signedInPhone(`leads${run}@mail.com`, `Cal${run % 1000}`, TOY);

    // The sensing phone chooses first, so it is already taking part when the controlling phone
    // begins to look for a partner.
    await chooseRoleAndToy(feels, '感应者', '斐济杯');
    await feels.screen.getByText('感应者').first().waitFor();
    await chooseRoleAndToy(leads, '掌控者', '斐济杯');
    await leads.screen.getByRole('button', { name: '取消匹配' }).waitFor();
    // The timer may have moved on by a second before it is read, so both 0 and 1 are accepted.
    await leads.screen.getByText(/匹配时长[01]s/).waitFor();

    const bea = leads.screen.getByRole('button', { name: `Bea${run % 1000}`, exact: true });
    await bea.waitFor({ timeout: 10000 });
    // The button offers a start again, which shows that the search ended once a partner was found.
    await leads.screen.getByRole('button', { name: '开始匹配' }).waitFor();
    await bea.click();
    const profile = popup(leads.page, '用户信息');
    await profile.getByText(`Bea${run % 1000}`).waitFor();
    await profile.getByRole('button', { name: '前往控制' }).click();

    // The first phone searches again by hand. The click waits until its button offers a start,
    // that is, until its own earlier search is over.
    await feels.screen.getByRole('button', { name: '开始匹配' }).click();
    await feels.screen
      .getByRole('button', { name: `Cal${run % 1000}`, exact: true })
      .waitFor({ timeout: 10000 });
    expect(await feels.screen.getByText(/人在线玩具匹配$/).innerText()).toMatch(/^\d+人在线/);
    await Promise.all([feels.context.close(), leads.context.close()]);
  });
});

describe('soul matching', () => {
  it('matches free three times, then asks the price; after a credit it charges exactly that', async () => {
    const email = `soul${Date.now()}@mail.com`;
    const phone = await signedInPhone(email, 'Dee', SOUL);
    const { page, screen } = phone;
    const start = screen.getByRole('button', { name: /开始匹配/ });
    // The label is read before each click, so it shows 3, 2 and 1 in turn. Waiting for the start
    // button at the end keeps the next round from clicking during a running match.
    for (const left of [3, 2, 1]) {
      await screen.getByText(`今日剩余免费次数: ${left}次`).waitFor();
      await start.click();
      await screen.getByRole('status').getByText('匹配中').waitFor();
      await start.waitFor({ timeout: 10000 });
    }
    await screen.getByText('10Vobit').waitFor();

    // Stops after confirming the price, because what follows depends on the balance: the first
    // call meets the shortfall dialog, the second starts a match.
    const askPrice = async () => {
      await start.click();
      const dialog = page.getByRole('dialog').filter({ hasText: '匹配费用' });
      await dialog.getByText('本次匹配需要花费10Vobit，是否继续？').waitFor();
      await dialog.locator('.van-dialog__confirm').click();
    };
    await askPrice();
    const shortfall = page.getByRole('dialog').filter({ hasText: 'Insufficient Balance' });
    await shortfall.locator('.van-dialog__cancel').click();
    await toast(page, 'Vobit余额不足').waitFor();
    // After the refusal the screen must be ready for another attempt, since the paid match below
    // uses the same button.
    await start.waitFor();

    const credited = await fetch(`${inject('apiUrl')}/dev/vobit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, amount: 25 }),
    });
    expect(((await credited.json()) as Envelope).code).toBe(200);
    await askPrice();
    await screen.getByRole('status').getByText('匹配中').waitFor();
    await start.waitFor({ timeout: 10000 });
    const ledger = await fetch(`${inject('apiUrl')}/dev/vobit?email=${encodeURIComponent(email)}`);
    const { data } = (await ledger.json()) as Envelope<{ balance: number; rows: unknown[] }>;
    // The credit of 25 less the price of 10 leaves 15. toMatchObject also compares array lengths,
    // so exactly two rows are allowed: the free matches and the refused attempt must leave none.
    expect(data).toMatchObject({
      balance: 15,
      rows: [
        { amount: 25, reason: 'credit' },
        { amount: -10, reason: 'soul match' },
      ],
    });
    await phone.context.close();
  });
});
