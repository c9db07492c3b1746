/** Calls `draw` before the browser shows its next frame. */
export function beforeNextFrame(draw: () => void): void {
  requestAnimationFrame(() => draw());
}
