// Product cards and the grids that lay them out: one column on narrow screens, two on wider
// ones, tiles about 200 px tall; long lists build only the cards near the viewport.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { bookOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { assetUrl } from '../../toolkit/asset-url';
import { push, useScreen, useScreenWidth } from '../../toolkit/navigator';
import { FitText } from '../../toolkit/fit-text';
import type { Book } from '../shop/book-model';
import { apiBaseUrl } from '../app-settings';
import { imageAddress } from '../shop/image-url';
import { paths } from '../paths';
import './book-list.css';

export const gridGap = 3;
export const tileHeight = 200;
/** Wider than this, the grid has two columns. */
export const oneColumnMaxWidth = 500;

export function gridColumns(screenWidth: number): 1 | 2 {
  return screenWidth > oneColumnMaxWidth ? 2 : 1;
}

/** Tile width over tile height, so that a tile is about 200 px tall at any width. */
export function tileAspectRatio(screenWidth: number): number {
  return screenWidth / gridColumns(screenWidth) / tileHeight;
}

/**
 * Tiles built on demand: how many there are, the tile at an index (keyed), the key of the tile
 * at an index, and the current index of a tile's key (undefined once the key has left).
 */
export interface LazyTiles {
  readonly count: number;
  build(index: number): ReactElement;
  keyOf(index: number): string;
  indexOfKey(key: string): number | undefined;
}

export type TileSource = { readonly tiles: readonly ReactElement[] } | LazyTiles;

const idKeyPrefix = 'id:';

/** The key of a card that may move: it holds the book's id. */
export function bookKey(id: string): string {
  return `${idKeyPrefix}${id}`;
}

/** The current index of the book a key names: the first book with that id, if any. */
export function bookIndexOfKey(books: readonly Book[], key: string): number | undefined {
  if (!key.startsWith(idKeyPrefix)) return undefined;
  const id = key.slice(idKeyPrefix.length);
  const index = books.findIndex((book) => book.id === id);
  return index < 0 ? undefined : index;
}

/** The card grid of a list of books, each card keyed by its book's id. */
export function bookTiles(books: readonly Book[]): LazyTiles {
  const at = (index: number): Book => {
    const book = books[index];
    if (!book) throw new RangeError(`no book at ${index} of ${books.length}`);
    return book;
  };
  return {
    count: books.length,
    build: (index) => <BookShortView key={bookKey(at(index).id)} book={at(index)} />,
    keyOf: (index) => bookKey(at(index).id),
    indexOfKey: (key) => bookIndexOfKey(books, key),
  };
}

interface Layout {
  readonly columns: number;
  /** Row height plus the gap below it. */
  readonly rowPitch: number;
  readonly style: CSSProperties;
}

function useGridLayout(): Layout {
  const width = useScreenWidth();
  const columns = gridColumns(width);
  const tileWidth = (width - gridGap * (columns - 1)) / columns;
  const height = Math.round(tileWidth / tileAspectRatio(width));
  return {
    columns,
    rowPitch: height + gridGap,
    style: {
      '--book-grid-columns': String(columns),
      '--book-grid-gap': `${gridGap}px`,
      '--book-grid-row': `${height}px`,
    } as CSSProperties,
  };
}

/** The element that scrolls the Ionic page around `element`, once Ionic has made it. */
export function useScrollElement(element: HTMLElement | null): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const content = element?.closest('ion-content');
    if (!content) return;
    let live = true;
    void content.getScrollElement().then((found) => {
      if (live) setScroller(found);
    });
    return () => {
      live = false;
    };
  }, [element]);
  return scroller;
}

/** Where the grid starts within its scrolling content: the height of what lies above it. */
export function useOffsetIn(element: HTMLElement | null, scroller: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!element || !scroller) return;
    const measure = () =>
      setOffset(
        Math.round(
          element.getBoundingClientRect().top -
            scroller.getBoundingClientRect().top +
            scroller.scrollTop,
        ),
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    // What stands above the element may grow after it was measured.
    if (element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [element, scroller]);
  return offset;
}

function VirtualTiles({
  source,
  layout,
  scroller,
  container,
  overscan,
}: {
  source: LazyTiles;
  layout: Layout;
  scroller: HTMLElement;
  container: HTMLElement;
  overscan: number;
}) {
  const rows = Math.ceil(source.count / layout.columns);
  const scrollMargin = useOffsetIn(container, scroller);
  // The virtualizer's functions change with every scroll, so this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => layout.rowPitch,
    overscan,
    scrollMargin,
    // Rows come and go in React's own time rather than inside each scroll event.
    useFlushSync: false,
  });
  const tiles: ReactNode[] = [];
  for (const row of virtualizer.getVirtualItems()) {
    for (let column = 0; column < layout.columns; column += 1) {
      const index = row.index * layout.columns + column;
      if (index >= source.count) break;
      // One flat list keyed by tile: a tile that moves to another row keeps its element.
      tiles.push(
        <div
          key={source.keyOf(index)}
          className="book-grid-tile"
          data-index={index}
          data-key={source.keyOf(index)}
          style={
            {
              '--book-grid-column': String(column),
              transform: `translateY(${row.start - scrollMargin}px)`,
            } as CSSProperties
          }
        >
          {source.build(index)}
        </div>,
      );
    }
  }
  return (
    <div
      className="book-grid-virtual"
      style={{ height: Math.max(0, rows * layout.rowPitch - gridGap) }}
    >
      {tiles}
    </div>
  );
}

