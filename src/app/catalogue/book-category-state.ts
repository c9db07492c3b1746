// The state and steps of one category's book list: the cached first page at once, the fresh
// first page from the catalogue, further pages while the user scrolls, and the language filter.
import { platform } from '../../platform/platform';
import type { Database } from '../../platform/sqlite';
import { db, firstStringValue } from '../shop/api-cache';
import { Listenable } from '../../toolkit/listenable';
import { decodeListedBooks, type Book } from '../shop/book-model';
import { isJsonObject } from '../shop/json';
import { catalogueGet, describeFailure } from '../shop/catalogue-client';
import type { LocaleSource } from '../accept-language';

/** The language names the filter offers; any other choice means all languages. */
export const filterLanguageNames: readonly string[] = [
  'English',
  'Русский',
  '简体中文',
  '繁體中文',
];

/** Within this distance of the end of the list, the next page is asked for. */
export const nextPageDistance = 300;

/** One page of a category as the catalogue sends it. */
export interface CategoryPage {
  readonly results: readonly unknown[];
  /** The absolute address of the following page; null on the last. */
  readonly next: string | null;
}

export function asCategoryPage(value: unknown): CategoryPage {
  if (!isJsonObject(value)) throw new Error('a category page must be a JSON object');
  const { results, next } = value;
  if (!Array.isArray(results)) throw new Error('a category page needs a "results" list');
  if (next !== undefined && next !== null && typeof next !== 'string') {
    throw new Error('"next" must be a text or null');
  }
  return { results, next: typeof next === 'string' && next !== '' ? next : null };
}

/** Newest first by publication date, compared as plain text; an empty date goes last. */
export function sortedByDate(books: readonly Book[]): Book[] {
  return [...books].sort((a, b) => {
    if (a.pubDate === b.pubDate) return 0;
    if (a.pubDate === '') return 1;
    if (b.pubDate === '') return -1;
    return a.pubDate < b.pubDate ? 1 : -1;
  });
}

/** What the content area shows. */
export type CategoryContent =
  | { readonly kind: 'books' }
  | { readonly kind: 'error'; readonly key: string }
  | { readonly kind: 'progress' }
  | { readonly kind: 'notFound' };

export interface BookCategoryOptions {
  /** The screen's interface locale, read at each request. */
  locale: () => LocaleSource;
  /** The cache database; the app's open one unless a test gives another. */
  database?: () => Database | undefined;
}

export class BookCategoryState extends Listenable {
  filter = '';
  books: readonly Book[] = [];
  error = '';
  loaded = false;
  next: string | null = null;
  loading = false;
  /** A first page, cached or fresh, has been decoded: an empty list then means no books. */
  pageLoaded = false;

  private readonly life = new AbortController();
  private readonly database: () => Database | undefined;

  constructor(
    readonly categoryId: number,
    private readonly options: BookCategoryOptions,
  ) {
    super();
    this.database = options.database ?? (() => db);
  }

  /** False once the screen has closed: answers arriving later change nothing. */
  get shown(): boolean {
    return !this.life.signal.aborted;
  }

  /** The first load, the only one of the screen's life: later calls do nothing. */
  start(): void {
    if (this.loaded) return;
    this.loaded = true;
    void this.reload();
  }

  /** The screen has closed: requests in flight are cancelled and their answers dropped. */
  dispose(): void {
    this.life.abort();
  }

  get content(): CategoryContent {
    if (this.books.length > 0) return { kind: 'books' };
    if (this.filter !== '' || (this.pageLoaded && this.error === '')) return { kind: 'notFound' };
    if (this.error !== '') return { kind: 'error', key: this.error };
    return { kind: 'progress' };
  }

  async reload(): Promise<void> {
    await this.reloadDB();
    const id = this.categoryId;
    try {
      const result = await catalogueGet(`/api/prodcat/${id}/`, this.requestOptions());
      if (result.kind === 'aborted') return;
      if (result.kind !== 'ok') {
        // Whatever went wrong, an unloaded first page is a network error: an unknown category
        // too. "not_found" is kept for a first page that loaded without books.
        this.failed('network_error', describeFailure(result));
        return;
      }
      const page = asCategoryPage(result.value);
      const books = this.parseBooks(page);
      const cache = this.openDatabase();
      await cache.delete('categories', { where: 'id = ?', whereArgs: [id] });
      await cache.insert('categories', { id, data: result.text });
      if (!this.shown) return;
      this.books = books;
      this.sortBooks();
      this.next = page.next;
      this.error = '';
      this.pageLoaded = true;
      this.notifyListeners();
    } catch (error) {
      this.failed('network_error', String(error));
    }
  }

