import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';

import type { CapacitorFiles } from './capacitor-files';
import {
  bookFileHeadLength,
  bookFileProblem,
  isRefusal,
  type Downloader,
  type DownloadOutcome,
} from './download';
import { transferPathFor } from './files';

/** The error object itself and the `data` the bridge may nest the plugin's fields in. */
function errorSources(error: unknown): object[] {
  if (typeof error !== 'object' || error === null) return [];
  const data = 'data' in error && typeof error.data === 'object' ? error.data : undefined;
  return data === null || data === undefined ? [error] : [error, data];
}

/** The HTTP status of a failed transfer, when an answer came with one. */
function httpStatusOf(error: unknown): number | undefined {
  for (const source of errorSources(error)) {
    if ('httpStatus' in source) {
      const status = Number(source.httpStatus);
      if (Number.isInteger(status)) return status;
    }
  }
  return undefined;
}

/** The number of the plugin's error code ("OS-PLUG-FLTR-0011" gives 11). */
function errorCodeOf(error: unknown): number | undefined {
  for (const source of errorSources(error)) {
    if ('code' in source && typeof source.code === 'string') {
      const match = /^OS-PLUG-FLTR-(\d{4})$/.exec(source.code);
      if (match) return Number(match[1]);
    }
  }
  return undefined;
}

function reasonOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const status = httpStatusOf(error);
    return `${String(error.message)}${status === undefined ? '' : ` (HTTP ${status})`}`;
  }
  return String(error);
}

/**
 * Codes of failures that are not a missing answer: the parameters or the address were refused
 * (4, 5), storage permission was denied (6), or the answer had an error status without a body,
 * whose stream the connection reports as a missing file (7). Waiting cannot mend any of them.
 */
const answeredOrHopeless = new Set([4, 5, 6, 7]);

/**
 * What a failed transfer comes to. The plugin reports a failure to connect (8), and any other
 * I/O failure alike (11): a host not found or a broken body. It opens the file only once the
 * answer's status was read as a success, before the first byte of the body, so a file left
 * behind (or a progress event) means the answer had begun and its body broke.
 */
export function transferFailure(
  error: unknown,
  url: string,
  answerBegan: boolean,
): Exclude<DownloadOutcome, { kind: 'done' } | { kind: 'cancelled' }> {
  const reason = `GET ${url} failed: ${reasonOf(error)}`;
  const status = httpStatusOf(error);
  if (status !== undefined) {
    return isRefusal(status) ? { kind: 'refused', status, reason } : { kind: 'failed', reason };
  }
  const code = errorCodeOf(error);
  if (answerBegan || (code !== undefined && answeredOrHopeless.has(code))) {
    return { kind: 'failed', reason };
  }
  return { kind: 'unreachable', reason };
}

/**
 * The plugin's own temporary file beside `path`: the book's name with anything but plain letters,
 * digits, dots, dashes and underscores replaced, so that however the plugin reads the path (as
 * a URI, with its escapes decoded, or as it is) it writes where this layer looks.
 */
export function pluginTransferPath(path: string): string {
  return transferPathFor(path).replace(/[^/]*$/, (name) => name.replace(/[^\w.-]/g, '_'));
}

/**
 * The native transfer: the plugin streams the body into a temporary file beside the target in
 * the app's private directory, reporting progress; the file takes the target's place when it is
 * complete. The plugin cannot be stopped, so a cancelled transfer ends at once for the caller
 * and its file is removed when the plugin is done with it.
 */
export function fileTransferDownloader(
  files: Pick<CapacitorFiles, 'deleteFile' | 'exists' | 'fileSize' | 'moveOnto' | 'readHead'>,
): Downloader {
  return {
    async download({ url, path, signal, headers, onResponse, onProgress }) {
      if (signal.aborted) return { kind: 'cancelled' };
      const temporary = pluginTransferPath(path);
      const removeTemporary = () => files.deleteFile(temporary).catch(() => undefined);
      let total: number | undefined;
      const listener = await FileTransfer.addListener('progress', (status: ProgressStatus) => {
        if (status.url !== url || signal.aborted) return;
        if (total === undefined) {
          total = status.lengthComputable ? Math.max(0, status.contentLength) : 0;
          onResponse(total);
        }
        onProgress(status.bytes);
      });
      const transfer = FileTransfer.downloadFile({
        url,
        path: temporary,
        progress: true,
        headers: { ...headers },
      });
      let onAbort = () => {};
      const aborted = new Promise<'aborted'>((resolve) => {
        onAbort = () => resolve('aborted');
        signal.addEventListener('abort', onAbort, { once: true });
      });
      try {
        const ended = await Promise.race([transfer.then(() => 'ended' as const), aborted]);
        if (ended === 'aborted') {
          void transfer.then(removeTemporary, removeTemporary);
          return { kind: 'cancelled' };
        }
        const bytes = await files.fileSize(temporary);
        if (total !== undefined && total > 0 && bytes < total) {
          await removeTemporary();
          return { kind: 'failed', reason: `GET ${url}: ${bytes} of ${total} bytes arrived` };
        }
        const problem = bookFileProblem(path, await files.readHead(temporary, bookFileHeadLength));
        if (problem !== undefined) {
          await removeTemporary();
          return { kind: 'failed', reason: `GET ${url}: ${problem}` };
        }
        await files.moveOnto(temporary, path);
        return { kind: 'done', bytes };
      } catch (error) {
        const fileLeft = await files.exists(temporary).catch(() => false);
        await removeTemporary();
        if (signal.aborted) return { kind: 'cancelled' };
        return transferFailure(error, url, total !== undefined || fileLeft);
      } finally {
        signal.removeEventListener('abort', onAbort);
        await listener.remove();
      }
    },
  };
}
