// The search over the whole catalogue, on the device: every category page in the cache is
// searched at once, while the pages still missing are fetched through the categories' own
// addresses ("/api/prodcat/<id>/" and the "next" links it gives), a few at a time, and cached.
import { platform } from '../../platform/platform';
import type { Database } from '../../platform/sqlite';
import { Listenable } from '../../toolkit/listenable';
import { decodeListedBooks, type Book } from '../shop/book-model';
import { isJsonObject } from '../shop/json';
import { type LocaleSource } from '../accept-language';
import { apiBaseUrl } from '../app-settings';
import { db } from '../shop/api-cache';
import { asCategoryPage, filterLanguageNames, type CategoryPage } from './book-category-state';
import { catalogueGet, describeFailure, type CatalogueFailure } from '../shop/catalogue-client';
import { categories, type Category } from './category-model';
import {
  findEntries,
  narrows,
  searchEntry,
  type SearchEntry,
  type SearchHit,
} from './catalogue-search';

/** How many categories are walked at the same time. */
export const searchConcurrency = 3;
/** Keystrokes closer together than this are searched as one. */
export const searchDebounceMs = 150;
/** A category's chain of pages stops here, whatever its "next" links say. */
export const maxPagesPerCategory = 9999;

/**
 * The key of a category's page in the table `categories`: the first page under the category's
 * id, as the category list keeps it; page n after it under a negative key of its own, which no
 * category id can take.
 */
export function pageKey(categoryId: number, pageNumber: number): number {
  return pageNumber === 1 ? categoryId : -(categoryId * (maxPagesPerCategory + 1) + pageNumber);
}

/** The category of a cached row's key. */
export function categoryOfKey(key: number): number {
  return key > 0 ? key : Math.floor(-key / (maxPagesPerCategory + 1));
}

/** How much of a query the search screen's address keeps. */
export const maxAddressQueryLength = 200;

/** The query as the address keeps it: trimmed, and at most its first characters. */
export function addressQuery(query: string): string {
  const trimmed = query.trim();
  const chars = [...trimmed];
  return chars.length <= maxAddressQueryLength
    ? trimmed
    : chars.slice(0, maxAddressQueryLength).join('').trimEnd();
}

/** Why a "next" link is not followed. */
export type NextLinkRefusal =
  | { readonly kind: 'notAddress' }
  | { readonly kind: 'otherHost' }
  | { readonly kind: 'otherPath' }
  | { readonly kind: 'otherPage' };

