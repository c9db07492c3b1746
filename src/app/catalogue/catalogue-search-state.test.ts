// The whole-catalogue search against the real local shop and the real cache database engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { hostileCategoryId } from '../../../server/seed';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { setUpTestShop } from '../../test-support/test-shop';
import { GlobalPath } from '../../toolkit/global-path';
import * as cache from '../shop/api-cache';
import { decodeListedBooks } from '../shop/book-model';
import {
  acquireShelf,
  addressQuery,
  CatalogueSearchState,
  CatalogueShelf,
  checkNextLink,
  maxAddressQueryLength,
  pageKey,
  releaseShelf,
  type ShelfOptions,
} from './catalogue-search-state';
import { categories } from './category-model';
import { findEntries } from './catalogue-search';

const { shop, hooks } = setUpTestShop();

const device = setUpTempPlatform('catalogue-search-').device;

beforeEach(async () => {
  await GlobalPath.ensureInitialized();
  await cache.setupDatabase();
});

/**
 * Joins path and query with a question mark even when the query is empty, so a category's first
 * page reads "/api/prodcat/3/?" and its second "/api/prodcat/3/?page=2". The expectations below
 * depend on that form.
 */
const pageRequests = async () =>
  (await hooks.requests())
    .filter((entry) => entry.path.startsWith('/api/prodcat/'))
    .map((entry) => `${entry.path}?${entry.query}`);

/**
 * Shelves made by newShelf, disposed after each test. `splice(0)` empties the list as it hands the
 * shelves over, so none is disposed again by a later test. Disposal aborts requests still running
 * and removes the online listener, which could otherwise start a walk during the next test.
 */
const shelves: CatalogueShelf[] = [];
afterEach(() => {
  for (const shelf of shelves.splice(0)) shelf.dispose();
});

/**
 * The given options are spread last and so win over the English locale. No database is passed, so
 * the shelf uses the app's open one, the same one the tests fill through `cache.db`.
 */
function newShelf(options: Partial<ShelfOptions> = {}) {
  const shelf = new CatalogueShelf({ locale: () => ({ languageCode: 'en' }), ...options });
  shelves.push(shelf);
  return shelf;
}

/**
 * Can be read straight after start() because that searches the shelf's present entries
 * synchronously; the shelf must therefore be loaded first. Disposing the state only detaches it
 * from the shelf and stops its timer; its results stay.
 */
const found = (shelf: CatalogueShelf, query: string) => {
  const state = new CatalogueSearchState(shelf, query);
  state.start();
  state.dispose();
  return state.results.map((hit) => hit.entry.title);
};

/**
 * A one-category list keeps a walk to category 3, unless the cache holds a first page of another
 * category, which the shelf then walks as well.
 */
const theology = categories.filter((category) => category.id === 3);

