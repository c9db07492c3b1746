// The long lists the shop makes on request: a category of a chosen size, the long album whose
// tracks play the files of another album, and an account that bought thousands of books.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { longShelfAccount } from './accounts';
import { defaultMediaDir, storageFolder } from './media/generate';
import { bigAlbumUpc, bigCategoryId } from './seed';
import type { Shop } from './shop';
import { startTestShop, testAccounts, tokenOf } from './testing';

interface Album {
  title: string;
  tracks: { title: string; url: string }[];
}

/**
 * The same account object goes to the sized shop and to the last test, which compares the served
 * rows with its purchases.
 */
const shelf = longShelfAccount(120);
/**
 * Two shops run side by side: one with the default options, to show that the long album is absent
 * unless asked for, and one with all the long lists.
 */
let plain: Shop;
let sized: Shop;
beforeAll(async () => {
  [plain, sized] = await Promise.all([
    startTestShop(),
    startTestShop({ bigCategory: 120, bigAlbum: 4000, accounts: [...testAccounts, shelf] }),
  ]);
});
// Returning the promise makes the runner wait until both servers are closed.
afterAll(() => Promise.all([plain.close(), sized.close()]));

describe('the long lists', () => {
  it('make the long category as long as asked', async () => {
    const page = (await (await fetch(`${sized.url}/api/prodcat/${bigCategoryId}/`)).json()) as {
      count: number;
    };
    // The count is the total of the category, whatever number of books the first page holds.
    expect(page.count).toBe(120);
  });

  it('serve the long album only when asked, its tracks numbered in order', async () => {
    expect((await fetch(`${plain.url}/api/audio/${bigAlbumUpc}/`)).status).toBe(404);
    const album = (await (await fetch(`${sized.url}/api/audio/${bigAlbumUpc}/`)).json()) as Album;
    expect(album.tracks).toHaveLength(4000);
    // Titles count without padding, while the url is padded to four digits, so the first track
    // pairs "Reading 1" with "0001".
    expect(album.tracks[0]).toEqual({ title: 'Reading 1', url: '0001' });
    expect(album.tracks.at(-1)).toEqual({ title: 'Reading 4000', url: '4000' });
    // Not one of the albums of the audio category.
    const audio = (await (await fetch(`${sized.url}/api/prodcat/60/`)).json()) as {
      results: { upc?: string }[];
    };
    expect(audio.results.map((album) => album.upc)).not.toContain(bigAlbumUpc);
  });

  it('play the long album from the files of "Vespers Chants", four in turn', async () => {
    const stored = (name: string) => readFile(join(defaultMediaDir, storageFolder, name));
    // The tracks cycle through four files, so track n plays file (n - 1) % 4 + 1: track 6 gives 5
    // % 4 + 1 = 2, and track 4000 gives 3999 % 4 + 1 = 4.
    const cases = [
      ['0001', 'vespers-chants/01.mp3'],
      ['0006', 'vespers-chants/02.mp3'],
      ['4000', 'vespers-chants/04.mp3'],
    ] as const;
    for (const [track, file] of cases) {
      const response = await fetch(`${sized.url}/storage/${bigAlbumUpc}/${track}.mp3`);
      expect(response.status, track).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).equals(await stored(file)), track).toBe(
        true,
      );
    }
    // One name past each end of the numbering, a wrong extension, an extra segment and an encoded
    // slash. The last one reaches the server as written, because URL parsing does not treat
    // "..%2F01.mp3" as a parent folder.
    for (const name of ['4001.mp3', '0000.mp3', '0001.wav', '0001.mp3/x', '..%2F01.mp3']) {
      const response = await fetch(`${sized.url}/storage/${bigAlbumUpc}/${name}`);
      expect(response.status, name).toBe(404);
    }
    expect((await fetch(`${plain.url}/storage/${bigAlbumUpc}/0001.mp3`)).status).toBe(404);
  });

  it('give the long shelf its purchases in pages of 50, the others in pages of 2', async () => {
    // Signs the account in on the sized shop and posts for its first page; the token decides whose
    // purchases come back.
    const purchases = async (account: typeof shelf) => {
      const response = await fetch(`${sized.url}/api/mybooks?page=1`, {
        method: 'POST',
        headers: { Authorization: `Token ${await tokenOf(sized, account)}` },
      });
      return (await response.json()) as { count: number; results: { book_id: number }[] };
    };
    const long = await purchases(shelf);
    expect(long.count).toBe(120);
    // The count covers the whole shelf while the results hold one page: 120 purchases, 50 rows.
    expect(long.results).toHaveLength(50);
    // The first row must be the first purchase of the account, which pins the start of the order
    // as well as the length.
    expect(long.results[0]?.book_id).toBe(shelf.purchases[0]);
    // This account is known to the sized shop too, because the test accounts were spread into its
    // list next to the shelf.
    const reader = testAccounts[0];
    if (!reader) throw new Error('no reader account');
    expect((await purchases(reader)).results).toHaveLength(2);
  });
});
