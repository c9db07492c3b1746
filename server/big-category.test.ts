// The generated long category and the cache headers of covers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bigCategoryId } from './seed';
import { coverCacheControl, type Shop } from './shop';
import { startTestShop } from './testing';

/**
 * The fields of a category answer that these tests read; next is null on the last page.
 */
interface Page {
  count: number;
  next: string | null;
  results: { id: number; image_url: string; text_script?: string; title: string }[];
}

let plain: Shop;
let big: Shop;
beforeAll(async () => {
  // The shop without the option is the baseline for the other. The tests just read from both, so
  // they can share them.
  [plain, big] = await Promise.all([startTestShop(), startTestShop({ bigCategory: true })]);
});
afterAll(() => Promise.all([plain.close(), big.close()]));

describe('the long category', () => {
  it('exists only when asked for', async () => {
    // Catalogue registers this category only when given a bigCategory count, so a plain shop has
    // no such id.
    const response = await fetch(`${plain.url}/api/prodcat/${bigCategoryId}/`);
    expect(response.status).toBe(404);
  });

  it('holds 2,000 distinct books, 50 a page, in four languages and a few Korean ones', async () => {
    const first = (await (await fetch(`${big.url}/api/prodcat/${bigCategoryId}/`)).json()) as Page;
    expect(first.count).toBe(2000);
    expect(first.next).toMatch(/page=2$/);

    // 2000 books at 50 a page make 40 pages, so page 40 is full and has no next.
    const last = (await (
      await fetch(`${big.url}/api/prodcat/${bigCategoryId}/?page=40`)
    ).json()) as Page;
    expect(last.next).toBeNull();
    expect(last.results).toHaveLength(50);

    // The two ends of the list must not overlap: 50 + 50 gives 100 only if no id repeats.
    const ids = new Set([...first.results, ...last.results].map((book) => book.id));
    expect(ids.size).toBe(100);
    const scripts = new Set(first.results.map((book) => book.text_script));
    expect(scripts).toEqual(new Set(['English', 'Русский', '简体中文', '繁體中文', 'Korean']));
    // Titles stay distinct after the app cuts out bracketed parts.
    for (const book of first.results)
      expect(book.title.replace(/\(.*\)/g, '')).toMatch(/copy \d+$/);
  });

  it('serves its books one by one, with covers that exist', async () => {
    const page = (await (await fetch(`${big.url}/api/prodcat/${bigCategoryId}/`)).json()) as Page;
    const book = page.results[0];
    expect(book).toBeDefined();
    const single = await fetch(`${big.url}/api/prod/${book?.id}/`);
    expect(single.status).toBe(200);
    // image_url is a path without a host, unlike the book file URLs, so the shop's address goes in
    // front.
    const cover = await fetch(`${big.url}${book?.image_url}`);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/png');
  });

  it('leaves the six categories of the app as they are', async () => {
    const [a, b] = await Promise.all(
      [plain, big].map(async (shop) => (await fetch(`${shop.url}/api/prodcat/3/`)).json()),
    );
    // The file URLs in the products carry each shop's own address; swapping one for the other in
    // the serialized text leaves just the real differences to compare.
    expect(b).toEqual(JSON.parse(JSON.stringify(a).replaceAll(plain.url, big.url)));
  });
});

describe('cover cache headers', () => {
  it('lets browsers keep a cover, but not a missing one', async () => {
    const page = (await (await fetch(`${plain.url}/api/prodcat/3/`)).json()) as Page;
    const cover = await fetch(`${plain.url}${page.results[0]?.image_url}`);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('cache-control')).toBe(coverCacheControl);

    const missing = await fetch(`${plain.url}/media/covers/no-such-book.png`);
    expect(missing.status).toBe(404);
    // A cached 404 could hide a cover added later, so the header must be absent, not merely
    // different.
    expect(missing.headers.get('cache-control')).toBeNull();
  });
});
