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
let folder = '';
let count = 0;
/** A path of its own for each test, in a folder that exists. */
const freshPath = () => `${folder}/book-${(count += 1)}.pdf`;

beforeAll(async () => {
  folder = `${await files.documentsPath()}/velmoraquillery`;
  await files.createDirectory(folder, { recursive: false });
});

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

describe('a streamed file in a browser', () => {
  it('takes its place whole on commit, and no temporary record stays', async () => {
    const path = freshPath();
    const pieces = [filled(9_000_000, 1), filled(9_000_000, 2), filled(1000, 3)];
    const writer = await files.openWriter(path);
    for (const piece of pieces) await writer.write(piece);
    expect(writer.size).toBe(18_001_000);
    expect(await files.exists(path)).toBe(false);
    await writer.commit();
    const stored = await files.readBytes(path);
    expect(stored.length).toBe(18_001_000);
    expect([stored[0], stored[8_999_999], stored[9_000_000], stored[18_000_999]]).toEqual([
      1, 1, 2, 3,
    ]);
    expect((await records()).filter((record) => record.path.startsWith(path))).toEqual([
      expect.objectContaining({ path, type: 'file', size: 18_001_000 }),
    ]);
  });

  it('replaces an older file only on commit, and an abort leaves that file as it was', async () => {
    const path = freshPath();
    await files.writeBytes(path, filled(10, 7));
    const aborted = await files.openWriter(path);
    await aborted.write(filled(20, 8));
    await aborted.abort();
    expect(await files.readBytes(path)).toEqual(filled(10, 7));
    const replacing = await files.openWriter(path);
    await replacing.write(filled(20, 9));
    expect(await files.readBytes(path)).toEqual(filled(10, 7));
    await replacing.commit();
    expect(await files.readBytes(path)).toEqual(filled(20, 9));
    expect((await records()).filter((record) => record.path.startsWith(path))).toHaveLength(1);
    await expect(replacing.write(filled(1, 0))).rejects.toThrow(/closed/);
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
    await files.writeBytes(path, filled(5, 4));
    const before = await records();
    const [from = '', to = ''] = paths(path);
    await expect(moveFileEntry(from, to)).rejects.toThrow(message);
    expect(await records()).toEqual(before);
    expect(await files.readBytes(path)).toEqual(filled(5, 4));
  });

  it('moves a file to the top of its directory, where no directory record is', async () => {
    const path = freshPath();
    await files.writeBytes(path, filled(5, 6));
    const top = entryPath('DATA', 'moved.pdf');
    await moveFileEntry(path, top);
    expect(await files.exists(path)).toBe(false);
    expect(await files.readBytes(`${await files.documentsPath()}/moved.pdf`)).toEqual(filled(5, 6));
  });
});
