// The slide screen's drawing cost in headless Chromium: a finger moving without pause over a
// 390 x 844 screen at device pixel ratio 3, at normal CPU speed and throttled four times (a
// mid-range phone). Per frame: the drawing and rasterising work (the raster forced with a
// one-pixel read-back) and the period between frames, each beside the 16.7 ms frame budget.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { serveApp } from '../../scripts/appSite.mjs';
import { headlessChromium } from '../../scripts/chromium.mjs';
import { FRAME_MS } from '../src/pages/home/slide/slide';
import { FADE, MAX_BACKING_SCALE } from '../src/pages/home/slide/trail';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const WIDTH = 390;
const HEIGHT = 844;
const PIXEL_RATIO = 3;
const WARM_UP_MS = 1500;
const MEASURE_MS = 5000;
const MOVE_EVERY_MS = 16;
/** The goal: p99 work at most this share of the frame budget with the CPU throttled 4x. */
const GOAL_P99_AT_4X = 0.6;

interface Samples {
  work: number[];
  period: number[];
  points: number;
  particles: number;
}

/**
 * Times every frame of the screen's own loop: a frame begins with the full-canvas fade and ends
 * when it re-arms its timer; just before that, a one-pixel read-back makes the canvas rasterise
 * everything drawn so far, so the work counts the pixels, not only the recorded commands.
 */
function instrument({ fade, frameMs }: { fade: string; frameMs: number }) {
  const probe = { start: 0, last: 0, work: [] as number[], period: [] as number[], on: false };
  (window as unknown as { __probe: typeof probe }).__probe = probe;
  let canvas: HTMLCanvasElement | null = null;
  const fillRect = CanvasRenderingContext2D.prototype.fillRect;
  CanvasRenderingContext2D.prototype.fillRect = function (
    this: CanvasRenderingContext2D,
    x: number,
    y: number,
    w: number,
    h: number,
  ) {
    if (this.fillStyle === fade) {
      canvas = this.canvas;
      const now = performance.now();
      if (probe.on && probe.last) probe.period.push(now - probe.last);
      probe.last = now;
      probe.start = now;
    }
    fillRect.call(this, x, y, w, h);
  };
  const setTimer = window.setTimeout;
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    if (delay === frameMs && canvas) {
      canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
      if (probe.on) probe.work.push(performance.now() - probe.start);
    }
    return setTimer(handler, delay, ...rest);
  }) as typeof window.setTimeout;
}

/** A finger that never rests: a figure of eight over the upper part of the screen. */
async function dragFor(cdp: CDPSession, page: Page, ms: number, startAt: number) {
  const end = Date.now() + ms;
  let step = startAt;
  while (Date.now() < end) {
    const t = step / 40;
    const x = Math.round(WIDTH / 2 + 140 * Math.sin(t));
    const y = Math.round(380 + 220 * Math.sin(2 * t));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(MOVE_EVERY_MS);
    step += 1;
  }
  return step;
}

async function measure(page: Page, cdp: CDPSession, throttle: number): Promise<Samples> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: WIDTH / 2, y: 380 }],
  });
  const step = await dragFor(cdp, page, WARM_UP_MS, 0);
  await page.evaluate(() => {
    const probe = (window as unknown as { __probe: { on: boolean; last: number } }).__probe;
    probe.on = true;
    probe.last = 0;
  });
  await dragFor(cdp, page, MEASURE_MS, step);
  const samples = await page.evaluate(() => {
    const probe = (window as unknown as { __probe: Samples & { on: boolean } }).__probe;
    probe.on = false;
    const data = window.__slide!.data;
    return {
      work: probe.work.splice(0),
      period: probe.period.splice(0),
      points: data.points.length,
      particles: data.particles.length,
    };
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForTimeout(300);
  return samples;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

const ms = (value: number) =>
  `${value.toFixed(2).padStart(6)} ms (${(value / FRAME_MS).toFixed(2)})`;

async function main() {
  const launchOptions = headlessChromium();
  const site = await serveApp({ input: { slide: join(appRoot, 'bench/slide.html') } });
  const browser = await chromium.launch(launchOptions);
  try {
    const context = await browser.newContext({
      viewport: { width: WIDTH, height: HEIGHT },
      deviceScaleFactor: PIXEL_RATIO,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(instrument, { fade: FADE, frameMs: FRAME_MS });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${site.url}bench/slide.html`);
    await page.waitForFunction(() => window.__slide?.data.canvasReady === true);
    const backing = await page.evaluate(() => {
      const canvas = document.getElementById('myCanvas') as HTMLCanvasElement;
      return `${canvas.width} x ${canvas.height}`;
    });
    console.log(
      `slide screen, ${WIDTH} x ${HEIGHT} CSS px at pixel ratio ${PIXEL_RATIO}: backing store ` +
        `${backing} (scale capped at ${MAX_BACKING_SCALE}); budget ${FRAME_MS.toFixed(1)} ms; ` +
        `figures as ms (share of the budget)`,
    );
    let p99At4x = Infinity;
    for (const throttle of [1, 4]) {
      const { work, period, points, particles } = await measure(page, cdp, throttle);
      console.log(
        `CPU x${throttle}: ${work.length} frames, ${points} trail points, ${particles} sparks live\n` +
          `  work   median ${ms(quantile(work, 0.5))}  p99 ${ms(quantile(work, 0.99))}\n` +
          `  period median ${ms(quantile(period, 0.5))}  p99 ${ms(quantile(period, 0.99))}`,
      );
      if (throttle === 4) p99At4x = quantile(work, 0.99) / FRAME_MS;
    }
    const met = p99At4x <= GOAL_P99_AT_4X;
    console.log(
      `goal: p99 work at 4x at most ${GOAL_P99_AT_4X} of the budget: ${p99At4x.toFixed(2)}, ` +
        (met ? 'met' : 'NOT met'),
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();