/**
 * A grid section for the caller's scrolling page. A lazy source builds only the tiles near the
 * viewport of the enclosing `IonContent` (all of them until its scroll element is known):
 * `overscan` rows beyond it on either side.
 */
export function BookGrid({
  tileSource,
  overscan = 2,
}: {
  tileSource: TileSource;
  overscan?: number;
}) {
  const layout = useGridLayout();
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const scroller = useScrollElement(container);

  let body: ReactNode;
  if ('tiles' in tileSource) {
    body = tileSource.tiles.map((tile) => (
      <div key={tile.key} className="book-grid-cell">
        {tile}
      </div>
    ));
  } else if (scroller && container) {
    body = (
      <VirtualTiles
        source={tileSource}
        layout={layout}
        scroller={scroller}
        container={container}
        overscan={overscan}
      />
    );
  } else {
    body = Array.from({ length: tileSource.count }, (_, index) => (
      <div key={tileSource.keyOf(index)} className="book-grid-cell">
        {tileSource.build(index)}
      </div>
    ));
  }
  const virtual = !('tiles' in tileSource) && scroller !== null;
  return (
    <div
      ref={setContainer}
      className={virtual ? 'book-grid virtual' : 'book-grid'}
      style={layout.style}
    >
      {body}
    </div>
  );
}

/** The cards of `books`, or "not_found" filling the rest of the page when there are none. */
export function BookList({ books }: { books: readonly Book[] }) {
  const { t } = useTranslation();
  const source = useMemo(() => bookTiles(books), [books]);
  if (books.length === 0) {
    return (
      <div className="book-list-empty">
        <h2 className="book-list-message">{t('not_found')}</h2>
      </div>
    );
  }
  return <BookGrid tileSource={source} />;
}

/** Covers that have loaded once: a card built again shows its cover at once. */
const loadedCovers = new Set<string>();

/** The cover's address on the API's host; none when the book names no usable picture. */
export function coverUrl(book: Book): string | undefined {
  return imageAddress(apiBaseUrl(), book.imageUrl);
}

type CoverState = 'loading' | 'loaded' | 'failed';

/** Stands in the place of a cover that cannot be loaded. */
export function CoverPlaceholder({ label }: { label: string }) {
  return <IonIcon className="cover-placeholder" icon={bookOutline} role="img" aria-label={label} />;
}

/**
 * A card's cover: a spinner while it loads, a placeholder when it cannot be. Not built again
 * while its card changes around it (a search card's marks, for each key).
 */
export const Cover = memo(function Cover({
  url,
  title,
}: {
  url: string | undefined;
  title: string;
}) {
  const [state, setState] = useState<CoverState>(() => {
    if (url === undefined) return 'failed';
    return loadedCovers.has(url) ? 'loaded' : 'loading';
  });
  if (state === 'failed' || url === undefined) {
    return (
      <span className="book-card-cover failed">
        <CoverPlaceholder label={title} />
      </span>
    );
  }
  return (
    <span className={state === 'loaded' ? 'book-card-cover loaded' : 'book-card-cover'}>
      <img
        src={url}
        alt={title}
        decoding="async"
        onLoad={() => {
          loadedCovers.add(url);
          setState('loaded');
        }}
        onError={() => setState('failed')}
      />
      {/* A plain CSS spinner: cheaper to build than Ionic's, for cards made while scrolling. */}
      {state === 'loading' && (
        <span className="book-card-progress" role="progressbar" aria-label={title} />
      )}
    </span>
  );
});

/**
 * The card of one product; a tap opens its full view unless `onTap` says otherwise. A card whose
 * props are unchanged is not built again when the grid moves.
 */
export const BookShortView = memo(function BookShortView({
  book,
  hideLanguage = false,
  onTap,
}: {
  book: Book;
  hideLanguage?: boolean;
  onTap?: () => void;
}) {
  const screen = useScreen();
  const url = coverUrl(book);
  return (
    <button
      type="button"
      className="book-card"
      onClick={() => {
        if (onTap) onTap();
        else void push(screen, paths.book(book.id));
      }}
    >
      {/* Keyed by address: a card given another book starts its cover afresh. */}
      <Cover key={url ?? ''} url={url} title={book.title} />
      <FitText as="span" className="book-card-title" text={book.title} maxSize={20} />
      {!hideLanguage && book.textScript !== '' && (
        <span className="book-card-language">{book.textScript}</span>
      )}
    </button>
  );
});

/** The large labelled button of the details screen and the download dialog. */
export function BookButton({
  label,
  svgIcon,
  icon,
  color,
  onPressed,
}: {
  label: string;
  /** A picture under assets/images/ ("book_pdf.svg"); preferred to `icon`. */
  svgIcon?: string;
  /** An ionicon. */
  icon?: string;
  color: string;
  onPressed: () => void;
}) {
  let leading: ReactNode;
  if (svgIcon) {
    leading = <img className="book-button-icon" src={assetUrl(`images/${svgIcon}`)} alt="" />;
  } else if (icon) {
    leading = <IonIcon className="book-button-icon" icon={icon} aria-hidden="true" />;
  } else {
    leading = <span className="book-button-icon" />;
  }
  return (
    <button type="button" className="book-button ion-activatable" onClick={onPressed}>
      {leading}
      <span className="book-button-label" style={{ color }}>
        {label}
      </span>
      <IonRippleEffect />
    </button>
  );
}
