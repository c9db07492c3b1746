// The yardstick of the EPUB reader in the reading benchmark: epub.js alone, on the app's pinned
// version, loaded with the page (as the app loads it on the details screen). The page shows a
// button; its tap fetches the file the address names (`?file=`), as a bare reader would, and
// shows the book in a rendition over the whole screen. With `?turns`, the book opens with the
// page below a bar whose two buttons turn its pages with `rendition.next()` and `prev()`;
// `?flow=scrolled-doc` scrolls instead of paging. It is built by the benchmark with Vite; it is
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
      document.querySelector('#next')?.addEventListener('click', () => void rendition.next());
      document.querySelector('#previous')?.addEventListener('click', () => void rendition.prev());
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
