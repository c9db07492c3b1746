import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { DemoAccount } from './accounts';
import { isPaid } from './catalogue';
import { parseRange } from './files';
import { bookSeeds } from './seed';
import type { Shop } from './shop';
import { rawRequest, startTestShop, testAccounts, tokenOf } from './testing';

/** An account that bought every paid book, to reach all the files. */
const collector: DemoAccount = {
  email: 'collector@velmora.test',
  password: 'collector-password',
  purchases: bookSeeds.filter(isPaid).map((book) => book.id),
};
const [reader, newcomer] = testAccounts as [DemoAccount, DemoAccount];

let shop: Shop;
const tokens = new Map<DemoAccount, string>();
beforeAll(async () => {
  shop = await startTestShop({ accounts: [...testAccounts, collector] });
  for (const account of [reader, newcomer, collector]) {
    tokens.set(account, await tokenOf(shop, account));
  }
});
afterAll(() => shop.close());

const authorization = (account: DemoAccount) => ({
  Authorization: `Token ${tokens.get(account) ?? ''}`,
});

/** The app's rule: keep the last folder and the file name, and pick one of its two folders. */
function relativePath(url: string): string {
  const parts = url.split('/');
  const file = parts.at(-1) ?? '';
  const folder = parts.at(-2) ?? '';
  return `${folder.includes('velmoraquillery') ? 'velmoraquillery' : 'velmorapaidbooks'}/${file}`;
}

type Product = Record<string, unknown>;

async function categoryProducts(id: number): Promise<Product[]> {
  const products: Product[] = [];
  let url: string | null = `${shop.url}/api/prodcat/${id}/`;
  while (url) {
    const page = (await (await fetch(url)).json()) as { next: string | null; results: Product[] };
    products.push(...page.results);
    url = page.next;
  }
  return products;
}

async function head(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { method: 'HEAD', headers });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    length: Number(response.headers.get('content-length')),
  };
}

