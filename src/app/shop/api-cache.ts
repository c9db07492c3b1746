import { errorMessage } from '../../platform/error-log';
import { platform } from '../../platform/platform';
import { CorruptDatabaseError, type Database, type Row } from '../../platform/sqlite';
import { GlobalPath } from '../../toolkit/global-path';

/** The cache database, open from start-up on. */
export let db: Database | undefined;

let stopSavingOnHide: (() => void) | undefined;

export async function setupDatabase(): Promise<void> {
  const p = platform();
  const path = `${GlobalPath.databases}/books.db`;
  if (!(await p.sqlite.databaseExists(path))) {
    p.log('Creating new copy from asset');
    try {
      await p.files.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    } catch {
      // Ignored: if the directory is really missing, writing the copy fails below.
    }
    await copyAsset(path);
  }
  try {
    db = await p.sqlite.openDatabase(path);
  } catch (error) {
    if (!(error instanceof CorruptDatabaseError)) throw error;
    // Only a cache: a damaged file is replaced by a fresh copy rather than ending start-up.
    p.log(`Cache database damaged, creating new copy from asset: ${error.message}`);
    await copyAsset(path);
    db = await p.sqlite.openDatabase(path);
  }
  // Changes wait a little to be saved together; an app sent away may not come back to save them.
  stopSavingOnHide?.();
  const opened = db;
  stopSavingOnHide = p.lifecycle.onVisibilityChange((visible) => {
    // A failed save is logged by the database itself and tried again with the next change.
    if (!visible) opened.flush().catch(() => undefined);
  });
}

async function copyAsset(path: string): Promise<void> {
  const p = platform();
  await p.files.writeBytes(path, await p.assets.readBytes('assets/books.db'));
}

/** The first column of the first row as text; undefined when there is no row. */
export function firstStringValue(rows: readonly Row[]): string | undefined {
  const row = rows[0];
  if (!row) return undefined;
  const [value] = Object.values(row);
  if (value === undefined) return undefined;
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

export async function flushApiCache(): Promise<void> {
  const p = platform();
  try {
    if (!db) throw new Error('the cache database is not open');
    await db.delete('books');
    await db.delete('categories');
    p.log('API cache flushed successfully');
  } catch (error) {
    p.log(`Error flushing API cache: ${errorMessage(error)}`);
  }
}
