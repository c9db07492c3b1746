// Book.getBook against a real HTTP server and the real cache database engine.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createNodePlatform, type NodePlatform } from '../../test-support/node-platform';
import { installPlatform } from '../../platform/platform';
import * as cache from './api-cache';
import { GlobalPath } from '../../toolkit/global-path';
import { Book } from './book-model';
import { setBaseUrlOverrides } from '../app-settings';

/**
 * The well-formed answer on which the other products are built by spreading, so each of those
 * differs only in the field its test is about.
 */
const product = {
  id: 18,
  upc: 'prayer-book',
  image_url: '/media/covers/prayer-book.png',
  download_url: 'http://shop.test/storage/velmoraquillery/prayer-book.pdf',
  num_pages: 96,
  price: '0.00',
  title: 'Prayer Book (pocket)',
};

/**
 * Keyed by the exact request path, trailing slash included. Id 19 stops in the middle of an
 * object; id 20 has two bytes between its braces that UTF-8 never allows; id 21 is valid JSON
 * whose price is not a number; id 22 hides slashes in its EPUB name as %2f.
 */
const answers = new Map<string, { status: number; body: string | Buffer }>([
  ['/api/prod/18/', { status: 200, body: JSON.stringify(product) }],
  ['/api/prod/19/', { status: 200, body: '{"id": 19, "upc": ' }],
  ['/api/prod/20/', { status: 200, body: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }],
  ['/api/prod/21/', { status: 200, body: JSON.stringify({ ...product, id: 21, price: 'free' }) }],
  [
    '/api/prod/22/',
    {
      status: 200,
      body: JSON.stringify({
        ...product,
        id: 22,
        epub_url: 'http://shop.test/storage/velmoraquillery/..%2f..%2fconfig.epub',
      }),
    },
  ],
]);

let server: Server;
/**
 * Shared by all tests and filled by the one server. Its length is how a test tells a fetched book
 * from a cached one.
 */
const requests: IncomingMessage[] = [];
let platform: NodePlatform;
let root: string;

/** The base URL is read at each request, so each test points the app at its own server. */
async function startApp(apiUrl: string) {
  setBaseUrlOverrides({ api: apiUrl });
  // The platform comes first because GlobalPath and setupDatabase depend on it. setupDatabase then
  // points `cache.db` at the database in this test's own folder.
  installPlatform(platform);
  await GlobalPath.ensureInitialized();
  await cache.setupDatabase();
  return Book;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request);
    // A path without an entry gets status 404 and a JSON body, which the test for id 404 relies
    // on.
    const answer = answers.get(request.url ?? '');
    response.writeHead(answer?.status ?? 404, { 'Content-Type': 'application/json' });
    response.end(answer?.body ?? '{"detail":"Not found."}');
  });
  // Port 0 lets the system choose a free port. Waiting for the callback matters, since the address
  // can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  setBaseUrlOverrides({});
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  if (root) {
    // The cache saves in the background; let it finish before its folder goes.
    await cache.db?.flush().catch(() => undefined);
    await rm(root, { recursive: true, force: true });
  }
  // A new folder for each test means a new copy of the asset database, so rows cached by one test
  // cannot answer another's request.
  root = await mkdtemp(join(tmpdir(), 'book-fetch-'));
  platform = await createNodePlatform({ root });
  requests.length = 0;
});

/**
 * A function and not a constant, because the port is unknown while the module loads.
 */
const serverUrl = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/**
 * Reads `cache.db` through the namespace at each call, so it sees the database opened by the
 * latest startApp.
 */
async function cachedIds(): Promise<unknown[]> {
  const rows = (await cache.db?.query('books', { columns: ['id'] })) ?? [];
  return rows.map((row) => row.id);
}

