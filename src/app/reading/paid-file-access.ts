// Whether a book file on the device may be opened by whoever is signed in. A bought book's full
// file (its PDF or EPUB in the paid books' folder) opens only for an account whose purchases
// include the book; a preview, wherever it lies, and a free book open for everybody. Which book
// a file belongs to is known from the cached products, and kept in a small record of the
// device's own (path → product id), so that it is still known once the cache has been emptied.
// Screens that list files pass the product they found for it; the readers' routes look in the
// cached products.
import { errorMessage } from '../../platform/error-log';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences';
import type { Database } from '../../platform/sqlite';
import { AuthenticationService } from '../account/authentication-service';
import { locator } from '../service-locator';
import { paidBooksFolder } from '../book-files';
import { db, firstStringValue } from '../shop/api-cache';
import { Book } from '../shop/book-model';
import { isJsonObject } from '../shop/json';

/** What is known of a file's product: the product, and whether the file is its preview. */
export interface ProductOfFile {
  readonly book: Pick<Book, 'id' | 'downloadUrl' | 'epubUrl' | 'previewUrl'>;
  readonly preview: boolean;
}

export const paidFolder = `${paidBooksFolder}/`;
/** The record of which product each bought file belongs to. */
export const paidBookFilesKey = 'paid_book_files';

export type FileAccess =
  | { readonly kind: 'open' }
  | { readonly kind: 'boughtElsewhere'; readonly key: 'bought_with_other_account' };

const open: FileAccess = { kind: 'open' };
const boughtElsewhere: FileAccess = { kind: 'boughtElsewhere', key: 'bought_with_other_account' };

/** What the device knows of a file's book: its id, or that the file is a preview. */
export type FileOwner = { readonly bookId: string } | 'preview' | undefined;

/**
 * The decision: a file outside the paid folder, or a preview, opens; a bought book's full file
 * opens only when `purchases` (none while signed out) include its book. A file whose book is not
 * known does not open.
 */
export function paidFileAccess(
  relativePath: string,
  owner: FileOwner,
  purchases: readonly string[] | undefined,
): FileAccess {
  if (!relativePath.startsWith(paidFolder)) return open;
  if (owner === 'preview') return open;
  if (owner === undefined || purchases === undefined) return boughtElsewhere;
  return purchases.includes(owner.bookId) ? open : boughtElsewhere;
}

function ownerOfProduct(relativePath: string, product: ProductOfFile | undefined): FileOwner {
  if (!product) return undefined;
  if (product.preview) return 'preview';
  const { book } = product;
  // Only a product that names this very file as its PDF or EPUB owns it.
  return book.downloadUrl === relativePath || book.epubUrl === relativePath
    ? { bookId: book.id }
    : undefined;
}

function decodeRecord(text: string | undefined): Record<string, string> {
  if (text === undefined) return {};
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return {};
    return Object.fromEntries(
      Object.entries(json).filter((entry): entry is [string, string] => {
        const [path, id] = entry;
        return path.startsWith(paidFolder) && typeof id === 'string' && id !== '';
      }),
    );
  } catch {
    return {};
  }
}

export interface PaidFilesDeps {
  readonly preferences: () => Promise<Preferences>;
  readonly database: () => Database | undefined;
  /** The signed-in account's purchases once the stored sign-in is known; none signed out. */
  readonly purchases: () => Promise<readonly string[] | undefined>;
  readonly log: (line: string) => void;
}

export class PaidFiles {
  constructor(private readonly deps: PaidFilesDeps) {}

  /**
   * Who may open the file. `product` is what the caller already knows of it (the books on this
   * device have it); otherwise the cache is read.
   */
  async access(relativePath: string, product?: ProductOfFile): Promise<FileAccess> {
    if (!relativePath.startsWith(paidFolder)) return open;
    const owner = await this.ownerOf(relativePath, product);
    return paidFileAccess(relativePath, owner, await this.deps.purchases());
  }

  private async ownerOf(
    relativePath: string,
    product: ProductOfFile | undefined,
  ): Promise<FileOwner> {
    let preferences: Preferences | undefined;
    let record: Record<string, string> = {};
    try {
      preferences = await this.deps.preferences();
      record = decodeRecord(preferences.getString(paidBookFilesKey));
    } catch (error) {
      this.deps.log(`PaidFiles: the record cannot be read: ${errorMessage(error)}`);
    }
    const known = product ?? (await this.cachedProduct(relativePath));
    const owner = ownerOfProduct(relativePath, known);
    if (owner === undefined || owner === 'preview') {
      const id = record[relativePath];
      return owner ?? (id === undefined ? undefined : { bookId: id });
    }
    if (preferences && record[relativePath] !== owner.bookId) {
      preferences.setString(
        paidBookFilesKey,
        JSON.stringify({ ...record, [relativePath]: owner.bookId }),
      );
    }
    return owner;
  }

  /** The product fetched alone (as the details screen fetches it) that names the file. */
  private async cachedProduct(relativePath: string): Promise<ProductOfFile | undefined> {
    const database = this.deps.database();
    if (!database) return undefined;
    try {
      for (const row of await database.query('books', { columns: ['data'] })) {
        const data = firstStringValue([row]);
        if (data === undefined) continue;
        let book: Book;
        try {
          book = Book.fromJson(JSON.parse(data), () => undefined);
        } catch {
          continue;
        }
        if (book.downloadUrl === relativePath || book.epubUrl === relativePath) {
          return { book, preview: false };
        }
        if (book.previewUrl === relativePath) return { book, preview: true };
      }
    } catch (error) {
      this.deps.log(`PaidFiles: cached products unreadable: ${errorMessage(error)}`);
    }
    return undefined;
  }
}

async function signedInPurchases(): Promise<readonly string[] | undefined> {
  if (!locator.isRegistered(AuthenticationService)) return undefined;
  const authentication = locator.get(AuthenticationService);
  await authentication.signInKnown;
  return authentication.currentUser?.purchases;
}

/** The app's bought files, with the signed-in account's purchases. */
export const paidFiles = new PaidFiles({
  preferences: () => Preferences.instance(platform().preferences),
  database: () => db,
  purchases: signedInPurchases,
  log: (line) => platform().log(line),
});
