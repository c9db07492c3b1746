// A stored book file that a reader cannot open is deleted, so that the next tap on the book
// downloads it again instead of failing the same way for ever.
import { errorMessage } from '../../platform/error-log';
import type { Files } from '../../platform/files';

export async function discardUnreadableBook(
  files: Pick<Files, 'deleteFile'>,
  log: (line: string) => void,
  path: string,
  reason: unknown,
): Promise<void> {
  const why = errorMessage(reason);
  try {
    await files.deleteFile(path);
    log(`Unreadable book file deleted: ${path}: ${why}`);
  } catch (error) {
    log(`Unreadable book file could not be deleted: ${path}: ${String(error)}`);
  }
}
