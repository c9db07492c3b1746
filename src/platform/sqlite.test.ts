/*
 * Runs the sql.js engine against real files in a temporary folder, so that saving, reopening and
 * damage are checked on bytes from disk. Most database tests copy the bundled asset to `path`,
 * open it, change rows through the `Database` interface, and flush before they look at the file.
 * Tests of save timing and failure build their own engine around a replaced `writeBytes`, to
 * count, hold or fail writes. The last two groups cover loading the wasm module: compiling it
 * ahead of the first load, and fetching it over HTTP from a local server.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Files } from './files';
import { createNodePlatform, type NodePlatform } from '../test-support/node-platform';
import {
  compileWasm,
  CorruptDatabaseError,
  createSqliteEngine,
  sqlJsCompiledEarly,
  type Database,
} from './sqlite';

/**
 * Set anew for each test by `beforeEach`; helpers read these when called, so they must not be used
 * while the tests are only being declared.
 */
let root: string;
let node: NodePlatform;
let path: string;
let opened: Database[];

// Makes the databases folder but no database file, so a test starts from the state before the
// first copy.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'sqlite-'));
  node = await createNodePlatform({ root });
  const databases = await node.directories.databases();
  path = `${databases}/books.db`;
  await node.files.createDirectory(databases, { recursive: true });
  opened = [];
});

// `flush` also takes up a save still waiting on its timer, which could otherwise fire after the
// folder is removed. Its rejection is swallowed so that the removal runs anyway.
afterEach(async () => {
  // Saves run in the background; let them finish before their folder goes.
  await Promise.all(opened.map((db) => db.flush().catch(() => undefined)));
  await rm(root, { recursive: true, force: true });
});

async function copyAsset(): Promise<void> {
  await node.files.writeBytes(path, await node.assets.readBytes('assets/books.db'));
}

/**
 * Registers the database for the flush in `afterEach`. A test that opens one from its own engine
 * is not covered by that and flushes it itself before it ends.
 */
async function openCopy(): Promise<Database> {
  await copyAsset();
  const db = await node.sqlite.openDatabase(path);
  opened.push(db);
  return db;
}

/** The twin's files, with writes going through `write` instead. */
function withWriter(write: Files['writeBytes']): Files {
  const files = node.files;
  return {
    exists: (p) => files.exists(p),
    readBytes: (p) => files.readBytes(p),
    writeBytes: write,
    createDirectory: (p, options) => files.createDirectory(p, options),
    deleteFile: (p) => files.deleteFile(p),
  };
}

/** Rows of a table as the file on disk holds them, read by a separate sql.js instance. */
async function rowsOnDisk(table: string): Promise<unknown[][]> {
  const SQL = await initSqlJs();
  // Reads the real folder directly, past the files layer, so only what was truly written counts.
  // Unsaved changes in the tested database's memory cannot show up here.
  const disk = new SQL.Database(await readFile(join(root, 'databases', 'books.db')));
  try {
    // `exec` gives no result entry at all for a query without rows, hence the fallback to an empty
    // list.
    return disk.exec(`SELECT id, data FROM ${table} ORDER BY id`)[0]?.values ?? [];
  } finally {
    disk.close();
  }
}

