import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { operations, type Envelope } from '@mirovan/protocol';
import { headlessChromium } from '../../scripts/chromium.mjs';
import type { SimConfig } from '../src/platform/sim';

/**
 * The suite's browser, launched before its tests and closed after them: call the returned
 * function inside a test to reach it.
 */
export function suiteBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await chromium.launch(headlessChromium());
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the suite browser is reached only inside a test');
    return browser;
  };
}

export interface PhoneOptions {
  sim?: SimConfig;
  /** Stored settings before the page loads; the consent is accepted unless this says otherwise. */
  storage?: Record<string, string>;
  width?: number;
  height?: number;
  /** What follows the page address: a deep link such as "#/pages/home/play/play". */
  link?: string;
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
  await page.goto(`${inject('appUrl')}/${options.link ?? ''}`);
  return { context, page };
}

/** The frames a simulated toy received, by its name. */
export function toyFrames(page: Page, name: string): Promise<number[][]> {
  return page.evaluate((toyName) => {
    const toy = window.__sim?.toys.find((t) => t.name === toyName);
    return toy ? toy.frames.map((f) => [...f]) : [];
  }, name);
}

/** The screen at route `path` (such as "pages/index/index") on the phone's page. */
export const screenAt = (page: Page, path: string): Locator =>
  page.locator(`[data-route="${path}"]`);

/** The system toast showing `text`. */
export const toast = (page: Page, text: string): Locator =>
  page.locator('.van-toast', { hasText: text });

/**
 * Drags the knob of the slider in `screen` by `levels` of its ten steps with one finger, as a
 * person does: the slider answers touch, not the mouse. A drag past an end stops there.
 */
export async function dragSlider(page: Page, screen: Locator, levels: number): Promise<void> {
  const track = await screen.locator('.van-slider').boundingBox();
  const knob = await screen.locator('.van-slider__button').boundingBox();
  if (!track || !knob) throw new Error('no slider on the screen');
  const y = knob.y + knob.height / 2;
  const from = knob.x + knob.width / 2;
  const to = from + (track.width * levels) / 10;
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

/** Opens the discovery screen from home's connection state button. */
export async function openDiscovery(page: Page): Promise<Locator> {
  await screenAt(page, 'pages/index/index')
    .getByRole('button', { name: /Disconnected/ })
    .click();
  return screenAt(page, 'pages/index/bluetooth/index');
}

/** Connects the simulated toy `name` on the open discovery screen and waits until home says so. */
export async function connectDiscovered(page: Page, name = 'VELOR'): Promise<void> {
  const discovery = screenAt(page, 'pages/index/bluetooth/index');
  await discovery
    .locator('li', { hasText: `${name}-` })
    .getByRole('button', { name: 'Connect' })
    .click();
  await toast(page, 'Bluetooth connected').waitFor();
  await discovery.waitFor({ state: 'detached' });
  await screenAt(page, 'pages/index/index')
    .getByRole('button', { name: /Connected/ })
    .waitFor();
}

/** Connects the simulated toy `name` from home through the discovery screen, back at home. */
export async function connectFromHome(page: Page, name = 'VELOR'): Promise<void> {
  await openDiscovery(page);
  await connectDiscovered(page, name);
}

/**
 * Posts `body` to the companion server at `path` under /api/front/, signed in with `token` when
 * given; fails unless it says 200.
 */
export async function callServer(
  path: string,
  body: Record<string, unknown>,
  token?: string,
): Promise<Envelope> {
  const response = await fetch(`${inject('apiUrl')}/api/front/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as Envelope;
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
  return envelope;
}

/** The newest code the companion server's development outbox holds for `address`. */
export async function codeSentTo(address: string): Promise<string> {
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    const answer = await fetch(`${inject('apiUrl')}/dev/outbox?to=${encodeURIComponent(address)}`);
    const { data } = (await answer.json()) as Envelope<{ code: string }[]>;
    const last = data.at(-1);
    if (last) return last.code;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no code was sent to ${address}`);
}

/** A binding key from the development route, as an outside sign-in that found no account gets. */
export async function bindingKey(type = 'androidWx'): Promise<string> {
  const response = await fetch(`${inject('apiUrl')}/dev/binding-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type }),
  });
  const { data } = (await response.json()) as Envelope<{ key: string }>;
  return data.key;
}

/** A signed-in session as the app stores it: the token, and the user id beside it. */
export interface StoredSession extends Record<string, string> {
  token: string;
  uid: string;
}

/** A new account, registered through the server's HTTP API with the code from its outbox. */
export async function registerAccount(email: string, password = 'a12345'): Promise<StoredSession> {
  await callServer(operations.sendCaptcha.path, { email });
  const captcha = await codeSentTo(email);
  const { data } = await callServer(operations.emailLogin.path, { email, password, captcha });
  const { token, id } = data as { token: string; id: number };
  return { token, uid: String(id) };
}

/** Goes through the five steps of the profile guide, as a new account does, to home. */
export async function completeGuide(page: Page, nickname: string) {
  const guide = screenAt(page, 'pages/index/guide/guide');
  const next = guide.getByRole('button', { name: '下一步' });
  await guide.getByText('Hi,你的昵称是？').waitFor();
  await next.click();
  await page.getByText('请填写昵称').waitFor();
  await guide.getByLabel('昵称').fill(nickname);
  await next.click();
  await guide.getByText('还有,你的性别是？').waitFor();
  await guide.getByRole('button', { name: '女生' }).click();
  await next.click();
  await guide.getByText('你的生日是哪天呢？').waitFor();
  await next.click();
  await guide.getByText('你的身高体重是多少呢？').waitFor();
  await next.click();
  await guide.getByText('选择你感兴趣的标签').waitFor();
  await guide.getByRole('button', { name: 'Travel' }).click();
  await guide.getByRole('button', { name: 'Music' }).click();
  await guide.getByRole('button', { name: '开启VELOR之旅' }).click();
  await screenAt(page, 'pages/index/index').waitFor();
  await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
}

/** Types an account's address and password into the account form `form`. */
export async function fillAccount(form: Locator, address: string, password: string) {
  await form.getByPlaceholder('Please enter your email address').fill(address);
  await form.getByPlaceholder('Please enter your password').fill(password);
}

/** The simulated phone's panel of the page. */
export const simPanel = (page: Page): Locator =>
  page.getByRole('complementary', { name: /^Simulated phone/ });

/** Opens (`open`) or folds the simulated phone's panel; a docked panel is always open. */
export async function showSimPanel(page: Page, open = true): Promise<void> {
  const handle = page.getByRole('button', { name: /^Sim \d+$/ });
  await simPanel(page).waitFor({ state: 'attached' });
  if (!(await handle.count())) return;
  if ((await handle.getAttribute('aria-expanded')) !== String(open)) await handle.click();
}

/** Opens the registration form from home, signed out, as a new user finds it. */
export async function openRegistration(page: Page): Promise<Locator> {
  await screenAt(page, 'pages/index/index').getByRole('button', { name: 'Delete Account' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await screenAt(page, 'pages/users/login/index')
    .getByRole('button', { name: 'Login', exact: true })
    .click();
  await screenAt(page, 'pages/users/phone_login/index')
    .getByRole('button', { name: 'Register', exact: true })
    .click();
  return screenAt(page, 'pages/users/register/index');
}