// The one form a category's next page may take: the category's own path with a page number and
// nothing else; no user name, no fragment, no escapes and no dot segments that a server's
// address resolution could turn into another path.
const ownPageLink = /^https?:\/\/([^/?#@\\]+)\/api\/prodcat\/(\d+)\/\?page=(\d+)$/;

/**
 * Whether a category page's "next" link is the category's own page `page` on the API's host;
 * the walk follows nothing else, so that no link can send it outside the category.
 */
export function checkNextLink(
  link: string,
  categoryId: number,
  page: number,
  baseUrl: string = apiBaseUrl(),
): { readonly kind: 'own' } | NextLinkRefusal {
  const match = ownPageLink.exec(link);
  if (!match) {
    return URL.canParse(link) ? { kind: 'otherPath' } : { kind: 'notAddress' };
  }
  let host: string;
  let apiHost: string;
  try {
    host = new URL(link).hostname;
    apiHost = new URL(baseUrl).hostname;
  } catch {
    return { kind: 'notAddress' };
  }
  if (host !== apiHost) return { kind: 'otherHost' };
  if (match[2] !== String(categoryId)) return { kind: 'otherPath' };
  if (match[3] !== String(page)) return { kind: 'otherPage' };
  return { kind: 'own' };
}

/** The number of books a category page says its category has, when it says one. */
export function pageCount(value: unknown): number | undefined {
  const count = isJsonObject(value) ? value.count : undefined;
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : undefined;
}

/**
 * Whether the pages of a category, `listed` books in all up to one without a "next" link,
 * contradict the count it gives: a last page that holds fewer than the count says is missing
 * books, whatever its answer's status.
 */
export function contradictsCount(count: number | undefined, listed: number): boolean {
  return count !== undefined && listed < count;
}

/** The page number of a cached row's key. */
export function pageOfKey(key: number): number {
  return key > 0 ? 1 : -key % (maxPagesPerCategory + 1);
}

/** A book found in a category's pages. */
export interface ShelfBook {
  readonly book: Book;
  readonly categoryId: number;
}

/** Why the search could not see the whole catalogue: no network, or answers that failed. */
export type ShelfGap = 'none' | 'offline' | 'failed';

/** A category page as the walk reads it: its page, and the count its category gives. */
interface WalkPage extends CategoryPage {
  readonly count: number | undefined;
}

function walkPage(value: unknown): WalkPage {
  return { ...asCategoryPage(value), count: pageCount(value) };
}

export interface ShelfOptions {
  /** The interface locale, for "Accept-Language". */
  locale: () => LocaleSource;
  /** The cache database; the app's open one unless a test gives another. */
  database?: () => Database | undefined;
  /** The categories always walked; any other category with a cached page is walked too. */
  categories?: readonly Category[];
  concurrency?: number;
}

/**
 * Every book of the catalogue the device has seen, and the walk that fetches the rest. One
 * shelf serves every search screen open at a time (see `acquireShelf`).
 */
export class CatalogueShelf extends Listenable {
  entries: SearchEntry<ShelfBook>[] = [];
  /** The cache has been read: `entries` holds what it had. */
  cacheRead = false;
  /** Missing pages are being fetched. */
  filling = false;
  /** Pages fetched since the shelf was made. */
  fetchedPages = 0;
  gap: ShelfGap = 'none';
  /** The categories whose pages could not all be read by the last walk, in the walk's order. */
  unread: readonly number[] = [];
  /** The names the catalogue gave to categories outside the fixed list. */
  readonly categoryNames = new Map<number, string>();

  private readonly life = new AbortController();
  private readonly listed = new Set<string>();
  private running: Promise<void> | undefined;
  private readonly stopListening: () => void;

  constructor(private readonly options: ShelfOptions) {
    super();
    // Back online after a walk that could not finish: walk again for the rest.
    this.stopListening = platform().lifecycle.onOnline(() => {
      if (this.gap !== 'none') void this.load();
    });
  }

  get disposed(): boolean {
    return this.life.signal.aborted;
  }

  dispose(): void {
    this.life.abort();
    this.stopListening();
  }

  /** Reads the cache (once), then fetches what is missing; a second call joins the first. */
  load(): Promise<void> {
    this.running ??= this.walk().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async walk(): Promise<void> {
    const rows = await this.readCache();
    if (this.disposed) return;
    if (!this.cacheRead) {
      this.cacheRead = true;
      this.notifyListeners();
    }
    const ids = new Set((this.options.categories ?? categories).map((category) => category.id));
    for (const key of rows.keys()) if (key > 0) ids.add(key);
    this.gap = platform().isOnline() ? 'none' : 'offline';
    this.unread = [];
    if (this.gap === 'offline') {
      this.notifyListeners();
      return;
    }
    this.filling = true;
    this.notifyListeners();
    const queue = [...ids];
    const worker = async () => {
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
        await this.walkCategory(id, rows);
        if (this.disposed) return;
      }
    };
    const workers = Math.max(1, this.options.concurrency ?? searchConcurrency);
    await Promise.all(Array.from({ length: workers }, worker));
    if (this.disposed) return;
    this.filling = false;
    this.notifyListeners();
  }

  /** Every cached category page, by key; the books of those that decode go on the shelf. */
  private async readCache(): Promise<Map<number, WalkPage>> {
    const pages = new Map<number, WalkPage>();
    let rows;
    try {
      rows = await this.openDatabase().query('categories', { columns: ['id', 'data'] });
    } catch (error) {
      this.log(`cache unreadable: ${String(error)}`);
      return pages;
    }
    const keyed = rows
      .map((row) => ({ key: Number(row.id), data: row.data }))
      .filter((row) => Number.isSafeInteger(row.key) && typeof row.data === 'string')
      .sort((a, b) => this.order(a.key) - this.order(b.key));
    for (const { key, data } of keyed) {
      const id = categoryOfKey(key);
      const n = pageOfKey(key);
      // A later page counts only as the one its cached predecessor links to, as the walk would
      // follow it: a page kept by an older walk that followed any link is fetched again.
      const previous = n > 1 ? pages.get(pageKey(id, n - 1)) : undefined;
      if (n > 1 && (previous?.next == null || checkNextLink(previous.next, id, n).kind !== 'own')) {
        this.log(`cached page ${n} of category ${id} dropped: not linked from page ${n - 1}`);
        continue;
      }
      try {
        const value: unknown = JSON.parse(data as string);
        const page = walkPage(value);
        this.addPage(id, page, value);
        pages.set(key, page);
      } catch (error) {
        // Left for the walk to fetch again.
        this.log(`cached page ${key} dropped: ${String(error)}`);
      }
    }
    return pages;
  }

  /** The fixed categories in their order, then the others; each one's pages in order. */
  private order(key: number): number {
    const id = categoryOfKey(key);
    const page = pageOfKey(key);
    const fixed = (this.options.categories ?? categories).findIndex((c) => c.id === id);
    return (fixed < 0 ? 1e6 + id : fixed) * (maxPagesPerCategory + 1) + page;
  }

  private async walkCategory(id: number, cached: ReadonlyMap<number, WalkPage>) {
    // The count the category's first page gives, and the books its pages have listed so far.
    let count: number | undefined;
    let listed = 0;
    let target = `/api/prodcat/${id}/`;
    for (let n = 1; ; n += 1) {
      const short = (page: WalkPage) =>
        page.next === null && contradictsCount(count ?? page.count, listed + page.results.length);
      let page = cached.get(pageKey(id, n));
      // A cached last page that falls short of the count is asked for again.
      if (!page || short(page)) {
        page = await this.fetchPage(id, n, target, (fetched) => !short(fetched));
      }
      if (!page) return;
      if (short(page)) {
        const expected = count ?? page.count ?? 0;
        this.unreadCategory(
          id,
          `page ${n} ends the category at ${listed + page.results.length} of ${expected} books`,
        );
        return;
      }
      if (n === 1) count = page.count;
      listed += page.results.length;
      if (page.next === null) return;
      if (n === maxPagesPerCategory) {
        this.unreadCategory(id, `more than ${maxPagesPerCategory} pages`);
        return;
      }
      const link = checkNextLink(page.next, id, n + 1);
      if (link.kind !== 'own') {
        this.unreadCategory(id, `page ${n} links to ${page.next} (${link.kind}), not followed`);
        return;
      }
      target = page.next;
    }
  }

  /**
   * Fetches page `n` of a category, puts its books on the shelf and caches it when `keep`
   * allows; undefined when it could not be had.
   */
  private async fetchPage(
    id: number,
    n: number,
    target: string,
    keep: (page: WalkPage) => boolean = () => true,
  ): Promise<WalkPage | undefined> {
    if (this.disposed) return undefined;
    const result = await catalogueGet(target, {
      locale: this.options.locale(),
      signal: this.life.signal,
    });
    if (result.kind === 'aborted' || this.disposed) return undefined;
    if (result.kind !== 'ok') return this.failed(id, result);
    let page: WalkPage;
    try {
      page = walkPage(result.value);
      this.addPage(id, page, result.value);
    } catch (error) {
      this.unreadCategory(id, `page ${n} unusable: ${String(error)}`);
      return undefined;
    }
    this.fetchedPages += 1;
    if (keep(page)) await this.store(id, n, result.text);
    this.notifyListeners();
    return page;
  }

  private async store(id: number, n: number, text: string): Promise<void> {
    const key = pageKey(id, n);
    try {
      const cache = this.openDatabase();
      if (n === 1) {
        // As the category list stores its first page.
        await cache.delete('categories', { where: 'id = ?', whereArgs: [key] });
        await cache.insert('categories', { id: key, data: text });
      } else {
        await cache.insert('categories', { id: key, data: text }, { conflict: 'replace' });
      }
    } catch (error) {
      // Searched all the same; only the next visit will ask for it again.
      this.log(`category ${id} page ${n} not cached: ${String(error)}`);
    }
  }

  /** A category whose pages could not all be read: the search says which. */
  private unreadCategory(id: number, reason: string): void {
    this.log(`category ${id}: ${reason}`);
    if (!this.unread.includes(id)) {
      this.unread = [...this.unread, id].sort((a, b) => this.order(a) - this.order(b));
    }
    this.markGap('failed');
    this.notifyListeners();
  }

  private failed(id: number, failure: CatalogueFailure): undefined {
    // Only the device's own network state says "offline": a request that fails while it is
    // online is a page that could not be read.
    if (platform().isOnline()) {
      this.unreadCategory(id, describeFailure(failure));
    } else {
      this.log(`category ${id}: ${describeFailure(failure)}`);
      this.markGap('offline');
    }
    return undefined;
  }

  private markGap(gap: ShelfGap): void {
    if (this.gap === 'none' || gap === 'offline') this.gap = gap;
  }

  private addPage(categoryId: number, page: CategoryPage, value: unknown): void {
    const name = categoryName(value);
    if (name !== undefined && !this.categoryNames.has(categoryId)) {
      this.categoryNames.set(categoryId, name);
    }
    for (const book of decodeListedBooks(page.results, 'CatalogueSearch')) {
      if (book.isKorean || this.listed.has(book.id)) continue;
      this.listed.add(book.id);
      this.entries.push(searchEntry({ book, categoryId }, book.title, book.author));
    }
  }

  private openDatabase(): Database {
    const cache = (this.options.database ?? (() => db))();
    if (!cache) throw new Error('the cache database is not open');
    return cache;
  }

  private log(text: string): void {
    if (!this.disposed) platform().log(`CatalogueSearch: ${text}`);
  }
}

/** The category's own name, where a page gives one ({"category": {"name": …}}). */
function categoryName(page: unknown): string | undefined {
  const category = isJsonObject(page) ? page.category : undefined;
  if (!isJsonObject(category)) return undefined;
  return typeof category.name === 'string' && category.name !== '' ? category.name : undefined;
}

let shared: { shelf: CatalogueShelf; users: number } | undefined;

/**
 * The shelf of the search screens now open, made for the first one. A screen mounted twice in
 * a row (as React's development mode does) gets the same shelf, so no page is fetched twice.
 */
export function acquireShelf(options: ShelfOptions): CatalogueShelf {
  if (!shared || shared.shelf.disposed) shared = { shelf: new CatalogueShelf(options), users: 0 };
  shared.users += 1;
  return shared.shelf;
}

/** Gives the shelf back; the last screen to go stops its walk, on the next turn. */
export function releaseShelf(shelf: CatalogueShelf): void {
  const entry = shared;
  if (!entry || entry.shelf !== shelf) return;
  entry.users -= 1;
  setTimeout(() => {
    if (entry.users > 0 || shared !== entry) return;
    shared = undefined;
    shelf.dispose();
  }, 0);
}

/** What the results area shows. */
export type SearchContent =
  | { readonly kind: 'idle' }
  | { readonly kind: 'results' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty' };

export interface SearchStateOptions {
  debounceMs?: number;
  /** Called with each query searched, for the screen's address. */
  onSearched?: (query: string) => void;
}

export class CatalogueSearchState extends Listenable {
  /** The text as typed. */
  query: string;
  /** The text the results are for. */
  searched = '';
  filter = '';
  results: readonly SearchHit<ShelfBook>[] = [];

  /** The last search, in the shelf's order, for the next one to start from. */
  private last:
    | {
        readonly query: string;
        readonly filter: string;
        readonly shelfSize: number;
        readonly found: readonly SearchEntry<ShelfBook>[];
      }
    | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** A keystroke came while the debounce window was open. */
  private pending = false;
  private started = false;
  private readonly onShelfChange = () => {
    this.search();
    this.notifyListeners();
  };

  constructor(
    readonly shelf: CatalogueShelf,
    initialQuery: string,
    private readonly options: SearchStateOptions = {},
  ) {
    super();
    this.query = initialQuery;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.shelf.addListener(this.onShelfChange);
    this.searched = this.query;
    this.search();
    void this.shelf.load();
  }

  dispose(): void {
    this.shelf.removeListener(this.onShelfChange);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * A keystroke. The first after a pause is searched at once; those that follow within the
   * debounce window are searched together when it closes.
   */
  setQuery(text: string): void {
    this.query = text;
    if (this.timer === undefined) {
      this.apply();
    } else {
      this.pending = true;
      clearTimeout(this.timer);
    }
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.pending) return;
      this.pending = false;
      this.apply();
      this.notifyListeners();
    }, this.options.debounceMs ?? searchDebounceMs);
  }

  /** The filter dialog's answer: none keeps the filter, a language name becomes it. */
  applyFilterChoice(choice: string | undefined): void {
    if (choice === undefined) return;
    this.setFilter(filterLanguageNames.includes(choice) ? choice : '');
  }

  clearFilter(): void {
    this.setFilter('');
  }

  get content(): SearchContent {
    if (this.searched.trim() === '') return { kind: 'idle' };
    if (this.results.length > 0) return { kind: 'results' };
    // Nothing to show yet, and the shelf is still being filled: not "nothing found" yet.
    if (!this.shelf.cacheRead || (this.shelf.filling && this.shelf.entries.length === 0)) {
      return { kind: 'loading' };
    }
    return { kind: 'empty' };
  }

  private setFilter(filter: string): void {
    if (filter === this.filter) return;
    this.filter = filter;
    this.search();
    this.notifyListeners();
  }

  private apply(): void {
    if (this.searched === this.query) return;
    this.searched = this.query;
    this.search();
    this.options.onSearched?.(this.searched);
  }

  private search(): void {
    const { filter, searched } = this;
    const shelfSize = this.shelf.entries.length;
    const last = this.last;
    // Typed further over the same books: only what the last search found can match.
    const candidates =
      last &&
      last.filter === filter &&
      last.shelfSize === shelfSize &&
      narrows(last.query, searched)
        ? last.found
        : this.shelf.entries;
    const { hits, matched } = findEntries(
      candidates,
      searched,
      filter === '' ? undefined : ({ book }) => book.textScript.includes(filter),
    );
    this.results = hits;
    this.last = { query: searched, filter, shelfSize, found: matched };
  }
}