describe('CatalogueShelf', () => {
  it('fetches every missing page once, caches them, and a second search sends nothing', async () => {
    const first = newShelf();
    await first.load();
    const sent = await pageRequests();
    // Equal sizes mean that no page was requested twice, though several workers share the queue of
    // categories.
    expect(new Set(sent).size).toBe(sent.length);
    // Every category's first page, and the later ones of the longer categories.
    for (const { id } of categories) expect(sent).toContain(`/api/prodcat/${id}/?`);
    expect(sent.length).toBeGreaterThan(categories.length);
    expect(first.fetchedPages).toBe(sent.length);
    expect(first.gap).toBe('none');
    expect(first.filling).toBe(false);
    const ids = first.entries.map((entry) => entry.item.book.id);
    // A book listed by two categories goes on the shelf once, under the category whose page was
    // added first.
    expect(new Set(ids).size).toBe(ids.length);
    expect(first.entries.some((entry) => entry.item.book.isKorean)).toBe(false);

    await hooks.clearRequests();
    const second = newShelf();
    await second.load();
    expect(await pageRequests()).toEqual([]);
    // Sorted on both sides because the orders may differ: the first shelf adds books as answers
    // arrive from parallel walks, the second in the order of the cached keys.
    expect(second.entries.map((entry) => entry.item.book.id).sort()).toEqual([...ids].sort());
    expect(found(second, 'psalter')).toEqual(found(first, 'psalter'));
    expect(found(second, 'psalter').length).toBeGreaterThan(0);
  });

  it('walks no more than the allowed number of categories at a time', async () => {
    // The delay keeps each request open long enough for the workers' requests to overlap; with
    // instant answers the highest count could stay below the limit.
    await hooks.addFault({ path: '/api/prodcat/*', delayMs: 150 });
    const http = device().http;
    let inFlight = 0;
    let most = 0;
    // Bound before the spy replaces the method; calling `http.request` from inside the mock would
    // call the mock again without end.
    const request = http.request.bind(http);
    vi.spyOn(http, 'request').mockImplementation(async (...args) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        return await request(...args);
      } finally {
        inFlight -= 1;
      }
    });
    await newShelf({ concurrency: 2 }).load();
    // An exact match checks both directions: a third walk at once would give 3, and categories
    // walked one after another would give 1.
    expect(most).toBe(2);
  });

  it('searches a cached category outside the fixed list, under the name its page gives', async () => {
    const body = await (await fetch(`${shop().url}/api/prodcat/${hostileCategoryId}/`)).text();
    // A positive key marks a category's first page, and the walk adds every positive key it finds
    // in the cache to the fixed list. That is how this category is reached although the shelf was
    // given only category 3.
    await cache.db?.insert('categories', { id: hostileCategoryId, data: body });
    await hooks.clearRequests();
    const shelf = newShelf({ categories: theology });
    await shelf.load();
    const [hit] = shelf.entries.filter((entry) => entry.title.startsWith('A Book That Carries'));
    expect(hit?.item.categoryId).toBe(hostileCategoryId);
    expect(shelf.categoryNames.get(hostileCategoryId)).toBe('Hostile samples');
    expect(await pageRequests()).not.toContain(`/api/prodcat/${hostileCategoryId}/?`);
  });

  it('keeps what it has when a page fails, says so, and fetches a damaged cached page again', async () => {
    // The text lacks its closing brace, so JSON.parse throws and the row is dropped while the
    // cache is read. The walk then finds nothing under key 3 and requests the page as if it had
    // never been cached.
    await cache.db?.insert('categories', { id: 3, data: '{"results": "not a list"' });
    await hooks.addFault({ path: '/api/prodcat/4/', status: 500 });
    const shelf = newShelf({ categories: categories.filter(({ id }) => id === 3 || id === 4) });
    await shelf.load();
    expect(shelf.gap).toBe('failed');
    expect(await pageRequests()).toContain('/api/prodcat/3/?');
    // `every` is also true for an empty list, so the length check after it is what proves that
    // category 3's books were kept.
    expect(shelf.entries.every((entry) => entry.item.categoryId === 3)).toBe(true);
    expect(shelf.entries.length).toBeGreaterThan(0);
  });

  it.each([
    ['a page that is not one', { body: '{"results": 1}' }],
    ['a chain that comes back to itself', { body: '' }],
  ])('stops a category at %s', async (_, rule) => {
    // Page 2 names itself as its successor. After page 2 the walk accepts only a link to page 3,
    // so this one is refused as "otherPage" and page 2 is requested once.
    const loop = JSON.stringify({ results: [], next: `${shop().url}/api/prodcat/3/?page=2` });
    // The fault covers page 2 alone; page 1 is answered normally, and its books are the ones
    // expected on the shelf at the end.
    await hooks.addFault({ path: '/api/prodcat/3/', query: 'page=2', body: rule.body || loop });
    const shelf = newShelf({ categories: theology });
    await shelf.load();
    const sent = await pageRequests();
    expect(sent.filter((entry) => entry === '/api/prodcat/3/?page=2')).toHaveLength(1);
    expect(shelf.entries.length).toBeGreaterThan(0);
  });

  it('offline, searches only the cache, asks for nothing, and walks again once back online', async () => {
    const body = await (await fetch(`${shop().url}/api/prodcat/3/`)).text();
    await cache.db?.insert('categories', { id: 3, data: body });
    await hooks.clearRequests();
    // Set before load(), because the walk asks for the network state once the cache is read and
    // returns before it queues any category when the device is offline.
    device().online = false;
    const shelf = newShelf({ categories: categories.filter(({ id }) => id === 3 || id === 4) });
    await shelf.load();
    expect(shelf.gap).toBe('offline');
    expect(await pageRequests()).toEqual([]);
    expect(shelf.entries.length).toBeGreaterThan(0);

    device().online = true;
    // Both conditions are needed. The new walk resets the gap to "none" before it fetches, but
    // sets `filling` before its first notification, so the promise resolves only when that walk
    // has finished. The listener is added before the event so that no notification is missed.
    const walked = new Promise<void>((resolve) =>
      shelf.addListener(() => {
        if (!shelf.filling && shelf.gap === 'none') resolve();
      }),
    );
    // The shelf walks again on this event only because its gap is "offline". `online` has to be
    // true already, or the new walk would stop after reading the cache once more.
    device().lifecycle.comeOnline();
    await walked;
    expect(await pageRequests()).toContain('/api/prodcat/4/?');
  });

  it('stores later pages under keys of their own, leaving the first page where the list reads it', async () => {
    await newShelf({ categories: theology }).load();
    const rows = (await cache.db?.query('categories', { columns: ['id'] })) ?? [];
    const keys = rows.map((row) => Number(row.id));
    expect(keys).toContain(3);
    // pageKey(3, 2) is -(3 × 10000 + 2) = -30002. Reading it back, 30002 divided by 10000 and
    // rounded down gives category 3, and the remainder gives page 2.
    expect(keys).toContain(pageKey(3, 2));
    expect(pageKey(3, 2)).toBeLessThan(0);
  });
});

