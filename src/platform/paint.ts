/** Runs once the next frame has been painted: in a task after it, so that frame is not held back. */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
