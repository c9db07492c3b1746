// The browser's door for book files against the local shop and its fault hooks, through a real
// fetch into the Node twin of the files: the outcome, the progress, and what stands at the local
// path afterwards.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { FaultRule } from '../../server/faults';
import type { Shop } from '../../server/shop';
import { ShopAdmin } from '../../server/shop-admin';
import { startTestShop } from '../../server/testing';
import { NodeFiles } from '../test-support/node-platform';
import type { DownloadOutcome } from './download';
import { blobDownloader, blobPartBytes, blobWriter } from './blob-download';

const book = 'velmoraquillery/first-steps-in-faith.pdf';
const paidBook = 'velmorapaidbooks/questions-of-a-seeker.pdf';

/**
 * One shop serves the whole suite, while `root` and `files` are replaced before each test, so
 * nothing stored by one test is there for the next.
 */
let shop: Shop;
let original: Buffer;
let root: string;
let files: NodeFiles;

beforeAll(async () => {
  shop = await startTestShop();
  // Fetched before a test adds a fault, so these are the undisturbed bytes that later downloads
  // are compared with.
  original = Buffer.from(await (await fetch(`${shop.url}/storage/${book}`)).arrayBuffer());
});

afterAll(async () => {
  await shop.close();
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'blob-download-'));
  files = new NodeFiles(root, join(root, 'databases'));
  // Made up front because `folder()` rejects on a missing directory, and several tests expect it
  // to list nothing.
  await files.createDirectory(`${root}/velmoraquillery`, { recursive: false });
});

afterEach(async () => {
  // The shop outlives the test, so a rule left in place could reach the next test's requests.
  await hooks.reset();
  await rm(root, { recursive: true, force: true });
});

/**
 * The address is given as a function because `shop` is assigned only in `beforeAll`, after this
 * line has run.
 */
const hooks = new ShopAdmin(() => shop.url);
const addFault = (rule: FaultRule) => hooks.addFault(rule);

interface Run {
  outcome: Promise<DownloadOutcome>;
  totals: number[];
  counts: number[];
  controller: AbortController;
}

/**
 * Starts a transfer and returns without waiting for it, so a test can abort it or start a second
 * one meanwhile. `totals` and `counts` are live arrays that the callbacks go on filling until
 * `outcome` settles.
 */
function download(relativePath: string, baseUrl = `${shop.url}/storage`): Run {
  const totals: number[] = [];
  const counts: number[] = [];
  const controller = new AbortController();
  const door = blobDownloader((input, init) => fetch(input, init), files);
  const outcome = door.download({
    url: `${baseUrl}/${relativePath}`,
    path: `${root}/${relativePath}`,
    signal: controller.signal,
    // One entry for each answer that began: 0 when it stated no length, and no entry when no
    // answer came.
    onResponse: (total) => totals.push(total),
    onProgress: (received) => counts.push(received),
  });
  return { outcome, totals, counts, controller };
}

/** Everything in the book folder: a failed transfer leaves nothing, not even a part. */
const folder = () => readdir(`${root}/velmoraquillery`);