describe('Book.getBook', () => {
  it('fetches once with the language header, then serves the cache', async () => {
    const Book = await startApp(serverUrl());
    const first = await Book.getBook(18, { languageCode: 'zh', countryCode: 'HK' });
    // The model drops the bracketed part of "Prayer Book (pocket)" but keeps the space before it.
    expect(first?.title).toBe('Prayer Book ');
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers['accept-language']).toBe('zh-hant');

    const second = await Book.getBook(18, { languageCode: 'zh', countryCode: 'HK' });
    expect(second?.id).toBe('18');
    // Still one request after two calls, so the second book came from the cache. Its id is the
    // text '18' in the model, while the row below holds the number 18.
    expect(requests).toHaveLength(1);
    expect(await cachedIds()).toEqual([18]);
  });

  it('logs a non-200 answer and caches nothing', async () => {
    const Book = await startApp(serverUrl());
    expect(await Book.getBook(404, { languageCode: 'en' })).toBeUndefined();
    expect(platform.logLines).toContain('Book.getBook: prod/404 returned HTTP 404');
    expect(await cachedIds()).toEqual([]);
  });

  it.each([
    [19, 'malformed JSON'],
    [20, 'malformed UTF-8'],
    [21, 'a product that does not decode'],
  ])('yields none for id %i (%s) with one failure line, caches nothing', async (id) => {
    const Book = await startApp(serverUrl());
    // The three bodies fail at different stages, yet all arrive with status 200, so the status
    // check cannot catch them. Each must end in the same result: no book, one log line and no row.
    expect(await Book.getBook(id, { languageCode: 'en' })).toBeUndefined();
    const failures = platform.logLines.filter((line) =>
      line.startsWith(`Book.getBook: failed for id=${id}: `),
    );
    expect(failures).toHaveLength(1);
    expect(await cachedIds()).toEqual([]);
    // Not cached, so the next look asks the catalogue again.
    await Book.getBook(id, { languageCode: 'en' });
    expect(requests).toHaveLength(2);
  });

  it('drops a cached text that no longer decodes and fetches the product again', async () => {
    const Book = await startApp(serverUrl());
    // Planted directly in the table, because getBook does not store a product that fails to
    // decode. The row parses as JSON but its price does not decode.
    await cache.db?.insert('books', { id: 18, data: JSON.stringify({ ...product, price: 'x' }) });
    expect((await Book.getBook(18, { languageCode: 'en' }))?.title).toBe('Prayer Book ');
    expect(requests).toHaveLength(1);
    expect(platform.logLines.some((line) => line.startsWith('Book.getBook: dropped'))).toBe(true);
    const rows = (await cache.db?.query('books', { columns: ['data'] })) ?? [];
    // The row now holds the product as the server sent it, with "(pocket)" still in the title: the
    // cache keeps the answer, not the decoded model.
    expect(rows.map((row) => JSON.parse(String(row.data)) as unknown)).toEqual([product]);
  });

  it('keeps a product whose EPUB has an unsafe file name, without that file', async () => {
    const Book = await startApp(serverUrl());
    const book = await Book.getBook(22, { languageCode: 'en' });
    // The bad EPUB address costs only that field. The PDF stays, reduced to the part of its
    // address after "/storage/".
    expect(book?.downloadUrl).toBe('velmoraquillery/prayer-book.pdf');
    expect(book?.epubUrl).toBe('');
    expect(platform.logLines).toContain(
      'Book.getBook: id=22 without a file: unsafe file name in ' +
        'http://shop.test/storage/velmoraquillery/..%2f..%2fconfig.epub',
    );
  });

  it('yields none quietly for a screen that went away, and caches nothing', async () => {
    const Book = await startApp(serverUrl());
    const controller = new AbortController();
    // Aborted before the call, so no request reaches the server at all.
    controller.abort();
    expect(await Book.getBook(18, { languageCode: 'ru' }, controller.signal)).toBeUndefined();
    expect(requests).toHaveLength(0);
    // Filtered by prefix because start-up writes a line of its own when it copies the asset.
    expect(platform.logLines.filter((line) => line.startsWith('Book.getBook'))).toEqual([]);
    expect(await cachedIds()).toEqual([]);
  });

  it('yields none when the server cannot be reached', async () => {
    // This address is not the test server's, and the request fails without any HTTP status. The
    // failure line is therefore the one with the id, not the "returned HTTP" one, and only its
    // start is compared because the error text comes from the network layer.
    const Book = await startApp('http://127.0.0.1:9');
    expect(await Book.getBook(18, { languageCode: 'en' })).toBeUndefined();
    expect(
      platform.logLines.some((line) => line.startsWith('Book.getBook: failed for id=18')),
    ).toBe(true);
  });
});
