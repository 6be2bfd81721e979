// Work the first screen does not need waits until that screen is on the glass.

/** Calls back after the next paint, once the main thread is idle; returns the cancel. */
export function whenIdleAfterPaint(callback: () => void): () => void {
  let cancelled = false;
  let idle: (() => void) | null = null;
  const frame = requestAnimationFrame(() => {
    // After the frame: the callback of a frame runs before that frame paints.
    const timer = setTimeout(() => {
      if (cancelled) return;
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(callback, { timeout: 1000 });
        idle = () => cancelIdleCallback(id);
      } else {
        callback();
      }
    }, 0);
    idle = () => clearTimeout(timer);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    idle?.();
  };
}
