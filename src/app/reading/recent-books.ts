// The books opened last, newest first, at most five: each reader screen notes its book when it
// opens, and Continue reading offers them again. One preferences entry per owner (an account, or
// nobody signed in) holds the list as JSON.
import { errorMessage } from '../../platform/error-log';
import type { Preferences } from '../../platform/preferences';
import { isJsonObject } from '../shop/json';
import { ownedKey } from './reading-owner';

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

/** Two lists as one, newest first, at most five. */
export function mergeRecentBooks(a: readonly RecentBook[], b: readonly RecentBook[]): RecentBook[] {
  return decodeRecentBooks(JSON.stringify([...a, ...b]));
}

export class RecentBooks {
  private writes: Promise<void> = Promise.resolve();

  /** `owner` names whose list is read and written: the account signed in, or nobody. */
  constructor(
    private readonly preferences: () => Promise<Preferences>,
    private readonly owner: () => Promise<string>,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  async list(): Promise<RecentBook[]> {
    await this.writes;
    try {
      const key = ownedKey(recentBooksKey, await this.owner());
      return decodeRecentBooks((await this.preferences()).getString(key));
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
        const key = ownedKey(recentBooksKey, await this.owner());
        const preferences = await this.preferences();
        const earlier = decodeRecentBooks(preferences.getString(key));
        const entry: RecentBook = { ...book, openedAt: this.now() };
        const kept = earlier.filter((other) => other.file !== book.file);
        // An EPUB opened again by its address alone keeps the title it had.
        const known = earlier.find((other) => other.file === book.file);
        const title = entry.title === '' ? (known?.title ?? '') : entry.title;
        const bookId = entry.bookId === '' ? (known?.bookId ?? '') : entry.bookId;
        const list = [{ ...entry, title, bookId }, ...kept].slice(0, maxRecentBooks);
        preferences.setString(key, JSON.stringify(list));
        await preferences.flush();
      } catch (error) {
        this.log(`Recent books cannot be saved: ${errorMessage(error)}`);
      }
    });
    return this.writes;
  }

  /** Takes the book off the list. */
  forget(file: string): Promise<void> {
    this.writes = this.writes.then(async () => {
      try {
        const key = ownedKey(recentBooksKey, await this.owner());
        const preferences = await this.preferences();
        const kept = decodeRecentBooks(preferences.getString(key)).filter((e) => e.file !== file);
        preferences.setString(key, JSON.stringify(kept));
        await preferences.flush();
      } catch (error) {
        this.log(`Recent books cannot be saved: ${errorMessage(error)}`);
      }
    });
    return this.writes;
  }
}
