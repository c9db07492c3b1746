// What Continue reading makes of the books opened last, over the Node twin's preferences and
// the real cache database engine.
import { beforeEach, describe, expect, it } from 'vitest';

import { Preferences } from '../../platform/preferences';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { GlobalPath } from '../../toolkit/global-path';
import { signedOut } from '../reading/reading-owner';
import { RecentBooks } from '../reading/recent-books';
import * as cache from '../shop/api-cache';
import { ContinueReadingState } from './continue-reading-state';

/**
 * Three books are opened through a real RecentBooks, one product row goes into the cache, and a
 * single load of ContinueReadingState has to combine the two. Progress comes from a stub that
 * notes which keys it was asked for, so the test checks the calls as well as the entries.
 */
const { device } = setUpTempPlatform('continue-reading-');

/**
 * Each reading is one higher than the last (1000, 1001, ...), so the order of the openings does
 * not hang on how fast the test runs.
 */
let clock = 1_000;
function recentBooks(): RecentBooks {
  return new RecentBooks(
    () => Preferences.instance(device().preferences),
    () => Promise.resolve(signedOut),
    () => clock++,
    (line) => device().log(line),
  );
}

const epub = (file: string, bookId = '', title = '') => ({
  kind: 'epub' as const,
  file,
  bookId,
  title,
});
const pdf = (file: string, title = '') => ({ kind: 'pdf' as const, file, bookId: '', title });

describe('continue reading', () => {
  beforeEach(async () => {
    await GlobalPath.ensureInitialized();
    await cache.setupDatabase();
    // Both tables feed the lookup by file, so a row left in either could title a book that has to
    // fall back.
    await cache.db?.delete('books');
    await cache.db?.delete('categories');
  });

  it("titles each book from the cache, else the reader's title, else the file, with an EPUB's progress", async () => {
    const books = recentBooks();
    await books.opened(pdf('velmorapaidbooks/hours.pdf'));
    await books.opened(pdf('velmoraquillery/q.pdf', 'Quiet Hours'));
    await books.opened(epub('velmoraquillery/p.epub', '18'));
    const product = {
      id: 18,
      upc: 'p',
      image_url: '/media/p.png',
      price: '0',
      title: 'Pocket Prayer Book',
      epub_url: 'https://s/velmoraquillery/p.epub',
    };
    // The row is found by its file, not by the id 18: the end of epub_url equals the path of the
    // opened EPUB.
    await cache.db?.insert('books', { id: '18', data: JSON.stringify(product) });
    const asked: string[] = [];
    const state = new ContinueReadingState({
      recent: () => books.list(),
      database: () => cache.db,
      progress: async (key) => {
        asked.push(key);
        return 0.42;
      },
      log: () => undefined,
    });
    await state.load();
    // The reverse of the opening order. The two PDFs match no cached product, so they have neither
    // book nor progress.
    expect(state.entries.map((entry) => [entry.title, entry.book?.id, entry.progress])).toEqual([
      ['Pocket Prayer Book', '18', 0.42],
      ['Quiet Hours', undefined, undefined],
      ['hours.pdf', undefined, undefined],
    ]);
    expect(asked).toEqual(['velmoraquillery/p.epub']);
  });
});
