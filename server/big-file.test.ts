// The big book file a shop serves for measuring downloads.
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bigFileBook, ensureBigFile } from './big-file';
import type { Shop } from './shop';
import { startTestShop } from './testing';

const size = 3_000_000;
let plain: Shop;
let big: Shop;
beforeAll(async () => {
  [plain, big] = await Promise.all([startTestShop(), startTestShop({ bigFileBytes: size })]);
});
afterAll(() => Promise.all([plain.close(), big.close()]));

/**
 * Both shops serve this path; the one started with bigFileBytes answers with the padded file.
 */
const fileUrl = (shop: Shop) => `${shop.url}/storage/${bigFileBook.storagePath}`;

describe('the big book file', () => {
  it('is a valid one-page PDF of about the asked size, in place of the book’s own', async () => {
    const response = await fetch(fileUrl(big));
    expect(response.status).toBe(200);
    const body = new Uint8Array(await response.arrayBuffer());
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    expect(body.length).toBeGreaterThanOrEqual(size);
    // The padding is sized from a PDF with an empty stream. The final one writes a longer stream
    // length, seven digits in place of a single 0, so the file overshoots by a few bytes.
    expect(body.length).toBeLessThan(size + 100);
    expect(new TextDecoder().decode(body.subarray(0, 5))).toBe('%PDF-');
    expect((await PDFDocument.load(body)).getPageCount()).toBe(1);

    const own = await fetch(fileUrl(plain));
    expect(own.status).toBe(200);
    expect((await own.arrayBuffer()).byteLength).toBeLessThan(size / 10);
  });

  it('serves byte ranges and refuses other methods', async () => {
    // Range ends are inclusive, so 0-4 asks for five bytes, the length of %PDF-.
    const range = await fetch(fileUrl(big), { headers: { Range: 'bytes=0-4' } });
    expect(range.status).toBe(206);
    expect(await range.text()).toBe('%PDF-');
    expect((await fetch(fileUrl(big), { method: 'POST' })).status).toBe(405);
  });

  // 2 ** 31 is over the limit of 1024 * 1024 * 1024, while 1.5 and NaN fail the integer test. The
  // size is checked before any file access, so the folder is never touched.
  it.each([0, -1, 1.5, 2 ** 31, Number.NaN])('refuses a size of %s bytes', async (bytes) => {
    await expect(ensureBigFile('/nonexistent', bytes)).rejects.toThrow(/cannot be made/);
  });
});
