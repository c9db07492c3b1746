// Which of Ionic's overlays have finished presenting, as their own events tell (ionModalDidPresent
// and the like): an overlay fades in inside its shadow root, where `document.getAnimations()` does
// not look, and is still at its starting opacity for a frame or more before its animation starts.
// The accessibility walk and the README's pictures both wait for it.
import type { BrowserContext } from '@playwright/test';

/** Ionic's overlays. */
export const overlays =
  'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, ion-toast';
const overlayKinds = ['Modal', 'Popover', 'Alert', 'ActionSheet', 'Loading', 'Toast'];

/** What `watchOverlayPresentation` keeps on each page's window. */
export interface OverlayPresentation {
  overlayPresented(overlay: Element): boolean;
}

/** Every page of the context keeps `overlayPresented` on its window. */
export async function watchOverlayPresentation(context: BrowserContext): Promise<void> {
  await context.addInitScript((kinds) => {
    const presented = new WeakSet<EventTarget>();
    for (const kind of kinds) {
      document.addEventListener(`ion${kind}DidPresent`, (event) => {
        if (event.target) presented.add(event.target);
      });
      document.addEventListener(`ion${kind}WillDismiss`, (event) => {
        if (event.target) presented.delete(event.target);
      });
    }
    // Bound, not an arrow: tsx would name an arrow through a helper the page does not have.
    Object.defineProperty(window, 'overlayPresented', { value: presented.has.bind(presented) });
  }, overlayKinds);
}
