// The steps of the download dialog: one book file from the media storage into the documents
// directory, its progress, and Cancel.
import type { Downloader, DownloadOutcome } from '../../platform/download';
import { Listenable } from '../../toolkit/listenable';
import { localFilePath, paidBooksFolder } from '../book-files';
import { bookFileAddress } from '../storage-address';

export interface FileDownloadDeps {
  downloader: Downloader;
  storageBaseUrl: () => string;
  documents: () => string;
  /** The stored shop token, or undefined when there is none. */
  shopToken: () => Promise<string | undefined>;
  /** False when the device has no network connection at all. */
  isOnline: () => boolean;
  /** Calls `draw` before the next frame is shown (the browser's animation frame). */
  requestFrame: (draw: () => void) => void;
  log: (line: string) => void;
}

/** Files of bought books: the storage gives them only with the buyer's shop token. */
const paidFolder = `${paidBooksFolder}/`;

/** How long the dialog waits for an answer before it says that there is none. */
export const noAnswerDelayMs = 20_000;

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
  /** No answer yet after a long wait, or none to be had offline: the dialog says so. */
  noAnswer = false;
  /** The storage would not give this user the file: the dialog asks him to sign in again. */
  refused = false;
  private readonly controller = new AbortController();
  private started = false;
  /** The transfer is over but the dialog stays until Cancel (refused, or no answer). */
  private ended = false;
  private closed = false;
  private noAnswerTimer: ReturnType<typeof setTimeout> | undefined;
  /** A redraw of the progress is asked for the next frame. */
  private frameAsked = false;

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
    if (this.deps.isOnline()) {
      this.noAnswerTimer = setTimeout(() => this.showNoAnswer(), noAnswerDelayMs);
    } else {
      this.showNoAnswer();
    }
    void this.transfer().then((outcome) => this.transferEnded(outcome));
  }

  /**
   * Stops the transfer. Before the answer has arrived (or once a refused transfer is over) the
   * dialog closes at once; otherwise it closes when the transfer has ended, with true if the
   * body had already come in whole.
   */
  cancel(): void {
    if (this.closed) return;
    this.controller.abort();
    if (!this.responded || this.ended) this.finish(false);
  }

  /** The dialog went away by other means (the back action): the transfer stops, silently. */
  dispose(): void {
    this.closed = true;
    this.stopNoAnswerTimer();
    this.controller.abort();
  }

  private async transfer(): Promise<DownloadOutcome> {
    const { downloader, storageBaseUrl, documents } = this.deps;
    let url: string;
    try {
      url = bookFileAddress(storageBaseUrl(), this.relativePath);
    } catch (error) {
      // A name that would lead out of its folder (from an address typed by hand) is never asked for.
      return { kind: 'failed', reason: `no address for ${this.relativePath}: ${String(error)}` };
    }
    const headers = await this.credentials();
    return downloader.download({
      url,
      path: localFilePath(documents(), this.relativePath),
      signal: this.controller.signal,
      headers,
      onResponse: (total) => {
        this.stopNoAnswerTimer();
        if (this.closed) return;
        this.responded = true;
        this.noAnswer = false;
        this.total = total;
        this.notifyListeners();
      },
      onProgress: (received) => {
        if (this.closed) return;
        this.received = received;
        // Pieces come far more often than frames: the bar is drawn once a frame, with the latest count.
        if (this.frameAsked) return;
        this.frameAsked = true;
        this.deps.requestFrame(() => {
          this.frameAsked = false;
          if (!this.closed) this.notifyListeners();
        });
      },
    });
  }

  /** A bought book's file goes with the shop token; every other file is public. */
  private async credentials(): Promise<Record<string, string> | undefined> {
    if (!this.relativePath.startsWith(paidFolder)) return undefined;
    try {
      const token = await this.deps.shopToken();
      return token === undefined ? undefined : { Authorization: `Token ${token}` };
    } catch (error) {
      // Without the token the storage refuses the file, and the dialog says what to do.
      this.deps.log(`FileDownload: no shop token: ${String(error)}`);
      return undefined;
    }
  }

  private transferEnded(outcome: DownloadOutcome): void {
    const { log, isOnline } = this.deps;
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
        this.ended = true;
        if (!isOnline()) this.showNoAnswer();
        return;
      case 'refused':
        log(`FileDownload: ${outcome.reason}`);
        this.stopNoAnswerTimer();
        this.ended = true;
        if (this.closed) return;
        this.refused = true;
        this.noAnswer = false;
        this.notifyListeners();
        return;
      case 'failed':
        log(`FileDownload: ${outcome.reason}`);
        this.failed = true;
        this.finish(false);
        return;
    }
  }

  private showNoAnswer(): void {
    if (this.closed || this.responded || this.noAnswer) return;
    this.noAnswer = true;
    this.notifyListeners();
  }

  private stopNoAnswerTimer(): void {
    clearTimeout(this.noAnswerTimer);
    this.noAnswerTimer = undefined;
  }

  private finish(result: boolean): void {
    this.stopNoAnswerTimer();
    if (this.closed) return;
    this.closed = true;
    this.close(result);
  }
}
