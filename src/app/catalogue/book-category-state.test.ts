// The category list's steps against the real local shop and the real cache database engine.
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { Database } from '../../platform/sqlite';
import type { FaultRule } from '../../../server/faults';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { setUpTestShop } from '../../test-support/test-shop';
import * as cache from '../shop/api-cache';
import { GlobalPath } from '../../toolkit/global-path';
import { Book } from '../shop/book-model';
import { asCategoryPage, BookCategoryState, sortedByDate } from './book-category-state';
import { setBaseUrlOverrides } from '../app-settings';

const { shop, hooks } = setUpTestShop();

const device = setUpTempPlatform('book-category-').device;

// States made without a database of their own read `cache.db` anew at each use, so this hook has
// to finish before a test loads or caches anything.
beforeEach(async () => {
  await GlobalPath.ensureInitialized();
  await cache.setupDatabase();
});

/**
 * The path is compared without the query, which the shop records apart: a first page and its
 * `?page=2` both count here.
 */
const requests = async (path: string) =>
  (await hooks.requests()).filter((entry) => entry.path === path);

/**
 * Builds a product as raw catalogue JSON, not a `Book`, so that it goes through the same decoding
 * as a real page. Without a `pubDate` the key is left out altogether, which is a different input
 * from an empty date.
 */
function book(id: number, textScript: string, pubDate?: string): Record<string, unknown> {
  return {
    id,
    upc: `b${id}`,
    image_url: `/media/covers/b${id}.png`,
    price: '1.00',
    title: `Book ${id}`,
    text_script: textScript,
    ...(pubDate === undefined ? {} : { pub_date: pubDate }),
  };
}

const ids = (books: readonly Book[]) => books.map((entry) => Number(entry.id));

/**
 * With `database` undefined the state falls back to the app's open cache. The fixed locale is what
 * the shop later sees as the accepted language.
 */
function newState(id = 3, database?: () => Database | undefined) {
  const state = new BookCategoryState(id, {
    locale: () => ({ languageCode: 'ru' }),
    database,
  });
  // Counts the notifications a screen would redraw for. It is handed out as a function because a
  // plain number would be copied at its value on return.
  let rebuilds = 0;
  state.addListener(() => (rebuilds += 1));
  return { state, rebuilds: () => rebuilds };
}

/** Stores a first page for `id` as a cached answer. */
async function cachePage(id: number, results: unknown[], next: string | null = null) {
  // The row has the shape `reload` stores: the page's JSON text under the category id. It must be
  // written before the state loads, since `reloadDB` reads the row once per call.
  await cache.db?.insert('categories', { id, data: JSON.stringify({ results, next }) });
}

const cachedRows = async (id: number) =>
  (await cache.db?.query('categories', { where: 'id = ?', whereArgs: [id] })) ?? [];

