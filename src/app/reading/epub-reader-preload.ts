// The EPUB reader fetched ahead of the tap that opens it: its screen and epub.js load while the
// details screen with an EPUB button is read, so the book's first page waits for neither, and
// the screen, once loaded, is shown without a loading round first.
import { preloadable } from '../../toolkit/preloadable';

export const epubReaderScreen = preloadable(() =>
  import('./epub-reader-screen').then((m) => m.EpubReaderScreen),
);

let loading: Promise<unknown> | undefined;

export function preloadEpubReader(): void {
  loading ??= Promise.all([epubReaderScreen.preload(), import('./epub-rendition')]).catch(() => {
    // Offline or a failed chunk: the tap loads it again.
    loading = undefined;
  });
}
