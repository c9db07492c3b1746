// The yardstick of the EPUB reader in the reading benchmark: epub.js alone, on the app's pinned
// version, loaded with the page (as the app loads it on the details screen). The page shows a
// button; its tap fetches the file the address names (`?file=`), as a bare reader would, and
// shows the book in a rendition over the whole screen. With `?turns`, the book opens with the
// page below a bar whose two buttons turn its pages with `rendition.next()` and `prev()`;
// `?flow=scrolled-doc` scrolls instead of paging, a turn scrolling by a screen within the
// chapter (epub.js's `next()` there goes to the next chapter at once). It is built by the benchmark with Vite; it is
// no part of the app.
const library = import('epubjs');
const params = new URLSearchParams(location.search);
const file = params.get('file') ?? '';
const flow = params.get('flow') === 'scrolled-doc' ? 'scrolled-doc' : 'paginated';
const button = document.querySelector<HTMLButtonElement>('#open');
const element = document.querySelector<HTMLElement>('#book');
const marks = document.documentElement.dataset;

void library.then(() => {
  marks.ready = 'true';
});

async function fileBytes(): Promise<ArrayBuffer> {
  const response = await fetch(file);
  if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

async function open(into: HTMLElement) {
  const [{ default: ePub }, bytes] = await Promise.all([library, fileBytes()]);
  const rendition = ePub(bytes).renderTo(into, {
    width: '100%',
    height: '100%',
    flow,
    spread: 'none',
  });
  await rendition.display();
  return rendition;
}

if (params.has('turns') && element) {
  button?.remove();
  document.body.classList.add('turning');
  void open(element).then(
    (rendition) => {
      const box = (rendition as unknown as { manager?: { container?: HTMLElement } }).manager
        ?.container;
      const turn = (side: 1 | -1) => {
        if (flow === 'scrolled-doc' && box) {
          const room =
            side === 1 ? box.scrollHeight - box.clientHeight - box.scrollTop : box.scrollTop;
          if (room > 1) {
            box.scrollBy(0, side * box.clientHeight);
            return;
          }
        }
        void (side === 1 ? rendition.next() : rendition.prev());
      };
      document.querySelector('#next')?.addEventListener('click', () => turn(1));
      document.querySelector('#previous')?.addEventListener('click', () => turn(-1));
      marks.opened = 'true';
    },
    (error: unknown) => console.error(error),
  );
} else {
  button?.addEventListener('click', () => {
    button.remove();
    if (element) void open(element).catch((error: unknown) => console.error(error));
  });
}