describe('media storage', () => {
  it('serves every book file where the app looks for it', async () => {
    const books = (await Promise.all([55, 4, 5, 3, 61, 2].map(categoryProducts))).flat();
    const types: Record<string, string> = {
      '.pdf': 'application/pdf',
      '.epub': 'application/epub+zip',
    };
    let checked = 0;
    for (const book of books) {
      for (const key of ['download_url', 'epub_url', 'preview_url']) {
        const url = book[key];
        if (typeof url !== 'string' || url === '') continue;
        const address = `${shop.url}/storage/${relativePath(url)}`;
        const where = `${String(book.id)} ${key}`;
        // A paid book's own files need a buyer's token; its preview, like a free book, none.
        const guarded = Number(book.price) > 0 && key !== 'preview_url';
        expect((await head(address)).status, where).toBe(guarded ? 401 : 200);
        const file = await head(address, authorization(collector));
        expect(file.status, where).toBe(200);
        expect(file.type, where).toBe(types[url.slice(url.lastIndexOf('.'))]);
        expect(file.length, where).toBeGreaterThan(500);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(books.length * 1.5);
  });

  it('serves the tracks of every album, and the liturgy CD only in its two languages', async () => {
    const albums = await categoryProducts(60);
    for (const album of albums) {
      const upc = String(album.upc);
      const { tracks } = (await (await fetch(`${shop.url}/api/audio/${upc}/`)).json()) as {
        tracks: { url: string }[];
      };
      expect(tracks.length, upc).toBeGreaterThan(0);
      for (const track of tracks) {
        const base = `${shop.url}/storage/${upc}/${track.url}`;
        const variants = upc === 'liturgy-cd' ? ['_ch.mp3', '_ru.mp3'] : ['.mp3'];
        for (const variant of variants) {
          const file = await head(base + variant);
          expect(file, base + variant).toMatchObject({ status: 200, type: 'audio/mpeg' });
        }
        if (upc === 'liturgy-cd') expect((await head(`${base}.mp3`)).status).toBe(404);
      }
    }
  });

  it('serves covers at the image path, joined with or without a slash', async () => {
    const product = (await (await fetch(`${shop.url}/api/prod/322/`)).json()) as Product;
    const image = String(product.image_url);
    for (const url of [`${shop.url}/${image}`, `${shop.url}${image}`]) {
      const response = await fetch(url);
      expect(response.status, url).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it.each([
    ['01-p.mp4', 200],
    ['30-g.mp4', 200],
    ['07-g.mp4', 200],
    ['00-p.mp4', 404],
    ['31-p.mp4', 404],
    ['7-p.mp4', 404],
    ['07-x.mp4', 404],
    ['07-.mp4', 404],
    ['07-p.mp3', 404],
  ])('film /films/lumenvale/%s gives %i', async (name, status) => {
    const file = await head(`${shop.url}/films/lumenvale/${name}`);
    expect(file.status).toBe(status);
    if (status === 200) expect(file).toMatchObject({ type: 'video/mp4' });
  });
});

describe('paid files', () => {
  // Book 13 (bought by the reader) and book 22 (bought by nobody but the collector).
  const bought = ['questions-of-a-seeker.pdf', 'questions-of-a-seeker.epub'];
  const routes = ['/storage/velmorapaidbooks/', '/media/paid/', '/media/previews/'];

  it.each(routes.flatMap((route) => bought.map((name) => `${route}${name}`)))(
    '%s goes only to a buyer',
    async (target) => {
      const none = await rawRequest(shop, target);
      expect(none.status).toBe(401);
      expect(none.headers['www-authenticate']).toBe('Token');
      expect(none.body.toString()).not.toContain('%PDF');
      for (const headers of [
        { Authorization: 'Token 0123456789abcdef0123456789abcdef01234567' },
        { Authorization: 'Bearer something' },
      ]) {
        expect((await rawRequest(shop, target, { headers })).status).toBe(401);
      }
      const other = await rawRequest(shop, target, { headers: authorization(newcomer) });
      expect(other.status).toBe(403);
      expect(JSON.parse(other.body.toString())).toEqual({
        detail: 'You do not have permission to perform this action.',
      });
      const own = await rawRequest(shop, target, { headers: authorization(reader) });
      expect(own.status).toBe(200);
      expect(own.body.subarray(0, 2).toString()).toMatch(/^(%P|PK)$/);
    },
  );

  it('refuses ranges and HEAD of a file the account did not buy', async () => {
    const target = '/storage/velmorapaidbooks/councils-and-creeds.pdf';
    for (const method of ['GET', 'HEAD']) {
      const headers = { ...authorization(reader), Range: 'bytes=0-9' };
      expect((await rawRequest(shop, target, { method, headers })).status, method).toBe(403);
    }
    const whole = await rawRequest(shop, target, { headers: authorization(collector) });
    expect(whole.body.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it.each([
    '/storage/velmorapaidbooks/psalter-church-slavonic-2-preview.pdf',
    '/media/previews/psalter-church-slavonic-2-preview.pdf',
    '/storage/velmoraquillery/questions-of-a-seeker-preview.pdf',
    '/storage/velmoraquillery/first-steps-in-faith.epub',
  ])('%s stays public', async (target) => {
    const response = await rawRequest(shop, target);
    expect(response.status).toBe(200);
  });
});

describe('byte ranges', () => {
  const path = '/storage/velmoraquillery/first-steps-in-faith.pdf';
  let whole: Buffer;
  beforeAll(async () => {
    whole = Buffer.from(await (await fetch(shop.url + path)).arrayBuffer());
  });

  it('answers a full GET with its length and range support', async () => {
    const response = await fetch(shop.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(Number(response.headers.get('content-length'))).toBe(whole.length);
    expect(whole.subarray(0, 5).toString()).toBe('%PDF-');
  });

  const cases: [
    string,
    'partial' | 'full' | 'unsatisfiable',
    (size: number) => [number, number],
  ][] = [
    ['bytes=0-9', 'partial', () => [0, 9]],
    ['bytes=5-5', 'partial', () => [5, 5]],
    ['bytes=100-', 'partial', (size) => [100, size - 1]],
    ['bytes=-100', 'partial', (size) => [size - 100, size - 1]],
    ['bytes=-99999999', 'partial', (size) => [0, size - 1]],
    ['bytes=10-99999999', 'partial', (size) => [10, size - 1]],
    ['bytes=99999999-', 'unsatisfiable', () => [0, 0]],
    ['bytes=-0', 'unsatisfiable', () => [0, 0]],
    ['bytes=9-5', 'full', (size) => [0, size - 1]],
    ['bytes=0-1,5-6', 'full', (size) => [0, size - 1]],
    ['items=0-9', 'full', (size) => [0, size - 1]],
  ];

  it.each(cases)('Range %s is %s', async (range, kind, expected) => {
    const size = whole.length;
    const response = await fetch(shop.url + path, { headers: { Range: range } });
    const body = Buffer.from(await response.arrayBuffer());
    if (kind === 'unsatisfiable') {
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
      return;
    }
    const [start, end] = expected(size);
    expect(response.status).toBe(kind === 'partial' ? 206 : 200);
    expect(response.headers.get('content-range')).toBe(
      kind === 'partial' ? `bytes ${start}-${end}/${size}` : null,
    );
    expect(Number(response.headers.get('content-length'))).toBe(end - start + 1);
    expect(body.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('answers HEAD with the same headers and no body', async () => {
    const response = await fetch(shop.url + path, {
      method: 'HEAD',
      headers: { Range: 'bytes=-10' },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(
      `bytes ${whole.length - 10}-${whole.length - 1}/${whole.length}`,
    );
    expect(response.headers.get('content-length')).toBe('10');
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it('reads a range of an empty file as unsatisfiable', () => {
    expect(parseRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
    expect(parseRange(undefined, 0)).toEqual({ kind: 'full' });
  });
});

describe('hostile paths', () => {
  it.each([
    '/storage/../server/shop.ts',
    '/storage/velmoraquillery/../../../server/shop.ts',
    '/storage/%2e%2e/%2e%2e/server/shop.ts',
    '/storage/%2e%2e%2f%2e%2e%2fserver%2fshop.ts',
    '/storage/velmoraquillery/..%5c..%5c..%5cserver%5cshop.ts',
    '/storage/..\\..\\server\\shop.ts',
    '/storage/velmoraquillery/first-steps-in-faith.pdf%00.png',
    '/storage/%252e%252e/%252e%252e/server/shop.ts',
    '/storage/%E0%A4%A',
    '/storage/.',
    '/storage//etc/passwd',
    '/storage/%2fetc%2fpasswd',
    '/media/covers/../../../server/shop.ts',
    '/media/paid/..%2f..%2fmanifest.json',
    '/films/lumenvale/../../server/shop.ts',
    '/storage/../manifest.json',
  ])('%s gives 404', async (target) => {
    const response = await rawRequest(shop, target);
    expect(response.status).toBe(404);
    expect(JSON.parse(response.body.toString())).toEqual({ detail: 'Not found.' });
  });

  it('decodes an ordinary escape once', async () => {
    const response = await rawRequest(shop, '/storage/velmoraquillery/first%2Dsteps-in-faith.pdf');
    expect(response.status).toBe(200);
  });
});