describe('checkNextLink', () => {
  // Passed as the base address so that the outcome doesn't depend on the app's settings. Only host
  // names are compared, which is why http and port 8000 still count as the shop's own.
  const api = 'https://shop.example';
  // The expected kind follows the order of the checks: the form of the raw text first, then host,
  // category and page. A link with a user name fails the form and gives "otherPath", although its
  // host differs too. "03" fits the form but isn't the text "3". Dot segments are refused even
  // where resolving them would lead back to category 3.
  it.each([
    ['its own next page', 'https://shop.example/api/prodcat/3/?page=2', 'own'],
    [
      'its own next page, as a server behind a proxy writes it',
      'http://shop.example:8000/api/prodcat/3/?page=2',
      'own',
    ],
    ['another category', 'https://shop.example/api/prodcat/4/?page=2', 'otherPath'],
    [
      'the category with a leading zero',
      'https://shop.example/api/prodcat/03/?page=2',
      'otherPath',
    ],
    ['another path of the shop', 'https://shop.example/api/login/', 'otherPath'],
    [
      'a media file',
      'https://shop.example/storage/velmorapaidbooks/secret.pdf?page=2',
      'otherPath',
    ],
    ['another host', 'https://elsewhere.example/api/prodcat/3/?page=2', 'otherHost'],
    [
      'a host that only starts like it',
      'https://shop.example.evil/api/prodcat/3/?page=2',
      'otherHost',
    ],
    [
      'a user name before another host',
      'https://shop.example@evil.example/api/prodcat/3/?page=2',
      'otherPath',
    ],
    ['no page number', 'https://shop.example/api/prodcat/3/', 'otherPath'],
    ['an empty page number', 'https://shop.example/api/prodcat/3/?page=', 'otherPath'],
    ['a page number that skips', 'https://shop.example/api/prodcat/3/?page=5', 'otherPage'],
    ['the same page again', 'https://shop.example/api/prodcat/3/?page=1', 'otherPage'],
    [
      'another parameter beside the page',
      'https://shop.example/api/prodcat/3/?page=2&format=csv',
      'otherPath',
    ],
    ['a fragment', 'https://shop.example/api/prodcat/3/?page=2#x', 'otherPath'],
    [
      'dot segments out of the category',
      'https://shop.example/api/prodcat/3/../../login/?page=2',
      'otherPath',
    ],
    ['dot segments back into it', 'https://shop.example/api/prodcat/4/../3/?page=2', 'otherPath'],
    [
      'escaped dot segments',
      'https://shop.example/api/prodcat/3/%2e%2e/%2e%2e/login/?page=2',
      'otherPath',
    ],
    [
      'escaped slashes',
      'https://shop.example/api/prodcat/3%2F..%2F..%2Flogin/?page=2',
      'otherPath',
    ],
    ['backslashes', 'https://shop.example/api/prodcat/3/..\\..\\login/?page=2', 'otherPath'],
    ['a path without a host', '/api/prodcat/3/?page=2', 'notAddress'],
    ['another scheme', 'ftp://shop.example/api/prodcat/3/?page=2', 'otherPath'],
    ['no address at all', 'page 2', 'notAddress'],
    ['the path in other letters', 'https://shop.example/API/prodcat/3/?page=2', 'otherPath'],
  ])('%s', (_, link, kind) => {
    expect(checkNextLink(link, 3, 2, api).kind).toBe(kind);
  });
});

