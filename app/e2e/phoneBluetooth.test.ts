/*
 * Drives the phone build of the app in Chromium against an emulated Bluetooth radio, and compares
 * the bytes a toy receives with the exact frames expected. The app is served once for all the
 * tests, while each test calls openPhoneBuild for a browser, page and toys of its own, which
 * afterEach closes. A test tells the radio which name to choose, connects through the discovery
 * screen, then reads the toy's `frames` or provokes a drop, a refused write, a lost service or an
 * absent adapter. The shared `site` and `browser` variables hold what the hooks must close.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { serveApp } from '../../scripts/appSite.mjs';
import { TOY_SERVICE_0F00, TOY_SERVICE_FFFE } from '../src/device/toyLink';
import { emulateRadio, type EmulatedRadio, type EmulatedToy, type ToySpec } from './emulatedToys';
import { connectDiscovered, dragSlider, openDiscovery, screenAt, toast } from './phone';

/**
 * A service that neither toy offers. "Headphones" differs from the toys in name and service,
 * whereas "velor" and "VELOR-2" offer a toy service, so only an exact, case-sensitive match of the
 * name keeps them out.
 */
const BATTERY_SERVICE = '0000180F-0000-1000-8000-00805F9B34FB';
/** The toys in range unless a test says otherwise, with peripherals the chooser must not offer. */
const IN_RANGE: readonly ToySpec[] = [
  { name: 'VELOR', services: [TOY_SERVICE_FFFE] },
  { name: 'KTRA', services: [TOY_SERVICE_0F00] },
  { name: 'Headphones', services: [BATTERY_SERVICE] },
  { name: 'velor', services: [TOY_SERVICE_FFFE] },
  { name: 'VELOR-2', services: [TOY_SERVICE_FFFE] },
];

let site: { url: string; close(): Promise<void> };
beforeAll(async () => {
  // Must be set before serveApp runs, because the app takes the companion server's address from
  // the environment when it is built.
  process.env.VITE_SERVER_URL = inject('apiUrl');
  // The companion server admits only the origins it was started with, so the app has to use the
  // port that the global setup reserved.
  site = await serveApp({ platform: 'capacitor', port: inject('phoneAppPort') });
});
afterAll(async () => {
  await site?.close();
});

interface PhoneBuild {
  page: Page;
  radio: EmulatedRadio;
  toys: Map<string, EmulatedToy>;
}

/**
 * Kept outside the tests so that afterEach can close the browser even when a test fails halfway.
 */
let browser: Browser | undefined;
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/** The phone build in a phone-sized page of a browser of its own, with `specs` in range. */
async function openPhoneBuild(specs: readonly ToySpec[] = IN_RANGE): Promise<PhoneBuild> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH or install chromium');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...chromiumArgs(), '--enable-features=WebBluetooth'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // Init scripts run before the page's own scripts, so the app finds the consent already given at
  // its first start. This has to be registered before `goto`.
  await context.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.consentAccepted', 'true'),
  );
  const page = await context.newPage();
  // The radio and its toys are in place before the page loads, so the app never runs without them.
  const radio = await emulateRadio(browser, page);
  const toys = new Map<string, EmulatedToy>();
  // Keyed by the exact name: "VELOR" and "velor" stay separate entries, but two specs with the
  // same name would leave only the later toy reachable.
  for (const spec of specs) toys.set(spec.name, await radio.addToy(spec));
  await page.goto(site.url);
  return { page, radio, toys };
}

/** Picks `name` in the chooser that the discovery screen opens, and connects it from home. */
async function connectToy({ page, radio }: PhoneBuild, name: string): Promise<void> {
  // The choice must be made first, because opening the discovery screen is what brings up the
  // chooser.
  radio.choose(name);
  const discovery = await openDiscovery(page);
  await discovery.getByText('Devices Found：1').waitFor();
  await connectDiscovered(page, name);
}

const home = (page: Page) => screenAt(page, 'pages/index/index');
const playScreen = (page: Page) => screenAt(page, 'pages/home/play/play');

async function openPlay(page: Page) {
  await home(page).getByRole('button', { name: 'My Patterns' }).click();
  return playScreen(page);
}

