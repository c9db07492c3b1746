// The PDF page view on pdf.js's viewer layer: pages one under another at the screen's width,
// links followed, pinch to zoom around the fingers with the pages drawn sharp again afterwards.
// Loaded only with the reader.
import { useEffect, useRef } from 'react';
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import 'pdfjs-dist/web/pdf_viewer.css';

import { platform } from '../platform/platform';
import { pdfDocumentOptions, type PdfViewerSettings } from './view-pdf-state';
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
}

function isExternal(href: string): boolean {
  return /^(https?|mailto|tel):/i.test(href);
}

export default function PdfDocumentView({ filePath, title, settings }: PdfDocumentViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = containerRef.current;
    const viewerElement = viewerRef.current;
    if (!container || !viewerElement) return;
    const abort = new AbortController();
    const { signal } = abort;
    let release = (): void => undefined;
    let destroyDocument = (): void => undefined;

    const show = async () => {
      const { EventBus, PDFLinkService, PDFViewer } = await viewerLayer;
      const file = await platform().localFiles.url(filePath, 'application/pdf');
      release = file.release;
      if (signal.aborted) return release();
      const eventBus = new EventBus();
      const linkService = new PDFLinkService({ eventBus });
      const viewer = new PDFViewer({
        container,
        viewer: viewerElement,
        eventBus,
        linkService,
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
      const document = await task.promise;
      if (signal.aborted) return;
      viewer.setDocument(document);
      linkService.setDocument(document, null);

      // A turned device or a new window size keeps the pages at the screen's width.
      const resize = new ResizeObserver(() => {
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
      if (!signal.aborted) platform().log(`BookPdfView: cannot show ${filePath}: ${String(error)}`);
    });
    return () => {
      abort.abort();
      destroyDocument();
      release();
    };
  }, [filePath, settings]);

  return (
    <div
      ref={containerRef}
      className={`pdf-reader-container${settings.pageColors ? ' pdf-reader-night' : ''}`}
      role="document"
      aria-label={title}
    >
      <div ref={viewerRef} className="pdfViewer" />
    </div>
  );
}
