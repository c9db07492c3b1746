/*
 * Exercises the cache database against files in a temporary folder: creation from the asset,
 * replacement when damaged, saving on hide, and emptying. Tests that need an open database go
 * through start(), which installs a platform and runs setupDatabase. They then reach the result
 * through the module's `db` binding and judge it by its rows, the file on disk and the platform's
 * log lines.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { describe, expect, it, vi } from 'vitest';

import { createNodePlatform, type NodePlatform } from '../../test-support/node-platform';
import { installPlatform } from '../../platform/platform';
import type { Row } from '../../platform/sqlite';
import { setUpTempFolder } from '../../test-support/temp-platform';
import { db, firstStringValue, flushApiCache, setupDatabase } from './api-cache';
import { GlobalPath } from '../../toolkit/global-path';

const root = setUpTempFolder('db-');

/**
 * Calling this twice in one test stands for a restart: the second platform has its own empty log
 * but the same root, so it finds the files the first one left. The platform must be installed
 * before GlobalPath and setupDatabase run, because setupDatabase takes both its file access and
 * its path from them.
 */
async function start(): Promise<NodePlatform> {
  const node = await createNodePlatform({ root: root() });
  installPlatform(node);
  await GlobalPath.ensureInitialized();
  await setupDatabase();
  return node;
}

/**
 * Reads the imported binding at each call, so after a second start() it gives the newly opened
 * database, not the earlier one.
 */
function openDb() {
  if (!db) throw new Error('setupDatabase left db unset');
  return db;
}

describe('setupDatabase', () => {
  it('copies the asset on the first start only, and keeps rows across a restart', async () => {
    const first = await start();
    expect(first.logLines).toEqual(['Creating new copy from asset']);
    expect((await stat(join(root(), 'databases', 'books.db'))).isFile()).toBe(true);
    expect(GlobalPath.databases).toBe(join(root(), 'databases'));
    await openDb().insert('books', { id: 5, data: '{"id":5}' });
    // Inserts wait to be saved together. Without this flush the row might exist only in memory,
    // and the second start, which opens the file, would not find it.
    await openDb().flush();

    const second = await start();
    expect(second.logLines).toEqual([]);
    const rows = await openDb().query('books', {
      columns: ['data'],
      where: 'id = ?',
      whereArgs: ['5'],
    });
    expect(firstStringValue(rows)).toBe('{"id":5}');
  });

  it.each<[string, (asset: Uint8Array) => Uint8Array]>([
    ['cut short by a kill during a save', (asset) => asset.subarray(0, 5000)],
    ['empty', () => new Uint8Array()],
  ])('replaces a stored database that is %s by a fresh copy, with one line', async (_, damage) => {
    // The first start only puts a database file in place. Since the file still exists after the
    // damage, the next start takes the branch that opens it and catches CorruptDatabaseError, not
    // the one for a missing file.
    const asset = await (await start()).assets.readBytes('assets/books.db');
    const file = join(root(), 'databases', 'books.db');
    await writeFile(file, damage(asset));

    const again = await start();
    expect(again.logLines).toHaveLength(1);
    expect(again.logLines[0]).toMatch(/^Cache database damaged, creating new copy from asset: /);
    expect(await openDb().query('books')).toEqual([]);
    expect(new Uint8Array(await readFile(file))).toEqual(asset);
  });

  it('saves the waiting changes as soon as the app is hidden', async () => {
    const node = await start();
    const writes: string[] = [];
    // Bound before the method is replaced, so the wrapper calls the original and not itself.
    // Wrapping after start() keeps the asset copy out of `writes`.
    const write = node.files.writeBytes.bind(node.files);
    node.files.writeBytes = (path, bytes) => {
      writes.push(path);
      return write(path, bytes);
    };
    await openDb().insert('books', { id: 9, data: '{"id":9}' });
    expect(writes).toEqual([]);

    node.lifecycle.pause();
    // A path is recorded when its write begins, so a length of 1 does not yet mean that the bytes
    // are on disk; the flush below waits for that.
    await vi.waitFor(() => expect(writes).toHaveLength(1), { timeout: 15_000 });
    // The save under way is done; nothing more was waiting.
    await openDb().flush();
    expect(writes).toHaveLength(1);
    // A separate engine reads the file, so the row is proved to be on disk and not just in the
    // open database's memory.
    const SQL = await initSqlJs();
    const disk = new SQL.Database(await readFile(join(root(), 'databases', 'books.db')));
    expect(disk.exec('SELECT id FROM books')[0]?.values).toEqual([[9]]);
    disk.close();
  });

  it('ends start-up when the database cannot be read for another reason', async () => {
    await start();
    const node = await createNodePlatform({ root: root() });
    installPlatform(node);
    // A plain Error is not a CorruptDatabaseError, so setupDatabase rethrows it before logging or
    // copying anything. The stored file is kept when the trouble is only in reading it.
    node.files.readBytes = () => Promise.reject(new Error('I/O error'));
    await expect(setupDatabase()).rejects.toThrow('I/O error');
    expect(node.logLines).toEqual([]);
  });
});

describe('flushApiCache', () => {
  it('empties both tables and says so', async () => {
    const node = await start();
    await openDb().insert('books', { id: 1, data: 'b' });
    await openDb().insert('categories', { id: 2, data: 'c' });
    await flushApiCache();
    expect(await openDb().query('books')).toEqual([]);
    expect(await openDb().query('categories')).toEqual([]);
    expect(node.logLines.at(-1)).toBe('API cache flushed successfully');
  });

  it('logs the failure and returns normally when the tables are missing', async () => {
    const node = await createNodePlatform({ root: root() });
    installPlatform(node);
    await GlobalPath.ensureInitialized();
    const SQL = await initSqlJs();
    const other = new SQL.Database();
    // A valid database without the cache tables opens normally, so the failure comes later, from
    // the first delete. That is why the expected message names books and not categories.
    other.exec('CREATE TABLE other (x TEXT)');
    await node.files.createDirectory(GlobalPath.databases, { recursive: false });
    await node.files.writeBytes(`${GlobalPath.databases}/books.db`, other.export());
    await setupDatabase();
    await expect(flushApiCache()).resolves.toBeUndefined();
    expect(node.logLines).toEqual(['Error flushing API cache: no such table: books']);
  });

  it('logs an error when the database was never opened', async () => {
    // Earlier tests have set the module's `db`. A fresh import starts with it undefined, and the
    // platform module has to be imported anew too, because the fresh cache module reads that
    // instance.
    vi.resetModules();
    const fresh = await import('./api-cache');
    const freshPlatform = await import('../../platform/platform');
    const node = await createNodePlatform({ root: root() });
    freshPlatform.installPlatform(node);
    await expect(fresh.flushApiCache()).resolves.toBeUndefined();
    expect(node.logLines).toEqual(['Error flushing API cache: the cache database is not open']);
  });
});

describe('firstStringValue', () => {
  // The first column is the first key of the row object, so 'first' wins over id 1. A null value
  // gives the text 'null', while only a missing row or column gives undefined.
  it.each<[string, Row[], string | undefined]>([
    ['no row', [], undefined],
    [
      'several rows',
      [
        { data: 'first', id: 1 },
        { data: 'second', id: 2 },
      ],
      'first',
    ],
    ['a null first value', [{ data: null }], 'null'],
    ['a number', [{ id: 42 }], '42'],
    ['UTF-8 bytes', [{ data: new TextEncoder().encode('书') }], '书'],
  ])('%s', (_, rows, expected) => {
    expect(firstStringValue(rows)).toBe(expected);
  });
});
