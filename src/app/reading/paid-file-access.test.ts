// Who may open a book file on the device: the decision, and where the file's book is learnt.
import { describe, expect, it } from 'vitest';

import { Preferences } from '../../platform/preferences';
import { MemoryPreferencesBackend } from '../../test-support/node-platform';
import { paidBookFilesKey, paidFileAccess, PaidFiles, type FileOwner } from './paid-file-access';

/**
 * The two paths differ in folder, and that decides when the owner is undefined: the paid path is
 * then locked, the free one opens.
 */
const full = 'velmorapaidbooks/psalter.epub';
const free = 'velmoraquillery/prayer-book.epub';
const opens = { kind: 'open' };
const locked = { kind: 'boughtElsewhere', key: 'bought_with_other_account' };

describe('paidFileAccess', () => {
  // Each row gives the case name, path, owner, the account's purchases and the expected answer.
  // Undefined purchases stand for being signed out, unlike a list that lacks the book. The last
  // row has purchases but no known owner, and stays locked.
  it.each<[string, string, FileOwner, string[] | undefined, object]>([
    ['a free book, signed out', free, undefined, undefined, opens],
    ['a preview in the paid folder, signed out', full, 'preview', undefined, opens],
    ['a bought file, signed out', full, { bookId: '7' }, undefined, locked],
    ['a bought file, its buyer', full, { bookId: '7' }, ['3', '7'], opens],
    ['a bought file, another account', full, { bookId: '7' }, ['3'], locked],
    ['a paid file of no known book, signed in', full, undefined, ['7'], locked],
  ])('%s', (_case, path, owner, purchases, expected) => {
    expect(paidFileAccess(path, owner, purchases)).toEqual(expected);
  });
});

describe('PaidFiles', () => {
  const product = { id: '7', downloadUrl: '', epubUrl: full, previewUrl: '' };

  // Each call builds its own backend, so nothing remembered passes from one test to another. The
  // database is undefined, which leaves the product given to `access` and the preferences as
  // sources for a file's book.
  function setUp(purchases: string[] | undefined) {
    const backend = new MemoryPreferencesBackend();
    const preferences = Preferences.load(backend);
    const files = new PaidFiles({
      preferences: () => preferences,
      database: () => undefined,
      purchases: () => Promise.resolve(purchases),
      log: () => undefined,
    });
    return { backend, files };
  }

  it("remembers a file's book, so that it is known once the cache is gone", async () => {
    const { files, backend } = setUp(['7']);
    expect(await files.access(full, { book: product, preview: false })).toEqual(opens);
    // What is kept is a map from file path to book id, written by the call above.
    expect(backend.values.get(paidBookFilesKey)).toBe(`s:${JSON.stringify({ [full]: '7' })}`);
    // No product is passed this time, so the answer rests on what the first call remembered; with
    // no known book a paid file would be locked.
    expect(await files.access(full)).toEqual(opens);
  });

  it('does not take a product for the owner of a file it does not name', async () => {
    const { files } = setUp(['7']);
    // The id stays '7', which the account has bought, so only the different `epubUrl` can account
    // for the locked answer.
    const other = { ...product, epubUrl: 'velmorapaidbooks/other.epub' };
    expect(await files.access(full, { book: other, preview: false })).toEqual(locked);
  });
});
