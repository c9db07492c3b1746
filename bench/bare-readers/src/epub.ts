// The yardstick of the EPUB reader's opening in the reading benchmark: epub.js alone, on the
// app's pinned version. The page shows a button; its tap loads epub.js and fetches the file the
// address names (`?file=`) at once, as a bare reader would, then shows the book in a paginated
// rendition over the whole screen. It is built by the benchmark with Vite; it is no part of the app.
const button = document.querySelector<HTMLButtonElement>('#open');
const element = document.querySelector<HTMLElement>('#book');

async function fileBytes(file: string): Promise<ArrayBuffer> {
  const response = await fetch(file);
  if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

async function open(file: string, into: HTMLElement): Promise<void> {
  const [{ default: ePub }, bytes] = await Promise.all([import('epubjs'), fileBytes(file)]);
  const rendition = ePub(bytes).renderTo(into, {
    width: '100%',
    height: '100%',
    flow: 'paginated',
    spread: 'none',
  });
  await rendition.display();
}

button?.addEventListener('click', () => {
  const file = new URLSearchParams(location.search).get('file') ?? '';
  button.remove();
  if (element) void open(file, element).catch((error: unknown) => console.error(error));
});
