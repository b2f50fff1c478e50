/**
 * Runs `task` once the next frame has been painted: a frame callback runs before its frame is
 * painted, so the second one comes after.
 */
export function afterNextPaint(task: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(task));
}
