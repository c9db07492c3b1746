// One showing of the EPUB reader screen without the renderer: where the book opens, and who
// keeps its positions. Opened through "open" it starts where the details screen asked, and the
// details screen stores what it reports; loaded by its address alone (a reload), it reads the
// book's saved position itself and stores the positions until it closes.
import type { EpubReaderChannel } from './epub-reader';
import { locatorText, type RelocatedLocation } from './epub-reader-state';
import { lastLocationText, type EpubOpening } from './view-epub';
import { localBookPath } from './view-pdf-state';

export interface EpubReaderSessionDeps {
  readonly documents: () => string;
  readonly channel: EpubReaderChannel;
  /** An opening whose key is the book's relative path, for a reader loaded by its address. */
  readonly standalone: (relativePath: string) => EpubOpening;
  readonly now: () => number;
}

export class EpubReaderSession {
  private own: EpubOpening | undefined;
  private closed = false;

  constructor(
    /** The book's file, relative to the documents directory. */
    readonly file: string,
    /** The id that goes into the position texts. */
    readonly bookId: string,
    private readonly deps: EpubReaderSessionDeps,
  ) {}

  get bookPath(): string {
    return localBookPath(this.deps.documents(), this.file);
  }

  /** The position text to open at (the empty text for the beginning). */
  async start(): Promise<string> {
    const requested = this.deps.channel.requestedLocation(this.bookPath);
    if (requested !== undefined) return requested;
    const own = this.deps.standalone(this.file);
    const stored = lastLocationText(await own.loadLocator());
    if (this.closed) return stored;
    this.own = own;
    own.setupLocatorListener();
    return stored;
  }

  /** The renderer moved: the position goes out on the reader's stream. */
  relocated(location: RelocatedLocation): void {
    if (this.closed) return;
    this.deps.channel.report(locatorText(location, this.bookId, this.deps.now()), this.bookPath);
  }

  close(): void {
    this.closed = true;
    this.own?.dispose();
    this.own = undefined;
  }
}
