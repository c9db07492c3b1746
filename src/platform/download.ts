// The door for book files: one remote file fetched into one local file, with its progress. Only
// a complete file ever stands at the local path.
import type { StreamingFiles } from './files';

export interface DownloadRequest {
  /** The remote file, an absolute http(s) URL. */
  url: string;
  /** The local file, an absolute path under the documents directory. */
  path: string;
  /** Cancels the transfer; it then ends with "cancelled" and leaves no file. */
  signal: AbortSignal;
  /** The answer's header has arrived; `total` is its stated length, 0 when it states none. */
  onResponse(total: number): void;
  /** Bytes received so far, after each piece of the body. */
  onProgress(received: number): void;
}

export type DownloadOutcome =
  | { kind: 'done'; bytes: number }
  | { kind: 'cancelled' }
  /** No answer came: no network, host not found, a refused connection. */
  | { kind: 'unreachable'; reason: string }
  /** An answer came but no complete file: a status other than 200, a cut body, a failed write. */
  | { kind: 'failed'; reason: string };

export interface Downloader {
  download(request: DownloadRequest): Promise<DownloadOutcome>;
}

/** The length an answer states, or 0 when it states none (or nonsense). */
export function statedLength(header: string | null | undefined): number {
  if (header === null || header === undefined || !/^\s*\d+\s*$/.test(header)) return 0;
  const value = Number(header);
  return Number.isSafeInteger(value) ? value : 0;
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}

/**
 * The door over a WHATWG `fetch` (the browser's, or Node's in tests): the body is read as a
 * stream and written through the files layer's writer.
 */
export function fetchDownloader(fetchImpl: typeof fetch, files: StreamingFiles): Downloader {
  return {
    async download({ url, path, signal, onResponse, onProgress }) {
      if (signal.aborted) return { kind: 'cancelled' };
      let response: Response;
      try {
        response = await fetchImpl(url, { method: 'GET', signal });
      } catch (error) {
        if (signal.aborted) return { kind: 'cancelled' };
        return { kind: 'unreachable', reason: `GET ${url} failed: ${reasonOf(error)}` };
      }
      const total = statedLength(response.headers.get('content-length'));
      onResponse(total);
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return { kind: 'failed', reason: `GET ${url} returned HTTP ${response.status}` };
      }
      const reader = response.body.getReader();
      let writer;
      try {
        writer = await files.openWriter(path);
      } catch (error) {
        await reader.cancel().catch(() => undefined);
        return { kind: 'failed', reason: `Cannot write ${path}: ${reasonOf(error)}` };
      }
      let received = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
          received += value.length;
          onProgress(received);
          // Every stated byte is here: the body is complete whatever happens to the connection.
          if (total > 0 && received >= total) break;
        }
      } catch (error) {
        await reader.cancel().catch(() => undefined);
        await writer.abort();
        if (signal.aborted) return { kind: 'cancelled' };
        return { kind: 'failed', reason: `GET ${url} to ${path} broke off: ${reasonOf(error)}` };
      }
      void reader.cancel().catch(() => undefined);
      // Once the body has ended the file is kept, even if the user cancels now.
      if (total > 0 && received < total) {
        await writer.abort();
        return { kind: 'failed', reason: `GET ${url}: ${received} of ${total} bytes arrived` };
      }
      try {
        await writer.commit();
      } catch (error) {
        return { kind: 'failed', reason: `Cannot write ${path}: ${reasonOf(error)}` };
      }
      return { kind: 'done', bytes: received };
    },
  };
}
