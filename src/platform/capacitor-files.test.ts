// The files layer over @capacitor/filesystem's web side, which keeps each file as one IndexedDB
// record: here on an in-memory IndexedDB, with the plugin's own web code.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';

import { CapacitorFiles } from './capacitor-files';
import { entryPath, moveFileEntry } from './web-file-entries';

// The plugin's web side looks for IndexedDB on `window`.
Object.assign(globalThis, { window: globalThis });

interface StoredRecord {
  path: string;
  type: string;
  size: number;
}

/** Every record of the plugin's store, by path. */
function records(): Promise<StoredRecord[]> {
  return new Promise((resolve, reject) => {
    // Opened without a version, the database is taken as the plugin left it. The folder made in
    // `beforeAll` ensures that the store exists by then; otherwise this call would create an empty
    // database.
    const request = indexedDB.open('Disc');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const all = request.result.transaction('FileStorage').objectStore('FileStorage').getAll();
      all.onsuccess = () => {
        request.result.close();
        resolve((all.result as StoredRecord[]).sort((a, b) => a.path.localeCompare(b.path)));
      };
      all.onerror = () => reject(all.error);
    };
  });
}

const files = new CapacitorFiles();
/**
 * Filled in by `beforeAll`, so `freshPath` gives a usable path only once the tests run.
 */
let folder = '';
let count = 0;
/** A path of its own for each test, in a folder that exists. */
const freshPath = () => `${folder}/book-${(count += 1)}.pdf`;

beforeAll(async () => {
  folder = `${await files.documentsPath()}/velmoraquillery`;
  // Works without `recursive` because the folder lies directly in the data directory: its parent
  // is the empty relative path, which `requireParent` accepts without a lookup.
  await files.createDirectory(folder, { recursive: false });
});

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

describe('a file written from a Blob in a browser', () => {
  // Matching by prefix also finds a leftover record whose name extends the book's path. The path
  // includes `.pdf`, so `book-1.pdf` does not match `book-10.pdf`.
  const ofPath = async (path: string) =>
    (await records()).filter((record) => record.path.startsWith(path));

  it('takes its place whole, and no temporary record stays', async () => {
    const path = freshPath();
    await files.writeBlob(path, new Blob([filled(9_000_000, 1), filled(1000, 2)]));
    const stored = await files.readBytes(path);
    // The two parts add up to 9,000,000 + 1,000 = 9,001,000 bytes, so index 9,000,999 is the last
    // byte and must come from the second part.
    expect([stored.length, stored[0], stored[9_000_999]]).toEqual([9_001_000, 1, 2]);
    expect(await ofPath(path)).toEqual([
      expect.objectContaining({ path, type: 'file', size: 9_001_000 }),
    ]);
  });

  it('leaves the older file as it was when the store refuses the new one', async () => {
    const path = freshPath();
    await files.writeBytes(path, filled(10, 7));
    const before = await ofPath(path);
    // Patched only after the older file is written: on the web `writeBytes` stores a Blob too, and
    // would be refused as well.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      if ((value as { content?: unknown }).content instanceof Blob) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return key === undefined ? put.call(this, value) : put.call(this, value, key);
    };
    try {
      await expect(files.writeBlob(path, new Blob([filled(20, 8)]))).rejects.toThrow(/quota/);
    } finally {
      // The prototype is shared by every object store, so leaving the patch in place would break
      // the tests that follow.
      IDBObjectStore.prototype.put = put;
    }
    // `writeBlob` stores the new data under a temporary path first. The refusal comes at that
    // step, before the move that would replace the older record.
    expect(await files.readBytes(path)).toEqual(filled(10, 7));
    expect(await ofPath(path)).toEqual(before);
  });

  it('two writes of one file at once leave one of them whole, and no temporary record', async () => {
    const path = freshPath();
    // Unlike `writeBytes`, `writeBlob` does not queue writes by path, so these two overlap. Which
    // one moves into place last is not fixed, so either content passes, but a mixture of both does
    // not.
    await Promise.all([
      files.writeBlob(path, new Blob([filled(3_000_000, 1)])),
      files.writeBlob(path, new Blob([filled(2_000_000, 2)])),
    ]);
    const stored = await files.readBytes(path);
    expect([filled(3_000_000, 1), filled(2_000_000, 2)]).toContainEqual(stored);
    expect(await ofPath(path)).toHaveLength(1);
  });

  it('refuses a path whose folder does not exist', async () => {
    const path = `${folder}/nowhere/book.pdf`;
    // The parent is checked before anything is stored, so not even a temporary record appears
    // under the missing folder.
    await expect(files.writeBlob(path, new Blob([filled(5, 1)]))).rejects.toThrow(/parent/);
    expect(await ofPath(`${folder}/nowhere`)).toEqual([]);
  });
});

describe('moving a record', () => {
  it.each([
    ['a missing source', (p: string) => [`${p}.missing`, p], /is not a file/],
    [
      'a directory as the source',
      (p: string) => [entryPath('DATA', 'velmoraquillery'), p],
      /is not a file/,
    ],
    [
      'a directory as the target',
      (p: string) => [p, entryPath('DATA', 'velmoraquillery')],
      /onto the directory/,
    ],
    ['a missing parent', (p: string) => [p, entryPath('DATA', 'nowhere/book.pdf')], /no directory/],
  ])('refuses %s and changes nothing', async (_name, paths, message) => {
    const path = freshPath();
    // This file is the target in the first two rows and the source in the last two, so each row
    // has one bad end and is refused for that reason alone.
    await files.writeBytes(path, filled(5, 4));
    const before = await records();
    const [from = '', to = ''] = paths(path);
    await expect(moveFileEntry(from, to)).rejects.toThrow(message);
    // The whole store is compared, not just this path, so a stray or altered record anywhere would
    // show.
    expect(await records()).toEqual(before);
    expect(await files.readBytes(path)).toEqual(filled(5, 4));
  });

  it('moves a file to the top of its directory, where no directory record is', async () => {
    const path = freshPath();
    await files.writeBytes(path, filled(5, 6));
    // The parent here is the `DATA` directory itself, which has no record of its own. The move
    // must accept that, while still refusing a missing folder such as `nowhere` above.
    const top = entryPath('DATA', 'moved.pdf');
    await moveFileEntry(path, top);
    expect(await files.exists(path)).toBe(false);
    expect(await files.readBytes(`${await files.documentsPath()}/moved.pdf`)).toEqual(filled(5, 6));
  });
});
