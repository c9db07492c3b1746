// One open book's bookmarks and highlights, and its reading kept in step with the account.
// The device's store is always written first, under the owner who opened the book; for a
// signed-in user the book's copy in the account is merged with it when the book opens, a few
// seconds after each change, when the network comes back after a failed attempt, and when the
// reader closes. The device's position goes to the account only when that account wrote it.
import { Listenable } from '../../platform/listenable';
import type { AccountReadingStore } from './account-reading';
import {
  addBookmark,
  addHighlight,
  bookmarkAt,
  emptyAnnotations,
  mergeAnnotations,
  removeAnnotation,
  sameAnnotations,
  type AnnotationStore,
  type BookAnnotations,
  type NewBookmark,
  type NewHighlight,
} from './book-annotations';
import type { PositionWriters, ReadingAccount } from './reading-owner';
import { lastLocationText, type EpubLocator, type EpubLocators } from './view-epub';

export interface ReaderMarksDeps {
  readonly annotations: AnnotationStore;
  readonly locators: EpubLocators;
  readonly positionWriters: PositionWriters;
  readonly account: AccountReadingStore;
  /** Who reads now: whose marks these are, and whose account keeps them. */
  readonly reader: () => Promise<ReadingAccount>;
  readonly onOnline: (listener: () => void) => () => void;
  readonly newId: () => string;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

/** How long after a change the account's copy is brought up to date. */
export const syncDelayMs = 4000;

export class ReaderMarks extends Listenable {
  private current: BookAnnotations = emptyAnnotations;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  /** A sync failed: the next one runs when the network returns. */
  private failed = false;
  private closed = false;
  private readonly stopOnline: () => void;
  /** Who opened the book: the marks are theirs for as long as it is open. */
  private readonly opener: Promise<ReadingAccount>;

  constructor(
    /** The book's file, relative to the documents directory. */
    readonly file: string,
    private readonly deps: ReaderMarksDeps,
  ) {
    super();
    this.opener = deps.reader();
    this.stopOnline = deps.onOnline(() => {
      if (this.failed) void this.sync();
    });
  }

  get annotations(): BookAnnotations {
    return this.current;
  }

  /**
   * Reads the device's copy, then merges the account's into it. Gives the account's position
   * when it is newer than the device's was as the sync began (it is stored on the device too,
   * unless the device has taken a newer place meanwhile).
   */
  async open(): Promise<EpubLocator | undefined> {
    // The place as the opening begins: the book may open at it while the sign-in is read.
    const start = this.devicePosition();
    const { owner } = await this.opener;
    const stored = await this.deps.annotations.load(this.file, owner);
    // Marks made while the stored ones were read are kept with them.
    const madeMeanwhile = this.current !== emptyAnnotations;
    this.apply(mergeAnnotations(stored, this.current), madeMeanwhile);
    return this.syncOnce(start);
  }

  bookmarkAt(cfi: string) {
    return bookmarkAt(this.current, cfi);
  }

  /** Adds a bookmark at the place, or removes the one that is there. */
  toggleBookmark(place: NewBookmark): void {
    const there = this.bookmarkAt(place.cfi);
    this.change(
      there
        ? removeAnnotation(this.current, there.id)
        : addBookmark(this.current, place, this.deps.newId(), this.deps.now()),
    );
  }

  highlight(passage: NewHighlight): void {
    this.change(addHighlight(this.current, passage, this.deps.newId(), this.deps.now()));
  }

  remove(id: string): void {
    this.change(removeAnnotation(this.current, id));
  }

  /** The reader moved: the account learns the new position a little later. */
  moved(): void {
    this.schedule();
  }

  /** Stops listening; a change not yet in the account is sent now. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopOnline();
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
      void this.syncOnce();
    }
  }

  /** Brings the account's copy and the device's together now. */
  sync(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.syncOnce();
      } while (this.again);
      this.running = undefined;
    })();
    return this.running;
  }

  private change(next: BookAnnotations): void {
    this.apply(next, true);
    this.schedule();
  }

  private apply(next: BookAnnotations, store: boolean): void {
    if (sameAnnotations(next, this.current)) return;
    this.current = next;
    if (store) {
      void this.opener.then(({ owner }) => this.deps.annotations.save(this.file, owner, next));
    }
    this.notifyListeners();
  }

  private schedule(): void {
    if (this.closed) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.sync();
    }, syncDelayMs);
  }

  /** The device's position, and the owner under whom it was written. */
  private async devicePosition(): Promise<{ position?: EpubLocator; writer?: string }> {
    const position = await this.deps.locators.load(this.file);
    const writer = await this.deps.positionWriters.writer(this.file);
    return { position, writer };
  }

  /** The device's position when the owner wrote it last; none otherwise. */
  private async ownPosition(owner: string): Promise<EpubLocator | undefined> {
    const { position, writer } = await this.devicePosition();
    return writer === owner ? position : undefined;
  }

  private async syncOnce(start = this.devicePosition()): Promise<EpubLocator | undefined> {
    const { position: stored, writer } = await start;
    const opener = await this.opener;
    const userId = opener.syncUserId;
    if (userId === undefined) return undefined;
    // Only a place that this account took goes to its copy.
    const position = writer === opener.owner ? stored : undefined;
    // Someone else signed in since the book opened: nothing of this account goes to theirs.
    if ((await this.deps.reader()).owner !== opener.owner) return undefined;
    const result = await this.deps.account.sync(userId, this.file, {
      position,
      annotations: this.current,
    });
    if (result.kind !== 'ok') {
      this.failed = true;
      this.deps.log(`Reading sync failed for ${this.file}: ${result.detail}`);
      return undefined;
    }
    this.failed = false;
    // Entries made while the account answered are kept: the two are merged, not replaced.
    this.apply(mergeAnnotations(this.current, result.copy.annotations), true);
    const remote = result.copy.position;
    if (!remote || (remote.created ?? 0) <= (position?.created ?? -1)) return undefined;
    // The place may have changed while the account answered (the book opened meanwhile, or
    // the reader moved): the device keeps its own newer place, and whoever shows the book
    // decides whether to go to the account's. A place written under another owner gives way.
    const latest = await this.ownPosition(opener.owner);
    if (!latest || (remote.created ?? 0) > (latest.created ?? 0)) {
      await this.deps.locators.save(this.file, lastLocationText(remote));
      await this.deps.positionWriters.wrote(this.file, opener.owner);
    }
    return remote;
  }
}
