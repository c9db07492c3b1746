// The PDF reader's steps without the renderer: how a book file is opened from the details
// screen, the viewer's settings, and the display orientations while the reader is open.
import type { Orientation, OrientationName } from '../../platform/orientation';
import { ThemeType } from '../../toolkit/theme-type';
import { localFilePath } from '../book-files';

/** While the reader is open the device may turn it, in this order of preference. */
export const readerOrientations: readonly OrientationName[] = [
  'portrait-primary',
  'landscape-primary',
  'landscape-secondary',
];
/** The rest of the app is upright only. */
export const portraitOnly: readonly OrientationName[] = ['portrait-primary'];

/**
 * The largest canvas of one page, in pixels: about a 1080 × 1920 screen at twice its density.
 * pdf.js draws at most this much per page and shows deeper zooms CSS-scaled with a sharp
 * detail canvas of the visible part, so a long book on a phone keeps a few such canvases only.
 */
export const maxCanvasPixels = 4096 * 2048;
/** No side of a canvas longer than this (phone GPUs refuse larger textures). */
export const maxCanvasDim = 4096;

export interface PdfPageColors {
  readonly background: string;
  readonly foreground: string;
}

/** The settings handed to pdf.js's viewer, apart from its elements and services. */
export interface PdfViewerSettings {
  /** Night mode: light text on a dark page; none otherwise (the document's own colours). */
  readonly pageColors: PdfPageColors | undefined;
  readonly maxCanvasPixels: number;
  readonly maxCanvasDim: number;
  /** Keep the canvas to the visible area and a margin around it, in percent of the viewport. */
  readonly capCanvasAreaFactor: number;
  readonly enableDetailCanvas: boolean;
  /** Text selection layer: off, the reader only shows pages. */
  readonly textLayerMode: 0;
  readonly removePageBorders: boolean;
  /** pdf.js's own pinch handling stays off: the reader zooms around the fingers itself. */
  readonly supportsPinchToZoom: boolean;
  /** "page-width": every page as wide as the screen. */
  readonly scale: 'page-width';
  /** The document's first page is shown first. */
  readonly firstPage: 1;
}

export const nightPageColors: PdfPageColors = { background: '#000000', foreground: '#ffffff' };

/** The viewer's settings for a theme, read once when the reader is built. */
export function pdfViewerSettings(theme: ThemeType): PdfViewerSettings {
  return {
    pageColors: theme === ThemeType.dark ? nightPageColors : undefined,
    maxCanvasPixels,
    maxCanvasDim,
    capCanvasAreaFactor: 100,
    enableDetailCanvas: true,
    textLayerMode: 0,
    removePageBorders: true,
    supportsPinchToZoom: false,
    scale: 'page-width',
    firstPage: 1,
  };
}

/** The options of pdf.js's `getDocument` for a file URL. */
export function pdfDocumentOptions(url: string) {
  return {
    url,
    // Pages are fetched as they are needed, not the whole file up front.
    disableAutoFetch: true,
    isEvalSupported: false,
    enableXfa: false,
  } as const;
}

export interface ViewPdfDeps {
  readonly documents: () => string;
  readonly exists: (path: string) => Promise<boolean>;
  /** Shows the download dialog for the file (no dismissal by the backdrop); true once stored. */
  readonly download: (relativePath: string) => Promise<boolean | undefined>;
  /** Pushes the reader for the file. */
  readonly openReader: (relativePath: string) => void;
}

/**
 * Opens the reader for a book file under the documents directory, downloading it first when it
 * is missing. Returns once the reader has been pushed or the dialog has been shown; the reader
 * follows the dialog only when the file was stored. A book without such a file (an empty path,
 * which names the directory itself) goes to the dialog too, whose download then fails.
 */
export async function viewPdf(relativePath: string, deps: ViewPdfDeps): Promise<void> {
  const localPath = localFilePath(deps.documents(), relativePath);
  if (relativePath !== '' && (await deps.exists(localPath))) {
    deps.openReader(relativePath);
    return;
  }
  void deps.download(relativePath).then((stored) => {
    if (stored === true) deps.openReader(relativePath);
  });
}

/**
 * The reader's time on screen: the device may turn while it is open, and the app is upright
 * again when it closes. Opening twice (React tries effects twice in development) locks once.
 */
export class PdfReaderSession {
  private isOpen = false;

  constructor(
    private readonly orientation: Orientation,
    private readonly log: (line: string) => void,
  ) {}

  get open(): boolean {
    return this.isOpen;
  }

  start(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.lock(readerOrientations);
  }

  stop(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.lock(portraitOnly);
  }

  private lock(orientations: readonly OrientationName[]): void {
    this.orientation
      .lock(orientations)
      .catch((error: unknown) =>
        this.log(`BookPdfView: orientation lock failed: ${String(error)}`),
      );
  }
}

/** pdf.js's own message ids for a document that does not open, as its viewer reports them. */
export type PdfFailureId =
  | 'pdfjs-loading-error'
  | 'pdfjs-invalid-file-error'
  | 'pdfjs-missing-file-error'
  | 'pdfjs-unexpected-response-error';

/**
 * The message for a failure of pdf.js's `getDocument`, chosen as pdf.js's viewer chooses it
 * (by the exception's name, which survives the trip from the worker).
 */
export function pdfFailureId(error: unknown): PdfFailureId {
  const { name, missing } = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    missing?: unknown;
  };
  if (name === 'InvalidPDFException') return 'pdfjs-invalid-file-error';
  if (name === 'ResponseException') {
    return missing === true ? 'pdfjs-missing-file-error' : 'pdfjs-unexpected-response-error';
  }
  return 'pdfjs-loading-error';
}

/** A file that is there but does not open is of no use: it goes, and the next tap downloads. */
export function discardsFile(failure: PdfFailureId): boolean {
  return failure === 'pdfjs-invalid-file-error' || failure === 'pdfjs-loading-error';
}
