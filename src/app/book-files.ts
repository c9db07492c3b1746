// Where a book's file lives on the device. The download stores files there and the readers open
// them from there, so both take the path from this one leaf module.

/** The folder under the documents directory of the free books' files. */
export const freeBooksFolder = 'velmoraquillery';
/** The folder of the bought books' full files, which the storage gives only to their buyer. */
export const paidBooksFolder = 'velmorapaidbooks';
/** The folders under the documents directory that hold book files. */
export const bookFolders: readonly string[] = [freeBooksFolder, paidBooksFolder];

/** The local path of a book file. */
export function localFilePath(documents: string, relativePath: string): string {
  return `${documents}/${relativePath}`;
}
