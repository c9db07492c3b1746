// The search screen: a field for the query, the language filter, and the books of the whole
// catalogue that match, best first, with the matches marked and each book's category named.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonSpinner, useIonViewWillLeave } from '@ionic/react';
import { closeCircle, cloudOfflineOutline, search } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { replaceAddress } from '../../platform/address';
import { pageBackground } from '../../toolkit/app-theme';
import { useListenable } from '../../toolkit/listenable';
import { MainAppbar } from '../../toolkit/main-appbar';
import { OfflineBanner } from '../../toolkit/offline-banner';
import { push, useScreen } from '../../toolkit/navigator';
import { currentLocale } from '../../toolkit/translations';
import { paths } from '../paths';
import { showBookFilter } from './book-filter';
import { BookGrid, Cover, coverUrl, type LazyTiles } from './book-list';
import {
  acquireShelf,
  addressQuery,
  CatalogueSearchState,
  releaseShelf,
  type CatalogueShelf,
  type SearchContent,
  type ShelfBook,
  type ShelfGap,
} from './catalogue-search-state';
import { markedPieces, type MarkRange, type SearchHit } from './catalogue-search';
import { categories } from './category-model';
import './catalogue-search-screen.css';

/** A text cut at its marks, as the children of the element that holds it. */
function marked(text: string, marks: readonly MarkRange[]): ReactNode[] {
  return markedPieces(text, marks).map((piece, index) =>
    piece.marked ? <mark key={index}>{piece.text}</mark> : piece.text,
  );
}

/** One result: the book's card with its title and author marked, and its category. */
const SearchResultCard = memo(function SearchResultCard({
  hit,
  category,
}: {
  hit: SearchHit<ShelfBook>;
  category: string;
}) {
  const screen = useScreen();
  const { book } = hit.entry.item;
  // Parsed once per book the card shows, not for each key that changes its marks.
  const cover = useMemo(() => coverUrl(book), [book]);
  return (
    <button
      type="button"
      className="book-card search-result"
      onClick={() => void push(screen, paths.book(book.id))}
    >
      <Cover key={cover ?? ''} url={cover} title={book.title} />
      <span className="search-result-text">
        <span className="search-result-title">{marked(book.title, hit.titleMarks)}</span>
        {book.author !== '' && (
          <span className="search-result-author">{marked(book.author, hit.authorMarks)}</span>
        )}
        <span className="search-result-category">{category}</span>
      </span>
      {book.textScript !== '' && <span className="book-card-language">{book.textScript}</span>}
    </button>
  );
}, sameCard);

function sameMarks(a: readonly MarkRange[], b: readonly MarkRange[]): boolean {
  return (
    a.length === b.length &&
    a.every((mark, i) => mark.start === b[i]?.start && mark.end === b[i]?.end)
  );
}

/** A card whose book, category and marks stay is not built again for the next keystroke. */
function sameCard(
  before: { hit: SearchHit<ShelfBook>; category: string },
  after: { hit: SearchHit<ShelfBook>; category: string },
): boolean {
  return (
    before.category === after.category &&
    before.hit.entry === after.hit.entry &&
    sameMarks(before.hit.titleMarks, after.hit.titleMarks) &&
    sameMarks(before.hit.authorMarks, after.hit.authorMarks)
  );
}

/** The key of the card at a place in the results. */
function resultKey(index: number): string {
  return `at:${index}`;
}

/**
 * The results as grid tiles, keyed by their place rather than by book: as the text changes, the
 * cards on screen keep their elements and take the next books' texts, instead of being made anew.
 */
function resultTiles(
  results: readonly SearchHit<ShelfBook>[],
  categoryOf: (id: number) => string,
): LazyTiles {
  const at = (index: number) => {
    const hit = results[index];
    if (!hit) throw new RangeError(`no result at ${index} of ${results.length}`);
    return hit;
  };
  return {
    count: results.length,
    build: (index) => {
      const hit = at(index);
      return <SearchResultCard hit={hit} category={categoryOf(hit.entry.item.categoryId)} />;
    },
    keyOf: resultKey,
    indexOfKey: (key) => {
      const index = key.startsWith('at:') ? Number(key.slice(3)) : Number.NaN;
      return Number.isSafeInteger(index) && index >= 0 && index < results.length
        ? index
        : undefined;
    },
  };
}

