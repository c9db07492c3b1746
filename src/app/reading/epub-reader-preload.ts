// The EPUB reader fetched ahead of the tap that opens it: its screen and epub.js load while the
// details screen with an EPUB button is read, so the book's first page waits for neither.
let loading: Promise<unknown> | undefined;

export function preloadEpubReader(): void {
  loading ??= Promise.all([import('./epub-reader-screen'), import('./epub-rendition')]).catch(
    () => {
      // Offline or a failed chunk: the tap loads it again.
      loading = undefined;
    },
  );
}