describe('a download through the browser', () => {
  it('writes the whole file, with its stated length and growing progress', async () => {
    // Slowed down so that the body arrives in several pieces; a single piece would give one count
    // and fail the check for growing progress.
    await addFault({ path: `/storage/${book}`, bytesPerSecond: 40_000 });
    const run = download(book);
    expect(await run.outcome).toEqual({ kind: 'done', bytes: original.length });
    expect(await readFile(`${root}/${book}`)).toEqual(original);
    expect(await folder()).toEqual(['first-steps-in-faith.pdf']);
    expect(run.totals).toEqual([original.length]);
    expect(run.counts.length).toBeGreaterThan(1);
    // Compared with a sorted copy, since sorting `counts` itself would make the check pass
    // whatever the order. The comparator is needed because a plain `sort` compares as text and
    // puts 1000 before 200.
    expect(run.counts).toEqual([...run.counts].sort((a, b) => a - b));
    expect(run.counts.at(-1)).toBe(original.length);
  });

  it.each<[string, string, FaultRule | undefined, DownloadOutcome['kind']]>([
    ['a 404', 'velmoraquillery/no-such-book.pdf', undefined, 'failed'],
    ['a 500', book, { path: `/storage/${book}`, status: 500 }, 'failed'],
    ["a bought book's file without the token", paidBook, undefined, 'refused'],
    [
      'an error page answered with 200',
      book,
      { path: `/storage/${book}`, body: '<!doctype html><h1>Quota exceeded</h1>' },
      'failed',
    ],
    ['an empty body', book, { path: `/storage/${book}`, body: '' }, 'failed'],
  ])('ends without a file after %s', async (_, path, fault, kind) => {
    // The rows without a rule rely on the shop's own answer to the path.
    if (fault) await addFault(fault);
    const run = download(path);
    expect((await run.outcome).kind).toBe(kind);
    expect(await folder()).toEqual([]);
  });

  // However early the body breaks, the answer had begun: the transfer failed, it was not
  // left waiting for an answer.
  it.each([
    [0, false],
    [100, false],
    [1000, false],
    [1500, true],
  ])(
    'ends as failed, without a file, when the body breaks after %i bytes (no length: %s)',
    async (bytes, omitLength) => {
      await addFault({ path: `/storage/${book}`, dropAfterBytes: bytes, omitLength });
      const run = download(book);
      expect((await run.outcome).kind).toBe('failed');
      // The total is reported even when the body breaks at byte 0, because the headers had
      // arrived. The row with 1500 bytes states no length, so its total is 0 rather than the size
      // of the book.
      expect(run.totals).toEqual([omitLength ? 0 : original.length]);
      expect(await folder()).toEqual([]);
    },
  );

  it('says that no answer came from a closed port', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused before there is a
    // response and `onResponse` is never called.
    const run = download(book, 'http://127.0.0.1:1/storage');
    expect((await run.outcome).kind).toBe('unreachable');
    expect(run.totals).toEqual([]);
  });

  it('cancelled during the body ends as cancelled and leaves no file', async () => {
    await addFault({ path: `/storage/${book}`, bytesPerSecond: 1000 });
    const run = download(book);
    // Waits for the first counted bytes, so that the abort falls inside the body and not before
    // the answer. The slow rate keeps the rest of the body outstanding at that moment.
    await expect.poll(() => run.counts.at(-1) ?? 0).toBeGreaterThan(0);
    run.controller.abort();
    expect(await run.outcome).toEqual({ kind: 'cancelled' });
    expect(await folder()).toEqual([]);
  });

  it('keeps the older file when the write of the new one fails (a full disk)', async () => {
    await files.writeBytes(`${root}/${book}`, new Uint8Array([1, 2, 3]));
    // Set only after the older file is stored, because it applies to the next write, which has to
    // be the one made by the download's commit.
    files.interruptNextWrite(1000);
    const run = download(book);
    expect((await run.outcome).kind).toBe('failed');
    expect(await readFile(`${root}/${book}`)).toEqual(Buffer.from([1, 2, 3]));
    expect(await folder()).toEqual(['first-steps-in-faith.pdf']);
  });

  it('two downloads of one file at once both end with the whole file, stored once', async () => {
    await addFault({ path: `/storage/${book}`, bytesPerSecond: 100_000 });
    // Both are started before either is awaited, so they overlap. Each has its own writer, but
    // they share `files` and commit to the same path.
    const [first, second] = [download(book), download(book)];
    expect(await first.outcome).toEqual({ kind: 'done', bytes: original.length });
    expect(await second.outcome).toEqual({ kind: 'done', bytes: original.length });
    expect(await readFile(`${root}/${book}`)).toEqual(original);
    expect(await folder()).toEqual(['first-steps-in-faith.pdf']);
  });
});

describe('the Blob writer', () => {
  it('stores the pieces, folded into Blobs on the way, as one file, and only on commit', async () => {
    const stored: { path: string; bytes: Uint8Array }[] = [];
    const sink = {
      writeBlob: async (path: string, blob: Blob) => {
        stored.push({ path, bytes: new Uint8Array(await blob.arrayBuffer()) });
      },
    };
    // The cast is enough because `writeBlob` is the only method of the files that the writer
    // calls.
    const writer = blobWriter(sink as unknown as NodeFiles, '/data/a.pdf');
    // Seven bytes over the limit, so this piece forces a fold: 3 + 4,194,311 = 4,194,314 waiting
    // bytes reach 4,194,304 and become one Blob, and the last byte stays a loose piece until
    // `commit` joins them. The pattern repeats every 251 bytes, which is out of step with
    // power-of-two sizes, so a shifted stretch would show.
    const big = new Uint8Array(blobPartBytes + 7).map((_, i) => i % 251);
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.write(big);
    await writer.write(new Uint8Array([4]));
    expect(stored).toEqual([]);
    expect(writer.size).toBe(big.length + 4);
    await writer.commit();
    expect(stored.map((entry) => entry.path)).toEqual(['/data/a.pdf']);
    const expected = Buffer.concat([Buffer.from([1, 2, 3]), big, Buffer.from([4])]);
    // With nothing stored this compares an empty buffer and fails as an assertion instead of
    // throwing.
    expect(Buffer.from(stored[0]?.bytes ?? []).equals(expected)).toBe(true);
    await expect(writer.write(new Uint8Array([5]))).rejects.toThrow(/closed/);
  });

  it('writes nothing once aborted', async () => {
    const stored: string[] = [];
    const sink = { writeBlob: async (path: string) => void stored.push(path) };
    const writer = blobWriter(sink as unknown as NodeFiles, '/data/a.pdf');
    await writer.write(new Uint8Array([1]));
    await writer.abort();
    // A second abort returns early because the writer is no longer open, so cleanup code may call
    // it again.
    await writer.abort();
    // The state is checked before the Blob is built, so the refused commit never reaches
    // `writeBlob`.
    await expect(writer.commit()).rejects.toThrow(/closed/);
    expect(stored).toEqual([]);
  });
});
