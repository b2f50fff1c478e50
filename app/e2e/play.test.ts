/*
 * Plays a toy by hand on the simulated platform and checks each action in three places: the text
 * on the play screen, the toy's state in the simulator panel, and the frames the toy received. The
 * first test goes from discovery through a pattern, a level and a stop to a lost connection, each
 * step building on the state the last one left. The second starts a phone with Bluetooth off. The
 * tests share one browser, but each opens a phone and closes its context itself.
 */
import { describe, expect, it } from 'vitest';
import {
  connectDiscovered,
  dragSlider,
  suiteBrowser,
  openDiscovery,
  openPhone,
  toast,
  toyFrames,
  showSimPanel,
  simPanel,
} from './phone';

const HOME = '[data-route="pages/index/index"]';
const PLAY = '[data-route="pages/home/play/play"]';

const browser = suiteBrowser();

describe('connecting the toy and playing it by hand', () => {
  it('connects from home, plays a pattern and a level, and notices the toy going away', async () => {
    const { page, context } = await openPhone(browser());
    const home = page.locator(HOME);
    const discovery = await openDiscovery(page);
    await discovery.getByText('Devices Found：2').waitFor();
    // Each entry is titled with the name, "-" and the first three characters of the device id.
    const entries = await discovery.locator('li').allInnerTexts();
    // Cutting four characters removes the "-" and the three characters of the id, so "VELOR-abc"
    // becomes "VELOR" and the check does not depend on the ids.
    expect(entries.map((entry) => entry.split('\n')[0].trim().slice(0, -4))).toEqual([
      'VELOR',
      'KTRA',
    ]);
    await connectDiscovered(page);

    await home.getByRole('button', { name: 'My Patterns' }).click();
    const play = page.locator(PLAY);
    await play.getByRole('button', { name: 'Mold4' }).click();
    await play.getByText('Current Pattern：Mold4').waitFor();
    const velorInPanel = simPanel(page)
      .locator('li')
      .filter({ has: page.getByText('VELOR', { exact: true }) });
    /** Reads the toy's state in the panel's sheet, which lies over the screen while open. */
    const panelSays = async (state: string) => {
      await showSimPanel(page);
      await velorInPanel.getByText(state).waitFor();
      await showSimPanel(page, false);
    };
    await panelSays('Pattern Mold4');
    // From 8, ten levels to the right runs past the far end of the track.
    await dragSlider(page, play, 10);
    await play.getByText('Intensity Level: 10/10').waitFor();
    await play.getByText('Current Pattern：Intensity mode').waitFor();
    await panelSays('Level 10');
    await play.getByRole('button', { name: 'Stop' }).click();
    await play.getByRole('button', { name: 'Play' }).waitFor();
    await panelSays('Stopped');
    await expect
      .poll(() => toyFrames(page, 'VELOR'))
      .toEqual([
        [3, 17, 4],
        [3, 1, 1, 10],
        [3, 1, 0],
      ]);

    // Runs inside the page, where the simulator lives. If no toy were called VELOR nothing would
    // be dropped, and the wait for the toast below would time out.
    await page.evaluate(() => {
      const velor = window.__sim?.toys.find((toy) => toy.name === 'VELOR');
      if (velor) window.__sim?.dropConnection(velor.deviceId);
    });
    await toast(page, 'Device connection has been disconnected').waitFor();
    await play.waitFor({ state: 'detached' });
    await home.getByRole('button', { name: /Disconnected/ }).waitFor();
    // Still the pattern, the level and the stop: losing the connection adds no frame.
    expect(await toyFrames(page, 'VELOR')).toHaveLength(3);
    await context.close();
  });

  it('asks for Bluetooth once when it is off, and finds nothing', async () => {
    const { page, context } = await openPhone(browser(), { sim: { bluetooth: false } });
    const discovery = await openDiscovery(page);
    await toast(page, 'Please enable Bluetooth first').waitFor();
    await discovery.getByText('Devices Found：0').waitFor();
    await page.waitForTimeout(1000);
    // The wait above ends at the first toast. The second's pause gives a repeated one time to show
    // up, and the count would then be 2.
    expect(await toast(page, 'Please enable Bluetooth first').count()).toBe(1);
    expect(await discovery.locator('li').count()).toBe(0);
    await context.close();
  });
});
