// The door for book files: one remote file fetched into one local file, with its progress. Only
// a complete file ever stands at the local path.
import { messageWithCause } from './error-log';
import type { StreamingFiles } from './files';

export interface DownloadRequest {
  /** The remote file, an absolute http(s) URL. */
  url: string;
  /** The local file, an absolute path under the documents directory. */
  path: string;
  /** Cancels the transfer; it then ends with "cancelled" and leaves no file. */
  signal: AbortSignal;
  /** Extra request headers, such as the credential for a bought book's file. */
  headers?: Readonly<Record<string, string>>;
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
  /** The storage would not give the file to this user (HTTP 401 or 403). */
  | { kind: 'refused'; status: number; reason: string }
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

export function isRefusal(status: number): boolean {
  return status === 401 || status === 403;
}

/** How many leading bytes `bookFileProblem` needs. */
export const bookFileHeadLength = 64;

const pdfMagic = '%PDF-';
const zipEntryMagic = [0x50, 0x4b, 0x03, 0x04];
const epubFirstEntry = 'mimetype';

function asciiAt(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

/**
 * Whether a body is what its file name says, from its first bytes: a PDF starts with "%PDF-",
 * an EPUB is a ZIP whose first entry is "mimetype". A server may answer 200 with an error
 * page, which must never stand at the local path. Other names are not checked. Gives the
 * problem, or undefined when the body fits its name.
 */
export function bookFileProblem(path: string, head: Uint8Array): string | undefined {
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
  if (name.endsWith('.pdf')) {
    return asciiAt(head, 0, pdfMagic.length) === pdfMagic ? undefined : 'the body is not a PDF';
  }
  if (name.endsWith('.epub')) {
    const isZip = zipEntryMagic.every((byte, i) => head[i] === byte);
    // The name's length is at offset 26 of the entry's header, the name itself at offset 30.
    const nameLength = (head[26] ?? 0) | ((head[27] ?? 0) << 8);
    const first = asciiAt(head, 30, nameLength);
    return isZip && nameLength === epubFirstEntry.length && first === epubFirstEntry
      ? undefined
      : 'the body is not an EPUB';
  }
  return undefined;
}

/** The outcome of an answer that brings no file (any status but 200), or undefined for a 200. */
export function answerProblem(url: string, status: number): DownloadOutcome | undefined {
  if (status === 200) return undefined;
  const reason = `GET ${url} returned HTTP ${status}`;
  return isRefusal(status) ? { kind: 'refused', status, reason } : { kind: 'failed', reason };
}

/**
 * What is wrong with a body that has ended, or undefined when it is the complete file: fewer
 * bytes than stated, or first bytes (`head`) that do not fit the file's name.
 */
export function bodyProblem(
  path: string,
  total: number,
  received: number,
  head: Uint8Array,
): string | undefined {
  if (total > 0 && received < total) return `${received} of ${total} bytes arrived`;
  return bookFileProblem(path, head.subarray(0, Math.min(received, bookFileHeadLength)));
}

/**
 * The door over a WHATWG `fetch` (the browser's, or Node's in the platform's twin for tests):
 * the body is read as a stream and written through the files layer's writer. The fetch settles
 * when the answer's status and headers have come, so a failure after that is a broken body
 * ("failed"), however early it came, and only a fetch that fails is "unreachable".
 */
export function fetchDownloader(
  fetchImpl: typeof fetch,
  files: Pick<StreamingFiles, 'openWriter'>,
): Downloader {
  return {
    async download({ url, path, signal, headers, onResponse, onProgress }) {
      if (signal.aborted) return { kind: 'cancelled' };
      let response: Response;
      try {
        response = await fetchImpl(url, { method: 'GET', signal, headers });
      } catch (error) {
        if (signal.aborted) return { kind: 'cancelled' };
        return { kind: 'unreachable', reason: `GET ${url} failed: ${messageWithCause(error)}` };
      }
      const total = statedLength(response.headers.get('content-length'));
      onResponse(total);
      const refusal = answerProblem(url, response.status);
      if (refusal !== undefined || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return refusal ?? { kind: 'failed', reason: `GET ${url} returned no body` };
      }
      const reader = response.body.getReader();
      let writer;
      try {
        writer = await files.openWriter(path);
      } catch (error) {
        await reader.cancel().catch(() => undefined);
        return { kind: 'failed', reason: `Cannot write ${path}: ${messageWithCause(error)}` };
      }
      let received = 0;
      const head = new Uint8Array(bookFileHeadLength);
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (received < head.length) head.set(value.subarray(0, head.length - received), received);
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
        return {
          kind: 'failed',
          reason: `GET ${url} to ${path} broke off: ${messageWithCause(error)}`,
        };
      }
      void reader.cancel().catch(() => undefined);
      // Once the body has ended the file is kept, even if the user cancels now.
      const problem = bodyProblem(path, total, received, head);
      if (problem !== undefined) {
        await writer.abort();
        return { kind: 'failed', reason: `GET ${url}: ${problem}` };
      }
      try {
        await writer.commit();
      } catch (error) {
        return { kind: 'failed', reason: `Cannot write ${path}: ${messageWithCause(error)}` };
      }
      return { kind: 'done', bytes: received };
    },
  };
}
