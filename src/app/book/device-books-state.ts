// The books on this device: every book file in the free and bought folders, named after the
// cached product it belongs to, with the room they take and the room left; files can be removed
// one by one or all at once. Removing a file touches nothing else: reading positions stay.
import { errorMessage } from '../../platform/error-log';
import type { Files, FolderListing } from '../../platform/files';
import type { Database } from '../../platform/sqlite';
import { Listenable } from '../../toolkit/listenable';
import { firstStringValue } from '../shop/api-cache';
import { asCategoryPage } from '../catalogue/book-category-state';
import { Book } from '../shop/book-model';
import { isJsonObject } from '../shop/json';
import { bookFolders, localFilePath } from '../book-files';

export type BookFormat = 'PDF' | 'EPUB';

/** The format a file name says; undefined for anything else (a transfer's temporary file). */
export function bookFormat(fileName: string): BookFormat | undefined {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.pdf')) return 'PDF';
  if (lower.endsWith('.epub')) return 'EPUB';
  return undefined;
}

/** What the cache knows of a file: its product, and whether the file is the product's preview. */
export interface ProductOfFile {
  readonly book: Book;
  readonly preview: boolean;
}

/** One book file on the device. */
export interface DeviceBook {
  /** Relative to the documents directory: the folder and the file name. */
  readonly relativePath: string;
  readonly fileName: string;
  readonly format: BookFormat;
  readonly size: number;
  /** When the file was written, in milliseconds since 1970. */
  readonly modified: number;
  /** The cached product whose file this is, if the cache has it. */
  readonly product: ProductOfFile | undefined;
}

/** The product's title, else the file name. */
export function deviceBookTitle(entry: DeviceBook): string {
  const title = entry.product?.book.title.trim() ?? '';
  return title === '' ? entry.fileName : title;
}

function productsOf(json: unknown): unknown[] {
  // A cached product, or a cached category page with its products.
  if (isJsonObject(json) && 'results' in json) return [...asCategoryPage(json).results];
  return [json];
}

/**
 * The cached products by the relative paths of their files. The product cache comes after the
 * category pages, so a product fetched alone wins. A row that does not decode is passed over:
 * its screen drops it when it reads it.
 */
async function readProductsByFile(database: Database): Promise<Map<string, ProductOfFile>> {
  const byFile = new Map<string, ProductOfFile>();
  for (const table of ['categories', 'books']) {
    for (const row of await database.query(table, { columns: ['data'] })) {
      const data = firstStringValue([row]);
      if (data === undefined) continue;
      let products: unknown[];
      try {
        products = productsOf(JSON.parse(data));
      } catch {
        continue;
      }
      for (const json of products) {
        let book: Book;
        try {
          book = Book.fromJson(json, () => undefined);
        } catch {
          continue;
        }
        if (book.previewUrl !== '') byFile.set(book.previewUrl, { book, preview: true });
        if (book.downloadUrl !== '') byFile.set(book.downloadUrl, { book, preview: false });
        if (book.epubUrl !== '') byFile.set(book.epubUrl, { book, preview: false });
      }
    }
  }
  return byFile;
}

/**
 * The cached products by the names of their files. Only titles and covers come from the cache,
 * so without it (none open, or unreadable) the map is empty and the books are listed by name.
 */
export async function cachedProductsByFile(
  database: Database | undefined,
  log: (text: string) => void,
): Promise<Map<string, ProductOfFile>> {
  if (!database) return new Map();
  try {
    return await readProductsByFile(database);
  } catch (error) {
    log(`cached products unreadable: ${errorMessage(error)}`);
    return new Map();
  }
}

export interface DeviceBooksDeps {
  readonly documents: () => string;
  readonly folders: FolderListing;
  readonly files: Pick<Files, 'deleteFile'>;
  /** The cache database, when it is open. */
  readonly database: () => Database | undefined;
  /** Whether whoever is signed in may open the file (a bought book's, only its buyer). */
  readonly mayOpen?: (entry: DeviceBook) => Promise<boolean>;
  readonly log: (line: string) => void;
}

export class DeviceBooksState extends Listenable {
  books: readonly DeviceBook[] = [];
  /** The files listed that were bought with another account: they can only be removed. */
  locked: ReadonlySet<string> = new Set();
  /** False until the first listing has finished. */
  loaded = false;
  /** The bytes the app may still store; undefined where the platform does not tell. */
  freeSpace: number | undefined;
  /** A translation key when the folders could not be read. */
  error = '';
  private generation = 0;

  constructor(private readonly deps: DeviceBooksDeps) {
    super();
  }

  /** The bytes the listed files take together. */
  get totalSize(): number {
    return this.books.reduce((sum, entry) => sum + entry.size, 0);
  }

