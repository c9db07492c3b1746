// The yardstick of the PDF reader's opening in the reading benchmark: pdf.js's own PDFViewer
// with its event bus, on the app's pinned version, pdf.js and its viewer layer loaded with the
// page (as the app loads them on the details screen). The page shows a button; its tap opens the
// file the address names (`?file=`), its pages as wide as the screen and without the text layer
// (the app's reader shows none). It is built by the benchmark with Vite; it is no part of the app.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

const button = document.querySelector<HTMLButtonElement>('#open');
const container = document.querySelector<HTMLDivElement>('#viewerContainer');
const viewerElement = document.querySelector<HTMLDivElement>('#viewer');

const library = (async () => {
  const [pdfjs] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/web/pdf_viewer.css'),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  // The viewer layer reads the library from `globalThis.pdfjsLib` when it is evaluated.
  const viewerLayer = await import('pdfjs-dist/web/pdf_viewer.mjs');
  return { pdfjs, viewerLayer };
})();

void library.then(() => {
  document.documentElement.dataset.ready = 'true';
});

async function open(file: string, into: HTMLDivElement, viewer: HTMLDivElement): Promise<void> {
  const { pdfjs, viewerLayer } = await library;
  const { EventBus, PDFLinkService, PDFViewer } = viewerLayer;
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const pdfViewer = new PDFViewer({
    container: into,
    viewer,
    eventBus,
    linkService,
    textLayerMode: 0,
  });
  linkService.setViewer(pdfViewer);
  eventBus.on('pagesinit', () => {
    pdfViewer.currentScaleValue = 'page-width';
  });
  const document = await pdfjs.getDocument({ url: file }).promise;
  pdfViewer.setDocument(document);
  linkService.setDocument(document, null);
}

button?.addEventListener('click', () => {
  const file = new URLSearchParams(location.search).get('file') ?? '';
  button.remove();
  if (container && viewerElement) {
    void open(file, container, viewerElement).catch((error: unknown) => console.error(error));
  }
});