describe('the walk over links and counts', () => {
  const firstPage = async (id: number) =>
    JSON.parse(await (await fetch(`${shop().url}/api/prodcat/${id}/`)).text()) as {
      count: number;
      next: string | null;
      results: unknown[];
    };
  // Looks at the whole request log, not just category paths as pageRequests does, so a request to
  // the login or to a stored file would show up here. Only category 3's path, bare or with a
  // single page number, is left out.
  const outsideRequests = async () =>
    (await hooks.requests())
      .filter(
        (entry) => !/^\/api\/prodcat\/3\/$/.test(entry.path) || !/^(page=\d+)?$/.test(entry.query),
      )
      .map((entry) => `${entry.path}?${entry.query}`);
  /** The ids of the books a search may list from these category pages. */
  const searchable = (...pages: { results: unknown[] }[]) =>
    decodeListedBooks(
      pages.flatMap((page) => page.results),
      'test',
    )
      .filter((book) => !book.isKorean)
      .map((book) => book.id)
      .sort();
  // Follows the links directly, past the shelf and its cache. Its requests enter the shop's log
  // and meet any active fault, so the tests call it after checking the log and once the faults are
  // used up.
  const allPages = async (id: number) => {
    const pages = [await firstPage(id)];
    for (let next = pages[0]?.next; next; next = pages.at(-1)?.next) {
      pages.push((await (await fetch(next)).json()) as Awaited<ReturnType<typeof firstPage>>);
    }
    return pages;
  };
  const shelfIds = (shelf: CatalogueShelf) =>
    shelf.entries.map((entry) => entry.item.book.id).sort();
  const cachedKeys = async () =>
    ((await cache.db?.query('categories', { columns: ['id'] })) ?? []).map((row) => Number(row.id));

  it.each([
    ['the login', '/api/login/'],
    ['a paid file', '/storage/velmorapaidbooks/the-mystery-of-the-church.pdf'],
    ['another category', '/api/prodcat/4/?page=2'],
    ['another host', 'http://127.0.0.2:1/api/prodcat/3/?page=2'],
  ])(
    'stops a category whose next link leads to %s, asks for nothing outside it, and says so',
    async (_, target) => {
      // Fetched before the fault is set, so that the altered answer carries the real books and
      // count and differs only in its link.
      const page = await firstPage(3);
      const next = target.startsWith('/') ? `${shop().url}${target}` : target;
      await hooks.addFault({
        path: '/api/prodcat/3/',
        query: '',
        body: JSON.stringify({ ...page, next }),
      });
      await hooks.clearRequests();
      const shelf = newShelf({ categories: theology });
      await shelf.load();
      expect(await outsideRequests()).toEqual([]);
      expect(await pageRequests()).toEqual(['/api/prodcat/3/?']);
      expect(shelf.gap).toBe('failed');
      expect(shelf.unread).toEqual([3]);
      // The page is put on the shelf before its link is checked, so a refused link costs the later
      // pages but not the books already listed.
      expect(shelfIds(shelf)).toEqual(searchable(page));
    },
  );

  it('does not cache a last page that falls short of the count, says so, and asks for it again next time', async () => {
    const { count, results } = await firstPage(3);
    // Precondition for the fault below: if page 1 already listed as many books as the count, an
    // empty last page would contradict nothing. With, say, 10 of 25 books listed, 10 + 0 < 25
    // marks page 2 as short.
    expect(count).toBeGreaterThan(results.length);
    // Served once, so the first shelf gets the empty page and the second shelf gets the real one.
    await hooks.addFault({
      path: '/api/prodcat/3/',
      query: 'page=2',
      body: JSON.stringify({ count, next: null, previous: null, results: [] }),
      times: 1,
    });
    const shelf = newShelf({ categories: theology });
    await shelf.load();
    expect(shelf.gap).toBe('failed');
    expect(shelf.unread).toEqual([3]);
    expect(await cachedKeys()).not.toContain(pageKey(3, 2));

    await hooks.clearRequests();
    const again = newShelf({ categories: theology });
    await again.load();
    // Page 1 comes from the cache and is not requested. Page 2 was never stored, and page 3
    // becomes reachable only through page 2's link.
    expect(await pageRequests()).toEqual(['/api/prodcat/3/?page=2', '/api/prodcat/3/?page=3']);
    expect(again.gap).toBe('none');
    expect(shelfIds(again)).toEqual(searchable(...(await allPages(3))));
    expect(await cachedKeys()).toContain(pageKey(3, 2));
  });

  // The two rows are turned away at different points. The short page is linked from page 1, so it
  // is read, then found short by the walk and requested again. Page 3 has no cached page 2 before
  // it, so it is dropped while the cache is read and its book never reaches the shelf.
  it.each([
    [
      'a short last page',
      (page: string) => ({
        id: pageKey(3, 2),
        data: JSON.stringify({ ...JSON.parse(page), results: [], next: null }),
      }),
    ],
    [
      'a page its first page does not link to',
      () => ({
        id: pageKey(3, 3),
        data: JSON.stringify({ count: 99, next: null, results: [{ id: 1, title: 'Stray' }] }),
      }),
    ],
  ])('does not trust %s kept by an older walk', async (_, row) => {
    const first = await (await fetch(`${shop().url}/api/prodcat/3/`)).text();
    await cache.db?.insert('categories', { id: 3, data: first });
    await cache.db?.insert('categories', row(first));
    await hooks.clearRequests();
    const shelf = newShelf({ categories: theology });
    await shelf.load();
    expect(shelf.gap).toBe('none');
    expect(await pageRequests()).toEqual(['/api/prodcat/3/?page=2', '/api/prodcat/3/?page=3']);
    expect(shelfIds(shelf)).toEqual(searchable(...(await allPages(3))));
  });

  it.each([
    ['a refused page, online', true, { status: 503 }, 'failed'],
    ['a connection cut, online', true, { dropAfterBytes: 10 }, 'failed'],
    ['a refused page, offline', false, { status: 503 }, 'offline'],
  ])('says what %s means', async (_, online, fault, gap) => {
    await hooks.addFault({ path: '/api/prodcat/4/', ...fault });
    // One worker takes the categories strictly in turn, so category 4 is requested only after
    // category 3 is done and the listener has set the network state.
    const shelf = newShelf({
      categories: [...theology, ...categories.filter(({ id }) => id === 4)],
      concurrency: 1,
    });
    // Theology is walked first; the network state is set once its first page is in.
    shelf.addListener(() => {
      // The device must be online when the walk starts, or nothing would be fetched. Going offline
      // midway doesn't stop the walk; the state is asked again only when a request fails, and that
      // decides between "failed" and "offline".
      if (shelf.fetchedPages > 0) device().online = online;
    });
    await shelf.load();
    expect(await pageRequests()).toContain('/api/prodcat/4/?');
    expect(shelf.gap).toBe(gap);
    // Only a failure while online names the category as unread; an offline one just sets the gap.
    expect(shelf.unread).toEqual(gap === 'failed' ? [4] : []);
  });
});