describe('parseBooks', () => {
  // Book 4 names both Korean and English: it must stay out even under the English filter, because
  // the Korean check applies whatever the filter is. Book 5 names two offered languages and so
  // turns up under either of them.
  const page = asCategoryPage({
    results: [
      book(1, 'English'),
      book(2, 'Korean'),
      book(3, 'Русский'),
      book(4, 'Korean, English'),
      book(5, 'English, Русский'),
      book(6, '简体中文'),
      book(7, '繁體中文'),
      book(8, ''),
    ],
    next: null,
  });

  it.each([
    ['', [1, 3, 5, 6, 7, 8]],
    ['English', [1, 5]],
    ['Русский', [3, 5]],
    ['简体中文', [6]],
    ['繁體中文', [7]],
  ])('with the filter %j keeps %j, never a Korean book', (filter, expected) => {
    const { state } = newState();
    state.filter = filter;
    expect(ids(state.parseBooks(page))).toEqual(expected);
  });

  // The second product has nothing but an id. The throw matters to both callers: `reload` turns it
  // into a failed load, and `reloadDB` deletes the cached row.
  it('fails as a whole when one product does not decode', () => {
    const { state } = newState();
    const bad = asCategoryPage({ results: [book(1, 'English'), { id: 2 }], next: null });
    expect(() => state.parseBooks(bad)).toThrow();
  });

  it('leaves out, with a log line, each product with an unsafe file name', () => {
    const { state } = newState();
    // The first address ends in `..` as its file name; the second hides slashes as `%2f` and
    // decodes to `a/../b.pdf`. They sit in different fields, so both the download and the EPUB
    // address are covered. Unlike a product that does not decode, such a product costs the page
    // only itself.
    const urls = ['https://s.test/velmoraquillery/..', 'https://s.test/media/a%2f..%2fb.pdf'];
    const unsafe = asCategoryPage({
      results: [
        book(1, 'English'),
        { ...book(2, 'English'), download_url: urls[0] },
        { ...book(3, 'English'), epub_url: urls[1] },
        book(4, 'English'),
      ],
      next: null,
    });
    expect(ids(state.parseBooks(unsafe))).toEqual([1, 4]);
    // Each product left out is reported with the address that made it unsafe.
    for (const url of urls) {
      expect(device().logLines.filter((line) => line.includes(url))).toHaveLength(1);
    }
  });

  // Each value fails a different check of `asCategoryPage`: the object, the `results` list, then
  // the type of `next`. A missing `next` would pass and count as the last page.
  it.each([
    ['a list', []],
    ['no results', { next: null }],
    ['a "next" that is a number', { results: [], next: 2 }],
  ])('rejects a page that is %s', (_, value) => {
    expect(() => asCategoryPage(value)).toThrow();
  });
});

describe('sortBooks and appendBooks', () => {
  const decode = (...jsons: Record<string, unknown>[]) => jsons.map((json) => Book.fromJson(json));

  it('puts the newest first, compares dates as text, keeps equal dates in order, empty last', () => {
    // Books 3 and 7 share the newest date and keep their input order, as do 1 and 4, because the
    // array sort is stable. Book 2 has no date and book 6 an empty one; they compare as equal and
    // so also stay in order.
    const books = decode(
      book(1, 'English', '2019-05-01'),
      book(2, 'English'),
      book(3, 'English', '2021-01-01'),
      book(4, 'English', '2019-05-01'),
      book(5, 'English', '2019-5'),
      book(6, 'English', ''),
      book(7, 'English', '2021-01-01'),
    );
    // "2019-5" is greater than "2019-05-01" as text.
    expect(ids(sortedByDate(books))).toEqual([3, 7, 5, 1, 4, 2, 6]);
  });

  it('appends only books not listed yet, in page order', () => {
    const { state } = newState();
    state.books = decode(book(1, 'English'), book(2, 'English'));
    // Book 2 is already listed and is skipped. Book 4 stays ahead of 3 because appended pages are
    // not sorted: books the user has already scrolled past keep their places.
    state.appendBooks(decode(book(2, 'English'), book(4, 'English'), book(3, 'English')));
    expect(ids(state.books)).toEqual([1, 2, 4, 3]);
  });
});

