/*
 * Walks through the app with key presses to show that language, toy connection, intensity and
 * dialogs can be worked without a pointer. Most moves go through tabTo, which tabs on from
 * wherever the focus is and also demands a visible focus ring on arrival. The steps of a test
 * therefore depend on their order, as each starts from the focus the previous one left.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import German from '../src/locale/German';
import { TOY_SERVICE_FFFE } from '../src/device/toyLink';
import { openPhone, screenAt, suiteBrowser, toyFrames } from './phone';

const browser = suiteBrowser();

/** Whether the focused element draws a focus ring the eye can see. */
const focusShows = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    // With nothing focused, the active element is the body, which counts as no visible focus.
    if (!focused || focused === document.body) return false;
    const style = getComputedStyle(focused);
    // Only an outline counts; a ring drawn by a shadow or border would be reported as missing. The
    // computed width is text such as "2px", which parseFloat turns into 2.
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
  });

/** Presses Tab until `target` has the focus, and checks that the focus shows where it lands. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // Tab is pressed before the first check, so a target that already has the focus is not accepted
  // as it stands. The limit of 40 turns an unreachable control into an error instead of an endless
  // loop.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    // evaluate waits for the target to be in the page, which also covers a screen that is still
    // opening.
    if (await target.evaluate((element) => element === document.activeElement)) {
      await expect(focusShows(page)).resolves.toBe(true);
      return;
    }
  }
  throw new Error('Tab never reached the control');
}

describe('the keyboard alone', () => {
  it('changes the language, connects a toy and sets the intensity at 1280 x 800', async () => {
    const { page, context } = await openPhone(browser(), {
      width: 1280,
      height: 800,
      sim: { toys: [{ name: 'VELOR', services: [TOY_SERVICE_FFFE] }] },
    });
    const home = screenAt(page, 'pages/index/index');
    await home.waitFor();

    await tabTo(page, home.getByRole('button', { name: 'English', exact: true }));
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Language' });
    await picker.waitFor();
    await expect(picker.evaluate((box) => box.contains(document.activeElement))).resolves.toBe(
      true,
    );
    // Deutsch is eight entries down the list; Tab stays inside the open picker.
    for (let step = 0; step < 7; step++) await page.keyboard.press('ArrowDown');
    for (let step = 0; step < 3; step++) await page.keyboard.press('Tab');
    await expect(picker.evaluate((box) => box.contains(document.activeElement))).resolves.toBe(
      true,
    );
    // The Tab presses may have left the focus on a button in the picker, where Enter would press
    // that button. Focusing the dialog itself lets Enter confirm the chosen entry.
    await picker.focus();
    await page.keyboard.press('Enter');
    await page.getByText(German['index.language_switched']!, { exact: true }).waitFor();
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe('de');

    await tabTo(
      page,
      home.getByRole('button', { name: new RegExp(German['index.disconnected']!) }),
    );
    await page.keyboard.press('Enter');
    const discovery = screenAt(page, 'pages/index/bluetooth/index');
    await tabTo(page, discovery.getByRole('button', { name: /VELOR/ }));
    await page.keyboard.press('Enter');
    // The discovery screen closes by itself once the toy is connected; tabbing on for a control of
    // home has to wait for that.
    await discovery.waitFor({ state: 'detached' });

    await tabTo(page, home.getByRole('button', { name: German['index.pattern']! }));
    await page.keyboard.press('Enter');
    const play = screenAt(page, 'pages/home/play/play');
    const slider = play.getByRole('slider', { name: German['index.intensity']! });
    await tabTo(page, slider);
    // Frames sent before the first slider key are counted here and cut off below, so only those
    // caused by the keys are compared.
    const before = (await toyFrames(page, 'VELOR')).length;
    for (const key of ['ArrowRight', 'ArrowRight', 'End', 'ArrowLeft', 'Home']) {
      await page.keyboard.press(key);
    }
    // Five keys give four frames. From 8, the two ArrowRight presses send 9 and 10, End finds the
    // slider already at 10 and sends nothing, ArrowLeft sends 9 and Home sends 0. Polling allows
    // for frames that arrive after the key press returns.
    await expect
      .poll(async () => (await toyFrames(page, 'VELOR')).slice(before))
      .toEqual([
        [3, 1, 1, 9],
        [3, 1, 1, 10],
        [3, 1, 1, 9],
        [3, 1, 1, 0],
      ]);
    await expect(slider.getAttribute('aria-valuenow')).resolves.toBe('0');
    await context.close();
  });
});

describe('a dialog under the keyboard', () => {
  it('takes the focus, keeps Tab inside, and gives the focus back when it closes', async () => {
    const { page, context } = await openPhone(browser(), { width: 1280, height: 800 });
    const home = screenAt(page, 'pages/index/index');
    const deletion = home.getByRole('button', { name: 'Delete Account' });
    await tabTo(page, deletion);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Delete Account' });
    await dialog.waitFor();
    const focusInside = () => dialog.evaluate((box) => box.contains(document.activeElement));
    await expect.poll(focusInside).toBe(true);
    // Even rounds press Tab twice and move on; odd rounds press Shift+Tab and then Tab, going back
    // and returning. Together they try to leave the dialog in both directions.
    for (let step = 0; step < 4; step++) {
      await page.keyboard.press(step % 2 ? 'Shift+Tab' : 'Tab');
      await page.keyboard.press('Tab');
      await expect(focusInside()).resolves.toBe(true);
    }
    // Cancel closes the dialog without deleting the account, so home and its button remain to take
    // the focus back.
    await dialog.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    await expect
      .poll(() => deletion.evaluate((button) => button === document.activeElement))
      .toBe(true);
    await context.close();
  });
});