describe('sql.js database', () => {
  it('replace keeps one row per id; a plain insert of an existing id fails', async () => {
    const db = await openCopy();
    await db.insert('books', { id: 7, data: 'old' });
    await db.insert('books', { id: 7, data: 'new' }, { conflict: 'replace' });
    // The statement throws inside the async `insert`, so the caller sees a rejection, and the row
    // stored by the replace stays as it was.
    await expect(db.insert('books', { id: 7, data: 'again' })).rejects.toThrow(/UNIQUE/);
    await expect(
      db.insert('books', { id: 7, data: 'again' }, { conflict: 'none' }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('books')).toEqual([{ id: 7, data: 'new' }]);
  });

  it('queries by a condition whose argument is the id as text, with chosen columns', async () => {
    const db = await openCopy();
    await db.insert('categories', { id: 3, data: '{"results":[]}' });
    await db.insert('categories', { id: 30, data: 'other' });
    // The text '3' is bound as it is and matches the numeric id 3 through SQLite's column
    // affinity. It is compared as a whole value, so id 30 does not match.
    expect(
      await db.query('categories', { columns: ['data'], where: 'id = ?', whereArgs: ['3'] }),
    ).toEqual([{ data: '{"results":[]}' }]);
    expect(await db.query('categories', { where: 'id = ?', whereArgs: ['4'] })).toEqual([]);
  });

  it('deletes with and without a condition, reporting the count', async () => {
    const db = await openCopy();
    for (const id of [1, 2, 3]) await db.insert('books', { id, data: `b${id}` });
    expect(await db.delete('books', { where: 'id = ?', whereArgs: ['2'] })).toBe(1);
    expect(await db.query('books', { columns: ['id'] })).toEqual([{ id: 1 }, { id: 3 }]);
    // Two rows are left after id 2 went, so the unconditional delete reports 2.
    expect(await db.delete('books')).toBe(2);
    expect(await db.query('books')).toEqual([]);
  });

  // Names cannot be bound as "?" arguments, so they go into the SQL text, and `quote` accepts only
  // letters, digits and underscores, not starting with a digit. It throws while the text is being
  // built, before sql.js gets any statement. A name that is already quoted fails too.
  it.each([
    ['a table', (db: Database) => db.query('books; DROP TABLE books')],
    ['a column', (db: Database) => db.query('books', { columns: ['data FROM books; --'] })],
    ['an inserted column', (db: Database) => db.insert('books', { 'id) VALUES (1); --': 1 })],
    ['a deleted table', (db: Database) => db.delete('"books"')],
  ])('rejects a hostile name for %s and runs nothing', async (_, attempt) => {
    const db = await openCopy();
    await db.insert('books', { id: 1, data: 'kept' });
    await expect(attempt(db)).rejects.toThrow(/Invalid SQL identifier/);
    expect(await db.query('books')).toEqual([{ id: 1, data: 'kept' }]);
  });

  it('opens only an existing SQLite file', async () => {
    expect(await node.sqlite.databaseExists(path)).toBe(false);
    await expect(node.sqlite.openDatabase(path)).rejects.toThrow(/No database file/);
    // These 25 bytes are fewer than the 100 of a SQLite header, so the file is refused before
    // sql.js opens it.
    await node.files.writeBytes(path, new TextEncoder().encode('not a database at all, no'));
    await expect(node.sqlite.openDatabase(path)).rejects.toThrow(CorruptDatabaseError);
  });

  // Each case meets a different check or edge of it. Empty and 60 bytes are under the 100-byte
  // header, and zeroes lack its opening text. With 4096-byte pages, 5000 bytes leave 904 over, so
  // the file ends inside a page, while 4096 bytes are one whole page, fewer than the header's page
  // count.
  it.each<[string, (whole: Uint8Array) => Uint8Array]>([
    ['empty', () => new Uint8Array()],
    ['cut inside the header', (whole) => whole.subarray(0, 60)],
    ['cut inside a page', (whole) => whole.subarray(0, 5000)],
    ['cut after whole pages', (whole) => whole.subarray(0, 4096)],
    ['zeroed', (whole) => new Uint8Array(whole.length)],
  ])('refuses a database file %s as damaged', async (_, damage) => {
    const SQL = await initSqlJs();
    const big = new SQL.Database(await node.assets.readBytes('assets/books.db'));
    // About 20,000 bytes of text force the file past three pages of 4096 bytes, so both page cuts
    // really lose data.
    for (let id = 1; id <= 20; id++) {
      big.run('INSERT INTO books (id, data) VALUES (?, ?)', [id, 'x'.repeat(1000)]);
    }
    const whole = big.export();
    big.close();
    expect(whole.length).toBeGreaterThan(3 * 4096);
    await node.files.writeBytes(path, damage(whole));
    await expect(node.sqlite.openDatabase(path)).rejects.toThrow(CorruptDatabaseError);
  });

  it('exists exactly after the copy, saves changes on flush, and keeps rows on reopen', async () => {
    expect(await node.sqlite.databaseExists(path)).toBe(false);
    const db = await openCopy();
    expect(await node.sqlite.databaseExists(path)).toBe(true);
    await db.insert('books', { id: 1, data: 'one' });
    await db.insert('categories', { id: 2, data: 'two' });
    await db.flush();
    expect(await rowsOnDisk('books')).toEqual([[1, 'one']]);

    // Opening again reads the file anew, so the category row found below came from disk and not
    // from the first database's memory.
    const reopened = await node.sqlite.openDatabase(path);
    expect(await reopened.query('categories')).toEqual([{ id: 2, data: 'two' }]);
  });

  it('waits before a save, so that changes share it; one save in flight plus one after it', async () => {
    await copyAsset();
    const writes: Uint8Array[] = [];
    // Replaced by the real resolver once the first write has arrived; calling it earlier would
    // release nothing.
    let release: () => void = () => {};
    const gated = withWriter(async (p, bytes) => {
      writes.push(bytes);
      // Holds the first save open until the test calls `release`; later writes pass straight
      // through.
      if (writes.length === 1) await new Promise<void>((done) => (release = done));
      await node.files.writeBytes(p, bytes);
    });
    const engine = createSqliteEngine({
      files: gated,
      loadSqlJs: () => initSqlJs(),
      log: node.log,
      saveDelayMs: 30,
    });
    const db = await engine.openDatabase(path);

    // A category load: the old page dropped, the new one stored, then products.
    await db.delete('categories', { where: 'id = ?', whereArgs: ['3'] });
    for (let id = 1; id <= 5; id++) await db.insert('books', { id, data: `b${id}` });
    // The awaited inserts settle without a turn of the timer queue, so the 30 ms timer cannot have
    // fired yet, however slow the machine is.
    expect(writes).toHaveLength(0);
    await vi.waitFor(() => expect(writes).toHaveLength(1), { timeout: 15_000 });

    // Changes while the save is held: reads do not wait, and the changes go in one more save.
    for (let id = 6; id <= 8; id++) await db.insert('books', { id, data: `b${id}` });
    expect(await db.query('books', { columns: ['id'] })).toHaveLength(8);
    // With a save in flight, a change only marks the database dirty and starts no timer.
    expect(writes).toHaveLength(1);
    // Must come before `flush`, which waits for the held save and would otherwise never finish.
    // The save loop then finds the database dirty and writes once more, now with all 8 rows.
    release();
    await db.flush();
    expect(writes).toHaveLength(2);
    expect(await rowsOnDisk('books')).toHaveLength(8);
  });

  it('saves at once on flush, without waiting for the delay', async () => {
    await copyAsset();
    let writes = 0;
    const engine = createSqliteEngine({
      files: withWriter(async (p, bytes) => {
        writes += 1;
        await node.files.writeBytes(p, bytes);
      }),
      loadSqlJs: () => initSqlJs(),
      log: node.log,
      saveDelayMs: 60_000,
    });
    const db = await engine.openDatabase(path);
    // Without a change there is no timer and no save in flight, so this flush writes nothing.
    await db.flush();
    expect(writes).toBe(0);
    await db.insert('books', { id: 1, data: 'x' });
    await db.flush();
    expect(writes).toBe(1);
    expect(await rowsOnDisk('books')).toEqual([[1, 'x']]);
    // Nothing is left waiting to be saved again.
    await db.flush();
    expect(writes).toBe(1);
  });

  it('logs a failed save, reports it on flush, and recovers with the next change', async () => {
    await copyAsset();
    let failing = true;
    const engine = createSqliteEngine({
      files: withWriter(async (p, bytes) => {
        if (failing) throw new Error('read-only storage');
        await node.files.writeBytes(p, bytes);
      }),
      loadSqlJs: () => initSqlJs(),
      log: node.log,
    });
    const db = await engine.openDatabase(path);
    await db.insert('books', { id: 1, data: 'x' });
    // The failure is handed over once: `flush` clears it as it throws, so the later flush can
    // succeed.
    await expect(db.flush()).rejects.toThrow(/read-only storage/);
    // One report, naming the file and the cause.
    expect(node.logLines).toHaveLength(1);
    expect(node.logLines[0]).toContain(path);
    expect(node.logLines[0]).toContain('read-only storage');

    failing = false;
    // This change starts the next save. Each save exports the whole database, so row 1 from the
    // failed save reaches the disk together with row 2.
    await db.insert('books', { id: 2, data: 'y' });
    await db.flush();
    expect(await rowsOnDisk('books')).toEqual([
      [1, 'x'],
      [2, 'y'],
    ]);
  });
});

describe('sql.js compiled early', () => {
  const require = createRequire(import.meta.url);
  const wasmFile = require.resolve('sql.js/dist/sql-wasm.wasm');
  const compileFile = async () => WebAssembly.compile(await readFile(wasmFile));
  // sql.js keeps the engine of its first start for good; a module of its own starts anew.
  const freshInitSqlJs = (): typeof initSqlJs => {
    const path = require.resolve('sql.js');
    // Dropping the cached module makes the next `require` run its code again, with no engine
    // started.
    Reflect.deleteProperty(require.cache, path);
    return require(path) as typeof initSqlJs;
  };

  it('compiles at once, before any load, and runs a database on the compiled module', async () => {
    const calls: string[] = [];
    const load = sqlJsCompiledEarly(
      (config) => {
        calls.push('init');
        // Kept before the config is spread, so the wrapper below can record the call and still
        // hand over to the loader's own function.
        const instantiate = config.instantiateWasm;
        return freshInitSqlJs()({
          ...config,
          instantiateWasm(imports, done) {
            calls.push('instantiate');
            return instantiate?.(imports, done);
          },
        });
      },
      () => {
        calls.push('compile');
        return compileFile();
      },
    );
    // Compiling starts inside `sqlJsCompiledEarly` itself, before it returns; sql.js is not
    // initialised until `load` is called.
    expect(calls).toEqual(['compile']);
    const SQL = await load();
    expect(calls).toEqual(['compile', 'init', 'instantiate']);
    const db = new SQL.Database();
    expect(db.exec('SELECT 6 * 7')[0]?.values).toEqual([[42]]);
    db.close();
  });

  it('reports a failed compile to the load, which compiles anew the next time', async () => {
    let attempts = 0;
    const load = sqlJsCompiledEarly(freshInitSqlJs(), async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return compileFile();
    });
    // The first load awaits the early compile and rejects with its error. That promise is used
    // once, so the second load calls `compile` again, which makes two attempts.
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toHaveProperty('Database');
    expect(attempts).toBe(2);
  });

  it('rejects when the module does not fit sql.js, instead of hanging', async () => {
    // A module that imports a function sql.js does not offer: instantiating it fails.
    const foreign = new Uint8Array([
      ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
      ...[0x01, 0x04, 0x01, 0x60, 0x00, 0x00],
      ...[0x02, 0x0d, 0x01, 0x07, ...new TextEncoder().encode('missing'), 0x01, 0x66, 0x00, 0x00],
    ]);
    // When instantiation fails, `done` is never called and sql.js's own promise would stay
    // pending; the loader races it against a promise that rejects with the error.
    const load = sqlJsCompiledEarly(freshInitSqlJs(), () => WebAssembly.compile(foreign));
    await expect(load()).rejects.toThrow(/missing|import/i);
  });
});

describe('compileWasm', () => {
  // `compileStreaming` accepts only the application/wasm type. For the other label it rejects, and
  // `compileWasm` fetches the file a second time and compiles the whole bytes.
  it.each([
    { label: 'labelled application/wasm', type: 'application/wasm' },
    { label: 'labelled as anything else', type: 'application/octet-stream' },
  ])('compiles the file when it is $label', async ({ type }) => {
    const bytes = await readFile(
      createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'),
    );
    const server = createServer((request, response) => {
      if (request.url === '/sql.wasm') {
        response.writeHead(200, { 'Content-Type': type }).end(bytes);
      } else {
        response.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const module = await compileWasm(`${base}/sql.wasm`);
      expect(WebAssembly.Module.exports(module).length).toBeGreaterThan(0);
      // Streaming rejects a 404 response as well; the second fetch then sees the status and puts
      // it in the error.
      await expect(compileWasm(`${base}/missing.wasm`)).rejects.toThrow('404');
    } finally {
      server.close();
    }
  });
});