describe('reload', () => {
  it('shows the fresh first page newest first, stores it and keeps its "next"', async () => {
    const { state } = newState();
    await state.reload();
    expect(state.error).toBe('');
    expect(state.books.length).toBeGreaterThan(0);
    expect(state.books.some((entry) => entry.isKorean)).toBe(false);
    expect(ids(state.books)).toEqual(ids(sortedByDate(state.books)));
    expect(state.next).toMatch(/\/api\/prodcat\/3\/\?page=2$/);
    expect(state.content).toEqual({ kind: 'books' });
    const [request] = await requests('/api/prodcat/3/');
    expect(request?.acceptLanguage).toBe('ru');
    const [row] = await cachedRows(3);
    // The row holds the answer's text as it came, unsorted and with Korean books still in it.
    // Parsing and sorting it again must therefore give exactly the list on screen.
    expect(ids(state.books)).toEqual(
      ids(sortedByDate(state.parseBooks(asCategoryPage(JSON.parse(String(row?.data)))))),
    );
  });

  it('shows the cached page before the answer, then replaces it', async () => {
    await cachePage(3, [book(901, 'English', '2001-01-01')], 'http://127.0.0.1/x?page=2');
    // The delay holds the answer back long enough for the cached book to be seen on its own.
    await hooks.addFault({ path: '/api/prodcat/3/', delayMs: 400 });
    const { state } = newState();
    const reloading = state.reload();
    await expect.poll(() => ids(state.books)).toEqual([901]);
    expect(state.next).toBe('http://127.0.0.1/x?page=2');
    // A null status means the shop has the request but has not answered it, which proves that the
    // cached page did not wait for the network.
    expect((await requests('/api/prodcat/3/')).map((entry) => entry.status)).toEqual([null]);
    await reloading;
    expect(ids(state.books)).not.toContain(901);
    expect(state.next).toMatch(/page=2$/);
  });

  // A body cut short is malformed JSON (or a broken transfer) for the app.
  it.each<[string, FaultRule]>([
    ['an error status', { path: '/api/prodcat/3/', status: 500 }],
    ['a 404', { path: '/api/prodcat/3/', status: 404 }],
    ['a body cut short', { path: '/api/prodcat/3/', dropAfterBytes: 40 }],
  ])('with %s keeps the cached books and shows no message', async (_, rule) => {
    // The cached book makes `failed` log the reason without setting `error`: a message is kept for
    // an empty list.
    await cachePage(3, [book(901, 'English')]);
    await hooks.addFault(rule);
    const { state } = newState();
    await state.reload();
    expect(ids(state.books)).toEqual([901]);
    expect(state.error).toBe('');
    expect(state.content).toEqual({ kind: 'books' });
  });

  it.each<[string, FaultRule, string]>([
    ['an error status', { path: '/api/prodcat/3/', status: 500 }, 'network_error'],
    ['a body cut short', { path: '/api/prodcat/3/', dropAfterBytes: 40 }, 'network_error'],
    ['an unknown category', { path: '/api/prodcat/3/', status: 404 }, 'network_error'],
  ])('with %s and no cache shows %j', async (_, rule, key) => {
    await hooks.addFault(rule);
    const { state } = newState();
    // Nothing has been loaded and nothing has failed yet, so `content` falls through to progress.
    expect(state.content).toEqual({ kind: 'progress' });
    await state.reload();
    expect(state.books).toEqual([]);
    expect(state.content).toEqual({ kind: 'error', key });
  });

  it('after a failed first page asks nothing more: neither a later start nor a scroll', async () => {
    await hooks.addFault({ path: '/api/prodcat/3/', status: 503, times: 1 });
    const { state } = newState();
    state.start();
    await expect.poll(() => state.content).toEqual({ kind: 'error', key: 'network_error' });

    // The spies are set after the first `start`, so its own `reload` is not counted.
    const reload = vi.spyOn(state, 'reload');
    const loadNextPage = vi.spyOn(state, 'loadNextPage');
    state.start();
    state.onScroll({ offset: 2000, maxOffset: 2000 });
    // An empty list is always near its end: 0 is at least 0 - 300. Only `next` being null keeps
    // this scroll from asking for a page.
    state.onScroll({ offset: 0, maxOffset: 0 });
    expect(reload).not.toHaveBeenCalled();
    expect(loadNextPage).not.toHaveBeenCalled();
    expect(state.content).toEqual({ kind: 'error', key: 'network_error' });
    expect((await requests('/api/prodcat/3/')).map((entry) => entry.status)).toEqual([503]);
  });

  it('drops a cached page that no longer decodes, and shows the fresh one', async () => {
    await cachePage(3, [book(901, 'English'), { id: 902 }]);
    // The fresh page has to fail here, or `reload` would store a new row and hide that the old one
    // was deleted. The fault is used up by this request, so the second state below loads normally.
    await hooks.addFault({ path: '/api/prodcat/3/', status: 500, times: 1 });
    const { state } = newState();
    await state.reload();
    expect(await cachedRows(3)).toEqual([]);
    expect(state.content).toEqual({ kind: 'error', key: 'network_error' });

    await newState().state.reload();
    const [row] = await cachedRows(3);
    expect(JSON.parse(String(row?.data))).toMatchObject({ next: expect.stringMatching(/page=2$/) });
  });

  it('with no shop at all and no cache shows "network_error"', async () => {
    setBaseUrlOverrides({ api: 'http://127.0.0.1:9' });
    try {
      const { state } = newState();
      await state.reload();
      expect(state.content).toEqual({ kind: 'error', key: 'network_error' });
    } finally {
      // The override outlives the test, so the shop's address is put back even when an expectation
      // fails.
      setBaseUrlOverrides({ api: shop().url });
    }
  });

  it('treats a failure to store the page as a failed load: the fresh books are not shown', async () => {
    await cachePage(3, [book(901, 'English')]);
    const real = cache.db;
    if (!real) throw new Error('no cache database');
    // Spreading copies only an object's own properties, so methods of a class would be lost. They
    // are forwarded one by one, which also keeps `this` on the real database.
    const failing: Database = {
      ...real,
      query: (...args) => real.query(...args),
      delete: (...args) => real.delete(...args),
      flush: () => real.flush(),
      insert: () => Promise.reject(new Error('disk full')),
    };
    const cached = newState(3, () => failing).state;
    await cached.reload();
    // Book 901 was put in the list by `reloadDB` before the request. The insert rejects before
    // `reload` assigns the fresh books, so the list is untouched.
    expect(ids(cached.books)).toEqual([901]);
    expect(cached.error).toBe('');

    await real.delete('categories');
    const empty = newState(3, () => failing).state;
    await empty.reload();
    expect(empty.content).toEqual({ kind: 'error', key: 'network_error' });
  });

  it('shows "not_found" for a first page without books, and progress before', async () => {
    // The one cached book is Korean, so the page decodes to an empty list. That sets `pageLoaded`,
    // which turns progress into "not found" until the fresh page arrives.
    await cachePage(3, [book(2, 'Korean')]);
    await hooks.addFault({ path: '/api/prodcat/3/', delayMs: 300 });
    const { state } = newState();
    expect(state.content).toEqual({ kind: 'progress' });
    const reloading = state.reload();
    await expect.poll(() => state.content).toEqual({ kind: 'notFound' });
    await reloading;
    expect(state.content).toEqual({ kind: 'books' });
  });

  it('changes nothing when the answer comes after the screen closed', async () => {
    // Long enough that the screen has closed before the answer, on a slow machine too.
    await hooks.addFault({ path: '/api/prodcat/3/', delayMs: 3000 });
    const { state, rebuilds } = newState();
    const reloading = state.reload();
    // Closing must wait until the shop has the request; otherwise the test would not cover one in
    // flight.
    await expect.poll(async () => (await requests('/api/prodcat/3/')).length).toBe(1);
    state.dispose();
    await reloading;
    expect(state.books).toEqual([]);
    expect(state.error).toBe('');
    // The cancelled request comes back as `aborted` and `reload` returns at once, so not even the
    // failure path notifies a listener.
    expect(rebuilds()).toBe(0);
  });
});

