/*
 * Opens the app at addresses with a route after the "#" and checks which screens end up stacked in
 * the page. The stack is read from the data-route attributes in document order, so a linked screen
 * is expected after home in the list. The cases cover a known link, an unknown one, a start before
 * consent, a screen that needs a session, and the panel's own list of links.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { suiteBrowser, openPhone, screenAt, showSimPanel } from './phone';

const browser = suiteBrowser();

const HOME = 'pages/index/index';
const TUTORIAL = 'pages/index/playingIntro/index';

/** The routes of the screens in the page, bottom first, and the one on top. */
async function stackOf(page: Page) {
  const routes = await page
    .locator('[data-route]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route')));
  // Document order is taken as stacking order, so the last route is the top one; with no screen in
  // the page, top is undefined.
  return { routes, top: routes.at(-1) };
}

describe('deep links', () => {
  it('open their screen over home; back comes to home; an unknown one opens home', async () => {
    const { page, context } = await openPhone(browser(), { link: `#/${TUTORIAL}` });
    await screenAt(page, TUTORIAL).waitFor();
    expect(await stackOf(page)).toEqual({ routes: [HOME, TUTORIAL], top: TUTORIAL });
    await screenAt(page, TUTORIAL).getByRole('button', { name: 'Back' }).click();
    await screenAt(page, HOME).waitFor();
    expect((await stackOf(page)).routes).toEqual([HOME]);

    // When only the part after "#" changes, goto does not load the document again, so the app
    // already running has to handle the address.
    await page.goto(`${new URL(page.url()).origin}/#/pages/nothing/here?x=1`);
    await screenAt(page, HOME).waitFor();
    expect((await stackOf(page)).routes).toEqual([HOME]);
    await context.close();
  });

  it('on a first start waits for the consent', async () => {
    // The entry given here replaces the accepted consent that openPhone stores by default.
    const { page, context } = await openPhone(browser(), {
      storage: { consentAccepted: '' },
      link: `#/${TUTORIAL}`,
    });
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    await agree.waitFor();
    // Not even home is drawn before the consent. The link must be kept meanwhile, as its screen
    // opens right after Agree.
    expect(await page.locator('[data-route]').count()).toBe(0);
    await agree.click();
    await screenAt(page, TUTORIAL).waitFor();
    expect((await stackOf(page)).routes).toEqual([HOME, TUTORIAL]);
    await context.close();
  });

  it('to a screen that needs a session meet the sign-in gate', async () => {
    const { page, context } = await openPhone(browser(), {
      link: '#/pages/home/remoteInteraction/remoteInteraction',
    });
    await screenAt(page, 'pages/users/login/index').waitFor();
    // Only the top screen is checked; what lies beneath the gate is left open.
    expect((await stackOf(page)).top).toBe('pages/users/login/index');
    await context.close();
  });

  it('reach the screens no other screen opens from the simulated panel', async () => {
    const { page, context } = await openPhone(browser());
    await screenAt(page, HOME).waitFor();
    await showSimPanel(page);
    await page.getByRole('button', { name: /Screens/ }).click();
    await page
      .getByRole('navigation', { name: 'Screens by link' })
      .getByText('languageSimple')
      .click();
    const language = 'pages/settings/language-simple/language-simple';
    await screenAt(page, language).waitFor();
    expect(await stackOf(page)).toEqual({ routes: [HOME, language], top: language });
    await context.close();
  });
});
