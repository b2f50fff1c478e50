/**
 * How an outside address is opened: web addresses in the in-app browser view, which shows only
 * http and https; any other scheme (a store's, another app's) is handed to the system, which
 * opens the app that owns it.
 */
export type OpeningWay = 'browser' | 'system';

export function openingWay(url: string): OpeningWay {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme === 'https' || scheme === 'http' ? 'browser' : 'system';
}
