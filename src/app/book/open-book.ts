// Opening a book file in its reader from any screen, downloading it first when it is missing:
// the details screen, the books on this device and the books read last all open books so.
import { platform } from '../../platform/platform';
import { push, type Screen } from '../../toolkit/navigator';
import { GlobalPath } from '../../toolkit/global-path';
import { showFileDownload } from './file-download';
import { paths } from '../paths';
import { open } from '../reading/epub-reader';
import { epubLocators, EpubOpening } from '../reading/view-epub';
import { viewPdf } from '../reading/view-pdf-state';

const exists = (path: string) => platform().files.exists(path);
const documents = () => GlobalPath.documents;

/**
 * An EPUB opening for a screen: the reader starts at the book's saved position. `downloaded`
 * hears of each download dialog that closed.
 */
export function openingForScreen(
  screen: Screen,
  bookId: string,
  downloaded?: () => void,
): EpubOpening {
  return new EpubOpening({
    documents,
    exists,
    download: async (relativePath) => {
      const stored = await showFileDownload(screen, relativePath);
      downloaded?.();
      return stored;
    },
    openReader: ({ relativePath, bookPath, lastLocation }) => {
      open(bookPath, lastLocation);
      void push(screen, paths.epub(relativePath, bookId));
    },
    locators: epubLocators,
  });
}

/** Opens a PDF (a book or a preview) at its first page. */
export function openPdf(
  screen: Screen,
  title: string,
  relativePath: string,
  downloaded?: () => void,
): Promise<void> {
  return viewPdf(relativePath, {
    documents,
    exists,
    download: async (file) => {
      const stored = await showFileDownload(screen, file);
      downloaded?.();
      return stored;
    },
    openReader: (file) => void push(screen, paths.pdf(file, title)),
  });
}

/** Whether a relative path names an EPUB file; anything else opens in the PDF reader. */
export function isEpubPath(relativePath: string): boolean {
  return relativePath.toLowerCase().endsWith('.epub');
}
