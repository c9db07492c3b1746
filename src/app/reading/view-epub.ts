// Opening an EPUB from the details screen and keeping its reading position: one entry in the
// preferences store per book, named after the book's relative path, written as the reader
// reports positions and handed back to the reader the next time the book opens.
import type { Observable, Subscription } from 'rxjs';

import type { Preferences } from '../../platform/preferences';
import { localBookPath } from './view-pdf-state';

/** The key before any book has been opened from a screen. */
export const defaultLocatorKey = 'epub_last_locator';

/** A reading position, as much of it as is handed back to the reader. */
export interface EpubLocator {
  bookId?: string;
  href?: string;
  created?: number;
  locations?: { cfi?: string };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Takes the known members of a stored position; throws on any that has the wrong type. */
export function decodeLocator(text: string): EpubLocator {
  const json: unknown = JSON.parse(text);
  if (!isObject(json)) throw new TypeError('the position is not a JSON object');
  const locator: EpubLocator = {};
  const { bookId, href, created, locations } = json;
  if (bookId !== undefined) {
    if (typeof bookId !== 'string') throw new TypeError('"bookId" is not a text');
    locator.bookId = bookId;
  }
  if (href !== undefined) {
    if (typeof href !== 'string') throw new TypeError('"href" is not a text');
    locator.href = href;
  }
  if (created !== undefined) {
    if (typeof created !== 'number' || !Number.isSafeInteger(created)) {
      throw new TypeError('"created" is not an integer');
    }
    locator.created = created;
  }
  if (locations !== undefined) {
    if (!isObject(locations)) throw new TypeError('"locations" is not an object');
    const { cfi } = locations;
    if (cfi !== undefined && typeof cfi !== 'string') {
      throw new TypeError('"locations.cfi" is not a text');
    }
    locator.locations = cfi === undefined ? {} : { cfi };
  }
  return locator;
}

/** The position's JSON text for the reader's "open", or the empty text when there is none. */
export function lastLocationText(locator: EpubLocator | undefined): string {
  if (!locator) return '';
  const { bookId, href, created, locations } = locator;
  return JSON.stringify(
    locations ? { bookId, href, created, locations } : { bookId, href, created },
  );
}

/** What the reader offers the app. */
export interface EpubReaderPort {
  open(bookPath: string, lastLocation: string): void;
  readonly positions: Observable<string>;
}

export interface EpubOpeningDeps {
  readonly documents: () => string;
  readonly exists: (path: string) => Promise<boolean>;
  /** Shows the download dialog for the file (no dismissal by the backdrop); true once stored. */
  readonly download: (relativePath: string) => Promise<boolean | undefined>;
  readonly reader: EpubReaderPort;
  /** Brings the reader's screen up for the book (the reader runs as a screen of its own). */
  readonly present: (relativePath: string) => void;
  readonly preferences: () => Promise<Preferences>;
  readonly log: (line: string) => void;
}

/**
 * One screen's EPUB opening and its positions. The key starts at "epub_last_locator", becomes
 * the book's relative path on `viewEpub`, and the position listener lives as long as the
 * screen: `dispose` ends it.
 */
export class EpubOpening {
  locatorKey = defaultLocatorKey;
  private subscription: Subscription | undefined;
  private saves: Promise<void> = Promise.resolve();
  private relativePath: string | undefined;

  constructor(private readonly deps: EpubOpeningDeps) {}

  /** Returns once the reader has been asked to open, or the download dialog is shown. */
  async viewEpub(relativePath: string): Promise<void> {
    const localPath = localBookPath(this.deps.documents(), relativePath);
    this.locatorKey = relativePath;
    this.relativePath = relativePath;
    if (await this.deps.exists(localPath)) {
      void this.openEpub(localPath);
      return;
    }
    void this.deps.download(relativePath).then((stored) => {
      if (stored === true) void this.openEpub(localPath);
    });
  }

  async openEpub(localPath: string): Promise<void> {
    const locator = await this.loadLocator();
    this.deps.reader.open(localPath, lastLocationText(locator));
    if (this.relativePath !== undefined) this.deps.present(this.relativePath);
  }

  async loadLocator(): Promise<EpubLocator | undefined> {
    try {
      const text = (await this.deps.preferences()).getString(this.locatorKey);
      if (text === undefined) return undefined;
      return decodeLocator(text);
    } catch (error) {
      this.deps.log(`Error loading locator: ${describe(error)}`);
      return undefined;
    }
  }

  /** Saves run one after another, so the last text reported is the one that stays. */
  _saveLocator(text: string): Promise<void> {
    const key = this.locatorKey;
    this.saves = this.saves.then(async () => {
      try {
        const preferences = await this.deps.preferences();
        preferences.setString(key, text);
        await preferences.flush();
        this.deps.log(`Locator saved: ${text}`);
      } catch (error) {
        this.deps.log(`Error saving locator: ${describe(error)}`);
      }
    });
    return this.saves;
  }

  setupLocatorListener(): void {
    if (this.subscription) return;
    this.subscription = this.deps.reader.positions.subscribe((text) => {
      this.deps.log(`LOCATOR: ${text}`);
      void this._saveLocator(text);
    });
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }
}
