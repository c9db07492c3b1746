// The native transfer over a stand-in for the file-transfer plugin and the files it leaves: what
// it sends, how it reads a refusal, and what it lets take the book's place.
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/file-transfer';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { DownloadOutcome } from './download';

/**
 * Vitest moves `vi.mock` above the imports, so the state its factory uses has to be hoisted as
 * well. Tests replace `answer` to decide how a transfer ends and read `calls` to see what was
 * sent.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as DownloadFileOptions[],
  answer: (_options: DownloadFileOptions): Promise<unknown> => Promise.resolve({}),
  listeners: [] as ((status: ProgressStatus) => void)[],
}));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    // The event name is ignored and `remove` does nothing, so listeners stay in the list until
    // `beforeEach` empties it.
    addListener: (_event: string, listener: (status: ProgressStatus) => void) => {
      plugin.listeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    downloadFile: (options: DownloadFileOptions) => {
      plugin.calls.push(options);
      // Looked up at the time of the call, so an `answer` set inside a test takes effect.
      return plugin.answer(options);
    },
  },
}));

const { fileTransferDownloader, pluginTransferPath } = await import('./capacitor-download');

/** The files the plugin wrote, by path, and what became of them; `left` when it left a file. */
function device(written: Uint8Array, left = true) {
  const moved: string[] = [];
  const deleted: string[] = [];
  return {
    moved,
    deleted,
    files: {
      deleteFile: async (path: string) => void deleted.push(path),
      // Asked only after a failed transfer, where a file left behind means that the answer had
      // begun.
      exists: async () => left,
      // Matters only once a progress event has given a total; a transfer without events skips the
      // check for missing bytes.
      fileSize: async () => written.length,
      moveOnto: async (from: string, to: string) => void moved.push(`${from} -> ${to}`),
      readHead: async (_path: string, length: number) => written.subarray(0, length),
    },
  };
}

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Runs one transfer whose signal is never aborted, so the outcome depends only on the plugin's
 * answer and on the checks of the written bytes.
 */
async function download(
  path: string,
  written: Uint8Array,
  headers?: Record<string, string>,
  left = true,
): Promise<{ outcome: DownloadOutcome; moved: string[]; deleted: string[] }> {
  const stand = device(written, left);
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
  plugin.calls.length = 0;
  plugin.answer = () => Promise.resolve({});
  plugin.listeners.length = 0;
});

/** A progress event of the plugin for the transfer of `options`. */
function progress(options: DownloadFileOptions, bytes: number): void {
  // The first event fixes the total at 4960 and thereby marks the answer as begun. The address has
  // to be the one requested, since the downloader drops events of other transfers.
  const status: ProgressStatus = {
    type: 'download',
    url: options.url,
    bytes,
    contentLength: 4960,
    lengthComputable: true,
  };
  for (const listener of plugin.listeners) listener(status);
}

/** A rejection as the bridge gives it: the message and code, and the plugin's fields in `data`. */
function pluginError(code: number, message: string, httpStatus?: number) {
  // Padded to four digits because the downloader reads only codes of that form: 11 becomes
  // "OS-PLUG-FLTR-0011".
  const full = `OS-PLUG-FLTR-${String(code).padStart(4, '0')}`;
  // Without a status the key is still there, holding undefined. `Number` turns that into NaN,
  // which is not an integer, so the downloader goes on to judge by the code.
  return { message, code: full, data: { code: full, message, httpStatus } };
}

