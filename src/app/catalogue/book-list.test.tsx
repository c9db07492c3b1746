// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { bookOutline } from 'ionicons/icons';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { renderApp } from '../../test-support/render-app';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { push, type PageRoute } from '../../toolkit/navigator';
import { Book } from '../shop/book-model';
import {
  BookButton,
  BookList,
  BookShortView,
  bookIndexOfKey,
  bookKey,
  bookTiles,
  coverUrl,
  gridColumns,
  tileAspectRatio,
} from './book-list';
import { setBaseUrlOverrides } from '../app-settings';

setUpTempPlatform('book-list-');

/**
 * Each id gives its own cover address, "/media/covers/b41.png" for 41. That matters because the
 * covers already loaded are remembered for the whole module, across tests: an id whose cover one
 * test has loaded would start without a spinner in a later one.
 */
const book = (id: number, title = `Book ${id}`, textScript = 'English') =>
  Book.fromJson({
    id,
    upc: `b${id}`,
    image_url: `/media/covers/b${id}.png`,
    price: '1.00',
    title,
    text_script: textScript,
  });

beforeEach(() => {
  setBaseUrlOverrides({ api: 'http://shop.test' });
  // Below the 500 px limit, so the grid has a single column.
  window.innerWidth = 412;
  // Tests that open a book push a page, so the address is put back to the root before the next
  // one.
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  cleanup();
  setBaseUrlOverrides({});
});

describe('grid layout', () => {
  // 500 and 501 straddle the switch to two columns. At 501 a tile is 501 / 2 = 250.5 px wide with
  // a ratio of 1.2525, and 250.5 / 1.2525 gives 200 again.
  it.each([
    [360, 1],
    [500, 1],
    [501, 2],
    [800, 2],
  ])('a screen %i px wide has %i column(s) of tiles 200 px tall', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
    expect(width / columns / tileAspectRatio(width)).toBeCloseTo(200);
  });
});

describe('the key lookup', () => {
  const books = [book(1), book(2), book(3)];

  it('finds a card by its id after the list is re-sorted', () => {
    // The filter drops nothing here; it only narrows the indexed entries from possibly undefined
    // to books.
    const resorted = [books[2], books[0], books[1]].filter((entry) => entry !== undefined);
    const before = bookTiles(books);
    const after = bookTiles(resorted);
    const key = before.keyOf(0);
    expect(key).toBe(bookKey('1'));
    // Book 1 led the first list and stands second in the order 3, 1, 2, so its unchanged key now
    // resolves to 1.
    expect(after.indexOfKey(key)).toBe(1);
    expect(after.keyOf(after.indexOfKey(key) ?? -1)).toBe(key);
  });

  // "id:9" is well formed but matches no book. A bare "1" is refused for its missing prefix, even
  // though a book with id 1 is in the list.
  it.each([
    ['an id that left the list', bookKey('9')],
    ['a key that holds no id', '1'],
  ])('gives no index for %s', (_, key) => {
    expect(bookIndexOfKey(books, key)).toBeUndefined();
  });
});

const routes: readonly PageRoute[] = [
  { path: '/book/:id', name: 'BookFullView', render: ({ params }) => <p>book {params.id}</p> },
];

describe('BookList', () => {
  // jsdom lays nothing out: every box is a phone screen, so the virtual grid shows every row.
  beforeEach(() => {
    // Four one-column rows need 4 × 203 − 3 = 809 px, which fits in this height.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(915);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
  });
  // The getters are replaced on the shared prototype, so without this every later test would see
  // the same box sizes.
  afterEach(() => vi.restoreAllMocks());

  it('shows only "not_found" for an empty list', async () => {
    await renderApp(<BookList books={[]} />, { language: 'en', routes });
    expect(screen.getByRole('heading', { name: 'Nothing found' })).toBeTruthy();
    expect(document.querySelectorAll('.book-card')).toHaveLength(0);
  });

  it('keeps each card on its book when the list is re-sorted or grows', async () => {
    let reorder: (books: Book[]) => void = () => undefined;
    function Harness() {
      const [books, setBooks] = useState([book(1), book(2), book(3)]);
      reorder = setBooks;
      return <BookList books={books} />;
    }
    await renderApp(<Harness />, { language: 'en', routes });
    // A card's accessible name also takes in its cover's label and its language, so the title is
    // matched as a part of it. "Book 1" would match "Book 10" too, hence the single-digit ids.
    const card = (title: string) => screen.getByRole('button', { name: new RegExp(title) });
    // Until the scroll element is known the grid draws plain cells, and the switch to virtual
    // tiles builds the cards anew. A card picked up earlier would fail the identity check below
    // for that reason alone.
    await waitFor(() => expect(document.querySelector('.book-grid.virtual')).toBeTruthy());
    const before = card('Book 1');
    await act(() => reorder([book(3), book(2), book(4), book(1)]));
    // The same DOM node, not merely an equal one: book 1 went from index 0 to 3 and its element
    // moved with it, which keying by place would not give.
    expect(card('Book 1')).toBe(before);
    expect(screen.getAllByRole('button', { name: /^Book/ }).map((b) => b.textContent)).toEqual([
      'Book 3English',
      'Book 2English',
      'Book 4English',
      'Book 1English',
    ]);
  });
});

