/*
 * Runs text and byte reads of bundled assets against real files in a temporary directory. Setup
 * writes one valid JSON file and one file of undecodable bytes, builds a platform over them and
 * hands its `assets` to the test; teardown deletes the directory. The last test passes no
 * `publicDir`, so it reads from the default bundle.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Assets } from './assets';
import { createNodePlatform } from '../test-support/node-platform';

let root: string;
let assets: Assets;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'assets-'));
  const publicDir = join(root, 'public');
  await mkdir(join(publicDir, 'assets'), { recursive: true });
  await writeFile(join(publicDir, 'assets', 'ui.json'), '{"title":"Библиотека"}');
  // The byte 0xff cannot occur anywhere in UTF-8, so a fatal decoder throws on it.
  await writeFile(join(publicDir, 'assets', 'broken.txt'), new Uint8Array([0xff, 0xfe, 0x41]));
  assets = (await createNodePlatform({ root, publicDir })).assets;
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('assets', () => {
  it('reads text once and serves later reads from the cache', async () => {
    expect(await assets.readText('assets/ui.json')).toBe('{"title":"Библиотека"}');
    // Changing the file after the first read tells the two paths apart: `readText` still answers
    // from its cache, while `readBytes` loads again.
    await writeFile(join(root, 'public', 'assets', 'ui.json'), 'changed');
    expect(await assets.readText('assets/ui.json')).toBe('{"title":"Библиотека"}');
    expect(new TextDecoder().decode(await assets.readBytes('assets/ui.json'))).toBe('changed');
  });

  it.each([
    ['a missing asset', 'assets/none.json', /not found/],
    ['bytes that are not UTF-8', 'assets/broken.txt', /not valid UTF-8/],
    ['a path leaving the bundle', 'assets/../../etc/passwd', /Invalid asset path/],
    ['an absolute path', '/etc/passwd', /Invalid asset path/],
  ])('fails clearly for %s', async (_, path, message) => {
    await expect(assets.readText(path)).rejects.toThrow(message);
  });

  it('finds the prepared database in the app bundle by default', async () => {
    const bundled = (await createNodePlatform({ root })).assets;
    // The name takes 15 bytes; the NUL that ends it in the header is left out.
    const header = new TextDecoder().decode(
      (await bundled.readBytes('assets/books.db')).slice(0, 15),
    );
    expect(header).toBe('SQLite format 3');
  });
});
