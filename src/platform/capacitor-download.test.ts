// The native transfer over a stand-in for the file-transfer plugin and the files it leaves: what
// it sends, how it reads a refusal, and what it lets take the book's place.
import type { DownloadFileOptions } from '@capacitor/file-transfer';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { DownloadOutcome } from './download';

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted with it.
 * Tests replace `answer` and read `calls`.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as DownloadFileOptions[],
  answer: (_options: DownloadFileOptions): Promise<unknown> => Promise.resolve({}),
}));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    // No progress event is ever sent, so the downloader's `total` stays undefined: its check for a
    // short file is skipped, and a failure is judged by its HTTP status alone. The handle needs
    // `remove` because the downloader awaits it at the end of each transfer.
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
    downloadFile: (options: DownloadFileOptions) => {
      plugin.calls.push(options);
      // `answer` is looked up at each call, so a test can replace it after the downloader has been
      // imported.
      return plugin.answer(options);
    },
  },
}));

const { fileTransferDownloader } = await import('./capacitor-download');

/** The files the plugin wrote, by path, and what became of them. */
function device(written: Uint8Array) {
  const moved: string[] = [];
  const deleted: string[] = [];
  return {
    moved,
    deleted,
    files: {
      deleteFile: async (path: string) => void deleted.push(path),
      fileSize: async () => written.length,
      moveOnto: async (from: string, to: string) => void moved.push(`${from} -> ${to}`),
      // A body shorter than `length` comes back whole, as `subarray` stops at the end of the
      // array.
      readHead: async (_path: string, length: number) => written.subarray(0, length),
    },
  };
}

const bytes = (text: string) => new TextEncoder().encode(text);

async function download(
  path: string,
  written: Uint8Array,
  headers?: Record<string, string>,
): Promise<{ outcome: DownloadOutcome; moved: string[]; deleted: string[] }> {
  const stand = device(written);
  const outcome = await fileTransferDownloader(stand.files).download({
    url: `https://media.test/${path}`,
    path: `file:///data/${path}`,
    signal: new AbortController().signal,
    headers,
    onResponse: () => {},
    onProgress: () => {},
  });
  return { outcome, moved: stand.moved, deleted: stand.deleted };
}

beforeEach(() => {
  // The plugin state is shared by the tests: without this reset `calls[0]` could belong to an
  // earlier test, and a rejecting `answer` would carry over.
  plugin.calls.length = 0;
  plugin.answer = () => Promise.resolve({});
});

describe('the native transfer', () => {
  it('sends the given headers and moves a real PDF into place', async () => {
    const result = await download('velmorapaidbooks/a.pdf', bytes('%PDF-1.7\n...'), {
      Authorization: 'Token abc',
    });
    expect(plugin.calls[0]?.headers).toEqual({ Authorization: 'Token abc' });
    expect(result.outcome).toMatchObject({ kind: 'done' });
    expect(result.moved).toHaveLength(1);
    // The plugin writes to a temporary name ending in `.download`; the book's own path appears
    // only as the target of the move.
    expect(result.moved[0]).toMatch(/\.download -> file:\/\/\/data\/velmorapaidbooks\/a\.pdf$/);
  });

  it.each([
    ['an HTML page as a PDF', 'velmoraquillery/a.pdf', '<!doctype html><p>Error</p>'],
    ['an HTML page as an EPUB', 'velmoraquillery/a.epub', '<html>Error</html>'],
  ])('removes %s instead of keeping it', async (_, path, body) => {
    const result = await download(path, bytes(body));
    expect(result.outcome).toMatchObject({ kind: 'failed' });
    expect(result.moved).toEqual([]);
    // One deletion, not two: the rejected body returns from inside the `try`, so the clean-up in
    // `catch` does not run as well.
    expect(result.deleted).toHaveLength(1);
  });

  it.each([
    ['HTTP 401 on the error', { httpStatus: 401, message: 'Unauthorized' }, 'refused'],
    ['HTTP 403 in its data', { message: 'Forbidden', data: { httpStatus: 403 } }, 'refused'],
    ['HTTP 404', { httpStatus: 404, message: 'Not found' }, 'failed'],
    ['no answer at all', { message: 'Unable to resolve host' }, 'unreachable'],
  ])('reads a transfer that fails with %s as %s', async (_, error, kind) => {
    // The rejection goes straight to the downloader's `catch`, so the empty body below is never
    // inspected. 401 and a nested 403 count as refusals, 404 is an answer but no refusal, and an
    // error without a status means that no server answered.
    plugin.answer = () => Promise.reject(error);
    const result = await download('velmorapaidbooks/a.pdf', bytes(''));
    expect(result.outcome.kind).toBe(kind);
    expect(result.moved).toEqual([]);
  });
});
