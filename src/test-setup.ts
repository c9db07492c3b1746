// Shared set-up for unit tests. Only tests that render (jsdom) need Ionic; Node tests skip it.
import { afterEach } from 'vitest';

if (typeof window !== 'undefined') {
  const { setupIonicReact } = await import('@ionic/react');
  const { cleanup, configure } = await import('@testing-library/react');
  // Overlays and page transitions take longer on a machine busy with parallel test files.
  configure({ asyncUtilTimeout: 15000 });
  setupIonicReact({ mode: 'md', animated: false });
  Element.prototype.scrollIntoView = function scrollIntoView() {};
  afterEach(async () => {
    // Overlays live outside the rendered container; dismiss them before unmounting.
    const overlays = document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
      'ion-modal, ion-popover, ion-alert, ion-toast, ion-action-sheet, ion-loading',
    );
    for (const overlay of overlays) await overlay.dismiss?.();
    cleanup();
  });
}
