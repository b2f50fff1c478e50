/*
 * Tests the simulator panel that lies beside or over the app: that it covers no control, that its
 * settings survive a reload, and that two phones can be signed up and paired with what it shows.
 * The covering check visits the screens of the route table and gathers the blocked controls of
 * each through coveredControls. Where the panel is a sheet over the screen, a test opens it to
 * read or change something and folds it before going on in the app. The last test runs both phones
 * in one browser context, so they share storage.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screens } from '../src/router/routes';
import {
  completeGuide,
  connectDiscovered,
  fillAccount,
  openRegistration,
  suiteBrowser,
  openDiscovery,
  openPhone,
  screenAt,
  showSimPanel,
  simPanel,
  toyFrames,
} from './phone';

const browser = suiteBrowser();

const HOME = 'pages/index/index';
const REMOTE = 'pages/home/remoteInteraction/remoteInteraction';

const panel = simPanel;

/**
 * The app's visible controls in the window that the panel covers: each with its place, where
 * the panel's box overlaps it or the topmost element at its centre belongs to the panel.
 */
function coveredControls(page: Page): Promise<string[]> {
  // The function runs in the browser and can use nothing from the test's scope; only its list of
  // strings comes back.
  return page.evaluate(() => {
    const sim = document.getElementById('sim-panel');
    // Takes the panel's descendants but not its root element. Without a panel the list is empty
    // and nothing counts as covered.
    const boxes = [...(sim?.querySelectorAll('*') ?? [])]
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.height > 0);
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="slider"], [tabindex]:not([tabindex="-1"])';
    const covered: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      if (sim?.contains(control)) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !control.checkVisibility()) continue;
      // The hit test needs a point inside the window, so a control whose centre lies outside it is
      // skipped, for example one that must be scrolled to.
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) continue;
      // The comparisons are strict, so boxes that only touch do not overlap: a panel part ending
      // at x = 100 leaves a control starting at 100 free.
      const overlaps = boxes.some(
        (b) => b.left < box.right && box.left < b.right && b.top < box.bottom && box.top < b.bottom,
      );
      // This also catches the panel's root element, which `boxes` leaves out but `contains` counts
      // as part of the panel.
      const top = document.elementFromPoint(x, y);
      if (overlaps || (top && sim?.contains(top))) {
        const label = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        covered.push(`${location.hash} ${control.tagName} "${label.slice(0, 30)}"`);
      }
    }
    return covered;
  });
}