describe('BookShortView', () => {
  it('opens the full book view on a tap', async () => {
    await renderApp(<BookShortView book={book(18)} />, { language: 'en', routes });
    fireEvent.click(screen.getByRole('button', { name: /Book 18/ }));
    await waitFor(() => expect(screen.getByText('book 18')).toBeTruthy());
  });

  it('calls onTap instead, and never opens the full view', async () => {
    const onTap = vi.fn();
    const { home } = await renderApp(<BookShortView book={book(18)} onTap={onTap} />, {
      language: 'en',
      routes,
    });
    fireEvent.click(screen.getByRole('button', { name: /Book 18/ }));
    expect(onTap).toHaveBeenCalledOnce();
    // Pages open in the order asked for: once a page pushed after the tap is up, one that the
    // tap had opened would be there beneath it.
    act(() => void push(home, '/book/19'));
    expect(await screen.findByText('book 19')).toBeTruthy();
    expect(screen.queryByText('book 18')).toBeNull();
  });

  it('shows the language unless told not to', async () => {
    await renderApp(
      <>
        <BookShortView book={book(1, 'A', 'Русский')} />
        <BookShortView book={book(2, 'B', 'English')} hideLanguage />
      </>,
      { language: 'en', routes },
    );
    expect(screen.getByText('Русский')).toBeTruthy();
    // Only the second card is in English, so a match could come from nowhere but the hidden label.
    expect(screen.queryByText('English')).toBeNull();
  });

  it('loads the cover from the API base with progress until it loads; a failed one shows the placeholder', async () => {
    await renderApp(
      <>
        <BookShortView book={book(31)} />
        <BookShortView book={book(32)} />
      </>,
      { language: 'en', routes },
    );
    const [loading, failing] = screen.getAllByRole('img');
    expect(loading?.getAttribute('src')).toBe('http://shop.test/media/covers/b31.png');
    expect(coverUrl(book(31))).toBe('http://shop.test/media/covers/b31.png');
    const spinners = () => document.querySelectorAll('[role="progressbar"]').length;
    expect(spinners()).toBe(2);
    if (!loading || !failing) throw new Error('two covers expected');
    // Looked up before the error, because a failed cover drops its image and the detached image
    // would no longer lead to the wrapper. The wrapper itself stays, as both states render a span
    // in the same position.
    const failingCover = failing.closest('.book-card-cover');
    fireEvent.load(loading);
    fireEvent.error(failing);
    expect(spinners()).toBe(0);
    expect(failingCover?.querySelector('img')).toBeNull();
    expect(failingCover?.querySelector('.cover-placeholder')?.getAttribute('aria-label')).toBe(
      failing.getAttribute('alt'),
    );
  });

  it('shows a cover seen once at once when its card is built again', async () => {
    let setShown: (shown: boolean) => void = () => undefined;
    function Harness() {
      const [shown, set] = useState(true);
      setShown = set;
      return shown ? <BookShortView book={book(41)} /> : null;
    }
    await renderApp(<Harness />, { language: 'en', routes });
    // Loading records the address outside the component, so it outlives the unmount below. The
    // rebuilt card gets no load event of its own and can start as loaded only from that record.
    fireEvent.load(screen.getByRole('img'));
    await act(() => setShown(false));
    await act(() => setShown(true));
    expect(document.querySelectorAll('[role="progressbar"]')).toHaveLength(0);
    expect(document.querySelector('.book-card-cover.loaded')).toBeTruthy();
  });
});

describe('BookButton', () => {
  // The first row passes both pictures to show that the SVG wins. With neither, an empty span
  // still holds the icon's place before the label.
  it.each([
    ['both an SVG picture and an icon', 'img', 'book_pdf.svg', bookOutline],
    ['only an icon', 'ion-icon', undefined, bookOutline],
    ['neither', 'span', undefined, undefined],
  ])('with %s leads with <%s>', async (_, leading, svgIcon, icon) => {
    const onPressed = vi.fn();
    await renderApp(
      <BookButton
        label="PDF"
        svgIcon={svgIcon}
        icon={icon}
        color="#804000"
        onPressed={onPressed}
      />,
      { language: 'en', routes },
    );
    const button = screen.getByRole('button', { name: 'PDF' });
    const first = button.firstElementChild;
    expect(first?.localName).toBe(leading);
    if (svgIcon) expect(first?.getAttribute('src')).toMatch(/assets\/images\/book_pdf\.svg$/);
    // The style reads back in rgb form: hex 80, 40 and 00 are 128, 64 and 0.
    expect(screen.getByText('PDF').style.color).toBe('rgb(128, 64, 0)');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
  });
});
