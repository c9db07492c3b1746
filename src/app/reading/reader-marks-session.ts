// The reader screen's marks for one showing of a book: its ReaderMarks wired to the app's
// stores and the signed-in account, the search, the place shown and the selected passage, and
// the page once the book is on it. The screen renders what this holds.
import { Listenable } from '../../platform/listenable';
import { platform } from '../../platform/platform';
import { FirestoreService } from '../account/firestore-service';
import { locator } from '../service-locator';
import { coalescedSyncs, FirestoreReadingStore } from './account-reading';
import { annotationStore, type HighlightColor } from './book-annotations';
import { BookSearch, type SearchHit } from './book-search';
import { deviceReading } from './device-reading';
import { settleWithin } from './epub-reader-state';
import { ReaderMarks } from './reader-marks';
import type { MarksPage, SelectedPassage } from './reader-marks-view';
import { decodeLocator, epubLocators, lastLocationText, type EpubLocator } from './view-epub';

/** How long the opening of a book waits for the account's copy before it opens without it. */
export const accountWaitMs = 2500;

const accountReading = coalescedSyncs({
  sync: (userId, relativePath, local) =>
    new FirestoreReadingStore(() => locator.get(FirestoreService).collection()).sync(
      userId,
      relativePath,
      local,
    ),
});

export function appReaderMarks(file: string): ReaderMarks {
  return new ReaderMarks(file, {
    annotations: annotationStore,
    locators: epubLocators,
    positionWriters: deviceReading,
    account: accountReading,
    reader: () => deviceReading.reader(),
    onOnline: (listener) => platform().lifecycle.onOnline(listener),
    newId: () => crypto.randomUUID(),
    now: () => Date.now(),
    log: (line) => platform().log(line),
  });
}

/**
 * The position to open at: the one handed over, unless the account's copy holds a newer one.
 */
export function openingPosition(handedOver: string, account: EpubLocator | undefined): string {
  if (!account) return handedOver;
  let local: EpubLocator | undefined;
  try {
    local = handedOver === '' ? undefined : decodeLocator(handedOver);
  } catch {
    local = undefined;
  }
  return (account.created ?? 0) > (local?.created ?? -1) ? lastLocationText(account) : handedOver;
}

export class ReaderMarksSession extends Listenable {
  readonly marks: ReaderMarks;
  readonly search: BookSearch;
  private shown: MarksPage | undefined;
  private placeShown: { cfi: string; href: string } | undefined;
  private passage: SelectedPassage | undefined;
  private searching = false;
  private closed = false;

  constructor(file: string, marks: ReaderMarks = appReaderMarks(file)) {
    super();
    this.marks = marks;
    this.search = new BookSearch(
      () => this.shown?.chapters ?? [],
      (line) => platform().log(line),
    );
    this.marks.addListener(this.redraw);
  }

  /**
   * Reads the device's marks and waits a little for the account's; its newer position, if any.
   * A newer position that comes after the wait is handed to `late`, unless the session has been
   * closed by then: a slow network still brings the reader to the place taken on another device.
   */
  async open(late?: (position: EpubLocator) => void): Promise<EpubLocator | undefined> {
    const answer = this.marks.open();
    try {
      return await settleWithin(answer, accountWaitMs);
    } catch {
      answer.then(
        (position) => {
          if (position && !this.closed) late?.(position);
        },
        () => undefined,
      );
      return undefined;
    }
  }

  /** The book is on the page. */
  attach(page: MarksPage): void {
    this.shown = page;
    page.page.draw(this.marks.annotations);
    this.notifyListeners();
  }

  get ready(): boolean {
    return this.shown !== undefined;
  }

  get place(): { cfi: string; href: string } | undefined {
    return this.placeShown;
  }

  get selection(): SelectedPassage | undefined {
    return this.passage;
  }

  /** Whether the search panel is shown. */
  get searchShown(): boolean {
    return this.searching;
  }

  showSearch(shown: boolean): void {
    if (shown === this.searching) return;
    this.searching = shown;
    this.notifyListeners();
  }

  /** Whether the place shown carries a bookmark. */
  get bookmarked(): boolean {
    return (
      this.placeShown !== undefined && this.marks.bookmarkAt(this.placeShown.cfi) !== undefined
    );
  }

  /** The reader moved; the bar is told only when its bookmark button changes. */
  relocated(cfi: string, href: string): void {
    const before = this.placeShown === undefined ? undefined : this.bookmarked;
    this.placeShown = { cfi, href };
    this.marks.moved();
    if (this.bookmarked !== before) this.notifyListeners();
  }

  selected(passage: SelectedPassage | undefined): void {
    if (passage === this.passage) return;
    this.passage = passage;
    this.notifyListeners();
  }

  toggleBookmark(): void {
    const place = this.placeShown;
    const shown = this.shown;
    if (!place || !shown) return;
    this.marks.toggleBookmark({
      cfi: place.cfi,
      href: place.href,
      chapter: shown.chapterAt(place.href),
      snippet: shown.textAt(place.cfi),
    });
    this.notifyListeners();
  }

  highlight(color: HighlightColor, note: string): void {
    const passage = this.passage;
    const shown = this.shown;
    if (!passage || !shown) return;
    this.marks.highlight({
      cfi: passage.cfi,
      href: passage.href,
      chapter: shown.chapterAt(passage.href),
      snippet: passage.text,
      color,
      note,
    });
    shown.page.clearSelection();
    this.selected(undefined);
  }

  showHit(hit: SearchHit): Promise<void> {
    return this.shown?.page.showHit(hit.cfi) ?? Promise.resolve();
  }

  close(): void {
    this.closed = true;
    this.search.cancel();
    this.marks.removeListener(this.redraw);
    this.marks.close();
    this.shown?.page.destroy();
    this.shown = undefined;
  }

  private readonly redraw = () => {
    this.shown?.page.draw(this.marks.annotations);
    this.notifyListeners();
  };
}
