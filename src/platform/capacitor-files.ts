import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

import {
  locatePath,
  SerialByKey,
  temporaryPathFor,
  transferPathFor,
  trimTrailingSlashes,
  type BlobFiles,
  type FileRoot,
  type FolderEntry,
  type FolderListing,
} from './files';
import { entryPath, moveFileEntry, putFileEntry } from './web-file-entries';

interface CapacitorRoot extends FileRoot {
  directory: Directory;
  /** Where the root lies inside its Capacitor directory. */
  base: readonly string[];
}

interface Roots {
  documents: CapacitorRoot;
  databases: CapacitorRoot;
}

interface Target {
  directory: Directory;
  /** Relative to the Capacitor directory; empty for that directory itself. */
  relative: string;
  parent: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bytes as a Blob part; copied only when they lie in shared memory, which a Blob cannot take. */
function blobPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

/** What the plugin stores: base64 text for a native bridge; on the web the Blob as it is. */
function storedData(bytes: Uint8Array): string | Blob {
  return Capacitor.isNativePlatform() ? toBase64(bytes) : new Blob([blobPart(bytes)]);
}

/**
 * Writes the data to `temporary`, then renames it to `relative`; a failure removes the
 * temporary file and is thrown. Android (base64 text for its bridge) removes the old file just
 * before the rename: a kill in between leaves no file rather than a torn one. In a browser (a
 * Blob) the record is stored in one transaction and then moves to its new path in another, its
 * bytes neither read nor written again by the page.
 */
async function replaceWhole(
  directory: Directory,
  temporary: string,
  relative: string,
  data: string | Blob,
): Promise<void> {
  try {
    if (typeof data === 'string') {
      await Filesystem.writeFile({ path: temporary, directory, data, recursive: false });
      await Filesystem.rename({ from: temporary, to: relative, directory, toDirectory: directory });
    } else {
      await putFileEntry(entryPath(directory, temporary), data);
      await moveFileEntry(entryPath(directory, temporary), entryPath(directory, relative));
    }
  } catch (error) {
    await Filesystem.deleteFile({ path: temporary, directory }).catch(() => undefined);
    throw error;
  }
}

/**
 * Files through @capacitor/filesystem, all in the app's private directory (`Directory.Data`:
 * the documents directory is public on Android and needs a storage permission on older
 * versions). The path texts are the URIs that `getUri` reports ("file:///…" on Android,
 * "/DATA" on the web); each path is mapped back to a relative path inside that directory.
 */
export class CapacitorFiles implements BlobFiles, FolderListing {
  private roots: Promise<Roots> | undefined;
  private readonly writes = new SerialByKey();

  async documentsPath(): Promise<string> {
    return (await this.resolveRoots()).documents.path;
  }

  async databasesPath(): Promise<string> {
    return (await this.resolveRoots()).databases.path;
  }

  async exists(path: string): Promise<boolean> {
    const target = await this.target(path);
    return target.relative === '' || (await this.kind(target.directory, target.relative)) !== null;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = await this.target(path);
    if (target.relative === '') throw new Error(`Cannot write "${path}": it is a directory`);
    // The web side would quietly create a missing parent; a device would not.
    await this.requireParent(path, target);
    const { directory, relative } = target;
    const temporary = temporaryPathFor(relative);
    await this.writes.run(relative, () =>
      replaceWhole(directory, temporary, relative, storedData(bytes)),
    );
  }

  /**
   * In a browser the Blob is stored as it is: its bytes go from the browser's blob store to the
   * file store without passing through the page.
   */
  async writeBlob(path: string, blob: Blob): Promise<void> {
    const target = await this.target(path);
    if (target.relative === '') throw new Error(`Cannot write "${path}": it is a directory`);
    await this.requireParent(path, target);
    const { directory, relative } = target;
    const data = Capacitor.isNativePlatform()
      ? toBase64(new Uint8Array(await blob.arrayBuffer()))
      : blob;
    await replaceWhole(directory, transferPathFor(relative), relative, data);
  }

