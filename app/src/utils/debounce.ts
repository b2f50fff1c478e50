/** How long repeated taps on a debounced control are ignored, in ms. */
export const DEBOUNCE_MS = 500;

/**
 * The shared `Debounce`: the first call runs at once; calls that follow within `wait` ms of the
 * previous one are dropped, so a double tap sends one request.
 */
export function Debounce<A extends unknown[]>(
  fn: (...args: A) => void,
  wait = DEBOUNCE_MS,
): (...args: A) => void {
  let quietUntil = -Infinity;
  return (...args: A) => {
    const now = Date.now();
    const quiet = now < quietUntil;
    quietUntil = now + wait;
    if (!quiet) fn(...args);
  };
}
