// The books opened last, newest first, at most five: each reader screen notes its book when it
// opens, and My books offers them again. One preferences entry holds the list as JSON.
import { errorMessage } from '../../platform/error-log';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences';
import { isJsonObject } from '../shop/book-model';

export const recentBooksKey = 'recent_books';
export const maxRecentBooks = 5;

export type ReaderKind = 'pdf' | 'epub';

/** One book opened in a reader. */
export interface RecentBook {
  readonly kind: ReaderKind;
  /** The book's file, relative to the documents directory. */
  readonly file: string;
  /** The product id the EPUB reader writes into its positions; may be empty. */
  readonly bookId: string;
  /** The title the PDF reader was given; may be empty. */
  readonly title: string;
  /** When it was opened, in milliseconds since 1970. */
  readonly openedAt: number;
}

function decodeEntry(value: unknown): RecentBook | undefined {
  if (!isJsonObject(value)) return undefined;
  const { kind, file, bookId, title, openedAt } = value;
  if (kind !== 'pdf' && kind !== 'epub') return undefined;
  if (typeof file !== 'string' || file === '') return undefined;
  if (typeof bookId !== 'string' || typeof title !== 'string') return undefined;
  if (typeof openedAt !== 'number' || !Number.isFinite(openedAt)) return undefined;
  return { kind, file, bookId, title, openedAt };
}

/**
 * The stored list: entries that are not whole are left out, one per file, newest first, at most
 * five. Text that is no JSON list gives none.
 */
export function decodeRecentBooks(text: string | undefined): RecentBook[] {
  if (text === undefined) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  const entries = json.map(decodeEntry).filter((entry) => entry !== undefined);
  entries.sort((a, b) => b.openedAt - a.openedAt);
  const seen = new Set<string>();
  return entries
    .filter((entry) => {
      if (seen.has(entry.file)) return false;
      seen.add(entry.file);
      return true;
    })
    .slice(0, maxRecentBooks);
}

export class RecentBooks {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: () => Promise<Preferences>,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  async list(): Promise<RecentBook[]> {
    await this.writes;
    try {
      return decodeRecentBooks((await this.preferences()).getString(recentBooksKey));
    } catch (error) {
      this.log(`Recent books cannot be read: ${errorMessage(error)}`);
      return [];
    }
  }

  /** Puts the book first; writes go one after another, so two openings never lose one. */
  opened(book: Omit<RecentBook, 'openedAt'>): Promise<void> {
    if (book.file === '') return this.writes;
    this.writes = this.writes.then(async () => {
      try {
        const preferences = await this.preferences();
        const earlier = decodeRecentBooks(preferences.getString(recentBooksKey));
        const entry: RecentBook = { ...book, openedAt: this.now() };
        const kept = earlier.filter((other) => other.file !== book.file);
        // An EPUB opened again by its address alone keeps the title it had.
        const known = earlier.find((other) => other.file === book.file);
        const title = entry.title === '' ? (known?.title ?? '') : entry.title;
        const bookId = entry.bookId === '' ? (known?.bookId ?? '') : entry.bookId;
        const list = [{ ...entry, title, bookId }, ...kept].slice(0, maxRecentBooks);
        preferences.setString(recentBooksKey, JSON.stringify(list));
        await preferences.flush();
      } catch (error) {
        this.log(`Recent books cannot be saved: ${errorMessage(error)}`);
      }
    });
    return this.writes;
  }
}

/** The app's books opened last, in the platform's preferences store. */
export const recentBooks = new RecentBooks(
  () => Preferences.instance(platform().preferences),
  () => Date.now(),
  (line) => platform().log(line),
);