  /** The size in bytes of the file at the path. */
  async fileSize(path: string): Promise<number> {
    const target = await this.target(path);
    return (await Filesystem.stat({ path: target.relative, directory: target.directory })).size;
  }

  /** Puts the file at `from` in the place of `to`, replacing what was there. */
  async moveOnto(from: string, to: string): Promise<void> {
    const source = await this.target(from);
    const destination = await this.target(to);
    await Filesystem.rename({
      from: source.relative,
      to: destination.relative,
      directory: source.directory,
      toDirectory: destination.directory,
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const target = await this.target(path);
    const { data } = await Filesystem.readFile({
      path: target.relative,
      directory: target.directory,
    });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  /** The first `length` bytes of the file (fewer when it is shorter), without reading it all. */
  async readHead(path: string, length: number): Promise<Uint8Array> {
    const target = await this.target(path);
    const { data } = await Filesystem.readFile({
      path: target.relative,
      directory: target.directory,
      offset: 0,
      length,
    });
    const bytes =
      typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    // The web side ignores the length and gives the whole file.
    return bytes.subarray(0, length);
  }

  async createDirectory(path: string, options: { recursive: boolean }): Promise<void> {
    const target = await this.target(path);
    if (target.relative === '') return;
    const kind = await this.kind(target.directory, target.relative);
    if (kind === 'directory') return;
    if (kind === 'file') throw new Error(`Cannot create directory "${path}": a file is there`);
    if (!options.recursive) await this.requireParent(path, target);
    await Filesystem.mkdir({
      path: target.relative,
      directory: target.directory,
      recursive: options.recursive,
    });
  }

  async deleteFile(path: string): Promise<void> {
    const target = await this.target(path);
    if (target.relative === '') throw new Error(`Cannot delete "${path}": it is a directory`);
    await Filesystem.deleteFile({ path: target.relative, directory: target.directory });
  }

  async list(path: string): Promise<FolderEntry[]> {
    const target = await this.target(path);
    if ((await this.kind(target.directory, target.relative)) !== 'directory') return [];
    const { files } = await Filesystem.readdir({
      path: target.relative,
      directory: target.directory,
    });
    return files
      .filter((file) => file.type === 'file')
      .map((file) => ({ name: file.name, size: file.size, modified: file.mtime }));
  }

  /**
   * A browser tells the quota left to the page's storage; Capacitor's file plugin has no call
   * for a device's free space.
   */
  async freeSpace(): Promise<number | undefined> {
    if (Capacitor.isNativePlatform() || typeof navigator.storage?.estimate !== 'function') {
      return undefined;
    }
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined || usage === undefined) return undefined;
    return Math.max(0, quota - usage);
  }

  private resolveRoots(): Promise<Roots> {
    this.roots ??= Filesystem.getUri({ directory: Directory.Data, path: '' }).then(
      ({ uri }): Roots => {
        const data = trimTrailingSlashes(uri);
        return {
          documents: { path: data, directory: Directory.Data, base: [] },
          databases: { path: `${data}/databases`, directory: Directory.Data, base: ['databases'] },
        };
      },
      (error: unknown) => {
        this.roots = undefined;
        throw error;
      },
    );
    return this.roots;
  }

  private async target(path: string): Promise<Target> {
    const roots = await this.resolveRoots();
    const { root, segments } = locatePath(path, [roots.documents, roots.databases]);
    const parts = [...root.base, ...segments];
    return {
      directory: root.directory,
      relative: parts.join('/'),
      parent: parts.slice(0, -1).join('/'),
    };
  }

  private async requireParent(path: string, target: Target): Promise<void> {
    if (target.parent === '') return;
    if ((await this.kind(target.directory, target.parent)) !== 'directory') {
      throw new Error(`"${path}": its parent directory does not exist`);
    }
  }

  private async kind(directory: Directory, relative: string): Promise<'file' | 'directory' | null> {
    try {
      return (await Filesystem.stat({ path: relative, directory })).type;
    } catch {
      return null;
    }
  }
}
