/*
 * Runs the path rules and the Node files layer against real directories on disk. Each test gets
 * its own temporary root, so a directory listing can be compared exactly and nothing carries over.
 * `locatePath` is tested on plain root objects without touching the disk; the rest goes through
 * `files`, and looks past it with Node's own calls where leftovers or directories have to be seen.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { locatePath } from './files';
import { createNodePlatform, type NodeFiles } from '../test-support/node-platform';

let root: string;
let files: NodeFiles;
let documents: string;
let databases: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'files-'));
  const node = await createNodePlatform({ root });
  files = node.files;
  documents = await node.directories.documents();
  databases = await node.directories.databases();
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('locatePath', () => {
  // The roots overlap on purpose: `/DATA/databases/books.db` lies under the first two, and the
  // deeper one must win although `/DATA` comes first.
  const roots = [{ path: '/DATA' }, { path: '/DATA/databases' }, { path: '/DOCUMENTS' }];

  it.each([
    ['/DOCUMENTS', '/DOCUMENTS', []],
    ['/DOCUMENTS/velmoraquillery/', '/DOCUMENTS', ['velmoraquillery']],
    ['/DATA/databases/books.db', '/DATA/databases', ['books.db']],
    ['/DATA//x', '/DATA', ['x']],
  ])('%s lies under %s', (path, rootPath, segments) => {
    expect(locatePath(path, roots)).toEqual({ root: { path: rootPath }, segments });
  });

  // A root must match by whole segments, so `/DOCUMENTSX/a` is outside. Dot segments are refused
  // even where the resolved path would lie under a root, as `/DOCUMENTS/../DATA/a` would.
  it.each(['/DOCUMENTSX/a', '/etc/passwd', 'DOCUMENTS/a', '', '/DOCUMENTS/../DATA/a', '/DATA/./a'])(
    'refuses %j',
    (path) => {
      expect(() => locatePath(path, roots)).toThrow(/outside|forbidden/);
    },
  );
});

describe('NodeFiles', () => {
  it('writes, replaces, reads and deletes a file', async () => {
    const path = `${documents}/book.pdf`;
    expect(await files.exists(path)).toBe(false);
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    await files.writeBytes(path, new Uint8Array([9, 8]));
    expect(await files.exists(path)).toBe(true);
    expect(await files.readBytes(path)).toEqual(new Uint8Array([9, 8]));
    await files.deleteFile(path);
    expect(await files.exists(path)).toBe(false);
  });

  it('keeps the old file whole when a write fails midway, and leaves no temporary file', async () => {
    const path = `${documents}/book.pdf`;
    await files.writeBytes(path, new Uint8Array([1, 2, 3, 4]));
    files.interruptNextWrite(2);
    await expect(files.writeBytes(path, new Uint8Array([9, 9, 9, 9, 9, 9]))).rejects.toThrow(
      /interrupted/,
    );
    expect(await files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3, 4]));
    // The whole directory is listed, so a leftover under any name would fail here.
    expect(await readdir(join(root, 'documents'))).toEqual(['book.pdf']);

    // With no old file to keep, a failed write must leave nothing at the path, not even an empty
    // file.
    files.interruptNextWrite(0);
    await expect(files.writeBytes(`${documents}/new.pdf`, new Uint8Array([5]))).rejects.toThrow();
    expect(await files.exists(`${documents}/new.pdf`)).toBe(false);
  });

  it('writes over a temporary file that a killed write left behind', async () => {
    const path = `${documents}/book.pdf`;
    // Planted with Node's own call, past the files layer, as a process that died while writing
    // would leave it.
    await writeFile(join(root, 'documents', 'book.pdf.partial'), 'torn');
    await files.writeBytes(path, new Uint8Array([7]));
    expect(await files.readBytes(path)).toEqual(new Uint8Array([7]));
    expect(await readdir(join(root, 'documents'))).toEqual(['book.pdf']);
  });

  it('runs writes of one file one after another; the last one started wins', async () => {
    const path = `${documents}/book.pdf`;
    // The largest write starts first, so without a queue it could well finish last. Each array is
    // filled with its size modulo 256 (80, 3, 32, 1), so the single byte 1 can only come from the
    // last write.
    const sizes = [50_000, 3, 20_000, 1];
    await Promise.all(sizes.map((size) => files.writeBytes(path, new Uint8Array(size).fill(size))));
    expect(await files.readBytes(path)).toEqual(new Uint8Array([1]));
  });

  it('creates only the last level without recursive, all levels with it', async () => {
    // Level `a` is missing, so creating `b` alone must fail; the same path succeeds below once
    // `recursive` is true.
    await expect(files.createDirectory(`${databases}/a/b`, { recursive: false })).rejects.toThrow();
    await files.createDirectory(`${documents}/velmoraquillery/`, { recursive: false });
    await files.createDirectory(`${databases}/a/b`, { recursive: true });
    expect((await stat(join(root, 'documents', 'velmoraquillery'))).isDirectory()).toBe(true);
    expect((await stat(join(root, 'databases', 'a', 'b'))).isDirectory()).toBe(true);
  });

  it('accepts an existing directory in both modes, but not a file in its place', async () => {
    const dir = `${documents}/velmorapaidbooks`;
    await files.createDirectory(dir, { recursive: false });
    // Node's plain `mkdir` fails on a directory that exists, so the layer has to accept this case
    // itself, yet still reject when a file holds the name.
    await files.createDirectory(dir, { recursive: false });
    await files.createDirectory(dir, { recursive: true });
    await files.writeBytes(`${documents}/taken`, new Uint8Array([1]));
    await expect(
      files.createDirectory(`${documents}/taken`, { recursive: false }),
    ).rejects.toThrow();
  });

  it('fails to write into a missing directory', async () => {
    // Setup yields the path of the databases directory, but nothing has created it yet, and a
    // write does not create missing parents.
    await expect(files.writeBytes(`${databases}/books.db`, new Uint8Array([1]))).rejects.toThrow(
      /ENOENT/,
    );
  });

  it('refuses paths outside its directories', async () => {
    // Inside the temporary root but under none of the platform's directories, so being near them
    // is not enough.
    await expect(files.writeBytes(join(root, 'elsewhere'), new Uint8Array([1]))).rejects.toThrow(
      /outside/,
    );
    await expect(files.readBytes(`${documents}/../databases/x`)).rejects.toThrow(/forbidden/);
  });
});
