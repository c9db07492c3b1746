// How far into each EPUB the reader has come, kept beside the book's position in the
// preferences store: the fraction read (0..1), and the book's generated page locations, so that
// a second opening shows its progress without generating them again. Both are keyed by the
// book's relative path, the key of its position.
import { errorMessage } from '../../platform/error-log';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences';

/** The entry holding the fraction of the book read. */
export const progressKey = (bookKey: string) => `${bookKey}#progress`;
/** The entry holding the book's generated locations. */
export const locationsKey = (bookKey: string) => `${bookKey}#locations`;

/** A book's generated locations, and the size of the file they were made from. */
export interface StoredLocations {
  readonly bytes: number;
  /** epub.js's saved locations: a JSON list of CFIs. */
  readonly locations: string;
}

function isFraction(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
}

/** The stored locations when they are whole and were made from a file of `bytes` bytes. */
export function decodeLocations(text: string, bytes: number): string | undefined {
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return undefined;
    const stored = json as { bytes?: unknown; locations?: unknown };
    if (stored.bytes !== bytes || typeof stored.locations !== 'string') return undefined;
    const list: unknown = JSON.parse(stored.locations);
    const whole =
      Array.isArray(list) &&
      list.length > 0 &&
      list.every((cfi) => typeof cfi === 'string' && cfi.startsWith('epubcfi('));
    return whole ? stored.locations : undefined;
  } catch {
    return undefined;
  }
}

export class ReadingProgress {
  constructor(
    private readonly preferences: () => Promise<Preferences>,
    private readonly log: (line: string) => void,
  ) {}

  /** The fraction of the book read; none before the book's locations were first made. */
  async progress(bookKey: string): Promise<number | undefined> {
    try {
      const value = (await this.preferences()).getDouble(progressKey(bookKey));
      return isFraction(value) ? value : undefined;
    } catch (error) {
      this.log(`Reading progress of ${bookKey} cannot be read: ${errorMessage(error)}`);
      return undefined;
    }
  }

  async saveProgress(bookKey: string, fraction: number): Promise<void> {
    if (!isFraction(fraction)) return;
    try {
      (await this.preferences()).setDouble(progressKey(bookKey), fraction);
    } catch (error) {
      this.log(`Reading progress of ${bookKey} cannot be saved: ${errorMessage(error)}`);
    }
  }

  /** The locations made earlier from this very file (same size); none otherwise. */
  async locations(bookKey: string, bytes: number): Promise<string | undefined> {
    try {
      const text = (await this.preferences()).getString(locationsKey(bookKey));
      return text === undefined ? undefined : decodeLocations(text, bytes);
    } catch (error) {
      this.log(`Locations of ${bookKey} cannot be read: ${errorMessage(error)}`);
      return undefined;
    }
  }

  async saveLocations(bookKey: string, stored: StoredLocations): Promise<void> {
    try {
      (await this.preferences()).setString(locationsKey(bookKey), JSON.stringify(stored));
    } catch (error) {
      this.log(`Locations of ${bookKey} cannot be saved: ${errorMessage(error)}`);
    }
  }
}

/** The app's reading progress, in the platform's preferences store. */
export const readingProgress = new ReadingProgress(
  () => Preferences.instance(platform().preferences),
  (line) => platform().log(line),
);

/** How far the book at `bookKey` (its EPUB's relative path) has been read, 0..1; none when unknown. */
export function savedProgress(bookKey: string): Promise<number | undefined> {
  return readingProgress.progress(bookKey);
}
