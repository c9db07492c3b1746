// The PDF reader fetched ahead of the tap that opens it: its screen and pdf.js load while a
// details screen with a PDF button (a book or a preview) is read, so the first page waits for
// neither, and the screen, once loaded, is shown without a loading round first.
import { preloadable } from '../../toolkit/preloadable';

export const bookPdfPage = preloadable(() => import('./view-pdf').then((m) => m.BookPdfPage));

let loading: Promise<unknown> | undefined;

export function preloadPdfReader(): void {
  loading ??= Promise.all([
    bookPdfPage.preload(),
    import('./view-pdf').then((m) => m.pdfDocumentView.preload()),
  ]).catch(() => {
    // Offline or a failed chunk: the tap loads it again.
    loading = undefined;
  });
}
