/*
 * Drives the web page screen through the real route stack and checks which addresses it passes to
 * the platform's `showWebPage`. A helper builds an app with that one screen, replaces the platform
 * call with a fake answering true (a system view took the page) or false (the screen must frame
 * it), and opens the address. The tests then read the screen's data, the fake's calls and the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, screensFor } from '../../../../test/harness';
import { screenUrl, SYSTEM_BAR_HEIGHT } from '../../../router/routes';
import createWebPage, { type WebPageScreen } from './index';

const PATH = 'pages/users/web_page/index';

async function openWebPage(url: string, inAppView = false) {
  const app = createTestApp({ load: screensFor({ [PATH]: createWebPage }) });
  // The fake has to be in place before `reLaunch`, because the screen asks for the page while it
  // loads.
  const showWebPage = vi.spyOn(app.platform.runtime, 'showWebPage').mockResolvedValue(inAppView);
  await app.stack.reLaunch(screenUrl('webPage', { url }));
  // Gives the screen's handler for the fake's resolved promise a turn, so `shownOutside` is set
  // before a test reads it.
  await Promise.resolve();
  const screen = app.stack.entries[0].screen as WebPageScreen;
  return { app, screen, showWebPage };
}

describe('web page screen', () => {
  it.each([
    ['https://help.example.com/a?b=1&c=2#top', true],
    ['http://help.example.com/', false],
    ['javascript:alert(1)', false],
    ['itms-apps://apps.apple.com/app/id1', false],
    ['//help.example.com/', false],
    ['', false],
  ])('%j is shown: %s', async (url, shown) => {
    const { app, screen, showWebPage } = await openWebPage(url);
    expect(screen.data).toMatchObject({ refused: !shown, url: shown ? url : '' });
    expect(showWebPage.mock.calls).toEqual(shown ? [[url]] : []);
    // The log joins its parts with a space, so the empty address leaves a message ending in a
    // space.
    expect(app.logged).toEqual(shown ? [] : [`web page refused: not https ${url}`]);
    const { windowWidth, windowHeight } = app.platform.system.info();
    expect(screen.data).toMatchObject({
      windowW: windowWidth,
      windowH: windowHeight - SYSTEM_BAR_HEIGHT,
    });
  });

  it('frames nothing itself where the system view shows the page, and can show it again', async () => {
    const { screen, showWebPage } = await openWebPage('https://help.example.com/', true);
    expect(screen.data.shownOutside).toBe(true);
    screen.reopen();
    // One call came from loading and the second from `reopen`, which asks again for the stored
    // address.
    expect(showWebPage).toHaveBeenCalledTimes(2);
  });
});