describe('addressQuery', () => {
  // 600 characters in words of six, counting the space. The cut at 200 falls after 33 whole words
  // and two letters of the next, so no space is left at the end.
  const long = 'слово '.repeat(100);
  // The last case uses a character that takes two code units: 300 of them are 600 units, and the
  // 200 kept are 400. Cutting by string length would keep only 100.
  it.each([
    ['a short query, trimmed', '  grace  ', 'grace'],
    ['a long one, cut', long, long.slice(0, maxAddressQueryLength).trimEnd()],
    ['characters, not code units', '𝒜'.repeat(300), '𝒜'.repeat(maxAddressQueryLength)],
  ])('%s', (_, query, kept) => {
    expect(addressQuery(query)).toBe(kept);
    expect([...addressQuery(query)].length).toBeLessThanOrEqual(maxAddressQueryLength);
  });
});

describe('acquireShelf', () => {
  it('gives a screen mounted twice in a row one shelf, and one request per page', async () => {
    const options = { locale: () => ({ languageCode: 'en' }) };
    const first = acquireShelf(options);
    void first.load();
    // Leaves no users, but disposal waits for a timer. The acquire that follows in the same turn
    // raises the count to one again, so the timer finds the shelf in use and leaves it alone.
    releaseShelf(first);
    const second = acquireShelf(options);
    expect(second).toBe(first);
    // Joins the walk begun through `first`, as load() returns the running promise; a second walk
    // would request the same pages again.
    await second.load();
    const sent = await pageRequests();
    expect(new Set(sent).size).toBe(sent.length);
    releaseShelf(second);
    // This timer is set after the one in releaseShelf with the same delay, so the disposal has run
    // by the time the wait ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second.disposed).toBe(true);
    expect(acquireShelf(options)).not.toBe(second);
  });
});