describe('the native transfer', () => {
  it('sends the given headers and moves a real PDF into place', async () => {
    const result = await download('velmorapaidbooks/a.pdf', bytes('%PDF-1.7\n...'), {
      Authorization: 'Token abc',
    });
    expect(plugin.calls[0]?.headers).toEqual({ Authorization: 'Token abc' });
    expect(result.outcome).toMatchObject({ kind: 'done' });
    expect(result.moved).toHaveLength(1);
    // The part before ".download" differs on each call, so only the ending of the temporary name
    // is matched, together with the full target path.
    expect(result.moved[0]).toMatch(/\.download -> file:\/\/\/data\/velmorapaidbooks\/a\.pdf$/);
  });

  it.each([
    ['an HTML page as a PDF', 'velmoraquillery/a.pdf', '<!doctype html><p>Error</p>'],
    ['an HTML page as an EPUB', 'velmoraquillery/a.epub', '<html>Error</html>'],
  ])('removes %s instead of keeping it', async (_, path, body) => {
    // The plugin's promise resolves here, so the refusal comes from the check of the file's first
    // bytes and not from the error path.
    const result = await download(path, bytes(body));
    expect(result.outcome).toMatchObject({ kind: 'failed' });
    expect(result.moved).toEqual([]);
    expect(result.deleted).toHaveLength(1);
  });

  // [case, the rejection, progress events before it, whether the plugin left its file, outcome]
  it.each<[string, unknown, number[], boolean, DownloadOutcome['kind']]>([
    ['HTTP 401 on the error', { httpStatus: 401, message: 'Unauthorized' }, [], false, 'refused'],
    [
      'HTTP 403 in its data',
      { message: 'Forbidden', data: { httpStatus: 403 } },
      [],
      false,
      'refused',
    ],
    ['HTTP 404', { httpStatus: 404, message: 'Not found' }, [], false, 'failed'],
    ['HTTP 500 with its body', pluginError(10, 'Internal error', 500), [], false, 'failed'],
    ['no answer at all', { message: 'Unable to resolve host' }, [], false, 'unreachable'],
    [
      'a refused connection',
      pluginError(8, 'Failed to connect to server.'),
      [],
      false,
      'unreachable',
    ],
    ['a host not found', pluginError(11, 'Unable to resolve host'), [], false, 'unreachable'],
    [
      'a cut right after the headers',
      pluginError(11, 'unexpected end of stream'),
      [],
      true,
      'failed',
    ],
    ['a cut after 100 bytes', pluginError(11, 'Connection reset'), [100], true, 'failed'],
    [
      'a cut after 1,000 bytes',
      pluginError(11, 'unexpected end of stream'),
      [100, 1000],
      true,
      'failed',
    ],
    [
      'a read time-out in the body',
      pluginError(8, 'Failed to connect to server.'),
      [],
      true,
      'failed',
    ],
    ['an error status without a body', pluginError(7, 'File does not exist.'), [], false, 'failed'],
    ['an address the plugin refuses', pluginError(5, 'Invalid server URL'), [], false, 'failed'],
  ])('reads a transfer that fails with %s', async (_, error, events, left, kind) => {
    // The events are sent before the rejection, as in a body that breaks on the way; the
    // downloader registers its listener before it starts the transfer. Code 11 shows why this
    // matters: with no event and no file it reads as unreachable, but after an event for 100 bytes
    // it reads as failed.
    plugin.answer = (options) => {
      for (const received of events) progress(options, received);
      return Promise.reject(error);
    };
    const result = await download('velmorapaidbooks/a.pdf', bytes(''), undefined, left);
    expect(result.outcome.kind).toBe(kind);
    expect(result.moved).toEqual([]);
    // The removal is attempted whether or not a file was left, so it is counted once in every row.
    expect(result.deleted).toHaveLength(1);
  });

  it('gives the plugin a temporary file beside the book whose name holds no escape', async () => {
    const path = 'file:///data/velmoraquillery/%D0%9F%D1%81 a#1?.pdf';
    // Two calls for one path have to differ, or two transfers of the same book would write into
    // one temporary file.
    const [first, second] = [pluginTransferPath(path), pluginTransferPath(path)];
    expect(first).toMatch(/^file:\/\/\/data\/velmoraquillery\/[\w.-]+\.download$/);
    // Each character outside the plain set becomes one underscore: "%D0" turns into "_D0", and the
    // space, "#" and "?" into "_" each. Only the last segment is rewritten, so the folder stays as
    // it was.
    expect(first.startsWith('file:///data/velmoraquillery/_D0_9F_D1_81_a_1_.pdf.')).toBe(true);
    expect(second).not.toBe(first);
    // Repeats the check through a whole transfer, to show that the plugin is handed the cleaned
    // name and not the book's own path.
    await download('velmoraquillery/%D0%9F.pdf', bytes('%PDF-1.7'));
    expect(plugin.calls[0]?.path).toMatch(
      /^file:\/\/\/data\/velmoraquillery\/_D0_9F\.pdf\.[\w-]+\.download$/,
    );
  });
});
