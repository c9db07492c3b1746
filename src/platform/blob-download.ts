// The browser's door for book files: a streamed fetch, whose answer says at once that the
// storage has answered, so that a body cut after its first bytes (or before any) is told apart
// from a request that never got an answer. The pieces of the body become Blobs a few megabytes
// at a time, and the whole Blob is stored as it is, so the page never holds much of the file.
import { fetchDownloader, type Downloader } from './download';
import type { BlobFiles, FileWriter } from './files';

/** The pieces wait in the page until they make this many bytes, then become one Blob. */
export const blobPartBytes = 4 * 1024 * 1024;

/** The bytes as a Blob part; copied only when they lie in shared memory, which a Blob cannot take. */
function blobPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

/**
 * A writer that gathers the body into a Blob and stores it with one whole-file write on
 * `commit`: until then nothing is written, so an aborted transfer leaves nothing behind.
 */
export function blobWriter(files: BlobFiles, path: string): FileWriter {
  let parts: Blob[] = [];
  let pieces: Uint8Array<ArrayBuffer>[] = [];
  let waiting = 0;
  let size = 0;
  let state: 'open' | 'committed' | 'aborted' = 'open';
  const drop = () => {
    parts = [];
    pieces = [];
  };
  return {
    get size() {
      return size;
    },
    write: async (bytes) => {
      if (state !== 'open') throw new Error(`"${path}": the writer is closed`);
      pieces.push(blobPart(bytes));
      size += bytes.length;
      waiting += bytes.length;
      if (waiting >= blobPartBytes) {
        parts.push(new Blob(pieces));
        pieces = [];
        waiting = 0;
      }
    },
    commit: async () => {
      if (state !== 'open') throw new Error(`"${path}": the writer is closed`);
      state = 'committed';
      const blob = new Blob([...parts, ...pieces]);
      drop();
      await files.writeBlob(path, blob);
    },
    abort: async () => {
      if (state !== 'open') return;
      state = 'aborted';
      drop();
    },
  };
}

export function blobDownloader(fetchImpl: typeof fetch, files: BlobFiles): Downloader {
  return fetchDownloader(fetchImpl, {
    openWriter: (path) => Promise.resolve(blobWriter(files, path)),
  });
}