  async reloadDB(): Promise<void> {
    const row = { where: 'id = ?', whereArgs: [this.categoryId] };
    let text: string | undefined;
    try {
      text = firstStringValue(
        await this.openDatabase().query('categories', { columns: ['data'], ...row }),
      );
    } catch (error) {
      // A cache that cannot be read is as good as none: the fresh page follows.
      this.log(`cached category ${this.categoryId} unreadable: ${String(error)}`);
      return;
    }
    if (text === undefined) return;
    let page: CategoryPage;
    let books: Book[];
    try {
      page = asCategoryPage(JSON.parse(text));
      books = this.parseBooks(page);
    } catch (error) {
      // Dropped, so that it cannot stand in for the category again; the fresh page follows.
      this.log(`cached category ${this.categoryId} dropped: ${String(error)}`);
      await this.openDatabase()
        .delete('categories', row)
        .catch(() => undefined);
      return;
    }
    if (!this.shown) return;
    this.books = books;
    this.sortBooks();
    this.next = page.next;
    this.pageLoaded = true;
    this.notifyListeners();
  }

  /** The listener of the list's scroll position; `position` is undefined before there is one. */
  onScroll(position: { readonly offset: number; readonly maxOffset: number } | undefined): void {
    if (!position || this.next === null || this.loading) return;
    if (position.offset >= position.maxOffset - nextPageDistance) void this.loadNextPage();
  }

  async loadNextPage(): Promise<void> {
    const url = this.next;
    if (url === null || this.loading) return;
    this.loading = true;
    try {
      const result = await catalogueGet(url, this.requestOptions());
      if (result.kind !== 'ok') {
        if (result.kind !== 'aborted') this.log(`next page failed: ${describeFailure(result)}`);
        return;
      }
      const page = asCategoryPage(result.value);
      const books = this.parseBooks(page);
      if (!this.shown) return;
      this.appendBooks(books);
      this.next = page.next;
    } catch (error) {
      this.log(`next page failed: ${String(error)}`);
    } finally {
      // `next` stays on a failure: the next scroll asks for the same page again.
      this.loading = false;
      if (this.shown) this.notifyListeners();
    }
  }

  /** The page's books, without Korean ones, narrowed to the filter's language. */
  parseBooks(page: CategoryPage): Book[] {
    return decodeListedBooks(page.results, 'BookCategoryView').filter(
      (book) => !book.isKorean && book.textScript.includes(this.filter),
    );
  }

  /** Appends, in page order, the books whose id is not listed yet. */
  appendBooks(books: readonly Book[]): void {
    const listed = new Set(this.books.map((book) => book.id));
    const added: Book[] = [];
    for (const book of books) {
      if (listed.has(book.id)) continue;
      listed.add(book.id);
      added.push(book);
    }
    if (added.length > 0) this.books = [...this.books, ...added];
  }

  sortBooks(): void {
    this.books = sortedByDate(this.books);
  }

  /**
   * Applies the filter dialog's answer: none keeps the filter, a language name becomes it, any
   * other entry (all languages) clears it; the cached first page is then shown again.
   */
  async applyFilterChoice(choice: string | undefined): Promise<void> {
    if (choice === undefined) return;
    this.filter = filterLanguageNames.includes(choice) ? choice : '';
    this.notifyListeners();
    await this.reloadDB();
  }

  private requestOptions() {
    return { locale: this.options.locale(), signal: this.life.signal };
  }

  private openDatabase(): Database {
    const cache = this.database();
    if (!cache) throw new Error('the cache database is not open');
    return cache;
  }

  private failed(key: string, reason: string): void {
    this.log(`failed to load category ${this.categoryId}: ${reason}`);
    if (this.books.length === 0 && this.shown) {
      this.error = key;
      this.notifyListeners();
    }
  }

  private log(text: string): void {
    if (this.shown) platform().log(`BookCategoryView: ${text}`);
  }
}
