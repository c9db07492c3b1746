// The books opened last, over the Node twin's preferences.
import { describe, expect, it } from 'vitest';

import { createNodePlatform } from '../../test-support/node-platform';
import { Preferences } from '../../platform/preferences';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { signedOut } from './reading-owner';
import { decodeRecentBooks, RecentBooks, recentBooksKey, type RecentBook } from './recent-books';

const { device, root } = setUpTempPlatform('recent-books-');

/**
 * Shared by the tests here and never reset; each opening reads a higher number, so no two entries
 * tie when the list is sorted by openedAt.
 */
let clock = 1_000;
/**
 * Each call builds a separate RecentBooks with its own write queue, so two instances share nothing
 * but the stored entry in the backend. The default backend is looked up at call time, inside the
 * running test.
 */
function recentBooks(backend = device().preferences, owner = signedOut): RecentBooks {
  return new RecentBooks(
    () => Preferences.instance(backend),
    () => Promise.resolve(owner),
    () => clock++,
    (line) => device().log(line),
  );
}

/**
 * Left at their defaults, bookId and title are empty, which is how a book opened by its address
 * alone arrives.
 */
const epub = (file: string, bookId = '', title = '') => ({
  kind: 'epub' as const,
  file,
  bookId,
  title,
});
const pdf = (file: string, title = '') => ({ kind: 'pdf' as const, file, bookId: '', title });
const files = (list: readonly RecentBook[]) => list.map((entry) => entry.file);

describe('the books opened last', () => {
  it('keeps five, newest first, one entry per file, across a restart', async () => {
    const books = recentBooks();
    // Six openings against a limit of five: a drops off, leaving f, e, d, c, b.
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f'])
      await books.opened(pdf(`velmoraquillery/${name}.pdf`));
    // c is already listed, so it moves to the front instead of adding a sixth entry, and b stays.
    await books.opened(pdf('velmoraquillery/c.pdf'));
    expect(files(await books.list())).toEqual([
      'velmoraquillery/c.pdf',
      'velmoraquillery/f.pdf',
      'velmoraquillery/e.pdf',
      'velmoraquillery/d.pdf',
      'velmoraquillery/b.pdf',
    ]);

    // A restart: a new platform over the same stored preferences.
    const restarted = await createNodePlatform({
      root: root(),
      preferences: device().preferences,
    });
    const fresh = await Preferences.load(restarted.preferences);
    // The plain key fits because these books were opened under signedOut, for which ownedKey adds
    // no suffix.
    expect(files(decodeRecentBooks(fresh.getString(recentBooksKey)))[0]).toBe(
      'velmoraquillery/c.pdf',
    );
  });

  it('loses neither of two openings in flight, and keeps what an address alone does not say', async () => {
    const books = recentBooks();
    await books.opened(epub('velmoraquillery/p.epub', '18', 'Pocket Prayer Book'));
    // Neither call is awaited before the other starts, so the second write must queue behind the
    // first and read its result. p is stamped before q, hence q comes first; p's empty bookId and
    // title are filled from the stored entry.
    await Promise.all([
      books.opened(epub('velmoraquillery/p.epub')),
      books.opened(pdf('velmoraquillery/q.pdf', 'Q')),
    ]);
    const list = await books.list();
    expect(list.map((entry) => [entry.file, entry.bookId, entry.title])).toEqual([
      ['velmoraquillery/q.pdf', '', 'Q'],
      ['velmoraquillery/p.epub', '18', 'Pocket Prayer Book'],
    ]);
  });

  it("keeps each owner's list apart on one device", async () => {
    const backend = device().preferences;
    await recentBooks(backend, 'alice-uid').opened(pdf('velmorapaidbooks/hours.pdf'));
    await recentBooks(backend, signedOut).opened(pdf('velmoraquillery/q.pdf'));
    // Nothing was written under recent_books@bob-uid, and a missing entry reads as an empty list.
    expect(files(await recentBooks(backend, 'bob-uid').list())).toEqual([]);
    expect(files(await recentBooks(backend, signedOut).list())).toEqual(['velmoraquillery/q.pdf']);
    expect(files(await recentBooks(backend, 'alice-uid').list())).toEqual([
      'velmorapaidbooks/hours.pdf',
    ]);
  });

  // Each case leaves decodeRecentBooks by a different exit: the undefined check, the JSON.parse
  // catch and the array check.
  it.each([
    ['no entry', undefined],
    ['text that is no JSON', '[{"kind":'],
    ['an object', '{"kind":"pdf"}'],
  ])('reads %s as an empty list', (_case, text) => {
    expect(decodeRecentBooks(text)).toEqual([]);
  });

  it('leaves out entries that are not whole and keeps the rest', () => {
    const good = {
      kind: 'pdf',
      file: 'velmoraquillery/a.pdf',
      bookId: '',
      title: 'A',
      openedAt: 5,
    };
    // The last entry is whole but repeats the file of good; sorting by openedAt puts 5 before 1,
    // so the older duplicate is the one dropped.
    const text = JSON.stringify([
      { ...good, kind: 'mobi' },
      { ...good, file: '' },
      { ...good, openedAt: 'yesterday' },
      { ...good, title: 7 },
      null,
      good,
      { ...good, openedAt: 1 },
    ]);
    expect(decodeRecentBooks(text)).toEqual([good]);
  });
});