describe('CatalogueSearchState', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('searches the first keystroke at once and the ones that follow it together', async () => {
    const shelf = newShelf({ categories: theology });
    await shelf.load();
    // Switched on only after the shelf is loaded, since the load relies on real requests to the
    // shop.
    vi.useFakeTimers();
    const searched: string[] = [];
    const state = new CatalogueSearchState(shelf, '', {
      debounceMs: 100,
      onSearched: (query) => searched.push(query),
    });
    state.start();
    expect(state.content.kind).toBe('idle');
    state.setQuery('g');
    expect(state.searched).toBe('g');
    state.setQuery('gr');
    state.setQuery('gra');
    // One millisecond short of the window opened by "gra", so "g" must still be the text searched.
    vi.advanceTimersByTime(99);
    expect(state.searched).toBe('g');
    // Restarts the window at 99 ms, so the search comes at 199 ms. "gr" and "gra" are replaced
    // before any window closes and are never searched.
    state.setQuery('grace');
    vi.advanceTimersByTime(100);
    expect(searched).toEqual(['g', 'grace']);
    expect(state.content.kind).toBe('results');
    vi.advanceTimersByTime(500);
    state.setQuery('zzzz');
    expect(state.content.kind).toBe('empty');
    state.dispose();
  });

  it('finds, key by key, what a search of the whole shelf finds', async () => {
    const shelf = newShelf();
    await shelf.load();
    vi.useFakeTimers();
    const state = new CatalogueSearchState(shelf, '');
    state.start();
    // Mixes typing on, a trailing space, a new word, deletions and a jump to other words. Typing
    // on may search only the last matches, but after a deletion the whole shelf must be searched
    // again, or titles dropped by the longer text would stay missing.
    const typed = ['t', 'th', 'the', 'the ', 'the w', 'the wa', 'the w', 'th', 'the way heart'];
    for (const text of typed) {
      state.setQuery(text);
      // Well past the default window of 150 ms, so each text counts as the first after a pause and
      // is searched at once.
      vi.advanceTimersByTime(1000);
      const whole = findEntries(shelf.entries, text).hits.map((hit) => hit.entry.title);
      expect(
        state.results.map((hit) => hit.entry.title),
        text,
      ).toEqual(whole);
    }
    expect(state.results.length).toBeGreaterThan(0);
    state.dispose();
  });

  it('narrows the results to the filter language and clears it again', async () => {
    const shelf = newShelf();
    await shelf.load();
    const state = new CatalogueSearchState(shelf, 'the');
    state.start();
    // Nothing is awaited after start(), so the load it begins in the background can't add books
    // between the counts compared here.
    const all = state.results.length;
    state.applyFilterChoice('Русский');
    expect(state.results.length).toBeGreaterThan(0);
    expect(state.results.length).toBeLessThan(all);
    expect(state.results.every((hit) => hit.entry.item.book.textScript.includes('Русский'))).toBe(
      true,
    );
    // No choice, as when the dialog is closed without an answer, keeps the filter; only
    // clearFilter or another choice changes it.
    state.applyFilterChoice(undefined);
    expect(state.filter).toBe('Русский');
    state.clearFilter();
    // Clearing the filter rules out reusing the last matches, which held only the filtered books;
    // the search goes back to the whole shelf.
    expect(state.results.length).toBe(all);
    state.dispose();
  });

  it('shows what the cache has at once and adds pages as they arrive', async () => {
    const body = await (await fetch(`${shop().url}/api/prodcat/3/`)).text();
    await cache.db?.insert('categories', { id: 3, data: body });
    const shelf = newShelf();
    const state = new CatalogueSearchState(shelf, 'the');
    const counts: number[] = [];
    // Added before start() so that the first notification, sent once the cache is read, is counted
    // too. Every change of the shelf repeats the search before this listener runs.
    state.addListener(() => counts.push(state.results.length));
    state.start();
    await shelf.load();
    // The first count above zero comes from the cached page of category 3 alone; the final one
    // must be larger, which shows that fetched pages were added to results already on display.
    expect(counts.find((count) => count > 0)).toBeLessThan(state.results.length);
    state.dispose();
  });
});