describe('next pages', () => {
  async function firstPage() {
    const made = newState();
    await made.state.reload();
    // Forgets the first page's request, so the tests below count further pages only.
    await hooks.clearRequests();
    return made;
  }
  // With a list end at 2000 the limit is 2000 - 300 = 1700: 1750 asks for a page, 1699 does not.
  const nearEnd = { offset: 1750, maxOffset: 2000 };

  it('asks within 300 px of the end, once at a time, and appends without duplicates', async () => {
    const { state } = await firstPage();
    const first = ids(state.books);
    state.onScroll({ offset: 1699, maxOffset: 2000 });
    state.onScroll(undefined);
    expect(state.loading).toBe(false);

    state.onScroll(nearEnd);
    state.onScroll(nearEnd);
    // The first scroll set `loading` before its request went out, so this call returns without
    // doing anything. Awaiting it does not wait for the page; the poll below does.
    const loading = state.loadNextPage();
    expect(state.loading).toBe(true);
    await loading;
    await expect.poll(() => state.loading).toBe(false);
    expect(await requests('/api/prodcat/3/')).toHaveLength(1);
    expect(ids(state.books).slice(0, first.length)).toEqual(first);
    expect(new Set(ids(state.books)).size).toBe(state.books.length);
    expect(state.books.length).toBeGreaterThan(first.length);
    expect(state.next).toMatch(/page=3$/);
  });

  it('asks for a failed page again on the next scroll', async () => {
    const { state } = await firstPage();
    const count = state.books.length;
    const next = state.next;
    await hooks.addFault({ path: '/api/prodcat/3/', status: 503, times: 1 });
    await state.loadNextPage();
    expect(state.books).toHaveLength(count);
    // The address is replaced only after a page has decoded, so the next scroll repeats `page=2`
    // instead of skipping it.
    expect(state.next).toBe(next);
    expect(state.loading).toBe(false);

    state.onScroll(nearEnd);
    await expect.poll(() => state.books.length).toBeGreaterThan(count);
    const asked = await requests('/api/prodcat/3/');
    expect(asked.map((entry) => [entry.query, entry.status])).toEqual([
      ['page=2', 503],
      ['page=2', 200],
    ]);
  });

  it('stops after the last page', async () => {
    const { state } = await firstPage();
    // Ends when a page arrives without a following address. Each call must succeed for the loop to
    // move on, since a failed one leaves `next` as it was.
    while (state.next !== null) await state.loadNextPage();
    const all = ids(state.books);
    state.onScroll(nearEnd);
    expect(state.loading).toBe(false);
    expect(new Set(all).size).toBe(all.length);
    expect(all.length).toBeGreaterThanOrEqual(20);
  });
});

