/** Files under the app's documents and databases directories, named by absolute path texts. */
export interface Files {
  /** True when a file or a directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /**
   * Creates or replaces the file as a whole: the bytes go to a temporary file beside it, which
   * then takes the file's place, so a failure or a kill midway leaves the old file as it was.
   * The bytes are stored when the promise resolves.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Without `recursive` only the last level is created and a missing parent is an error;
   * an existing directory is never an error.
   */
  createDirectory(path: string, options: { recursive: boolean }): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

export interface FileRoot {
  /** The absolute path text of the root directory, without a trailing slash. */
  readonly path: string;
}

export interface LocatedPath<R extends FileRoot> {
  root: R;
  /** The path's segments below the root; empty for the root itself. */
  segments: string[];
}

/**
 * Finds which root a path lies under. Anything outside the roots, and any "." or ".." segment,
 * is refused, so a hostile file name cannot reach another place.
 */
export function locatePath<R extends FileRoot>(path: string, roots: readonly R[]): LocatedPath<R> {
  const byLength = [...roots].sort((a, b) => b.path.length - a.path.length);
  const root = byLength.find((r) => path === r.path || path.startsWith(`${r.path}/`));
  if (!root) {
    throw new Error(`Path "${path}" is outside the app's documents and databases directories`);
  }
  const segments = path
    .slice(root.path.length)
    .split('/')
    .filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..' || segment.includes('\0'))) {
    throw new Error(`Path "${path}" has a forbidden segment`);
  }
  return { root, segments };
}

export function trimTrailingSlashes(path: string): string {
  return path.replace(/\/+$/, '');
}

/** Where a whole-file write puts its bytes before they take the file's place. */
export function temporaryPathFor(path: string): string {
  return `${path}.partial`;
}

/**
 * Runs tasks one after another for the same key, so that two writes of one file never share
 * its temporary file. A failed task does not hold up the next.
 */
export class SerialByKey {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/**
 * A file written piece by piece. The pieces go to a temporary file beside the target, which
 * takes the target's place only on `commit`: until then, and after `abort` or any failure,
 * nothing stands at the target path but what was there before.
 */
export interface FileWriter {
  /** The writer may keep `bytes` as they are until it is done: the caller must not change them. */
  write(bytes: Uint8Array): Promise<void>;
  /** The bytes written so far. */
  readonly size: number;
  commit(): Promise<void>;
  /** Removes the temporary file; the target stays as it was. Safe to call more than once. */
  abort(): Promise<void>;
}

/** Files that can also be written as a stream. */
export interface StreamingFiles extends Files {
  openWriter(path: string): Promise<FileWriter>;
}

/** Files that can also be written from a Blob, whose bytes need not be in the page's memory. */
export interface BlobFiles extends Files {
  /** Creates or replaces the file as a whole, as `writeBytes` does; each call has its own temporary file. */
  writeBlob(path: string, blob: Blob): Promise<void>;
}

let writerCount = 0;

/**
 * A temporary name beside `path` that belongs to one transfer alone, so that a transfer still
 * winding down never shares its file with the next one of the same path.
 */
export function transferPathFor(path: string): string {
  writerCount += 1;
  return `${path}.${Date.now().toString(36)}-${writerCount}.download`;
}

/** One file of a folder. */
export interface FolderEntry {
  readonly name: string;
  /** In bytes. */
  readonly size: number;
  /** When the file was last written, in milliseconds since 1970. */
  readonly modified: number;
}

/** What lies in the app's folders, and the room left for them. */
export interface FolderListing {
  /** The files right in the folder, not its sub-folders; none when the folder does not exist. */
  list(path: string): Promise<FolderEntry[]>;
  /** The bytes the app may still store, or undefined where the platform does not tell. */
  freeSpace(): Promise<number | undefined>;
}
