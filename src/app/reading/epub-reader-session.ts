// One showing of the EPUB reader screen without the renderer: where the book opens, and how its
// positions are kept. Opened through "open" it starts where the details screen asked; loaded by
// its address alone (a reload), it reads the book's saved position itself; a position written
// while another account was signed in is not shown. Either way it stores each position it
// reports under the book's relative path until it closes, and beside it how far into the book
// that position is and who was reading. A position that does not open the book is passed over,
// not deleted: the book opens at its start, and the next position reported takes its place.
import { moved, requestedLocation } from './epub-reader';
import { displayTarget, locatorText, type RelocatedLocation } from './epub-reader-state';
import { localFilePath } from '../book-files';
import type { ReadingProgress } from './reading-progress';
import { lastLocationText, type EpubLocators } from './view-epub';

export interface EpubReaderSessionDeps {
  readonly documents: () => string;
  readonly locators: EpubLocators;
  readonly progress: Pick<ReadingProgress, 'saveProgress'>;
  /** Whether the book's stored place may be shown to whoever reads now. */
  readonly placeIsReaders: (relativePath: string) => Promise<boolean>;
  /** Notes that whoever reads now wrote the book's position. */
  readonly wrotePosition: (relativePath: string) => void;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

export class EpubReaderSession {
  private closed = false;
  private lastCfi: string | undefined;

  constructor(
    /** The book's file, relative to the documents directory: the key of its position. */
    readonly file: string,
    /** The id that goes into the position texts. */
    readonly bookId: string,
    private readonly deps: EpubReaderSessionDeps,
  ) {}

  get bookPath(): string {
    return localFilePath(this.deps.documents(), this.file);
  }

  /** The position text to open at (the empty text for the beginning). */
  async start(): Promise<string> {
    const requested = requestedLocation(this.bookPath);
    const stored = requested ?? lastLocationText(await this.deps.locators.load(this.file));
    return stored === '' || (await this.deps.placeIsReaders(this.file)) ? stored : '';
  }

  /**
   * Where the position text opens the book: its place, or none (the start) for the empty text
   * and for one that names no place in this book (logged).
   */
  target(lastLocation: string): string | undefined {
    const target = displayTarget(lastLocation, this.bookId);
    if (lastLocation !== '' && target === undefined) {
      this.deps.log(
        `EpubReader: the saved position of ${this.file} names no place in this book; opening at its start`,
      );
    }
    return target;
  }

  /** The renderer could not show the position (in time): the book opens at its start. */
  notShown(reason: string): void {
    this.deps.log(
      `EpubReader: the saved position of ${this.file} does not open (${reason}); opening at its start`,
    );
  }

  /**
   * The renderer moved: the position is logged and stored, and the fraction read when it is
   * known. The renderer may report one place twice (a scroll it made itself): that is no move.
   */
  relocated(location: RelocatedLocation, progress?: number): void {
    if (this.closed) return;
    if (progress !== undefined) void this.deps.progress.saveProgress(this.file, progress);
    if (location.start.cfi === this.lastCfi) return;
    this.lastCfi = location.start.cfi;
    const text = locatorText(location, this.bookId, this.deps.now());
    moved(this.bookPath);
    this.deps.log(`LOCATOR: ${text}`);
    void this.deps.locators.save(this.file, text);
    this.deps.wrotePosition(this.file);
  }

  close(): void {
    this.closed = true;
  }
}
