/**
 * Calls `callback` once the current frame has been painted and the main thread has nothing
 * else to do, but no later than `timeoutMs` after that paint: for work the first screen does not
 * need. Returns the cancel.
 */
export function whenDrawnAndIdle(callback: () => void, timeoutMs = 1000): () => void {
  let cancelled = false;
  let cancelStep: () => void = () => undefined;
  const frame = requestAnimationFrame(() => {
    // A task queued from an animation frame runs after that frame is painted.
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(() => cancelled || callback(), { timeout: timeoutMs });
        cancelStep = () => cancelIdleCallback(idle);
      } else if (!cancelled) {
        callback();
      }
    }, 0);
    cancelStep = () => clearTimeout(timer);
  });
  cancelStep = () => cancelAnimationFrame(frame);
  return () => {
    cancelled = true;
    cancelStep();
  };
}
