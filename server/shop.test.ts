/*
 * Sends HTTP requests to a running shop and checks the status, headers and JSON that come back,
 * from category paging and products to login, purchased books, CORS and the home page. One shop is
 * started before the first test and shared through `shop`; the helpers build their URLs from it,
 * so they work only once the start-up hook has finished. List tests follow the server's own "next"
 * links, which checks the links together with the contents. The CORS test that needs other
 * settings starts shops of its own and closes them again.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Shop } from './shop';
import { rawRequest, startTestShop, testAccounts } from './testing';

/**
 * Values stay unknown so that the tests can tell a missing key, a null and a wrong type apart; a
 * typed product would hide those differences.
 */
type Product = Record<string, unknown>;
/**
 * Responses are cast to this shape without a check at run time, so a wrong field shows up only in
 * the assertion that reads it.
 */
interface Page {
  count: number;
  next: string | null;
  previous: string | null;
  results: Product[];
}

/**
 * Describe bodies and `it.each` tables run while tests are collected, before this is assigned.
 * Read it only inside tests, hooks and functions they call.
 */
let shop: Shop;
beforeAll(async () => {
  shop = await startTestShop();
});
// The arrow reads `shop` when the hook runs; passing `shop.close` directly would read it during
// collection, while it is still undefined.
afterAll(() => shop.close());

async function getJson<T>(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url.startsWith('http') ? url : shop.url + url, { headers });
  // The type must match exactly, without a charset, and error answers are held to it too, because
  // the 404 cases go through this helper.
  expect(response.headers.get('content-type')).toBe('application/json');
  return { status: response.status, body: (await response.json()) as T };
}

/** Follows "next" from the first page to the last; gives every page. */
async function allPages(path: string, init: RequestInit = {}): Promise<Page[]> {
  const pages: Page[] = [];
  let url: string | null = shop.url + path;
  while (url) {
    // The same init goes out with each page, so the method, token and language of the first
    // request also apply to the links that follow.
    const response = await fetch(url, init);
    expect(response.status, url).toBe(200);
    const page = (await response.json()) as Page;
    pages.push(page);
    url = page.next;
    // Stops a "next" link that leads back to an earlier page from looping forever. The check runs
    // after the push, so a list may have at most 19 pages here.
    expect(pages.length).toBeLessThan(20);
  }
  return pages;
}

async function allProducts(): Promise<Product[]> {
  // The categories are fetched in parallel, but Promise.all keeps the order of the ids. Nothing
  // removes duplicates: a product listed in two categories would appear twice.
  const lists = await Promise.all(
    [55, 4, 5, 3, 61, 2, 60].map(async (id) =>
      (await allPages(`/api/prodcat/${id}/`)).flatMap((page) => page.results),
    ),
  );
  return lists.flat();
}