function useCategoryNames(shelf: CatalogueShelf): (id: number) => string {
  const { t } = useTranslation();
  return useCallback(
    (id) => {
      const fixed = categories.find((category) => category.id === id);
      if (fixed) return t(fixed.name);
      return shelf.categoryNames.get(id) ?? t('catalogue');
    },
    [t, shelf],
  );
}

/** The status lines; built again only when one of them changes, not for every key. */
const SearchStatus = memo(function SearchStatus({
  shelf,
  busy,
  filling,
  gap,
  unread,
  found,
}: {
  shelf: CatalogueShelf;
  busy: boolean;
  filling: boolean;
  gap: ShelfGap;
  /** The categories that could not all be read. */
  unread: readonly number[];
  /** How many books were found, when there are results to count. */
  found: number | undefined;
}) {
  const { t, i18n } = useTranslation();
  const categoryOf = useCategoryNames(shelf);
  const lines = [];
  if (filling) {
    lines.push(
      <p key="progress" className="search-status-line">
        <IonSpinner name="crescent" aria-hidden="true" />
        <span>{t('search_progress')}</span>
      </p>,
    );
  } else if (gap !== 'none') {
    lines.push(
      <p key="gap" className="search-status-line">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <span>{t(gap === 'offline' ? 'search_offline' : 'search_failed')}</span>
      </p>,
    );
  }
  if (!filling && gap === 'failed' && unread.length > 0) {
    const names = new Intl.ListFormat(i18n.language, { type: 'conjunction' }).format(
      unread.map(categoryOf),
    );
    lines.push(
      <p key="unread" className="search-status-line search-unread">
        {t('search_unread', { categories: names })}
      </p>,
    );
  }
  if (found !== undefined) {
    lines.push(
      <p key="found" className="search-status-line search-found">
        {t('search_found', { count: found })}
      </p>,
    );
  }
  return (
    <div className="search-status" role="status" aria-busy={busy}>
      {lines}
    </div>
  );
});

/** What stands in the place of results; built again only when that changes. */
const SearchMessage = memo(function SearchMessage({
  state,
  kind,
  searched,
  filter,
}: {
  state: CatalogueSearchState;
  kind: SearchContent['kind'];
  /** The text searched, when nothing was found for it. */
  searched: string;
  filter: string;
}) {
  const { t } = useTranslation();
  switch (kind) {
    case 'idle':
      return <p className="search-message">{t('search_idle')}</p>;
    case 'loading':
      return (
        <div className="search-message">
          <IonSpinner aria-label={t('loading')} />
        </div>
      );
    case 'empty':
      return (
        <div className="search-message search-empty">
          <h2>{t('search_empty', { query: searched.trim() })}</h2>
          {filter === '' ? (
            <p>{t('search_empty_words')}</p>
          ) : (
            <>
              <p>{t('search_empty_filter', { language: filter })}</p>
              <button type="button" className="search-clear" onClick={() => state.clearFilter()}>
                {t('search_clear_filter')}
              </button>
            </>
          )}
        </div>
      );
    case 'results':
      return null;
  }
});

/** The grid of results, built again only for new results. */
const SearchResults = memo(function SearchResults({
  shelf,
  results,
}: {
  shelf: CatalogueShelf;
  results: readonly SearchHit<ShelfBook>[];
}) {
  const categoryOf = useCategoryNames(shelf);
  const source = useMemo(() => resultTiles(results, categoryOf), [results, categoryOf]);
  // The grid stays, empty, while there is nothing to list: it knows its scrolling element by
  // the time results come, and builds only the cards in view from the first.
  // One row beyond the viewport rather than two: a key may give every card built a new book.
  return <BookGrid tileSource={source} overscan={1} />;
});

/** How long typing pauses before the address follows the query. */
const addressDelayMs = 400;

