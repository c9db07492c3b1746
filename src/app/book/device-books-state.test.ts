// The books on this device, over the platform's Node twin and the real cache database engine.
import { mkdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';

import { Preferences } from '../../platform/preferences';
import type { Database } from '../../platform/sqlite';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { GlobalPath } from '../../toolkit/global-path';
import * as cache from '../shop/api-cache';
import {
  BookFilesOnDevice,
  bookFormat,
  deviceBookTitle,
  DeviceBooksState,
  formatDay,
  formatSize,
} from './device-books-state';

const { device } = setUpTempPlatform('device-books-');

/**
 * Narrows the cache's optional database for the tests' own inserts and deletes. It throws when
 * none is open, so a failed setup shows here rather than as an empty listing.
 */
function database(): Database {
  if (!cache.db) throw new Error('no cache database');
  return cache.db;
}

// The order matters: database() throws until setupDatabase has opened the cache. Both tables are
// emptied because a row left by an earlier test could lend its title to a file of the next one.
beforeEach(async () => {
  await GlobalPath.ensureInitialized();
  await cache.setupDatabase();
  await database().delete('books');
  await database().delete('categories');
});

function newState(): DeviceBooksState {
  const p = device();
  return new DeviceBooksState({
    documents: () => GlobalPath.documents,
    folders: p.folders,
    files: p.files,
    // Hands over the possibly undefined value as it is, unlike database() above, because the state
    // itself copes with a cache that is not open.
    database: () => cache.db,
    log: (line) => p.log(line),
  });
}

/** Puts a file of `size` bytes into the documents folder, written at `modified` (seconds). */
async function placeFile(relativePath: string, size: number, modified: number): Promise<void> {
  const local = join(device().files.documents, relativePath);
  await mkdir(join(local, '..'), { recursive: true });
  await writeFile(local, new Uint8Array(size));
  // Set after the write, since writing would put the current time back. utimes takes seconds while
  // a listing gives milliseconds: 1_700_000_100 here reads 1_700_000_100_000 there.
  await utimes(local, modified, modified);
}

/**
 * The address fields come in through files, so a test decides whether a product names a PDF, an
 * EPUB, a preview or several of them.
 */
function product(id: number, title: string, files: Record<string, string>) {
  return { id, upc: `u${id}`, image_url: `/media/b${id}.png`, price: '0', title, ...files };
}

describe('listing the book files', () => {
  it('lists PDF and EPUB files of both folders newest first, titled from the cache', async () => {
    // The times put the bought folder's file (200) between the two free ones (300 and 100), so the
    // expected order holds only if the sorting runs across both folders and not within each.
    await placeFile('velmoraquillery/psalter.pdf', 1000, 1_700_000_100);
    await placeFile('velmoraquillery/psalter.epub', 500, 1_700_000_300);
    await placeFile('velmorapaidbooks/Hours.PDF', 2500, 1_700_000_200);
    // Not books: a transfer's temporary file, a stray file, a sub-folder's file.
    await placeFile('velmoraquillery/psalter.pdf.partial', 10, 1_700_000_400);
    // These carry the latest time of all, 400, so any that slipped through would stand at the head
    // of the list. The text file fails on its ending, the last one on lying outside both book
    // folders.
    await placeFile('velmoraquillery/notes.txt', 10, 1_700_000_400);
    await placeFile('velmoraquillery/old/inner.pdf', 10, 1_700_000_400);
    await placeFile('elsewhere.pdf', 10, 1_700_000_400);
    // The category page names the EPUB; the product fetched alone names both files.
    const page = {
      results: [
        product(1, 'Psalter (page)', { epub_url: 'https://s/velmoraquillery/psalter.epub' }),
      ],
      next: null,
    };
    // The page and the product below both name psalter.epub. The books table is read after the
    // categories, so its entry overwrites the page's, and the title expected is "Psalter", not
    // "Psalter (page)".
    await database().insert('categories', { id: 3, data: JSON.stringify(page) });
    const psalter = product(1, 'Psalter', {
      download_url: 'https://s/velmoraquillery/psalter.pdf',
      epub_url: 'https://s/velmoraquillery/psalter.epub',
    });
    await database().insert('books', { id: '1', data: JSON.stringify(psalter) });
    // A damaged row costs no listing.
    await database().insert('books', { id: '2', data: '{"id": 2,' });

    const state = newState();
    await state.load();

    expect(
      state.books.map((entry) => [entry.relativePath, entry.format, entry.size, entry.modified]),
    ).toEqual([
      ['velmoraquillery/psalter.epub', 'EPUB', 500, 1_700_000_300_000],
      ['velmorapaidbooks/Hours.PDF', 'PDF', 2500, 1_700_000_200_000],
      ['velmoraquillery/psalter.pdf', 'PDF', 1000, 1_700_000_100_000],
    ]);
    // Hours.PDF belongs to no cached product and keeps its file name, in its own letter case.
    expect(state.books.map(deviceBookTitle)).toEqual(['Psalter', 'Hours.PDF', 'Psalter']);
    // 500 + 2500 + 1000 bytes; the files that are not listed add nothing.
    expect(state.totalSize).toBe(4000);
    expect(state.freeSpace).toBeGreaterThan(0);
    expect(state.loaded).toBe(true);
  });

  // The product names the file only as its preview, which is what sets the mark; a file also named
  // as a download or an EPUB would lose it, as those are entered later under the same path.
  it('marks a preview, and lists without titles when the cache is not open', async () => {
    await placeFile('velmoraquillery/sample.pdf', 10, 1_700_000_000);
    const book = product(4, 'Hours', { preview_url: 'https://s/velmoraquillery/sample.pdf' });
    await database().insert('books', { id: '4', data: JSON.stringify(book) });
    const state = newState();
    await state.load();
    expect(state.books[0]?.product?.preview).toBe(true);

    // The row inserted above is still in the cache, so the file name as title shows that the
    // missing database alone decides it.
    const uncached = new DeviceBooksState({
      documents: () => GlobalPath.documents,
      folders: device().folders,
      files: device().files,
      database: () => undefined,
      log: () => undefined,
    });
    await uncached.load();
    expect(uncached.books.map(deviceBookTitle)).toEqual(['sample.pdf']);
  });

  it('says nothing of free space where the platform does not tell it', async () => {
    // An unknown free space must not turn into an error: load treats it apart from the listing, so
    // the books and an empty error still come through.
    device().files.tellsFreeSpace = false;
    const state = newState();
    await state.load();
    expect(state.books).toEqual([]);
    expect(state.freeSpace).toBeUndefined();
    expect(state.error).toBe('');
  });

  // No file is placed, so neither book folder has been made; that counts as an empty list. Only a
  // listing that rejects sets the error.
  it('lists no folder at all when the folders are missing, and an error when unreadable', async () => {
    const state = newState();
    await state.load();
    expect(state.books).toEqual([]);

    const failing = new DeviceBooksState({
      documents: () => GlobalPath.documents,
      folders: {
        // The rejection leaves load's loop at the first folder, so the free space is not asked for
        // in this case; it is given to complete the dependencies.
        list: () => Promise.reject(new Error('EACCES')),
        freeSpace: () => Promise.resolve(1),
      },
      files: device().files,
      database: () => cache.db,
      log: (line) => device().log(line),
    });
    await failing.load();
    expect(failing.error).toBe('device_books_error');
    expect(device().logLines).toContain('DeviceBooks: cannot list the book folders: EACCES');
  });

  // The first load is not awaited and may still be running while b.pdf is written. Whichever
  // finishes first, the second holds the later generation, so a list without b.pdf cannot be the
  // last one kept.
  it('keeps the answer of the latest listing when two overlap', async () => {
    await placeFile('velmoraquillery/a.pdf', 10, 1_700_000_000);
    const state = newState();
    const first = state.load();
    await placeFile('velmoraquillery/b.pdf', 10, 1_700_000_100);
    const second = state.load();
    await Promise.all([first, second]);
    expect(state.books.map((entry) => entry.fileName)).toEqual(['b.pdf', 'a.pdf']);
  });

  // Only the end of the name counts, in any letter case. A transfer's file has its own ending
  // after ".pdf", and "pdf" alone lacks the dot, so none of these is a book.
  it.each([
    ['book.pdf', 'PDF'],
    ['BOOK.Epub', 'EPUB'],
    ['book.pdf.partial', undefined],
    ['book.pdf.lq2w-1.download', undefined],
    ['pdf', undefined],
  ])('names the format of %s', (name, format) => {
    expect(bookFormat(name)).toBe(format);
  });
});

describe('removing book files', () => {
  it('removes one file and nothing else: the other format and the positions stay', async () => {
    await placeFile('velmoraquillery/psalter.pdf', 1000, 1_700_000_100);
    await placeFile('velmoraquillery/psalter.epub', 500, 1_700_000_300);
    const preferences = await Preferences.instance(device().preferences);
    // The position is stored under the very path of the file that is removed, so a removal that
    // also cleared what is kept under that path would fail the last check.
    preferences.setString('velmoraquillery/psalter.epub', '{"href":"ch2.xhtml"}');
    await preferences.flush();
    const state = newState();
    await state.load();

    expect(await state.remove('velmoraquillery/psalter.epub')).toBe(true);

    expect(state.books.map((entry) => entry.relativePath)).toEqual(['velmoraquillery/psalter.pdf']);
    expect(
      await device().files.exists(`${GlobalPath.documents}/velmoraquillery/psalter.epub`),
    ).toBe(false);
    const stored = await Preferences.load(device().preferences);
    expect(stored.getString('velmoraquillery/psalter.epub')).toBe('{"href":"ch2.xhtml"}');
  });

  // removeAll goes through the listed books, and the text file is not among them, so it survives
  // although it lies in the same folder.
  it('removes every file at once', async () => {
    await placeFile('velmoraquillery/a.pdf', 10, 1_700_000_000);
    await placeFile('velmorapaidbooks/b.epub', 10, 1_700_000_100);
    await placeFile('velmoraquillery/notes.txt', 10, 1_700_000_100);
    const state = newState();
    await state.load();
    expect(await state.removeAll()).toBe(true);
    expect(state.books).toEqual([]);
    expect(await device().files.exists(`${GlobalPath.documents}/velmoraquillery/notes.txt`)).toBe(
      true,
    );
  });

  // The cases fail at different steps. The second stops at the folder name and the fourth at the
  // ending, before any deletion is tried. The first and third pass both checks, since the part
  // before the first slash is a book folder and the name ends in ".pdf", and fail inside the try
  // that follows.
  it.each([
    ['a file that is gone already', 'velmoraquillery/gone.pdf'],
    ['a path outside the book folders', 'databases/books.pdf'],
    ['a path that climbs out', 'velmoraquillery/../../x.pdf'],
    ['a file that is no book', 'velmoraquillery/notes.txt'],
  ])('refuses %s without throwing, and lists again', async (_case, relativePath) => {
    await placeFile('velmoraquillery/notes.txt', 10, 1_700_000_000);
    await placeFile('velmoraquillery/a.pdf', 10, 1_700_000_000);
    const state = newState();
    // Nothing has been loaded before this call, so a.pdf can be in the list only because remove
    // lists again after a refusal too.
    expect(await state.remove(relativePath)).toBe(false);
    expect(state.books.map((entry) => entry.fileName)).toEqual(['a.pdf']);
    expect(await device().files.exists(`${GlobalPath.documents}/velmoraquillery/notes.txt`)).toBe(
      true,
    );
  });
});

describe('sizes and days', () => {
  // Units step by 1024: 300 / 1024 is 0.29 and reads 0.3, still in kilobytes as the smallest unit;
  // 1536 / 1024 is 1.5; 3.25 rounds up to 3.3 at one decimal.
  it.each([
    [0, 'en', '0 kB'],
    [300, 'en', '0.3 kB'],
    [1536, 'en', '1.5 kB'],
    [5 * 1024 ** 2, 'ru', '5 МБ'],
    [3.25 * 1024 ** 3, 'zh-CN', '3.3 GB'],
  ])('%d bytes in %s read %s', (bytes, tag, text) => {
    // Some languages put a no-break space between number and unit; it is made a plain one so the
    // expected texts can be typed normally.
    expect(formatSize(bytes, tag).replace(/\u00a0/g, ' ')).toBe(text);
  });

  it('names the day in the language', () => {
    // Months count from 0, so 11 is December. Formatting uses the machine's time zone, and noon
    // UTC falls on the same day in zones from UTC-12 to just short of UTC+12.
    const day = Date.UTC(2026, 11, 20, 12);
    expect(formatDay(day, 'en')).toBe('Dec 20, 2026');
    expect(formatDay(day, 'zh-CN')).toBe('2026年12月20日');
  });
});

describe("a book's files on the device", () => {
  // The empty path stands for a format the product does not have; check passes over it, so it is
  // never marked.
  const files = ['velmoraquillery/psalter.pdf', 'velmoraquillery/psalter.epub', ''];

  function onDevice(): BookFilesOnDevice {
    return new BookFilesOnDevice({
      documents: () => GlobalPath.documents,
      files: device().files,
      log: (line) => device().log(line),
    });
  }

  it('marks the files that are there, and removes one alone', async () => {
    await placeFile('velmoraquillery/psalter.pdf', 10, 1_700_000_000);
    await placeFile('velmoraquillery/psalter.epub', 10, 1_700_000_000);
    const state = onDevice();
    // Counts the notifications: one from check, and one from the lookup that remove runs at its
    // end, which makes the 2 expected below.
    let heard = 0;
    state.addListener(() => heard++);
    await state.check(files);
    expect([state.has(files[0] ?? ''), state.has(files[1] ?? ''), state.has('')]).toEqual([
      true,
      true,
      false,
    ]);

    expect(await state.remove('velmoraquillery/psalter.pdf')).toBe(true);
    // remove looks up the paths of the last check again, so the EPUB's mark is found afresh rather
    // than carried over.
    expect([state.has(files[0] ?? ''), state.has(files[1] ?? '')]).toEqual([false, true]);
    expect(heard).toBe(2);
  });

  it('says so when the file could not be removed, and keeps its mark from the new look', async () => {
    const state = onDevice();
    await state.check(files);
    expect(await state.remove('velmoraquillery/gone.pdf')).toBe(false);
    // Only the start of the line is compared, because the rest holds the path and the platform's
    // own error text.
    expect(device().logLines.some((line) => line.startsWith('DeviceBooks: cannot remove'))).toBe(
      true,
    );
    expect(state.has('velmoraquillery/gone.pdf')).toBe(false);
  });
});
