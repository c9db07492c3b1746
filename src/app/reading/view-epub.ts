// Opening an EPUB from the details screen and keeping its reading position: one entry in the
// preferences store per book, named after the book's relative path, written as the reader
// reports positions and handed back to the reader the next time the book opens.
import { errorMessage } from '../../platform/error-log';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences';
import { isJsonObject } from '../shop/json';
import { localFilePath } from '../book-files';

/** The key before any book has been opened from a screen. */
export const defaultLocatorKey = 'epub_last_locator';

/** A reading position, as much of it as is handed back to the reader. */
export interface EpubLocator {
  bookId?: string;
  href?: string;
  created?: number;
  locations?: { cfi?: string };
}

/** Takes the known members of a stored position; throws on any that has the wrong type. */
export function decodeLocator(text: string): EpubLocator {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new TypeError('the position is not a JSON object');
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
    if (!isJsonObject(locations)) throw new TypeError('"locations" is not an object');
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

export interface EpubLocatorsDeps {
  readonly preferences: () => Promise<Preferences>;
  readonly log: (line: string) => void;
}

/** The saved positions, one entry per key; saves run one after another. */
export class EpubLocators {
  private saves: Promise<void> = Promise.resolve();

  constructor(private readonly deps: EpubLocatorsDeps) {}

  /** The position saved under `key`; none when there is none or it cannot be read (logged). */
  async load(key: string): Promise<EpubLocator | undefined> {
    try {
      const text = (await this.deps.preferences()).getString(key);
      if (text === undefined) return undefined;
      return decodeLocator(text);
    } catch (error) {
      this.deps.log(`Error loading locator: ${errorMessage(error)}`);
      return undefined;
    }
  }

  /** Stores the text as it came; the last text saved is the one that stays. */
  save(key: string, text: string): Promise<void> {
    this.saves = this.saves.then(async () => {
      try {
        const preferences = await this.deps.preferences();
        preferences.setString(key, text);
        await preferences.flush();
        this.deps.log(`Locator saved: ${text}`);
      } catch (error) {
        this.deps.log(`Error saving locator: ${errorMessage(error)}`);
      }
    });
    return this.saves;
  }
}

/** The app's saved positions, in the platform's preferences store. */
export const epubLocators = new EpubLocators({
  preferences: () => Preferences.instance(platform().preferences),
  log: (line) => platform().log(line),
});

/** The reader asked to open a book: its file and the position to start at. */
export interface EpubOpenRequest {
  /** The book's file, relative to the documents directory. */
  readonly relativePath: string;
  /** The local path of the EPUB file. */
  readonly bookPath: string;
  /** The position's JSON text, or the empty text for the beginning. */
  readonly lastLocation: string;
}

export interface EpubOpeningDeps {
  readonly documents: () => string;
  readonly exists: (path: string) => Promise<boolean>;
  /** Shows the download dialog for the file (no dismissal by the backdrop); true once stored. */
  readonly download: (relativePath: string) => Promise<boolean | undefined>;
  /** Brings the reader up for the book (the reader runs as a screen of its own). */
  readonly openReader: (request: EpubOpenRequest) => void;
  readonly locators: EpubLocators;
}

/**
 * One details screen's EPUB opening. The key starts at "epub_last_locator" and becomes the
 * book's relative path on `viewEpub`; the reader's screen stores the positions under that path.
 */
export class EpubOpening {
  locatorKey = defaultLocatorKey;
  private relativePath: string | undefined;

  constructor(private readonly deps: EpubOpeningDeps) {}

  /** Returns once the reader has been asked to open, or the download dialog is shown. */
  async viewEpub(relativePath: string): Promise<void> {
    const localPath = localFilePath(this.deps.documents(), relativePath);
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
    this.deps.openReader({
      relativePath: this.relativePath ?? '',
      bookPath: localPath,
      lastLocation: lastLocationText(locator),
    });
  }

  loadLocator(): Promise<EpubLocator | undefined> {
    return this.deps.locators.load(this.locatorKey);
  }
}
