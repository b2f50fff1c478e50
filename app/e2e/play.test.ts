import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectDiscovered, launchBrowser, openDiscovery, openPhone, toyFrames } from './phone';

const HOME = '[data-route="pages/index/index"]';
const PLAY = '[data-route="pages/home/play/play"]';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Drags the slider's knob with one finger to the far end of its track. */
async function slideToEnd(page: Page) {
  const knob = await page.locator(`${PLAY} .van-slider__button`).boundingBox();
  const track = await page.locator(`${PLAY} .van-slider`).boundingBox();
  if (!knob || !track) throw new Error('no slider on the screen');
  const y = knob.y + knob.height / 2;
  const from = knob.x + knob.width / 2;
  const to = track.x + track.width + 20;
  const touch = (x: number) => [{ x, y, id: 1 }];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(from) });
  for (let step = 1; step <= 8; step++) {
    const x = from + ((to - from) * step) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

describe('connecting the toy and playing it by hand', () => {
  it('connects from home, plays a pattern and a level, and notices the toy going away', async () => {
    const { page, context } = await openPhone(browser);
    const home = page.locator(HOME);
    const discovery = await openDiscovery(page);
    await discovery.getByText('Devices Found：2').waitFor();
    // Each entry is titled with the name, "-" and the first three characters of the device id.
    const entries = await discovery.locator('li').allInnerTexts();
    expect(entries.map((entry) => entry.split('\n')[0].trim().slice(0, -4))).toEqual([
      'VELOR',
      'KTRA',
    ]);
    await connectDiscovered(page);

    await home.getByRole('button', { name: 'My Patterns' }).click();
    const play = page.locator(PLAY);
    await play.getByRole('button', { name: 'Mold4' }).click();
    await play.getByText('Current Pattern：Mold4').waitFor();
    const velorInPanel = page
      .getByRole('complementary', { name: 'Simulated toys' })
      .locator('li')
      .filter({ has: page.getByText('VELOR', { exact: true }) });
    await velorInPanel.getByText('Pattern Mold4').waitFor();
    await slideToEnd(page);
    await play.getByText('Intensity Level: 10/10').waitFor();
    await play.getByText('Current Pattern：Intensity mode').waitFor();
    await velorInPanel.getByText('Level 10').waitFor();
    await play.getByRole('button', { name: 'Stop' }).click();
    await play.getByRole('button', { name: 'Play' }).waitFor();
    await velorInPanel.getByText('Stopped').waitFor();
    await expect
      .poll(() => toyFrames(page, 'VELOR'))
      .toEqual([
        [3, 17, 4],
        [3, 1, 1, 10],
        [3, 1, 0],
      ]);

    await page.evaluate(() => {
      const velor = window.__sim?.toys.find((toy) => toy.name === 'VELOR');
      if (velor) window.__sim?.dropConnection(velor.deviceId);
    });
    await toast(page, 'Device connection has been disconnected').waitFor();
    await play.waitFor({ state: 'detached' });
    await home.getByRole('button', { name: /Disconnected/ }).waitFor();
    expect(await toyFrames(page, 'VELOR')).toHaveLength(3);
    await context.close();
  });

  it('asks for Bluetooth once when it is off, and finds nothing', async () => {
    const { page, context } = await openPhone(browser, { sim: { bluetooth: false } });
    const discovery = await openDiscovery(page);
    await toast(page, 'Please enable Bluetooth first').waitFor();
    await expect(discovery.getByText('Devices Found：0').isVisible()).resolves.toBe(true);
    await page.waitForTimeout(1000);
    expect(await toast(page, 'Please enable Bluetooth first').count()).toBe(1);
    expect(await discovery.locator('li').count()).toBe(0);
    await context.close();
  });
});
