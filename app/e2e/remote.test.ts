/*
 * Plays out a remote session between two phones, each with a registered account, where the
 * partner's choices travel through the companion server to the owner's toy. In both tests the
 * owner connects VELOR, generates an invitation code and the partner enters it; the owner's toy
 * frames then show what really arrived. The first test ends with the partner leaving, the second
 * with the owner ending the session after lowering the ceiling and losing the toy for a while.
 * Frame counts taken once the session is up separate the partner's commands from earlier frames.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TOY_SERVICE_FFFE } from '../src/device/toyLink';
import { operations } from '@mirovan/protocol';
import {
  callServer,
  connectFromHome,
  dragSlider,
  suiteBrowser,
  openPhone,
  registerAccount,
  toyFrames,
  type Phone,
} from './phone';

const REMOTE_ROUTE = '[data-route="pages/home/remoteInteraction/remoteInteraction"]';
const HOME_ROUTE = '[data-route="pages/index/index"]';
const STOP = [3, 1, 0];

const browser = suiteBrowser();

/** The remote control screen's status line. */
const status = (page: Page): Locator => page.locator(REMOTE_ROUTE).getByRole('status');

async function waitForStatus(page: Page, text: string) {
  // The pattern spans the whole status line, dot included, so a longer status that merely contains
  // `text` does not match. `text` goes into the expression unescaped, so it must hold no special
  // characters.
  await status(page)
    .filter({ hasText: new RegExp(`^\\s*●\\s*${text}\\s*$`) })
    .waitFor();
}

async function openRemote({ page }: Phone) {
  await page.locator(HOME_ROUTE).getByRole('button', { name: 'Share Control' }).click();
  await waitForStatus(page, 'Disconnected');
}

/**
 * Polls VELOR's frames every 50 ms, leaving out the first `count`, until at least `wanted` are
 * there. After 10 seconds it returns whatever has arrived instead of throwing, so the caller's
 * comparison shows which frames are absent. The result can be longer than `wanted` if more came in
 * before the read.
 */
async function framesAfter(page: Page, count: number, wanted: number): Promise<number[][]> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const frames = (await toyFrames(page, 'VELOR')).slice(count);
    if (frames.length >= wanted || Date.now() > deadline) return frames;
    await page.waitForTimeout(50);
  }
}

