import { Suspense, useEffect, useState, type ReactNode } from 'react';

/**
 * Renders its children once the frame around it has been painted, inside a Suspense boundary
 * of their own: a lazily loaded page that is not seen at first (a tab behind the shown one) then
 * loads after the start has drawn, instead of competing with it.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }) {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from an animation frame runs after that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted ? <Suspense fallback={null}>{children}</Suspense> : null;
}
