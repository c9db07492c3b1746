// The EPUB reader's side of the app: the configuration it is given once, before any book opens.
// The reader screen reads it back when it starts; books are opened and positions reported on
// the channel below.
import { Subject, type Observable } from 'rxjs';

export type ReaderScrollDirection = 'alldirections' | 'vertical' | 'horizontal';

export interface EpubReaderConfig {
  /** The app's identifier for the reader. */
  readonly identifier: string;
  /** "#" and the colour as a 32-bit ARGB value in lowercase hexadecimal. */
  readonly themeColor: string;
  readonly scrollDirection: ReaderScrollDirection;
  readonly allowSharing: boolean;
  readonly enableTts: boolean;
  readonly nightMode: boolean;
}

/**
 * A CSS colour "#rrggbb" or "#rrggbbaa" as "#" followed by its ARGB value in lowercase hex,
 * without leading zeros ("#e9c79a" → "#ffe9c79a", a transparent "#00000000" → "#0").
 */
export function argbHex(color: string): string {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new Error(`Not a colour of the form #rrggbb or #rrggbbaa: "${color}"`);
  const rgb = Number.parseInt(match[1] ?? '', 16);
  const alpha = match[2] === undefined ? 0xff : Number.parseInt(match[2], 16);
  return `#${(alpha * 0x1000000 + rgb).toString(16)}`;
}

/** What the catalogue tab sends the reader, with the theme's primary colour. */
export function epubReaderConfig(primaryColor: string): EpubReaderConfig {
  return {
    identifier: 'quillery',
    themeColor: argbHex(primaryColor),
    scrollDirection: 'alldirections',
    allowSharing: true,
    enableTts: true,
    nightMode: false,
  };
}

let configuration: EpubReaderConfig | undefined;

/** Gives the reader its configuration; a later call replaces the earlier one. */
export function configure(config: EpubReaderConfig): void {
  configuration = Object.freeze({ ...config });
}

/** The configuration last given, or none before the catalogue tab has sent it. */
export function readerConfiguration(): EpubReaderConfig | undefined {
  return configuration;
}

export interface EpubOpenRequest {
  /** The local path of the EPUB file. */
  readonly bookPath: string;
  /** The position's JSON text to start at, or the empty text for the beginning. */
  readonly lastLocation: string;
}

/**
 * The reader's messages: "open" requests in, position texts out. The reader screen takes the
 * request for its book when it is built and reports each position change here.
 */
export class EpubReaderChannel {
  private readonly requests = new Map<string, string>();
  private readonly opened = new Subject<EpubOpenRequest>();
  private readonly reported = new Subject<string>();

  /** Each "open" as it is asked for. */
  readonly openRequests: Observable<EpubOpenRequest> = this.opened.asObservable();
  /** One JSON text per position change, while a reader is open. */
  readonly positions: Observable<string> = this.reported.asObservable();

  open(bookPath: string, lastLocation: string): void {
    this.requests.set(bookPath, lastLocation);
    this.opened.next({ bookPath, lastLocation });
  }

  /**
   * The last position that "open" gave for the book, or none when the book was not opened
   * through the channel in this run of the app (the reader's address was loaded by itself).
   */
  requestedLocation(bookPath: string): string | undefined {
    return this.requests.get(bookPath);
  }

  /**
   * The reader reports that its position changed; an earlier request for the book now starts
   * there, so that coming back to the reader's page in the same run does not go back in the book.
   */
  report(position: string, bookPath?: string): void {
    if (bookPath !== undefined && this.requests.has(bookPath)) {
      this.requests.set(bookPath, position);
    }
    this.reported.next(position);
  }
}

/** The app's one reader channel. */
export const epubReader = new EpubReaderChannel();

/** Asks the reader to open a book at a position (the empty text for its beginning). */
export function open(bookPath: string, lastLocation: string): void {
  epubReader.open(bookPath, lastLocation);
}

/** The reader's position texts. */
export const positions: Observable<string> = epubReader.positions;
