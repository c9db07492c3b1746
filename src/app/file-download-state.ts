// The steps of the download dialog: one book file from the media storage into the documents
// directory, its progress, and Cancel.
import type { Downloader } from '../platform/download';
import { Listenable } from '../toolkit/listenable';

export interface FileDownloadDeps {
  downloader: Downloader;
  storageBaseUrl: () => string;
  documents: () => string;
  log: (line: string) => void;
}

/** The remote address of a book file. */
export function remoteFileUrl(storageBaseUrl: string, relativePath: string): string {
  return `${storageBaseUrl}/${relativePath}`;
}

/** The local path of a book file. */
export function localFilePath(documents: string, relativePath: string): string {
  return `${documents}/${relativePath}`;
}

/**
 * One dialog's transfer. `close` is called exactly once with the dialog's result: true only when
 * the complete file now stands at the local path.
 */
export class FileDownloadState extends Listenable {
  /** The stated length of the body; 0 until the answer arrives, and when it states none. */
  total = 0;
  received = 0;
  /** The answer's header has arrived. */
  responded = false;
  failed = false;
  private readonly controller = new AbortController();
  private started = false;
  private closed = false;

  constructor(
    readonly relativePath: string,
    private readonly deps: FileDownloadDeps,
    private readonly close: (result: boolean) => void,
  ) {
    super();
  }

  /** How full the bar is, from 0 to 1; undefined while the length is unknown (the spinner). */
  get progress(): number | undefined {
    if (this.total === 0) return undefined;
    return Math.min(1, this.received / this.total);
  }

  /** Starts the transfer; only the first call does anything. */
  downloadFile(): void {
    if (this.started) return;
    this.started = true;
    const { downloader, storageBaseUrl, documents, log } = this.deps;
    const url = remoteFileUrl(storageBaseUrl(), this.relativePath);
    void downloader
      .download({
        url,
        path: localFilePath(documents(), this.relativePath),
        signal: this.controller.signal,
        onResponse: (total) => {
          if (this.closed) return;
          this.responded = true;
          this.total = total;
          this.notifyListeners();
        },
        onProgress: (received) => {
          if (this.closed) return;
          this.received = received;
          this.notifyListeners();
        },
      })
      .then((outcome) => {
        switch (outcome.kind) {
          case 'done':
            this.finish(true);
            return;
          case 'cancelled':
            this.finish(false);
            return;
          case 'unreachable':
            // Nothing came back: the spinner stays until the user cancels.
            log(`FileDownload: ${outcome.reason}`);
            return;
          case 'failed':
            log(`FileDownload: ${outcome.reason}`);
            this.failed = true;
            this.finish(false);
            return;
        }
      });
  }

  /**
   * Stops the transfer. Before the answer has arrived the dialog closes at once; afterwards it
   * closes when the transfer has ended, with true if the body had already come in whole.
   */
  cancel(): void {
    if (this.closed) return;
    this.controller.abort();
    if (!this.responded) this.finish(false);
  }

  /** The dialog went away by other means (the back action): the transfer stops, silently. */
  dispose(): void {
    this.closed = true;
    this.controller.abort();
  }

  private finish(result: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.close(result);
  }
}
