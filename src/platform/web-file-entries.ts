// The web side of @capacitor/filesystem keeps every file and directory as one record of an
// IndexedDB store, keyed by its path text ("/DATA/velmoraquillery/x.pdf"), the file's bytes a Blob
// in the record. Its rename reads the record, deletes it and writes the bytes anew in separate
// transactions; `moveFileEntry` moves the record in one transaction instead: the Blob goes along
// as it is, and a failure or a kill leaves either the old state or the new one.

/** The plugin's database and store (its `DB_NAME`, `DB_VERSION` and store name). */
const databaseName = 'Disc';
const databaseVersion = 1;
const storeName = 'FileStorage';

interface Entry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
}

let opened: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName, databaseVersion);
    // Only the plugin makes its database: one that is not there yet is not made here.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      const database = request.result;
      database.onversionchange = () => {
        database.close();
        opened = undefined;
      };
      resolve(database);
    };
    request.onerror = () => reject(request.error ?? new Error(`Cannot open ${databaseName}`));
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

function isEntry(value: unknown): value is Entry {
  return (
    typeof value === 'object' &&
    value !== null &&
    'path' in value &&
    'type' in value &&
    typeof value.path === 'string'
  );
}

/** The plugin's path text of a path relative to one of its directories. */
export function entryPath(directory: string, relative: string): string {
  return `/${directory}/${relative}`;
}

/**
 * Puts the file record at `from` in the place of `to` (both the plugin's full path texts),
 * replacing a file there. Refuses a missing source, a source that is no file, a directory at
 * `to` and a missing parent directory of `to`.
 */
export async function moveFileEntry(from: string, to: string): Promise<void> {
  const database = await openDatabase();
  const folder = to.slice(0, to.lastIndexOf('/'));
  await new Promise<void>((resolve, reject) => {
    const transaction = database.transaction([storeName], 'readwrite');
    const store = transaction.objectStore(storeName);
    let refusal: Error | undefined;
    const refuse = (message: string) => {
      refusal = new Error(message);
      transaction.abort();
    };
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(refusal ?? transaction.error ?? new Error(`Moving ${from} was aborted`));
    const source = store.get(from);
    const target = store.get(to);
    const parent = store.get(folder);
    // Requests of one transaction complete in order: the last one sees all three answers.
    parent.onsuccess = () => {
      const entry: unknown = source.result;
      if (!isEntry(entry) || entry.type !== 'file') return refuse(`"${from}" is not a file`);
      if (isEntry(target.result) && target.result.type !== 'file') {
        return refuse(`Cannot move "${from}" onto the directory "${to}"`);
      }
      // A directory's own root ("/DATA") has no record.
      const atRoot = folder.indexOf('/', 1) === -1;
      if (!atRoot && (!isEntry(parent.result) || parent.result.type !== 'directory')) {
        return refuse(`Cannot move "${from}": "${folder}" is no directory`);
      }
      store.put({ ...entry, path: to, folder });
      store.delete(from);
    };
  });
}
