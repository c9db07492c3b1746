// The browser's door for book files: an XMLHttpRequest whose body the browser keeps as a Blob
// of its own. The bytes go from the network to the blob store and on to the file store without
// the page copying them piece by piece, and progress comes as the request's own events.
import {
  answerProblem,
  bodyProblem,
  bookFileHeadLength,
  statedLength,
  type Downloader,
  type DownloadOutcome,
  type DownloadRequest,
} from './download';
import { messageWithCause } from './error-log';
import type { BlobFiles } from './files';

/** How the body's transfer ended, before anything is written. */
type Transfer =
  /** `total` is the length the answer stated, 0 when it stated none. */
  | { kind: 'body'; blob: Blob; total: number }
  | { kind: 'cancelled' }
  | { kind: 'unreachable' }
  | { kind: 'answered'; outcome: DownloadOutcome }
  | { kind: 'broken' };

function transfer(
  request: XMLHttpRequest,
  { url, signal, headers, onResponse, onProgress }: DownloadRequest,
): Promise<Transfer> {
  return new Promise((resolve) => {
    let responded = false;
    let total = 0;
    let settled = false;
    const settle = (result: Transfer) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', cancel);
      resolve(result);
    };
    const cancel = () => request.abort();
    request.open('GET', url);
    request.responseType = 'blob';
    for (const [name, value] of Object.entries(headers ?? {})) {
      request.setRequestHeader(name, value);
    }
    request.onreadystatechange = () => {
      if (request.readyState !== request.HEADERS_RECEIVED || responded) return;
      responded = true;
      total = statedLength(request.getResponseHeader('content-length'));
      onResponse(total);
      const problem = answerProblem(url, request.status);
      if (problem !== undefined) {
        // Settled first: the abort's own event would say "cancelled".
        settle({ kind: 'answered', outcome: problem });
        request.abort();
      }
    };
    request.onprogress = (event) => {
      if (responded) onProgress(event.loaded);
    };
    // With the "blob" response type a loaded request's response is a Blob.
    request.onload = () => settle({ kind: 'body', blob: request.response as Blob, total });
    request.onerror = () => settle(responded ? { kind: 'broken' } : { kind: 'unreachable' });
    request.onabort = () => settle({ kind: 'cancelled' });
    signal.addEventListener('abort', cancel);
    request.send();
  });
}

export function xhrDownloader(newRequest: () => XMLHttpRequest, files: BlobFiles): Downloader {
  return {
    async download(request) {
      const { url, path, signal } = request;
      if (signal.aborted) return { kind: 'cancelled' };
      const ended = await transfer(newRequest(), request);
      switch (ended.kind) {
        case 'cancelled':
          return ended;
        case 'unreachable':
          return { kind: 'unreachable', reason: `GET ${url} failed: no answer` };
        case 'answered':
          return ended.outcome;
        case 'broken':
          return { kind: 'failed', reason: `GET ${url} to ${path} broke off` };
        case 'body':
          break;
      }
      // Once the body has ended the file is kept, even if the user cancels now.
      const blob = ended.blob;
      let problem: string | undefined;
      try {
        const head = new Uint8Array(await blob.slice(0, bookFileHeadLength).arrayBuffer());
        problem = bodyProblem(path, ended.total, blob.size, head);
      } catch (error) {
        problem = `the body cannot be read: ${messageWithCause(error)}`;
      }
      if (problem !== undefined) return { kind: 'failed', reason: `GET ${url}: ${problem}` };
      try {
        await files.writeBlob(path, blob);
      } catch (error) {
        return { kind: 'failed', reason: `Cannot write ${path}: ${messageWithCause(error)}` };
      }
      return { kind: 'done', bytes: blob.size };
    },
  };
}
