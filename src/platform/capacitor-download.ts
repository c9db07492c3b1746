import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';

import type { CapacitorFiles } from './capacitor-files';
import { bookFileHeadLength, bookFileProblem, isRefusal, type Downloader } from './download';
import { transferPathFor } from './files';

/** The HTTP status of a failed transfer, when an answer came; the bridge may nest it in `data`. */
function httpStatusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const data = 'data' in error && typeof error.data === 'object' ? error.data : undefined;
  for (const source of [error, data]) {
    if (typeof source === 'object' && source !== null && 'httpStatus' in source) {
      const status = Number(source.httpStatus);
      if (Number.isInteger(status)) return status;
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
 * The native transfer: the plugin streams the body into a temporary file beside the target in
 * the app's private directory, reporting progress; the file takes the target's place when it is
 * complete. The plugin cannot be stopped, so a cancelled transfer ends at once for the caller
 * and its file is removed when the plugin is done with it.
 */
export function fileTransferDownloader(
  files: Pick<CapacitorFiles, 'deleteFile' | 'fileSize' | 'moveOnto' | 'readHead'>,
): Downloader {
  return {
    async download({ url, path, signal, headers, onResponse, onProgress }) {
      if (signal.aborted) return { kind: 'cancelled' };
      const temporary = transferPathFor(path);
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
        await removeTemporary();
        if (signal.aborted) return { kind: 'cancelled' };
        const status = httpStatusOf(error);
        const reason = `GET ${url} failed: ${reasonOf(error)}`;
        if (status !== undefined && isRefusal(status)) return { kind: 'refused', status, reason };
        return status !== undefined || total !== undefined
          ? { kind: 'failed', reason }
          : { kind: 'unreachable', reason };
      } finally {
        signal.removeEventListener('abort', onAbort);
        await listener.remove();
      }
    },
  };
}
