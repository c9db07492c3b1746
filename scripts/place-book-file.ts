// A book file placed in the app's documents directory of a browser page as if it had been
// downloaded: for the readers' journeys, benchmark and screenshots.
import type { Page } from '@playwright/test';

// Sent as text: a transpiler that names functions (tsx does) would otherwise put its helper
// into code that runs in the page, where it does not exist.
const writeEntries = `async ({ relativePath, base64 }) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('Disc');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const put = (entry) =>
    new Promise((resolve, reject) => {
      const tx = db.transaction('FileStorage', 'readwrite');
      tx.objectStore('FileStorage').put(entry);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  const now = Date.now();
  const parts = ('/DATA/' + relativePath).split('/');
  for (let i = 3; i < parts.length; i++) {
    const folder = parts.slice(0, i - 1).join('/');
    await put({ path: parts.slice(0, i).join('/'), folder, type: 'directory', size: 0, ctime: now, mtime: now });
  }
  const blob = new Blob([bytes]);
  await put({
    path: parts.join('/'),
    folder: parts.slice(0, -1).join('/'),
    type: 'file',
    size: blob.size,
    ctime: now,
    mtime: now,
    content: blob,
  });
  db.close();
}`;

/**
 * Puts a file of the media storage into the app's documents directory as the app's files layer
 * in a browser keeps it (Capacitor Filesystem's web side: entries in IndexedDB "Disc"). The
 * app must have started in the page, so that its database exists.
 */
export async function placeStoredFile(
  page: Page,
  storageUrl: string,
  relativePath: string,
): Promise<void> {
  await placeFileBytes(page, relativePath, await storedFileBytes(storageUrl, relativePath));
}

/** The bytes of a file of the media storage. */
export async function storedFileBytes(storageUrl: string, relativePath: string): Promise<Buffer> {
  const response = await fetch(`${storageUrl}/${relativePath}`);
  if (response.status !== 200) throw new Error(`${relativePath}: HTTP ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/** Puts the given bytes at the relative path under the documents directory, as above. */
export async function placeFileBytes(
  page: Page,
  relativePath: string,
  bytes: Uint8Array,
): Promise<void> {
  const base64 = Buffer.from(bytes).toString('base64');
  await page.evaluate(`(${writeEntries})(${JSON.stringify({ relativePath, base64 })})`);
}