  /** Lists the folders again; a listing that a later one overtook changes nothing. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    let books: DeviceBook[];
    let locked: ReadonlySet<string>;
    let freeSpace: number | undefined;
    try {
      const products = await this.products();
      books = [];
      for (const folder of bookFolders) {
        const entries = await this.deps.folders.list(`${this.deps.documents()}/${folder}`);
        for (const entry of entries) {
          const format = bookFormat(entry.name);
          if (format === undefined) continue;
          const relativePath = `${folder}/${entry.name}`;
          books.push({
            relativePath,
            fileName: entry.name,
            format,
            size: entry.size,
            modified: entry.modified,
            product: products.get(relativePath),
          });
        }
      }
      locked = await this.lockedOf(books);
      freeSpace = await this.deps.folders.freeSpace().catch((error: unknown) => {
        this.deps.log(`DeviceBooks: free space unknown: ${errorMessage(error)}`);
        return undefined;
      });
    } catch (error) {
      if (generation !== this.generation) return;
      this.deps.log(`DeviceBooks: cannot list the book folders: ${errorMessage(error)}`);
      this.error = 'device_books_error';
      this.loaded = true;
      this.notifyListeners();
      return;
    }
    if (generation !== this.generation) return;
    // Newest first; the same moment by name, so the order does not jump between listings.
    books.sort((a, b) => b.modified - a.modified || a.relativePath.localeCompare(b.relativePath));
    this.books = books;
    this.locked = locked;
    this.freeSpace = freeSpace;
    this.error = '';
    this.loaded = true;
    this.notifyListeners();
  }

  /** Removes one file, then lists again. False when it could not be removed (logged). */
  async remove(relativePath: string): Promise<boolean> {
    const removed = await this.deleteFile(relativePath);
    await this.load();
    return removed;
  }

  /** Removes every listed file, then lists again. False when any stayed. */
  async removeAll(): Promise<boolean> {
    let all = true;
    for (const entry of this.books) {
      if (!(await this.deleteFile(entry.relativePath))) all = false;
    }
    await this.load();
    return all;
  }

  private async deleteFile(relativePath: string): Promise<boolean> {
    const folder = relativePath.slice(0, relativePath.indexOf('/'));
    if (!bookFolders.includes(folder) || bookFormat(relativePath) === undefined) {
      this.deps.log(`DeviceBooks: ${relativePath} is no book file`);
      return false;
    }
    try {
      await this.deps.files.deleteFile(localFilePath(this.deps.documents(), relativePath));
      this.deps.log(`DeviceBooks: removed ${relativePath}`);
      return true;
    } catch (error) {
      this.deps.log(`DeviceBooks: cannot remove ${relativePath}: ${errorMessage(error)}`);
      return false;
    }
  }

  private async lockedOf(books: readonly DeviceBook[]): Promise<ReadonlySet<string>> {
    const mayOpen = this.deps.mayOpen;
    const locked = new Set<string>();
    if (!mayOpen) return locked;
    for (const entry of books) {
      if (!(await mayOpen(entry))) locked.add(entry.relativePath);
    }
    return locked;
  }

  private products(): Promise<Map<string, ProductOfFile>> {
    return cachedProductsByFile(this.deps.database(), (text) =>
      this.deps.log(`DeviceBooks: ${text}`),
    );
  }
}

const byteUnits = [
  { unit: 'gigabyte', bytes: 1024 ** 3 },
  { unit: 'megabyte', bytes: 1024 ** 2 },
  { unit: 'kilobyte', bytes: 1024 },
] as const;

/**
 * A size in the largest unit that keeps it at 1 or more ("1.4 MB"), kilobytes below that, in the
 * language's form.
 */
export function formatSize(bytes: number, languageTag: string): string {
  const size = Math.max(0, bytes);
  const chosen = byteUnits.find((entry) => size >= entry.bytes) ?? byteUnits[2];
  return new Intl.NumberFormat(languageTag, {
    style: 'unit',
    unit: chosen.unit,
    maximumFractionDigits: 1,
  }).format(size / chosen.bytes);
}

/** The day a file was written, in the language's medium form. */
export function formatDay(milliseconds: number, languageTag: string): string {
  return new Intl.DateTimeFormat(languageTag, { dateStyle: 'medium' }).format(milliseconds);
}

/** Which of one book's files are on the device; the details screen marks them and removes them. */
export class BookFilesOnDevice extends Listenable {
  private present = new Set<string>();
  private watched: readonly string[] = [];
  private generation = 0;

  constructor(
    private readonly deps: Pick<DeviceBooksDeps, 'documents' | 'log'> & {
      readonly files: Pick<Files, 'exists' | 'deleteFile'>;
    },
  ) {
    super();
  }

  has(relativePath: string): boolean {
    return this.present.has(relativePath);
  }

  /** Looks the files up; an empty path names no file. A lookup overtaken changes nothing. */
  async check(relativePaths: readonly string[]): Promise<void> {
    this.watched = [...relativePaths];
    const generation = ++this.generation;
    const present = new Set<string>();
    for (const relativePath of relativePaths) {
      if (relativePath === '' || bookFormat(relativePath) === undefined) continue;
      try {
        const path = localFilePath(this.deps.documents(), relativePath);
        if (await this.deps.files.exists(path)) present.add(relativePath);
      } catch (error) {
        this.deps.log(`DeviceBooks: cannot look for ${relativePath}: ${errorMessage(error)}`);
      }
    }
    if (generation !== this.generation) return;
    this.present = present;
    this.notifyListeners();
  }

  /** Looks the files of the last check up again (after a download, back from a reader). */
  refresh(): Promise<void> {
    return this.check(this.watched);
  }

  /** Removes the file alone; false when it could not be removed (logged). */
  async remove(relativePath: string): Promise<boolean> {
    let removed = false;
    try {
      await this.deps.files.deleteFile(localFilePath(this.deps.documents(), relativePath));
      this.deps.log(`DeviceBooks: removed ${relativePath}`);
      removed = true;
    } catch (error) {
      this.deps.log(`DeviceBooks: cannot remove ${relativePath}: ${errorMessage(error)}`);
    }
    await this.refresh();
    return removed;
  }
}
