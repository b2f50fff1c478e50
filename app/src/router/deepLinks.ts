import { findRoute, HOME_URL, screens } from './routes';
import { parseUrl, type ScreenStack } from './stack';
import { consoleLog, type Log } from '../utils/logger';

/**
 * The screen address a link carries, "/" + path + optional query, or undefined when it carries
 * none. A page address carries it in the hash (`/#/pages/home/play/play?mode=1`); the app's own
 * scheme right after the scheme (`mirovan://pages/home/play/play?mode=1`).
 */
export function linkedAddress(link: string): string | undefined {
  const hash = link.indexOf('#');
  if (hash >= 0) {
    const target = link.slice(hash + 1);
    return target.startsWith('/') && target.length > 1 ? target : undefined;
  }
  const scheme = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(link);
  if (!scheme || /^https?$/i.test(scheme[1]) || scheme[2] === '') return undefined;
  return `/${scheme[2].replace(/^\/+/, '')}`;
}

export interface LinkOpener {
  /** Start-up is done: opens home, then the screen of the launch link or of a link heard meanwhile. */
  start(launchLink: string | undefined): Promise<void>;
  /** A link heard while the app runs: its screen opens over home, once start-up is done. */
  open(link: string): Promise<void>;
}

/**
 * Deep links. A registered screen opens over home; a link to an unknown or outside screen opens
 * home and is logged. A screen that needs a session meets the sign-in gate as on any other way in.
 */
export function createLinkOpener(
  stack: Pick<ScreenStack, 'reLaunch' | 'navigateTo'>,
  log: Log = consoleLog,
): LinkOpener {
  let started = false;
  let heard: string | undefined;

  async function openOverHome(link: string | undefined) {
    await stack.reLaunch(HOME_URL);
    const address = link === undefined ? undefined : linkedAddress(link);
    if (address === undefined) return;
    const { path } = parseUrl(address);
    if (!findRoute(path)) {
      log(`deep link: no screen at "${path}"`);
      return;
    }
    if (path !== screens.home.path) await stack.navigateTo(address);
  }

  return {
    async start(launchLink) {
      started = true;
      await openOverHome(heard ?? launchLink);
    },
    async open(link) {
      if (!started) {
        heard = link;
        return;
      }
      await openOverHome(link);
    },
  };
}
