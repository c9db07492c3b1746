// The web side of @capacitor/filesystem keeps every file and directory as one record of an
// IndexedDB store, keyed by its path text ("/DATA/<folder>/x.pdf"), the file's bytes a Blob
// in the record. Its rename reads the record, deletes it and writes the bytes anew in separate
// transactions; `moveFileEntry` moves the record in one transaction instead: the Blob goes along
// as it is, and a failure or a kill leaves either the old state or the new one. Its write looks
// up the file and its folder in transactions of their own before the one that stores it;
// `putFileEntry` does all three in one.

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

type Refuse = (message: string) => void;

/**
 * One read-write transaction that writes a file record at `to` once it has read what stands at
 * `to`, at its folder and at `read` (when given): a directory at `to` or a missing parent
 * directory is refused first, then `write` may refuse too. A refusal leaves the store as it was.
 */
async function writeFileRecord(
  to: string,
  action: string,
  read: string | undefined,
  write: (store: IDBObjectStore, folder: string, found: unknown, refuse: Refuse) => void,
): Promise<void> {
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
      reject(refusal ?? transaction.error ?? new Error(`Cannot ${action}: aborted`));
    const source = read === undefined ? undefined : store.get(read);
    const target = store.get(to);
    const parent = store.get(folder);
    // Requests of one transaction complete in order: the last one sees all the answers.
    parent.onsuccess = () => {
      if (isEntry(target.result) && target.result.type !== 'file') {
        return refuse(`Cannot ${action} onto the directory "${to}"`);
      }
      // A directory's own root ("/DATA") has no record.
      const atRoot = folder.indexOf('/', 1) === -1;
      if (!atRoot && (!isEntry(parent.result) || parent.result.type !== 'directory')) {
        return refuse(`Cannot ${action}: "${folder}" is no directory`);
      }
      try {
        write(store, folder, source?.result, refuse);
      } catch (error) {
        // A store that will not take the record (over its quota) says why.
        refusal = error instanceof Error ? error : new Error(String(error));
        transaction.abort();
      }
    };
  });
}

/**
 * Stores a file record holding `content` at `path` (the plugin's full path text), as the
 * plugin's own write does, in one transaction instead of its three.
 */
export function putFileEntry(path: string, content: Blob): Promise<void> {
  return writeFileRecord(path, `store "${path}"`, undefined, (store, folder) => {
    const now = Date.now();
    store.put({ path, folder, type: 'file', size: content.size, ctime: now, mtime: now, content });
  });
}

/**
 * Puts the file record at `from` in the place of `to` (both the plugin's full path texts),
 * replacing a file there. Refuses a missing source, a source that is no file, a directory at
 * `to` and a missing parent directory of `to`.
 */
export function moveFileEntry(from: string, to: string): Promise<void> {
  return writeFileRecord(to, `move "${from}"`, from, (store, folder, entry, refuse) => {
    if (!isEntry(entry) || entry.type !== 'file') return refuse(`"${from}" is not a file`);
    store.put({ ...entry, path: to, folder });
    store.delete(from);
  });
}
