// The PDF page view on pdf.js's viewer layer: pages one under another at the screen's width,
// links followed, pinch to zoom around the fingers with the pages drawn sharp again afterwards.
// Loaded only with the reader.
import { useEffect, useRef, useState } from 'react';
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import 'pdfjs-dist/web/pdf_viewer.css';

import { platform } from '../../platform/platform';
import { discardUnreadableBook } from './unreadable-book';
import {
  discardsFile,
  pdfDocumentOptions,
  pdfFailureId,
  type PdfFailureId,
  type PdfViewerSettings,
} from './view-pdf-state';
import './view-pdf.css';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

// The viewer layer reads the library from `globalThis.pdfjsLib` when it is evaluated, so it is
// loaded only after the library above.
type TouchManagerOptions = ConstructorParameters<typeof pdfjs.TouchManager>[0];

const viewerLayer = import('pdfjs-dist/web/pdf_viewer.mjs');

/** How long the pages stay CSS-scaled after a pinch before they are drawn at the new scale. */
const zoomDrawingDelay = 400;

export interface PdfDocumentViewProps {
  filePath: string;
  title: string;
  settings: PdfViewerSettings;
  /** The interface language, for pdf.js's own texts (its English where it has no other). */
  language: string;
}

function isExternal(href: string): boolean {
  return /^(https?|mailto|tel):/i.test(href);
}

export default function PdfDocumentView({
  filePath,
  title,
  settings,
  language,
}: PdfDocumentViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);
  const [failure, setFailure] = useState<string | undefined>(undefined);

  useEffect(() => {
    const container = containerRef.current;
    const viewerElement = viewerRef.current;
    if (!container || !viewerElement) return;
    const abort = new AbortController();
    const { signal } = abort;
    let release = (): void => undefined;
    let destroyDocument = (): void => undefined;
    // Which step failed decides the message, and whether the file is worth keeping.
    let failed: PdfFailureId | undefined;
    const log = (line: string) => platform().log(line);

    const show = async () => {
      const { EventBus, GenericL10n, PDFLinkService, PDFViewer } = await viewerLayer;
      const l10n = new GenericL10n(language);
      const report = async (id: PdfFailureId) => {
        // The id stands in should pdf.js not know it.
        const text = String(await l10n.get(id, null, id));
        if (!signal.aborted) setFailure(text);
      };
      const file = await platform()
        .localFiles.url(filePath, 'application/pdf')
        .catch((error: unknown) => {
          failed = 'pdfjs-missing-file-error';
          void report(failed);
          throw error;
        });
      release = file.release;
      if (signal.aborted) return release();
      const eventBus = new EventBus();
      const linkService = new PDFLinkService({ eventBus });
      const viewer = new PDFViewer({
        container,
        viewer: viewerElement,
        eventBus,
        linkService,
        l10n,
        textLayerMode: settings.textLayerMode,
        removePageBorders: settings.removePageBorders,
        maxCanvasPixels: settings.maxCanvasPixels,
        maxCanvasDim: settings.maxCanvasDim,
        capCanvasAreaFactor: settings.capCanvasAreaFactor,
        enableDetailCanvas: settings.enableDetailCanvas,
        supportsPinchToZoom: settings.supportsPinchToZoom,
        pageColors: settings.pageColors,
      });
      linkService.setViewer(viewer);
      eventBus.on('pagesinit', () => {
        viewer.currentScaleValue = settings.scale;
        viewer.currentPageNumber = settings.firstPage;
      });
      const task = pdfjs.getDocument(pdfDocumentOptions(file.url));
      destroyDocument = () => void task.destroy();
      const document = await task.promise.catch((error: unknown) => {
        if (signal.aborted) throw error;
        failed = pdfFailureId(error);
        void report(failed);
        if (discardsFile(failed))
          void discardUnreadableBook(platform().files, log, filePath, error);
        throw error;
      });
      if (signal.aborted) return;
      viewer.setDocument(document);
      linkService.setDocument(document, null);

      // A turned device or a new window size keeps the pages at the screen's width.
      // A page hidden as the reader is left has no size: nothing to fit, nowhere to scroll.
      const resize = new ResizeObserver(() => {
        if (container.offsetParent === null || container.clientWidth === 0) return;
        if (viewer.currentScaleValue === settings.scale) viewer.currentScaleValue = settings.scale;
      });
      resize.observe(container);
      signal.addEventListener('abort', () => resize.disconnect());

      const onPinching = (origin: [number, number], previous: number, distance: number) => {
        viewer.updateScale({
          scaleFactor: distance / previous,
          origin,
          drawingDelay: zoomDrawingDelay,
        });
      };
      // The library's declarations type its callbacks as null only.
      const pinch = { container, signal, onPinching } as unknown as TouchManagerOptions;
      new pdfjs.TouchManager(pinch);
    };

    // Links to other places leave through the platform's URL opener; links within the
    // document are followed by the link service.
    container.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
        const href = link?.getAttribute('href') ?? '';
        if (!isExternal(href)) return;
        event.preventDefault();
        event.stopPropagation();
        void platform()
          .urlOpener.open(href)
          .catch((error: unknown) =>
            platform().log(`BookPdfView: cannot open ${href}: ${String(error)}`),
          );
      },
      { capture: true, signal },
    );

    show().catch((error: unknown) => {
      if (signal.aborted) return;
      log(`BookPdfView: cannot show ${filePath}: ${failed ?? 'error'}: ${String(error)}`);
    });
    return () => {
      abort.abort();
      destroyDocument();
      release();
    };
  }, [filePath, settings, language]);

  return (
    <div
      ref={containerRef}
      className={`pdf-reader-container${settings.pageColors ? ' pdf-reader-night' : ''}`}
      role="document"
      aria-label={title}
    >
      <div ref={viewerRef} className="pdfViewer" />
      {failure !== undefined && (
        <p className="pdf-reader-failed" role="alert">
          {failure}
        </p>
      )}
    </div>
  );
}
