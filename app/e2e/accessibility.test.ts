/*
 * Drives the app in a simulated phone and runs the axe checker inside its page, failing on serious
 * or critical findings. One test walks every registered screen signed out and signed in; the other
 * steps through dialogs and toy states that need clicks to reach. Both gather findings as strings
 * labelled with the place, and assert an empty list at the end, so one bad screen does not hide
 * later ones.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TOY_SERVICE_FFFE } from '../src/device/toyLink';
import { screens } from '../src/router/routes';
import {
  connectDiscovered,
  suiteBrowser,
  openDiscovery,
  openPhone,
  registerAccount,
  screenAt,
  type PhoneOptions,
} from './phone';

/**
 * Read as text because it has to run in the page, where Node's modules cannot be imported.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const HOME = 'pages/index/index';

const browser = suiteBrowser();

/** The serious and critical findings of axe on the page as it stands, the simulated panel aside. */
async function seriousFindings(page: Page, where: string): Promise<string[]> {
  // Colours are measured once dialogs and sheets have finished fading in.
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
  );
  // Evaluating the source defines `window.axe`. Doing it on every call means no caller has to know
  // whether the page was reloaded since the last check.
  await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeRunner }).axe;
    const { violations } = await axe.run({ exclude: [['#sim-panel']] });
    // Other impacts, null included, are dropped. Only plain strings leave the page: a rule `label`
    // failing on two nodes becomes `label at .a, .b`.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return found.map((finding) => `${where}: ${finding}`);
}

/**
 * Only the part of axe used here. Being a type, it vanishes at run time, so the callback that runs
 * in the page may name it.
 */
interface AxeRunner {
  run(context: object): Promise<{
    violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
  }>;
}

/** Opens every registered screen by its link on `page` and checks each. */
async function everyScreen(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const { path } of Object.values(screens)) {
    // Changing only the hash keeps the document loaded, so app state carries over from one screen
    // to the next.
    await page.evaluate((link) => (window.location.hash = link), `/${path}`);
    await page.locator('[data-route]:visible').last().waitFor();
    // Dialogs and toasts that a screen shows on opening are part of it.
    await page.waitForTimeout(600);
    found.push(...(await seriousFindings(page, path)));
  }
  return found;
}

describe('accessibility', () => {
  it.each<[string, PhoneOptions]>([
    ['signed out', {}],
    ['signed in', { sim: { toys: [] } }],
  ])('every screen and what it shows on opening, %s', async (state, options) => {
    // The row's title also decides whether an account is registered, so renaming 'signed in' would
    // silently test signed out twice. The timestamp keeps addresses distinct between runs.
    const session = state === 'signed in' ? await registerAccount(`axe${Date.now()}@mail.com`) : {};
    const { page, context } = await openPhone(browser(), { ...options, storage: session });
    await screenAt(page, HOME).waitFor();
    expect(await everyScreen(page)).toEqual([]);
    await context.close();
  });

  it('the first-start notice, its reminder, the language picker and the confirmations', async () => {
    const session = await registerAccount(`axedialogs${Date.now()}@mail.com`);
    // `consentAccepted` comes after the spread so that it wins over any value in the session; this
    // brings up the notice.
    const { page, context } = await openPhone(browser(), {
      storage: { ...session, consentAccepted: 'false' },
      sim: { toys: [{ name: 'VELOR', services: [TOY_SERVICE_FFFE] }] },
    });
    const found: string[] = [];
    await page.getByRole('dialog', { name: 'Service Agreement and Privacy Policy' }).waitFor();
    found.push(...(await seriousFindings(page, 'notice')));
    await page.getByRole('button', { name: 'Decline' }).click();
    await page.getByRole('dialog', { name: 'Reminder' }).waitFor();
    found.push(...(await seriousFindings(page, 'reminder')));
    await page.getByRole('button', { name: 'Agree and Continue' }).click();

    const home = screenAt(page, HOME);
    await home.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByRole('dialog', { name: 'Language' }).waitFor();
    await page.waitForTimeout(400);
    found.push(...(await seriousFindings(page, 'language picker')));
    // The picker has to close before the next click can reach the home screen under it.
    await page.keyboard.press('Escape');

    await home.getByRole('button', { name: 'Delete Account' }).click();
    await page.getByRole('dialog', { name: 'Delete Account' }).waitFor();
    found.push(...(await seriousFindings(page, 'deletion')));
    await page.getByRole('button', { name: 'Cancel' }).click();

    await openDiscovery(page);
    await page.waitForTimeout(600);
    found.push(...(await seriousFindings(page, 'discovery with a toy')));
    await connectDiscovered(page);
    found.push(...(await seriousFindings(page, 'home connected')));
    expect(found).toEqual([]);
    await context.close();
  });
});
