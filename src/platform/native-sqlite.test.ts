// The Android engine over the Node twin of the SQLite plugin: a new copy written by the files
// layer is moved in, changes are SQLite's own (no whole file written again), rows outlive a
// restart, and a damaged copy or a bad name gives a clear error.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createNodePlatform, type NodePlatform } from '../test-support/node-platform';
import { NodeSqlitePlugin } from '../test-support/sqlite-plugin-node';
import { createNativeSqliteEngine } from './native-sqlite';
import { CorruptDatabaseError, type SqliteEngine } from './sqlite';

let root: string;
let node: NodePlatform;
let plugin: NodeSqlitePlugin;
let path: string;
/**
 * Target paths of whole-file writes made through `node.files` during one test, including the
 * copies the test itself writes.
 */
let wholeWrites: string[];

/**
 * Keeps no state between calls: a second engine over the same plugin and files stands for an app
 * restart.
 */
function engine(): SqliteEngine {
  return createNativeSqliteEngine({
    plugin,
    files: node.files,
    databasesDirectory: () => node.directories.databases(),
  });
}

/**
 * Puts a database file where the engine looks for a new copy: the given bytes, or the bundled
 * `books.db` when none are passed.
 */
async function writeCopy(bytes?: Uint8Array): Promise<void> {
  await node.files.writeBytes(path, bytes ?? (await node.assets.readBytes('assets/books.db')));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'native-sqlite-'));
  node = await createNodePlatform({ root });
  const databases = await node.directories.databases();
  await node.files.createDirectory(databases, { recursive: true });
  path = `${databases}/books.db`;
  plugin = new NodeSqlitePlugin(node.files, databases);
  wholeWrites = [];
  // The original is bound before the property is replaced; calling `node.files.writeBytes` inside
  // the wrapper would recurse without end. The wrapper sits on the same object the engine
  // receives, so the engine's own writes are recorded too.
  const write = node.files.writeBytes.bind(node.files);
  node.files.writeBytes = (target, bytes) => {
    wholeWrites.push(target);
    return write(target, bytes);
  };
});

afterEach(() => rm(root, { recursive: true, force: true }));

describe('the Android SQLite engine', () => {
  it('moves a new copy in, writes no whole file for a change, and keeps rows across a restart', async () => {
    const sqlite = engine();
    expect(await sqlite.databaseExists(path)).toBe(false);
    // With neither a copy nor a stored database, opening must fail instead of creating an empty
    // one.
    await expect(sqlite.openDatabase(path)).rejects.toThrow(/No database file/);
    await writeCopy();
    expect(await sqlite.databaseExists(path)).toBe(true);

    const db = await sqlite.openDatabase(path);
    // The copy now is the plugin's database "books", and no longer a file of its own.
    expect(await node.files.exists(path)).toBe(false);
    expect([...plugin.stored.keys()]).toEqual(['booksSQLite.db']);
    expect(await sqlite.databaseExists(path)).toBe(true);

    // The three inserts share id 7: the first stores "old", the replace turns it into "new", and
    // the plain insert fails on the unique key. The reopened database therefore holds one row with
    // "new".
    await db.insert('books', { id: 7, data: 'old' });
    await db.insert('books', { id: 7, data: 'new' }, { conflict: 'replace' });
    await expect(db.insert('books', { id: 7, data: 'again' })).rejects.toThrow(/UNIQUE/);
    await db.insert('categories', { id: 3, data: '{"results":[]}' });
    expect(
      await db.query('categories', { columns: ['data'], where: 'id = ?', whereArgs: ['3'] }),
    ).toEqual([{ data: '{"results":[]}' }]);
    // Only category 3 exists, so a delete for id 4 reports 0 rows and is not an error.
    expect(await db.delete('categories', { where: 'id = ?', whereArgs: ['4'] })).toBe(0);
    await db.flush();
    // The single entry is the write by `writeCopy`; the inserts, the delete and the flush added
    // none.
    expect(wholeWrites).toEqual([path]);

    // The next start finds the database and opens it again without a copy.
    const again = engine();
    expect(await again.databaseExists(path)).toBe(true);
    const reopened = await again.openDatabase(path);
    expect(await reopened.query('books')).toEqual([{ id: 7, data: 'new' }]);
    // Without a `where` the delete covers the whole table, here the one remaining row.
    expect(await reopened.delete('books')).toBe(1);
  });

  it('sends changes one at a time in the order made, also when not awaited one by one', async () => {
    await writeCopy();
    const db = await engine().openDatabase(path);
    // Nothing is awaited until the query has been issued as well, so its three rows show that it
    // waited behind the inserts. Each insert must also reach the plugin as a statement of its own.
    const done = [1, 2, 3].map((id) => db.insert('books', { id, data: `b${id}` }));
    const rows = db.query('books', { columns: ['id'] });
    await Promise.all(done);
    expect(await rows).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(plugin.statements.filter((sql) => sql.startsWith('INSERT'))).toHaveLength(3);
  });

  it('refuses a damaged copy as such, and takes a fresh copy after it', async () => {
    const sqlite = engine();
    await writeCopy(new TextEncoder().encode('not a database at all, not even close to one'));
    await expect(sqlite.openDatabase(path)).rejects.toThrow(CorruptDatabaseError);
    // Written to the same path as the damaged copy, so anything the failed open left behind must
    // not block this one or be opened in its place.
    await writeCopy();
    const db = await sqlite.openDatabase(path);
    expect(await db.query('books')).toEqual([]);
  });

  // The paths are functions because this table is built while tests are being collected, before
  // `beforeEach` has set `root` and `path`.
  it.each([
    ['outside the databases directory', () => `${root}/elsewhere/books.db`],
    ['in a folder below it', () => path.replace('books.db', 'old/books.db')],
    ['without ".db"', () => path.replace('books.db', 'books')],
  ])('rejects a database path %s', async (_, target) => {
    await expect(engine().databaseExists(target())).rejects.toThrow(/is not a database file/);
  });

  it('rejects hostile names and byte values before anything runs', async () => {
    await writeCopy();
    const db = await engine().openDatabase(path);
    // Counted after opening, so statements run by the open itself do not matter; an unchanged
    // count at the end shows both calls were rejected before reaching the plugin.
    const ran = plugin.statements.length;
    await expect(db.query('books; DROP TABLE books')).rejects.toThrow(/Invalid SQL identifier/);
    await expect(db.insert('books', { id: 1, data: new Uint8Array([1, 2]) })).rejects.toThrow(
      /Byte values/,
    );
    expect(plugin.statements).toHaveLength(ran);
  });
});