describe('remote control between two phones', () => {
  it('lets the partner drive the owner’s toy and stops it when the partner leaves', async () => {
    // The time in the addresses keeps these accounts apart from those of an earlier run.
    const run = Date.now();
    const [ownerSession, partnerSession] = await Promise.all([
      registerAccount(`owner${run}@mail.com`),
      registerAccount(`partner${run}@mail.com`),
    ]);
    const owner = await openPhone(browser(), {
      sim: { toys: [{ name: 'VELOR', services: [TOY_SERVICE_FFFE] }] },
      storage: ownerSession,
    });
    // The partner has no toy in range, so its choices can take effect only on the owner's.
    const partner = await openPhone(browser(), { sim: { toys: [] }, storage: partnerSession });
    const logged: string[] = [];
    // Both phones write to one list, and the listeners are attached before the session opens, so
    // the lines logged while joining are included.
    for (const { page } of [owner, partner]) page.on('console', (line) => logged.push(line.text()));

    await connectFromHome(owner.page);

    await openRemote(owner);
    const ownerScreen = owner.page.locator(REMOTE_ROUTE);
    await ownerScreen.getByRole('button', { name: 'Generate My Code' }).click();
    await ownerScreen.getByText('Tap the invitation code to copy').waitFor();
    await ownerScreen.getByTestId('invitation-code').click();
    await ownerScreen.getByText('Invitation code copied').waitFor();
    // Reads what the app really put on the simulated clipboard, which must equal the code on the
    // screen.
    const code = await owner.page.evaluate(() => window.__sim?.clipboard ?? '');
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    expect(await ownerScreen.getByTestId('invitation-code').innerText()).toBe(code);

    await openRemote(partner);
    const partnerScreen = partner.page.locator(REMOTE_ROUTE);
    await partnerScreen.getByPlaceholder("Enter partner's invitation code").fill(code);
    await partnerScreen.getByRole('button', { name: 'Connect' }).click();
    await waitForStatus(partner.page, 'Controlling');
    await waitForStatus(owner.page, 'Being controlled');
    // Counted only after both phones show the session, so frames from connecting the toy are left
    // out.
    const before = (await toyFrames(owner.page, 'VELOR')).length;

    await partnerScreen.getByRole('button', { name: 'Mold4' }).click();
    await partnerScreen.getByText('Current Pattern：Mold4').waitFor();
    // The slider stands at 5 here, so two levels to the left give 3, and the frame sent for it is
    // [3, 1, 1, 3].
    await dragSlider(partner.page, partnerScreen, -2);
    await partnerScreen.getByText('Intensity Level: 3/10').waitFor();
    await partnerScreen.getByRole('button', { name: 'Stop' }).click();
    await partnerScreen.getByRole('button', { name: 'Play' }).waitFor();

    expect(await framesAfter(owner.page, before, 3)).toEqual([[3, 17, 4], [3, 1, 1, 3], STOP]);

    // The controlling phone asks before it leaves the session.
    await partnerScreen.getByRole('button', { name: 'Back' }).click();
    await partner.page
      .getByText('The connection will be lost if you exit this page. Exit anyway?')
      .waitFor();
    await partner.page.getByRole('button', { name: 'OK' }).click();
    await owner.page.getByText('Partner disconnected', { exact: true }).waitFor();
    await owner.page.locator(REMOTE_ROUTE).waitFor({ state: 'detached' });
    await expect(owner.page.locator(`${HOME_ROUTE}:visible`).count()).resolves.toBe(1);
    // Leaving must not alter the three frames already sent, and the toy's last frame must be a
    // stop. How many stops follow the partner's exit is left open.
    const frames = await toyFrames(owner.page, 'VELOR');
    expect(frames.slice(before, before + 3)).toEqual([[3, 17, 4], [3, 1, 1, 3], STOP]);
    expect(frames.at(-1)).toEqual(STOP);
    // The channel's address carries the session token; the app never logs it.
    const tokens = [ownerSession.token, partnerSession.token];
    // Filtering, rather than testing for a match, makes a failure print the lines that hold a
    // token.
    expect(logged.filter((line) => tokens.some((token) => line.includes(token)))).toEqual([]);

    await owner.context.close();
    await partner.context.close();
  });

  it('keeps the owner in charge: a ceiling, link health, a toy that comes back, one-tap end', async () => {
    const run = Date.now();
    const [ownerSession, partnerSession] = await Promise.all([
      registerAccount(`keeper${run}@mail.com`),
      registerAccount(`driver${run}@mail.com`),
    ]);
    // Set before the partner joins, so the owner's session card can show "Jo" as the name of
    // whoever is in control.
    await callServer(operations.userEdit.path, { nickname: 'Jo' }, partnerSession.token);
    const owner = await openPhone(browser(), {
      sim: { toys: [{ name: 'VELOR', services: [TOY_SERVICE_FFFE] }] },
      storage: ownerSession,
    });
    const partner = await openPhone(browser(), { sim: { toys: [] }, storage: partnerSession });
    await connectFromHome(owner.page);
    await openRemote(owner);
    const ownerScreen = owner.page.locator(REMOTE_ROUTE);
    await ownerScreen.getByRole('button', { name: 'Generate My Code' }).click();
    await ownerScreen.getByText('Tap the invitation code to copy').waitFor();
    const code = await ownerScreen.getByTestId('invitation-code').innerText();

    await openRemote(partner);
    const partnerScreen = partner.page.locator(REMOTE_ROUTE);
    await partnerScreen.getByPlaceholder("Enter partner's invitation code").fill(code);
    await partnerScreen.getByRole('button', { name: 'Connect' }).click();
    await waitForStatus(owner.page, 'Being controlled');
    const session = ownerScreen.getByTestId('session');
    await session.getByText('Jo', { exact: true }).waitFor();
    // Once a partner is in, the owner's screen no longer shows the code.
    await expect(ownerScreen.getByTestId('invitation-code').count()).resolves.toBe(0);

    const lower = ownerScreen.getByRole('button', { name: 'Lower the ceiling' });
    // The ceiling starts at 10, so six taps bring it to 4.
    for (let i = 0; i < 6; i++) await lower.click();
    await ownerScreen.getByText('4/10', { exact: true }).waitFor();
    await partnerScreen.getByText("Partner's ceiling").waitFor();
    // The partner must have received the new ceiling before the drag, so that the level is chosen
    // with the limit in force.
    await partnerScreen.getByTestId('session').getByText('4/10', { exact: true }).waitFor();

    const before = (await toyFrames(owner.page, 'VELOR')).length;
    await dragSlider(partner.page, partnerScreen, 5);
    await partnerScreen.getByText('Intensity Level: 10/10').waitFor();
    // The partner's screen keeps the chosen 10, but the toy gets the smaller of choice and
    // ceiling: min(10, 4) = 4.
    expect(await framesAfter(owner.page, before, 1)).toEqual([[3, 1, 1, 4]]);
    // The owner sees the level that was asked for, next to the note that it is being held.
    await session.getByText('Intensity Level: 10/10').waitFor();
    await ownerScreen.getByText('Held at your ceiling').waitFor();

    // Under a burst of choices the link still shows its figure.
    for (const name of ['Mold1', 'Mold2', 'Mold3', 'Mold5', 'Mold6', 'Mold7', 'Mold8']) {
      // Without `exact`, a name matches any button that contains it.
      await partnerScreen.getByRole('button', { name, exact: true }).click();
    }
    const link = partnerScreen.getByTestId('link');
    await link.filter({ hasText: /^(Good|Slow) · \d+ ms$/ }).waitFor();
    console.log(`link health under a burst of choices: ${await link.innerText()}`);

    // The toy goes out of range and is advertised again: it is stopped first, nothing resumes.
    const toyId = await owner.page.evaluate(() => window.__sim!.toys[0].deviceId);
    await owner.page.evaluate((id) => {
      const sim = window.__sim!;
      // Dropping only breaks the link. Removing the toy as well keeps the app from finding it
      // again before the test adds it.
      sim.dropConnection(id);
      sim.removeToy(id);
    }, toyId);
    await owner.page.getByText('Trying to reconnect your device').waitFor();
    await owner.page.evaluate(
      ({ id, service }) =>
        window.__sim!.addToy({ name: 'VELOR', services: [service], deviceId: id }),
      { id: toyId, service: TOY_SERVICE_FFFE },
    );
    await owner.page.getByText('Device reconnected and stopped').waitFor();
    // The toy added again starts with an empty list, so all its frames can be compared without an
    // offset. The lone stop shows that neither the level nor a pattern of the burst was replayed.
    expect(await toyFrames(owner.page, 'VELOR')).toEqual([STOP]);

    await ownerScreen.getByRole('button', { name: 'Stop and end session' }).click();
    await owner.page.locator(REMOTE_ROUTE).waitFor({ state: 'detached' });
    // The owner ends the session this time, yet the partner gets the same message and its remote
    // screen closes too.
    await partner.page.getByText('Partner disconnected', { exact: true }).waitFor();
    await partner.page.locator(REMOTE_ROUTE).waitFor({ state: 'detached' });
    expect((await toyFrames(owner.page, 'VELOR')).at(-1)).toEqual(STOP);

    await owner.context.close();
    await partner.context.close();
  });
});
