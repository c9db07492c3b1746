// What Continue reading shows of the books opened last, from the device's own stores only: each
// with its title from the cached product where there is one, its format, an EPUB's progress, and
// whether whoever is signed in may open it (a bought book's file only for its buyer).
import type { Database } from '../../platform/sqlite';
import { Listenable } from '../../toolkit/listenable';
import type { Book } from '../shop/book-model';
import { cachedProductsByFile, type ProductOfFile } from './device-books-state';
import type { RecentBook } from '../reading/recent-books';

export interface ContinueEntry {
  readonly recent: RecentBook;
  /** The product's title, else the title the reader was given, else the file name. */
  readonly title: string;
  readonly book: Book | undefined;
  /** The fraction of an EPUB read, 0..1; none for a PDF and before it is known. */
  readonly progress: number | undefined;
  /** False for a bought book's file that another account bought: it can only be removed. */
  readonly mayOpen: boolean;
}

export interface ContinueReadingDeps {
  readonly recent: () => Promise<RecentBook[]>;
  readonly database: () => Database | undefined;
  readonly progress: (bookKey: string) => Promise<number | undefined>;
  /** Whether whoever is signed in may open the file; everything opens when not given. */
  readonly mayOpen?: (relativePath: string, product: ProductOfFile | undefined) => Promise<boolean>;
  readonly log: (line: string) => void;
}

function fileName(relativePath: string): string {
  return relativePath.slice(relativePath.lastIndexOf('/') + 1);
}

export class ContinueReadingState extends Listenable {
  entries: readonly ContinueEntry[] = [];
  loaded = false;
  private generation = 0;

  constructor(private readonly deps: ContinueReadingDeps) {
    super();
  }

  /** Reads the list again; a reading that a later one overtook changes nothing. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    const recent = await this.deps.recent();
    const products = recent.length === 0 ? new Map<string, ProductOfFile>() : await this.products();
    const entries: ContinueEntry[] = [];
    for (const entry of recent) {
      const product = products.get(entry.file);
      const book = product?.book;
      const title = [book?.title ?? '', entry.title].map((text) => text.trim()).find(Boolean);
      entries.push({
        recent: entry,
        title: title ?? fileName(entry.file),
        book,
        progress: entry.kind === 'epub' ? await this.deps.progress(entry.file) : undefined,
        mayOpen: (await this.deps.mayOpen?.(entry.file, product)) ?? true,
      });
    }
    if (generation !== this.generation) return;
    this.entries = entries;
    this.loaded = true;
    this.notifyListeners();
  }

  private products(): Promise<Map<string, ProductOfFile>> {
    return cachedProductsByFile(this.deps.database(), (text) =>
      this.deps.log(`ContinueReading: ${text}`),
    );
  }
}
