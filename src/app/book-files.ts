// Where a book's file lives on the device. The download stores files there and the readers open
// them from there, so both take the path from this one leaf module.

/** The local path of a book file. */
export function localFilePath(documents: string, relativePath: string): string {
  return `${documents}/${relativePath}`;
}