describe('the simulated phone’s panel', () => {
  it.each([
    [390, 844, 'folded'],
    [320, 640, 'folded'],
    [1280, 800, 'open'],
  ])('at %i x %i, %s, covers no control of any screen', async (width, height, state) => {
    const { page, context } = await openPhone(browser(), { width, height });
    await screenAt(page, HOME).waitFor();
    const sim = panel(page);
    await sim.waitFor({ state: 'attached' });
    const body = sim.getByRole('heading', { name: /^Simulated phone/ });
    // A single look without waiting, which is why the panel has to be attached first. The heading
    // shows only while the panel is open.
    await expect(body.isVisible()).resolves.toBe(state === 'open');
    // Home is already on display, so it is checked here and skipped in the loop.
    const covered = await coveredControls(page);
    for (const { path } of Object.values(screens)) {
      if (path === HOME) continue;
      // Changing the hash moves the router without reloading, so the panel stays as it was.
      await page.evaluate((link) => (window.location.hash = link), `/${path}`);
      // A screen that needs a session shows the sign-in entry in its place.
      await page.locator('[data-route]:visible').last().waitFor();
      await page.waitForTimeout(300);
      // Findings are collected over the screens and compared once, so a failure lists every
      // control found, each with its route.
      covered.push(...(await coveredControls(page)));
    }
    expect(covered).toEqual([]);
    await context.close();
  });

  it('stays open or folded, with its toys and switches, across a reload', async () => {
    const { page, context } = await openPhone(browser());
    await screenAt(page, HOME).waitFor();
    await showSimPanel(page);
    await panel(page).getByLabel('Toy name').fill('Lamp');
    await panel(page).getByRole('button', { name: 'Add toy' }).click();
    await panel(page).getByText('Lamp', { exact: true }).waitFor();
    await panel(page).getByLabel('KTRA: next connection').selectOption('Refuses');
    // The button's label names the current network, and pressing it moves on from wifi to none,
    // which is the label expected after the reload.
    await panel(page).getByRole('button', { name: 'Network wifi' }).click();

    await page.reload();
    await panel(page).getByText('Lamp', { exact: true }).waitFor();
    await expect(panel(page).getByLabel('KTRA: next connection').inputValue()).resolves.toBe(
      'Refuses',
    );
    await panel(page).getByRole('button', { name: 'Network none' }).waitFor();
    await panel(page).getByRole('button', { name: 'Close' }).click();
    await page.reload();
    // Waiting for the panel first gives the count its meaning: no heading then means folded, not
    // still loading.
    await panel(page).waitFor({ state: 'attached' });
    await expect(panel(page).getByRole('heading').count()).resolves.toBe(0);
    await context.close();
  });

  it('adds, connects and drops a toy, and pairs two phones by the codes it shows', async () => {
    const { page, context } = await openPhone(browser(), { sim: { toys: [] } });
    await screenAt(page, HOME).waitFor();
    await showSimPanel(page);
    const sim = panel(page);
    await sim.getByLabel('Toy name').fill('KTRA');
    await sim.getByLabel('Toy service').selectOption({ label: '0F00' });
    await sim.getByRole('button', { name: 'Add toy' }).click();
    await showSimPanel(page, false);
    await openDiscovery(page);
    await connectDiscovered(page, 'KTRA');
    await showSimPanel(page);
    const ktra = sim.locator('li', { has: page.getByText('KTRA', { exact: true }) });
    await ktra.getByText('linked').waitFor();
    await ktra.getByRole('button', { name: 'Drop' }).click();
    await ktra.getByText('idle', { exact: true }).waitFor();
    await screenAt(page, HOME)
      .getByRole('button', { name: /Disconnected/ })
      .waitFor();
    // The remote control wants the toy connected again.
    await showSimPanel(page, false);
    await openDiscovery(page);
    await connectDiscovered(page, 'KTRA');

    await showSimPanel(page);
    // The wait for the new page starts together with the click. Started after it, the event could
    // already have passed.
    const [second] = await Promise.all([
      context.waitForEvent('page'),
      sim.getByRole('button', { name: 'Open phone 2' }).click(),
    ]);
    await showSimPanel(page, false);
    // A new phone starts as on its first start.
    await second.getByRole('button', { name: 'Agree', exact: true }).click();
    await screenAt(second, HOME).waitFor();
    expect(new URL(second.url()).searchParams.get('phone')).toBe('2');

    const run = Date.now();
    await signUpWithPanelCode(page, `first${run}@mail.com`, 'First');
    await signUpWithPanelCode(second, `second${run}@mail.com`, 'Second');
    // Each phone keeps a session of its own in the one browser.
    const sessions = await page.evaluate(() => [
      localStorage.getItem('uid'),
      localStorage.getItem('phone2:uid'),
    ]);
    expect(new Set(sessions).size).toBe(2);
    // Needed beside the size check, because one id and one null would also make a set of two.
    expect(sessions).not.toContain(null);

    await screenAt(page, HOME).getByRole('button', { name: 'Share Control' }).click();
    const owner = screenAt(page, REMOTE);
    await owner.getByRole('button', { name: 'Generate My Code' }).click();
    await owner.getByTestId('invitation-code').click();
    await owner.getByText('Invitation code copied').waitFor();
    await showSimPanel(page);
    // The code is taken from the panel's copied text, so this covers the way a person would carry
    // it from one phone to the other.
    const code = (await sim.locator('.copied-text').innerText()).trim();
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    await showSimPanel(page, false);

    await screenAt(second, HOME).getByRole('button', { name: 'Share Control' }).click();
    const partner = screenAt(second, REMOTE);
    await partner.getByPlaceholder("Enter partner's invitation code").fill(code);
    await partner.getByRole('button', { name: 'Connect' }).click();
    await partner.getByRole('status').filter({ hasText: 'Controlling' }).waitFor();
    await owner.getByRole('status').filter({ hasText: 'Being controlled' }).waitFor();
    // The toy's count is taken once the session is up, so the poll below sees only what the
    // partner sends: Mold4 as [3, 17, 4].
    const before = (await toyFrames(page, 'KTRA')).length;
    await partner.getByRole('button', { name: 'Mold4' }).click();
    await expect
      .poll(async () => (await toyFrames(page, 'KTRA')).slice(before))
      .toEqual([[3, 17, 4]]);
    await context.close();
  });
});

/** Registers `email` on `page` through the account screens, with the code the panel shows. */
async function signUpWithPanelCode(page: Page, email: string, nickname: string) {
  const register = await openRegistration(page);
  await fillAccount(register, email, 'a12345');
  await register.getByRole('button', { name: 'Send Code' }).click();
  await showSimPanel(page);
  // The entry is found by the address, so a code sent to another account cannot be picked up.
  const code = panel(page).locator('li', { hasText: email }).locator('.code');
  await code.waitFor();
  const typed = (await code.innerText()).trim();
  // The panel is folded before the form is filled in, because it may lie over the fields and the
  // button.
  await showSimPanel(page, false);
  await register.getByPlaceholder('Please enter the captcha').fill(typed);
  await register.getByRole('checkbox').click();
  await register.getByRole('button', { name: 'Login', exact: true }).click();
  // A new account is led through the guide after its first login, and the nickname is set there.
  await completeGuide(page, nickname);
}
