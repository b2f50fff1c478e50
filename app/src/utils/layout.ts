/**
 * The layout unit: 750 units span the screen width. Wider than 960 px, a unit is sized as
 * for a 375 px screen, but exactly 750 units still span the real width (`rpx(750)`).
 */
export function layoutUnitPx(windowWidth: number): number {
  return (windowWidth > 960 ? 375 : windowWidth) / 750;
}

export function rpx(units: number): string {
  return units === 750 ? '100%' : `calc(${units} * var(--rpx))`;
}

/** Keeps the CSS variable `--rpx` (one layout unit) in step with the window. */
export function watchLayoutUnit(root: HTMLElement, width: () => number): () => void {
  const apply = () => root.style.setProperty('--rpx', `${layoutUnitPx(width())}px`);
  apply();
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}
