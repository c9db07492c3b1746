// The EPUB reader's side of the app: the configuration it is given once, before any book opens,
// and the books it is asked to open. The reader screen reads both back when it starts.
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

// The "open" requests that still stand: book path → position text.
const requests = new Map<string, string>();

/** Asks the reader to open a book at a position (the empty text for its beginning). */
export function open(bookPath: string, lastLocation: string): void {
  requests.set(bookPath, lastLocation);
}

/**
 * The position that "open" gave for the book; none when the reader's address was loaded by
 * itself (a reload), or once the reader has reported a newer position, which it stores itself.
 */
export function requestedLocation(bookPath: string): string | undefined {
  return requests.get(bookPath);
}

/** The reader moved on in the book: its request no longer says where to start. */
export function moved(bookPath: string): void {
  requests.delete(bookPath);
}