describe('category pages', () => {
  it('pages every category to its last page, with absolute links and the full count', async () => {
    // Each row is a category id with the lowest and highest count accepted, both inclusive.
    for (const [id, min, max] of [
      [3, 25, 40],
      [55, 4, 9],
      [4, 4, 9],
      [5, 4, 9],
      [61, 4, 9],
      [2, 4, 9],
      [60, 4, 5],
    ]) {
      const pages = await allPages(`/api/prodcat/${id}/`);
      const ids = pages.flatMap((page) => page.results.map((product) => product.id));
      const count = pages[0]?.count ?? 0;
      expect(count, `category ${id}`).toBeGreaterThanOrEqual(min ?? 0);
      expect(count, `category ${id}`).toBeLessThanOrEqual(max ?? 0);
      // Together the next two checks show that paging loses and repeats nothing: as many ids as
      // the count promises, and as many distinct ones.
      expect(ids).toHaveLength(count);
      expect(new Set(ids).size).toBe(count);
      expect(pages.every((page) => page.results.length <= 10)).toBe(true);
      expect(pages[0]?.previous).toBeNull();
      // The first page has no "previous"; each later one must have an absolute link to the shop's
      // own address.
      pages.slice(1).forEach((page) => expect(page.previous).toMatch(/^http:\/\/127\.0\.0\.1:/));
    }
    // Follows from the limits above: at least 25 products at no more than 10 per page need three
    // pages, such as 10 + 10 + 5.
    expect((await allPages('/api/prodcat/3/')).length).toBeGreaterThanOrEqual(3);
  });

  it('builds "next" from the Host header the client used', async () => {
    const response = await rawRequest(shop, '/api/prodcat/3/', {
      headers: { Host: 'shop.example:8123' },
    });
    const page = JSON.parse(response.body.toString()) as Page;
    // The link repeats the host and port of the header, not the address the shop listens on, so a
    // client that reaches it under another name can follow it.
    expect(page.next).toBe('http://shop.example:8123/api/prodcat/3/?page=2');
    expect(page.results[0]?.download_url).toMatch(/^http:\/\/shop\.example:8123\//);
  });

  // A page that is past the end, zero or not a number gives "Invalid page.", while an unknown path
  // or id gives "Not found.". The path without its final slash is a 404 as well, not a redirect,
  // which fetch would have followed.
  it.each([
    ['/api/prodcat/3/?page=99', 404, { detail: 'Invalid page.' }],
    ['/api/prodcat/3/?page=0', 404, { detail: 'Invalid page.' }],
    ['/api/prodcat/3/?page=two', 404, { detail: 'Invalid page.' }],
    ['/api/prodcat/999/', 404, { detail: 'Not found.' }],
    ['/api/prodcat/3', 404, { detail: 'Not found.' }],
    ['/api/prod/999999/', 404, { detail: 'Not found.' }],
    ['/api/prod/abc/', 404, { detail: 'Not found.' }],
    ['/api/audio/no-such-album/', 404, { detail: 'Not found.' }],
    ['/api/audio/first-steps-in-faith/', 404, { detail: 'Not found.' }],
    ['/api/nothing/', 404, { detail: 'Not found.' }],
    ['/elsewhere', 404, { detail: 'Not found.' }],
  ])('GET %s gives %i', async (path, status, body) => {
    const response = await getJson(path);
    expect(response).toEqual({ status, body });
  });
});

describe('products', () => {
  it('sends every key with its JSON type and file URLs on the shop', async () => {
    const products = await allProducts();
    // Accepts a missing key, a null and any string, the empty one included; a number or an object
    // fails.
    const optionalText = (value: unknown) =>
      value === undefined || value === null || typeof value === 'string';
    for (const p of products) {
      const where = `product ${String(p.id)}`;
      expect(Number.isInteger(p.id), where).toBe(true);
      expect(typeof p.upc, where).toBe('string');
      // Covers are paths relative to the shop, unlike the file URLs below, which must be absolute.
      expect(p.image_url, where).toMatch(/^\/media\/covers\/.+\.png$/);
      // The price is text with exactly two decimals: "0.00" passes, while "5" or the number 5
      // fails.
      expect(p.price, where).toMatch(/^\d+\.\d\d$/);
      expect(Number.isInteger(p.num_pages), where).toBe(true);
      expect(typeof p.text_script, where).toBe('string');
      for (const key of ['title', 'author', 'description'])
        expect(typeof p[key], where).toBe('string');
      for (const key of ['translator', 'publisher', 'epub_url', 'preview_url']) {
        expect(optionalText(p[key]), `${where} ${key}`).toBe(true);
      }
      // The date may be left out but not null: null differs from undefined, so it reaches the
      // pattern and fails.
      if (p.pub_date !== undefined) expect(p.pub_date, where).toMatch(/^\d{4}-\d\d-\d\d$/);
      for (const key of ['download_url', 'epub_url', 'preview_url']) {
        const url = p[key];
        // A missing, null or empty URL means there is no such file, so only non-empty ones are
        // matched.
        if (typeof url === 'string' && url !== '')
          expect(url, where).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\//);
      }
      // A paid book must offer a preview; "0.00" converts to 0, so free books are exempt.
      if (Number(p.price) > 0) expect(p.preview_url, where).toMatch(/^http/);
    }
  });

  it('covers the cases the app must handle', async () => {
    const products = await allProducts();
    // Products without a download URL are left out here, which is why the album at the end of the
    // table is looked up in `products` instead.
    const books = products.filter(
      (p) => typeof p.download_url === 'string' && p.download_url !== '',
    );
    const byId = new Map(products.map((p) => [p.id, p]));
    // Takes the second-last part of the URL: ".../storage/velmoraquillery/a.pdf" gives
    // "velmoraquillery". A URL with fewer than two parts gives an empty string.
    const folder = (url: unknown) => String(url).split('/').slice(-2, -1)[0] ?? '';
    const scripts = new Set(products.map((p) => p.text_script));
    // Pairs a description with whether the catalogue satisfies it. The scripts are compared as
    // whole, case-sensitive strings, so "Korean, English" and "korean" are cases of their own. In
    // the EPUB case `>` binds before `===`, so the comparison with 0 is made first and its result
    // compared with `paid`.
    const cases: [string, boolean][] = [
      ['ids 18 and 322 exist', byId.has(18) && byId.has(322)],
      [
        'all four languages',
        ['English', 'Русский', '简体中文', '繁體中文'].every((s) => scripts.has(s)),
      ],
      ['a bilingual book', books.some((p) => p.text_script === 'English, Русский')],
      [
        'Korean books to hide',
        books.filter((p) => String(p.text_script).includes('Korean')).length >= 2,
      ],
      ['a "Korean, English" book', scripts.has('Korean, English')],
      ['a lower-case "korean" book', scripts.has('korean')],
      [
        'free books in the free folder',
        books.some((p) => p.price === '0.00' && folder(p.download_url) === 'velmoraquillery'),
      ],
      [
        'paid books elsewhere',
        books.some(
          (p) => Number(p.price) > 0 && !folder(p.download_url).includes('velmoraquillery'),
        ),
      ],
      [
        'paid books never in the free folder',
        books.every(
          (p) => p.price === '0.00' || !folder(p.download_url).includes('velmoraquillery'),
        ),
      ],
      ['a book without an "epub_url" key', books.some((p) => !('epub_url' in p))],
      ['a book with an empty "epub_url"', books.some((p) => p.epub_url === '')],
      [
        'free and paid books with an EPUB',
        [true, false].every((paid) =>
          books.some((p) => Number(p.price) > 0 === paid && String(p.epub_url).endsWith('.epub')),
        ),
      ],
      ['a product without "translator"', books.some((p) => !('translator' in p))],
      ['a null "translator"', books.some((p) => p.translator === null)],
      ['a null "publisher"', books.some((p) => p.publisher === null)],
      ['a product without "pub_date"', books.some((p) => !('pub_date' in p))],
      ['books sharing a date', new Set(books.map((p) => p.pub_date)).size < books.length],
      [
        'a title with two parenthesised parts',
        books.some((p) => /\(.*\).*\(.*\)/.test(String(p.title))),
      ],
      ['descriptions with a table', books.some((p) => String(p.description).includes('<table>'))],
      [
        'descriptions with lists, links, emphasis and headings',
        books.every((p) =>
          ['<h2>', '<ul>', '<li>', '<strong>', '<em>', '<a href="https://'].every((tag) =>
            String(p.description).includes(tag),
          ),
        ),
      ],
      ['the "liturgy-cd" album', products.some((p) => p.upc === 'liturgy-cd')],
    ];
    // Comparing the names of the failed cases with an empty list makes one run report all the
    // gaps, not just the first.
    expect(cases.filter(([, holds]) => !holds).map(([name]) => name)).toEqual([]);
  });

  const titles18 = {
    en: 'Prayer Book (pocket)',
    ru: 'Молитвослов (карманный)',
    hans: '祈祷书 (袖珍本)',
    hant: '祈禱書 (袖珍本)',
  };

  // Case is ignored, a region falls back to its language ("ru-RU" gives Russian) and the first of
  // "en, ru" wins. An unsupported language, and "zh" without a script, give English.
  it.each([
    [undefined, titles18.en],
    ['en', titles18.en],
    ['ru', titles18.ru],
    ['RU', titles18.ru],
    ['ru-RU,en;q=0.8', titles18.ru],
    ['zh-hans', titles18.hans],
    ['zh-Hans', titles18.hans],
    ['zh-hant', titles18.hant],
    ['ZH-HANT', titles18.hant],
    ['en, ru', titles18.en],
    ['de', titles18.en],
    ['zh', titles18.en],
  ])('Accept-Language %s gives the title %s and keeps the text script', async (lang, title) => {
    const headers: Record<string, string> = lang === undefined ? {} : { 'Accept-Language': lang };
    const { body } = await getJson<Product>('/api/prod/18/', headers);
    expect(body.title).toBe(title);
    // The script describes the book itself, so it stays "English" whichever language the title is
    // shown in.
    expect(body.text_script).toBe('English');
    expect(String(body.description)).toContain(title);
  });

  it('gives a file name of its own escaped in the URL, and serves it at the name decoded once', async () => {
    const { body } = await getJson<Product>('/api/prod/990002/');
    const url = String(body.download_url);
    // Escapes the Cyrillic letters and the spaces but leaves the dot. Escaping again turns "%20"
    // into "%2520", which decoded once is the literal text "%20" and therefore a different name.
    const escaped = encodeURIComponent('Псалтирь для начинающих.pdf');
    expect(url).toBe(`${shop.url}/storage/velmoraquillery/${escaped}`);
    const file = await fetch(url);
    expect(file.status).toBe(200);
    expect(new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
    // Escaped twice, the name is another one, which the storage does not have.
    const twice = await fetch(url.replace(/%/g, '%25'));
    expect(twice.status).toBe(404);
    // Reads the body to its end so that the connection is not left waiting on an unread answer.
    await twice.arrayBuffer();
  });

  it('translates category pages, albums and tracks too', async () => {
    const ru = { 'Accept-Language': 'ru' };
    const page = await getJson<Page & { category: { name: string } }>('/api/prodcat/3/', ru);
    expect(page.body.category.name).toBe('Богословие');
    const album = await getJson<{ title: string; tracks: { title: string; url: string }[] }>(
      '/api/audio/liturgy-cd/',
      { 'Accept-Language': 'zh-hant' },
    );
    expect(album.body.title).toBe('聖體禮儀');
    expect(album.body.tracks[0]).toEqual({ title: '大連禱', url: '01' });
    const english = await getJson<{ tracks: { url: string }[] }>('/api/audio/liturgy-cd/');
    // Only titles are translated. The track urls must be the same in each language, since they
    // identify the tracks.
    expect(english.body.tracks.map((t) => t.url)).toEqual(album.body.tracks.map((t) => t.url));
  });

  it('answers HEAD without a body and refuses other methods with 405', async () => {
    const head = await fetch(`${shop.url}/api/prod/322/`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD still announces a body length although none is sent; the next check confirms the body
    // is empty.
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(100);
    expect(await head.text()).toBe('');
    // These paths exist but not for these methods, so the answer is 405 rather than 404. The
    // purchase list is among them because it is read with POST.
    for (const [method, path] of [
      ['POST', '/api/prod/322/'],
      ['DELETE', '/api/prodcat/3/'],
      ['GET', '/api/login/'],
      ['GET', '/api/mybooks'],
      ['PUT', '/storage/liturgy-cd/01_ru.mp3'],
    ]) {
      const response = await fetch(shop.url + path, { method });
      expect(response.status, `${method} ${path}`).toBe(405);
      expect(await response.json()).toEqual({ detail: `Method "${method}" not allowed.` });
      expect(response.headers.get('allow')).toBeTruthy();
    }
  });

  it('survives a malformed request line', async () => {
    // Uses a bare socket because fetch cannot send a malformed request line. The promise resolves
    // on close, so the test also depends on the shop ending the connection after its reply.
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(shop.port, '127.0.0.1', () => socket.write('NONSENSE\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    // A normal request afterwards shows that the bad one did not bring the server down.
    expect((await fetch(`${shop.url}/api/prod/18/`)).status).toBe(200);
  });
});

describe('token login and purchased books', () => {
  // Takes the body as raw text so that the cases below can send broken JSON and an empty body.
  const login = (body: string) =>
    fetch(`${shop.url}/api/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body,
    });
  // The fallbacks satisfy the type checker for an indexed read. Both accounts are picked during
  // collection, which works because they do not depend on the running shop.
  const reader = testAccounts[0] ?? { email: '', password: '', purchases: [] };
  const newcomer = testAccounts[1] ?? reader;
  // Does not check the status: a refused login carries no token, so the result is then undefined
  // despite its type.
  const tokenOf = async (email: string, password: string) =>
    (
      (await (await login(JSON.stringify({ username: email, password }))).json()) as {
        token: string;
      }
    ).token;

  it('gives each account one stable 40-hex token', async () => {
    const first = await tokenOf(reader.email, reader.password);
    expect(first).toMatch(/^[0-9a-f]{40}$/);
    // Logging in again, with the address in capitals, must give the same token, so the email's
    // case does not matter and a new login does not replace the token.
    expect(await tokenOf(reader.email.toUpperCase(), reader.password)).toBe(first);
    expect(await tokenOf(newcomer.email, newcomer.password)).not.toBe(first);
  });

  // A RegExp is matched against "detail", used for bodies that cannot be parsed; an object must
  // equal the whole answer, with errors keyed by field. A wrong password and an unknown user get
  // the same message.
  it.each([
    ['not JSON', 'username=a', /^JSON parse error/],
    ['an empty body', '', /^JSON parse error/],
    ['a list', '[]', { non_field_errors: [expect.any(String)] }],
    [
      'no fields',
      '{}',
      { username: ['This field is required.'], password: ['This field is required.'] },
    ],
    [
      'no password',
      '{"username":"reader@velmora.test"}',
      { password: ['This field is required.'] },
    ],
    [
      'a blank username',
      '{"username":"","password":"x"}',
      { username: ['This field may not be blank.'] },
    ],
    [
      'a number as password',
      '{"username":"a@b.c","password":5}',
      { password: ['Not a valid string.'] },
    ],
    [
      'a wrong password',
      JSON.stringify({ username: 'reader@velmora.test', password: 'wrong-one' }),
      { non_field_errors: ['Unable to log in with provided credentials.'] },
    ],
    [
      'an unknown user',
      JSON.stringify({ username: 'nobody@velmora.test', password: 'reader-password' }),
      { non_field_errors: ['Unable to log in with provided credentials.'] },
    ],
  ])('refuses %s with 400', async (_case, body, expected) => {
    const response = await login(body);
    expect(response.status).toBe(400);
    const json = (await response.json()) as Record<string, unknown>;
    if (expected instanceof RegExp) expect(json.detail).toMatch(expected);
    else expect(json).toEqual(expected);
  });

  const myBooks = (page: number, headers: Record<string, string>) =>
    fetch(`${shop.url}/api/mybooks?page=${page}`, { method: 'POST', headers });

  it('lists the purchases two per page, following "next" to the end', async () => {
    const token = await tokenOf(reader.email, reader.password);
    const pages = await allPages('/api/mybooks?page=1', {
      method: 'POST',
      headers: { Authorization: `Token ${token}`, 'Accept-Language': 'ru' },
    });
    // Five purchases at two per page make 2 + 2 + 1. The checks below also require the order of
    // the account's own list and a 404 for page 4, one past the end.
    expect(pages.map((page) => page.results.length)).toEqual([2, 2, 1]);
    expect(pages[0]?.count).toBe(reader.purchases.length);
    expect(pages[0]?.next).toBe(`${shop.url}/api/mybooks?page=2`);
    expect(pages.flatMap((page) => page.results.map((r) => r.book_id))).toEqual(reader.purchases);
    expect(pages[0]?.results[0]).toEqual({ book_id: 322, title: 'О Святой Троице' });
    expect((await myBooks(4, { Authorization: `Token ${token}` })).status).toBe(404);
  });

  it('gives an account without purchases an empty list', async () => {
    const token = await tokenOf(newcomer.email, newcomer.password);
    const response = await myBooks(1, { Authorization: `Token ${token}` });
    expect(response.status).toBe(200);
    // Page 1 of an empty list is a valid page, not a 404.
    expect(await response.json()).toMatchObject({ count: 0, next: null, results: [] });
  });

  // Another scheme counts as no credentials at all, while the Token scheme has separate messages
  // for a missing key and for a refused one.
  it.each([
    [{}, 'Authentication credentials were not provided.'],
    [{ Authorization: 'Bearer abc' }, 'Authentication credentials were not provided.'],
    [{ Authorization: 'Token' }, 'Invalid token header.'],
    [{ Authorization: `Token ${'0'.repeat(40)}` }, 'Invalid token.'],
  ])('answers %o with 401', async (headers, detail) => {
    const response = await myBooks(1, headers);
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Token');
    expect(await response.json()).toEqual({ detail });
  });
});

describe('CORS', () => {
  // Sends by hand what a browser would send before a cross-origin POST. Node's fetch does not
  // enforce CORS, so the tests can set any Origin and read the headers even when it is refused.
  const preflight = (origin: string) =>
    fetch(`${shop.url}/api/mybooks?page=1`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });

  it('answers the preflight of an allowed origin', async () => {
    const response = await preflight('http://localhost:5391');
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5391');
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, HEAD, OPTIONS');
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, Accept-Language, Range, X-Test-Scope',
    );
    // The answer depends on the origin, so a cache must not reuse it for another one.
    expect(response.headers.get('vary')).toBe('Origin');
  });

  // The whole origin has to match, port included: 5391 is allowed on localhost and 5390 is not.
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://127.0.0.1:5391', true],
    ['http://evil.example', false],
    ['http://localhost:5390', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const response = await fetch(`${shop.url}/storage/liturgy-cd/01_ch.mp3`, {
      headers: { Origin: origin, Range: 'bytes=0-1' },
    });
    // The two requested bytes are served to each origin. A refused one only lacks the CORS
    // headers, and it is the browser that then withholds the answer from the page.
    expect(response.status).toBe(206);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(response.headers.get('access-control-expose-headers')).toBe(
      allowed ? 'Content-Length, Content-Range, Accept-Ranges' : null,
    );
    expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBe(
      allowed ? origin : null,
    );
  });

  it('allows any origin with "*" and only the listed ones otherwise', async () => {
    // The allowed origins are fixed when a shop starts, so each setting needs its own instance.
    const open = await startTestShop({ allowedOrigins: ['*'] });
    const strict = await startTestShop({ allowedOrigins: ['http://app.example'] });
    try {
      const origin = (url: string, from: string) =>
        fetch(`${url}/api/prod/18/`, { headers: { Origin: from } }).then((r) =>
          r.headers.get('access-control-allow-origin'),
        );
      // With "*" the shop sends back the caller's origin, not a literal star.
      expect(await origin(open.url, 'http://anything.example')).toBe('http://anything.example');
      expect(await origin(strict.url, 'http://app.example')).toBe('http://app.example');
      // This origin is allowed by the shared shop, so a list given at the start replaces the
      // default one instead of adding to it.
      expect(await origin(strict.url, 'http://localhost:5391')).toBeNull();
    } finally {
      // Runs even when an assertion fails, so neither server outlives the test.
      await Promise.all([open.close(), strict.close()]);
    }
  });
});

describe('web site', () => {
  it('serves a home page to browsers, in their language, and the index to API clients', async () => {
    // The same path has two answers, chosen by the Accept header: asking for text/html gives the
    // page, and the plain request further down gives the JSON index.
    const page = await fetch(`${shop.url}/`, {
      headers: { Accept: 'text/html,*/*', 'Accept-Language': 'ru' },
    });
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain('<h1>Velmora</h1>');
    // One Cyrillic letter is enough to show the page was translated, without tying the test to its
    // wording.
    expect(html).toMatch(/[А-Яа-я]/);

    const index = await getJson<{ storage: string }>('/');
    expect(index.body.storage).toBe(`${shop.url}/storage`);
  });
});