describe('the language filter', () => {
  it('narrows the cached first page without a request, and all languages bring it back', async () => {
    await cachePage(3, [book(1, 'English'), book(2, 'Русский'), book(3, 'English, Русский')]);
    const { state } = newState();
    // Loads from the cache alone; `reload` would send a request and spoil the count at the end.
    await state.reloadDB();
    await state.applyFilterChoice('Русский');
    expect(state.filter).toBe('Русский');
    expect(ids(state.books)).toEqual([2, 3]);
    // Undefined stands for a dialog closed without a choice, so the filter stays.
    await state.applyFilterChoice(undefined);
    expect(state.filter).toBe('Русский');
    await state.applyFilterChoice('简体中文');
    expect(state.content).toEqual({ kind: 'notFound' });
    // This label is not among `filterLanguageNames`, and any such choice clears the filter. All
    // three books return because each choice parses the whole cached page again, not the list
    // already narrowed.
    await state.applyFilterChoice('Все языки');
    expect(state.filter).toBe('');
    expect(ids(state.books)).toEqual([1, 2, 3]);
    expect(await requests('/api/prodcat/3/')).toEqual([]);
  });

  it('leaves the list as it is when no first page is cached', async () => {
    const { state } = newState();
    // The book is set directly, with no cached row behind it. `reloadDB` finds nothing and returns
    // before touching the list, so an English book stays under the Russian filter.
    state.books = [Book.fromJson(book(1, 'English'))];
    await state.applyFilterChoice('Русский');
    expect(ids(state.books)).toEqual([1]);
    expect(state.filter).toBe('Русский');
  });
});