describe('the phone build on a real browser Bluetooth stack', () => {
  it.each([
    ['VELOR', TOY_SERVICE_FFFE],
    ['KTRA', TOY_SERVICE_0F00],
  ])('offers only the toy names, and connects %s, which offers %s', async (name) => {
    const phone = await openPhoneBuild();
    await connectToy(phone, name);
    expect([...phone.radio.offered].sort()).toEqual(['KTRA', 'VELOR']);
    // The first press of play writes Mold1's frame to the command characteristic.
    const play = await openPlay(phone.page);
    // The frame is [3, 17, 1], whose last byte is the pattern's number: Mold4 gives [3, 17, 4] in
    // the next test.
    await play.getByRole('button', { name: 'Play' }).click();
    await play.getByText('Current Pattern：Mold1').waitFor();
    await expect.poll(() => phone.toys.get(name)?.frames).toEqual([[3, 17, 1]]);
  });

  it('writes the exact frames of a pattern, a level and a stop, notices the toy going, and gets it back stopped', async () => {
    const phone = await openPhoneBuild();
    const { page } = phone;
    const velor = phone.toys.get('VELOR');
    await connectToy(phone, 'VELOR');
    const play = await openPlay(page);
    await play.getByRole('button', { name: 'Mold4' }).click();
    await play.getByText('Current Pattern：Mold4').waitFor();
    await dragSlider(page, play, 10);
    await play.getByText('Intensity Level: 10/10').waitFor();
    await play.getByRole('button', { name: 'Stop' }).click();
    await play.getByRole('button', { name: 'Play' }).waitFor();
    const frames = [
      [3, 17, 4],
      [3, 1, 1, 10],
      [3, 1, 0],
    ];
    await expect.poll(() => velor?.frames).toEqual(frames);

    await velor?.drop();
    await toast(page, 'Device connection has been disconnected').waitFor();
    await play.waitFor({ state: 'detached' });
    await home(page)
      .getByRole('button', { name: /Disconnected/ })
      .waitFor();
    // Closing the play screen writes its stop frame only while a toy is held: none is.
    await page.waitForTimeout(500);
    // A poll would pass at once on the three frames already there. Only a fixed wait followed by a
    // single read can show that no fourth frame arrives.
    expect(velor?.frames).toEqual(frames);

    // Back in range, the app finds it again by itself and stops it before anything else.
    await toast(page, 'Trying to reconnect your device').waitFor();
    // The toy returns only after the app has said that it is trying to reconnect, so the search is
    // already under way.
    await velor?.comeBack();
    await toast(page, 'Device reconnected and stopped').waitFor();
    await home(page)
      .getByRole('button', { name: /Connected/ })
      .waitFor();
    // Four frames in all: the three from before the drop and one new stop. Neither Mold4 nor level
    // 10 is sent again.
    expect(velor?.frames).toEqual([...frames, [3, 1, 0]]);
  });

  it('asks for Bluetooth when the browser has no adapter, and finds nothing', async () => {
    const phone = await openPhoneBuild();
    await phone.radio.setAdapter('absent');
    const discovery = await openDiscovery(phone.page);
    await toast(phone.page, 'Please enable Bluetooth first').waitFor();
    await discovery.getByText('Devices Found：0').waitFor();
    expect(phone.radio.offered).toEqual([]);
  });

  it('says nothing when the toy refuses a write, and the next write still goes out', async () => {
    const phone = await openPhoneBuild();
    const { page } = phone;
    const velor = phone.toys.get('VELOR');
    const failures: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('frame write failed')) failures.push(message.text());
    });
    await connectToy(phone, 'VELOR');
    const play = await openPlay(page);
    // The connection's own toast has to be gone, or the count of visible toasts at the end could
    // include it.
    await toast(page, 'Bluetooth connected').waitFor({ state: 'hidden' });
    velor?.refuseNextWrite();
    await play.getByRole('button', { name: 'Mold2' }).click();
    // The refusal reached the page as a failed write, which it only logs.
    await expect.poll(() => failures).toHaveLength(1);
    // Pressed only after the failure was logged, so the single refusal is used up by Mold2 and
    // cannot fall on this write.
    await play.getByRole('button', { name: 'Mold3' }).click();
    // The toy lists the refused frame as well, so [3, 17, 2] stands before [3, 17, 3].
    await expect
      .poll(() => velor?.frames)
      .toEqual([
        [3, 17, 2],
        [3, 17, 3],
      ]);
    await play.getByText('Current Pattern：Mold3').waitFor();
    await play.getByRole('button', { name: 'Stop' }).waitFor();
    expect(failures).toHaveLength(1);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
  });

  it('opens discovery when the service re-check finds the toy without its service', async () => {
    const phone = await openPhoneBuild();
    await connectToy(phone, 'VELOR');
    await phone.toys.get('VELOR')?.loseService(TOY_SERVICE_FFFE);
    // openPlay returns a locator without waiting for the play screen, so it does not fail here
    // when the app goes to discovery instead.
    await openPlay(phone.page);
    await screenAt(phone.page, 'pages/index/bluetooth/index').waitFor();
  });
});
