/**
 * Several simulated phones in one browser: each window's address names its phone
 * (`?phone=2`), and each phone keeps its stored settings under a prefix of its own. Phone 1,
 * the one opened without the query, keeps them unprefixed.
 */
export function phoneNumber(search: string): number {
  const given = new URLSearchParams(search).get('phone') ?? '';
  return /^[1-9][0-9]{0,2}$/.test(given) ? Number(given) : 1;
}

export function storagePrefix(phone: number): string {
  return phone === 1 ? '' : `phone${phone}:`;
}

/** The address of phone `phone` beside the page at `location` (path kept, home screen). */
export function phoneAddress(
  location: { origin: string; pathname: string },
  phone: number,
): string {
  return `${location.origin}${location.pathname}?phone=${phone}`;
}

/** From this window width on, the panel stands beside the app instead of folding over it. */
export const DOCKED_MIN_WIDTH = 1000;

/** The class on the page's root while the panel stands beside the app (see docked.css). */
export const DOCKED_CLASS = 'sim-docked';
