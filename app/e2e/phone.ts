import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import type { SimConfig } from '../src/platform/sim';

export function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH or install chromium');
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

export interface PhoneOptions {
  sim?: SimConfig;
  /** Stored settings before the page loads; the consent is accepted unless this says otherwise. */
  storage?: Record<string, string>;
  width?: number;
  height?: number;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A phone-sized browser context with touch, on the simulated platform. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const storage = { consentAccepted: 'true', ...options.storage };
  await context.addInitScript(
    ({ sim, stored }) => {
      if (sim) (window as Window & { __simConfig?: unknown }).__simConfig = sim;
      if (!sessionStorage.getItem('seeded')) {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
        sessionStorage.setItem('seeded', '1');
      }
    },
    { sim: options.sim, stored: storage },
  );
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  return { context, page };
}

/** The frames a simulated toy received, by its name. */
export function toyFrames(page: Page, name: string): Promise<number[][]> {
  return page.evaluate((toyName) => {
    const toy = window.__sim?.toys.find((t) => t.name === toyName);
    return toy ? toy.frames.map((f) => [...f]) : [];
  }, name);
}
