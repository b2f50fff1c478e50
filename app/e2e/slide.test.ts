import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectFromHome, suiteBrowser, openPhone, showSimPanel, toyFrames } from './phone';

const HOME = '[data-route="pages/index/index"]';
const SLIDE = '[data-route="pages/home/slide/slide"]';
const SHAKE = '[data-route="pages/home/shake/shake"]';
const BACKGROUND = [15, 12, 41];

const browser = suiteBrowser();

/** The canvas has been painted with its background: touches count from now on. */
function canvasPainted(page: Page) {
  return page.waitForFunction((background) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#myCanvas');
    const pixel = canvas?.getContext('2d')?.getImageData(10, 400, 1, 1).data;
    return !!pixel && background.every((value, i) => pixel[i] === value);
  }, BACKGROUND);
}

/**
 * Decodes a screenshot in the page and counts its vivid pixels by hue, in eight sectors
 * (red, orange, yellow, green, cyan, blue, violet, magenta): the background and the white glow
 * count in none.
 */
function hueSectors(page: Page, png: Buffer): Promise<number[]> {
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    const sectors = Array<number>(8).fill(0);
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      const max = Math.max(r, g, b);
      const spread = max - Math.min(r, g, b);
      if (spread < 90) continue;
      let hue =
        max === r ? (g - b) / spread : max === g ? 2 + (b - r) / spread : 4 + (r - g) / spread;
      hue = (hue * 60 + 360) % 360;
      sectors[Math.floor(hue / 45)] += 1;
    }
    return sectors;
  }, png.toString('base64'));
}

describe('live play', () => {
  it('slide: a drag draws the rainbow trail and runs the toy from touch to lift or cancel', async () => {
    const { page, context } = await openPhone(browser());
    await connectFromHome(page);
    await page.locator(HOME).getByRole('button', { name: 'Slide' }).click();
    const slide = page.locator(SLIDE);
    await slide.getByRole('heading', { name: 'Slide' }).waitFor();
    await canvasPainted(page);
    // The drawing area, clear of the header and the simulated toys' panel.
    const shot = () => page.screenshot({ clip: { x: 0, y: 140, width: 390, height: 480 } });
    const empty = await shot();

    const cdp = await context.newCDPSession(page);
    const touch = (x: number, y: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(60, 300) });
    for (let step = 1; step <= 40; step++) {
      const x = 60 + step * 6;
      const y = 300 + 120 * Math.sin(step / 6);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x, y) });
      await page.waitForTimeout(16);
    }
    const drawn = await shot();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    expect(drawn.equals(empty)).toBe(false);
    expect((await hueSectors(page, empty)).every((count) => count === 0)).toBe(true);
    const sectors = await hueSectors(page, drawn);
    expect(sectors.filter((count) => count > 50).length).toBeGreaterThanOrEqual(4);
    await expect
      .poll(() => toyFrames(page, 'VELOR'))
      .toEqual([
        [3, 2, 0, 4],
        [3, 2, 0, 0],
      ]);

    // A touch that the system takes away (a call, the app leaving the screen) stops the toy too.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(80, 320) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(90, 330) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => toyFrames(page, 'VELOR')).toHaveLength(4);
    expect((await toyFrames(page, 'VELOR')).slice(2)).toEqual([
      [3, 2, 0, 4],
      [3, 2, 0, 0],
    ]);

    await slide.getByRole('button', { name: 'Back' }).click();
    await slide.waitFor({ state: 'detached' });
    await page
      .locator(HOME)
      .getByRole('button', { name: /Connected/ })
      .waitFor();
    expect(await toyFrames(page, 'VELOR')).toHaveLength(4);
    await context.close();
  });

  it('slide: with two fingers down, lifting either one stops the toy', async () => {
    const { page, context } = await openPhone(browser());
    await connectFromHome(page);
    await page.locator(HOME).getByRole('button', { name: 'Slide' }).click();
    await page.locator(SLIDE).getByRole('heading', { name: 'Slide' }).waitFor();
    await canvasPainted(page);
    const cdp = await context.newCDPSession(page);
    const first = { x: 80, y: 300, id: 1 };
    // Below the toast that says the toy connected.
    const second = { x: 300, y: 560, id: 2 };
    type Finger = typeof first;
    const fingers = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: Finger[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
    const start = [3, 2, 0, 4];
    const stop = [3, 2, 0, 0];

    await fingers('touchStart', [first]);
    await fingers('touchStart', [first, second]);
    await expect.poll(() => toyFrames(page, 'VELOR')).toEqual([start, start]);
    // A touch end lifts the fingers it lists.
    await fingers('touchEnd', [second]);
    await expect.poll(() => toyFrames(page, 'VELOR')).toEqual([start, start, stop]);
    await fingers('touchMove', [{ ...first, x: 120 }]);
    await fingers('touchEnd', [{ ...first, x: 120 }]);
    await expect.poll(() => toyFrames(page, 'VELOR')).toEqual([start, start, stop, stop]);
    await cdp.detach();
    await context.close();
  });

  it('shake: readings run the toy on crossings, the panel shakes, leaving stops it', async () => {
    const { page, context } = await openPhone(browser());
    await connectFromHome(page);
    await page.locator(HOME).getByRole('button', { name: 'Shake' }).click();
    const shake = page.locator(SHAKE);
    await shake.getByRole('heading', { name: 'Shake' }).waitFor();
    const picture = shake.locator('img');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(512);

    const feed = (x: number, y: number, z: number) =>
      page.evaluate(([ax, ay, az]) => window.__sim?.accelerometer(ax, ay, az), [x, y, z]);
    await feed(0, 0, 1);
    await feed(0.6, -0.4, 1.3);
    await feed(0.6, -0.4, 1.3);
    expect(await toyFrames(page, 'VELOR')).toEqual([
      [3, 17, 1, 8],
      [3, 17, 0],
    ]);

    await showSimPanel(page);
    await page.getByRole('button', { name: 'Shake phone' }).click();
    await expect.poll(() => toyFrames(page, 'VELOR'), { timeout: 5000 }).toHaveLength(4);
    expect((await toyFrames(page, 'VELOR')).slice(2)).toEqual([
      [3, 17, 1, 8],
      [3, 17, 0],
    ]);

    await shake.getByRole('button', { name: 'Back' }).click();
    await shake.waitFor({ state: 'detached' });
    expect((await toyFrames(page, 'VELOR')).slice(4)).toEqual([[3, 2, 0, 0]]);
    await feed(3, 3, 3);
    expect(await toyFrames(page, 'VELOR')).toHaveLength(5);
    await context.close();
  });
});
