import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';

import type { CapacitorFiles } from './capacitor-files';
import type { Downloader } from './download';
import { transferPathFor } from './files';

function reasonOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const status = 'httpStatus' in error ? ` (HTTP ${String(error.httpStatus)})` : '';
    return `${String(error.message)}${status}`;
  }
  return String(error);
}

/**
 * The native transfer: the plugin streams the body into a temporary file beside the target in
 * the app's private directory, reporting progress; the file takes the target's place when it is
 * complete. The plugin cannot be stopped, so a cancelled transfer ends at once for the caller
 * and its file is removed when the plugin is done with it.
 */
export function fileTransferDownloader(files: CapacitorFiles): Downloader {
  return {
    async download({ url, path, signal, onResponse, onProgress }) {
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
      const transfer = FileTransfer.downloadFile({ url, path: temporary, progress: true });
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
        await files.moveOnto(temporary, path);
        return { kind: 'done', bytes };
      } catch (error) {
        await removeTemporary();
        if (signal.aborted) return { kind: 'cancelled' };
        const answered = typeof error === 'object' && error !== null && 'httpStatus' in error;
        const reason = `GET ${url} failed: ${reasonOf(error)}`;
        return answered || total !== undefined
          ? { kind: 'failed', reason }
          : { kind: 'unreachable', reason };
      } finally {
        signal.removeEventListener('abort', onAbort);
        await listener.remove();
      }
    },
  };
}