export function CatalogueSearchScreen({ initialQuery }: { initialQuery: string }) {
  const { t, i18n } = useTranslation();
  const screen = useScreen();
  const language = useRef(currentLocale(i18n));
  useEffect(() => {
    language.current = currentLocale(i18n);
  }, [i18n, i18n.language]);
  const [state, setState] = useState<CatalogueSearchState | undefined>();
  // The address follows once typing pauses: a new address costs the browser more than a key.
  const addressTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A screen left stays mounted while it slides away; a search opened again meanwhile has the
  // same path, whose address this one's late update would overwrite.
  useIonViewWillLeave(() => clearTimeout(addressTimer.current));

  // One state per mount; the shelf under it is shared, so a second mount fetches nothing again.
  useEffect(() => {
    const shelf = acquireShelf({ locale: () => language.current });
    const created = new CatalogueSearchState(shelf, initialQuery, {
      onSearched: (query) => {
        clearTimeout(addressTimer.current);
        addressTimer.current = setTimeout(
          () => replaceAddress(paths.search(addressQuery(query))),
          addressDelayMs,
        );
      },
    });
    // An address with a longer query than the address keeps is shortened at once.
    const kept = addressQuery(initialQuery);
    if (kept !== initialQuery.trim()) replaceAddress(paths.search(kept));
    setState(created);
    created.start();
    return () => {
      clearTimeout(addressTimer.current);
      created.dispose();
      releaseShelf(shelf);
    };
  }, [initialQuery]);

  const openFilter = async () => {
    if (!state) return;
    state.applyFilterChoice(await showBookFilter(screen, state.filter));
  };

  return (
    <IonContent style={pageBackground()}>
      <div className="catalogue-search">
        <MainAppbar
          showActions={false}
          title="search_catalogue"
          action={{ label: 'book_language', icon: search, onTap: () => void openFilter() }}
        />
        <OfflineBanner />
        {state && (
          <SearchBody state={state} label={t('search_catalogue')} hint={t('search_hint')} />
        )}
      </div>
    </IonContent>
  );
}

function SearchBody({
  state,
  label,
  hint,
}: {
  state: CatalogueSearchState;
  label: string;
  hint: string;
}) {
  useListenable(state);
  const { shelf } = state;
  const content = state.content;
  // Each part gets only what it draws, so that a key rebuilds only the parts it changes.
  return (
    // The query that what is drawn belongs to: the benchmark waits for it.
    <div className="search-body" data-searched={state.searched}>
      <SearchField
        state={state}
        label={label}
        hint={hint}
        query={state.query}
        filter={state.filter}
      />
      <SearchStatus
        shelf={shelf}
        busy={!shelf.cacheRead || shelf.filling}
        filling={shelf.filling}
        gap={shelf.gap}
        unread={shelf.unread}
        found={content.kind === 'results' ? state.results.length : undefined}
      />
      <SearchMessage
        state={state}
        kind={content.kind}
        searched={content.kind === 'empty' ? state.searched : ''}
        filter={state.filter}
      />
      <SearchResults shelf={shelf} results={state.results} />
    </div>
  );
}

/** The field, drawn again for each key without asking the translations for its texts. */
const SearchField = memo(function SearchField({
  state,
  label,
  hint,
  query,
  filter,
}: {
  state: CatalogueSearchState;
  label: string;
  hint: string;
  query: string;
  filter: string;
}) {
  return (
    <div className="search-field">
      <input
        type="search"
        className="search-input"
        aria-label={label}
        placeholder={hint}
        value={query}
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        // The screen is opened to type into.
        autoFocus={query === ''}
        onChange={(event) => state.setQuery(event.target.value)}
      />
      {filter !== '' && <FilterChip state={state} filter={filter} />}
    </div>
  );
});

const FilterChip = memo(function FilterChip({
  state,
  filter,
}: {
  state: CatalogueSearchState;
  filter: string;
}) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="search-filter-chip"
      aria-label={`${t('search_clear_filter')}: ${filter}`}
      onClick={() => state.clearFilter()}
    >
      {filter}
      <IonIcon icon={closeCircle} aria-hidden="true" />
    </button>
  );
});
