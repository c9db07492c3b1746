import { Suspense, useEffect, useState, type ReactNode } from 'react';

import { whenDrawnAndIdle } from '../platform/idle';

/**
 * Renders its children once the frame around it has been painted and the page is idle, inside
 * a Suspense boundary of their own: a lazily loaded page that is not seen at first (a tab
 * behind the shown one) then loads after the start has drawn, instead of competing with it.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }) {
  const [painted, setPainted] = useState(false);
  useEffect(() => whenDrawnAndIdle(() => setPainted(true)), []);
  return painted ? <Suspense fallback={null}>{children}</Suspense> : null;
}
