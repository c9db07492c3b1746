// The platform's twin for unit tests in Node: a temp folder for files, the public folder for
// assets, memory for preferences, sql.js from node_modules, and recorders for the rest.
import {
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  statfs,
  unlink,
  type FileHandle,
} from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import initSqlJs from 'sql.js';

import { CachedAssets } from '../platform/assets';
import { NodeAudioPlayers } from './audio-player-node';
import type { PlaylistPlayer } from '../platform/audio-player';
import type { AudioSession, BackgroundAudioSettings } from '../platform/audio-session';
import { fetchDownloader, type Downloader } from '../platform/download';
import type { FileUrl, LocalFiles } from '../platform/file-url';
import {
  locatePath,
  SerialByKey,
  temporaryPathFor,
  transferPathFor,
  type BlobFiles,
  type FileRoot,
  type FileWriter,
  type FolderEntry,
  type FolderListing,
  type StreamingFiles,
} from '../platform/files';
import { fetchHttp } from '../platform/http';
import { LifecycleEvents, type BackButtonEvent } from '../platform/lifecycle';
import type { Orientation, OrientationName } from '../platform/orientation';
import type { Platform } from '../platform/platform';
import type { PreferencesBackend } from '../platform/preferences';
import type { ReadAloud } from '../platform/read-aloud';
import { storePageUrl, type Review } from '../platform/review';
import { EncryptedPreferencesStorage, memoryKeySource } from '../platform/secure-storage';
import type { ShareText } from '../platform/share-text';
import { createSqliteEngine } from '../platform/sqlite';
import type { TaskTitle } from '../platform/task-title';
import type { UrlOpener } from '../platform/url-opener';

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}

export class MemoryPreferencesBackend implements PreferencesBackend {
  /** The stored strings, as the real store would hold them. */
  readonly values: Map<string, string>;

  constructor(seed: Record<string, string> = {}) {
    this.values = new Map(Object.entries(seed));
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Files in real folders, refusing paths outside the two directories as a device would. */
export class NodeFiles implements StreamingFiles, BlobFiles, FolderListing {
  private readonly roots: FileRoot[];

  constructor(
    readonly documents: string,
    readonly databases: string,
  ) {
    this.roots = [{ path: documents }, { path: databases }];
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.local(path));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  private readonly writes = new SerialByKey();
  private interruption: number | undefined;

  /**
   * Makes the next write (a whole-file one or a writer's) stop with an error after `afterBytes`
   * bytes, as a full disk or a killed app would leave it.
   */
  interruptNextWrite(afterBytes: number): void {
    this.interruption = afterBytes;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const local = this.local(path);
    await this.writes.run(local, async () => {
      const temporary = temporaryPathFor(local);
      try {
        const file = await open(temporary, 'w');
        try {
          await this.writeContent(file, bytes);
          await file.datasync();
        } finally {
          await file.close();
        }
        await rename(temporary, local);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    });
  }

  private async writeContent(file: FileHandle, bytes: Uint8Array): Promise<void> {
    const interruption = this.interruption;
    this.interruption = undefined;
    if (interruption === undefined) {
      await file.writeFile(bytes);
      return;
    }
    await file.writeFile(bytes.subarray(0, interruption));
    throw new Error(`Write interrupted after ${interruption} bytes`);
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    await this.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  }

  async openWriter(path: string): Promise<FileWriter> {
    const local = this.local(path);
    const temporary = transferPathFor(local);
    const file = await open(temporary, 'wx');
    const limit = this.interruption;
    this.interruption = undefined;
    let size = 0;
    let state: 'open' | 'committed' | 'aborted' = 'open';
    const discard = async () => {
      await file.close().catch(() => undefined);
      await rm(temporary, { force: true });
    };
    return {
      get size() {
        return size;
      },
      write: async (bytes) => {
        if (state !== 'open') throw new Error(`"${path}": the writer is closed`);
        if (limit !== undefined && size + bytes.length > limit) {
          await file.write(bytes.subarray(0, limit - size));
          size = limit;
          throw new Error(`Write interrupted after ${limit} bytes`);
        }
        await file.write(bytes);
        size += bytes.length;
      },
      commit: async () => {
        if (state !== 'open') throw new Error(`"${path}": the writer is closed`);
        state = 'committed';
        try {
          await file.datasync();
          await file.close();
          await rename(temporary, local);
        } catch (error) {
          await discard();
          throw error;
        }
      },
      abort: async () => {
        if (state !== 'open') return;
        state = 'aborted';
        await discard();
      },
    };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await readFile(this.local(path));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async createDirectory(path: string, options: { recursive: boolean }): Promise<void> {
    const local = this.local(path);
    try {
      await mkdir(local, { recursive: options.recursive });
    } catch (error) {
      const existsAsDirectory =
        error instanceof Error &&
        'code' in error &&
        error.code === 'EEXIST' &&
        (await stat(local)).isDirectory();
      if (!existsAsDirectory) throw error;
    }
  }

  async deleteFile(path: string): Promise<void> {
    await unlink(this.local(path));
  }

  async list(path: string): Promise<FolderEntry[]> {
    const local = this.local(path);
    let names;
    try {
      names = await readdir(local, { withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const entries: FolderEntry[] = [];
    for (const entry of names) {
      if (!entry.isFile()) continue;
      const info = await stat(join(local, entry.name));
      entries.push({ name: entry.name, size: info.size, modified: info.mtimeMs });
    }
    return entries;
  }

  /** False makes the twin a platform that does not tell its free space. */
  tellsFreeSpace = true;

  async freeSpace(): Promise<number | undefined> {
    if (!this.tellsFreeSpace) return undefined;
    const info = await statfs(this.documents);
    return info.bavail * info.bsize;
  }

  /** Where the file of an app path lies in the real folder. */
  localPath(path: string): string {
    return this.local(path);
  }

  private local(path: string): string {
    const { root, segments } = locatePath(path, this.roots);
    return join(root.path, ...segments);
  }
}

export class RecordingOrientation implements Orientation {
  readonly locks: OrientationName[][] = [];

  async lock(orientations: readonly OrientationName[]): Promise<void> {
    this.locks.push([...orientations]);
  }
}

export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** The files' own file: URLs; the bytes read from the folder. */
export class NodeLocalFiles implements LocalFiles {
  /** URLs handed out and not yet released. */
  readonly held = new Set<string>();

  constructor(private readonly files: NodeFiles) {}

  /** A file: URL carries no media type. */
  async url(path: string, _type: string): Promise<FileUrl> {
    if (!(await this.files.exists(path))) throw new Error(`"${path}": no such file`);
    const url = pathToFileURL(this.files.localPath(path)).href;
    this.held.add(url);
    return { url, release: () => this.held.delete(url) };
  }

  async buffer(path: string): Promise<ArrayBuffer> {
    return new Uint8Array(await this.files.readBytes(path)).buffer;
  }
}

export class RecordingReadAloud implements ReadAloud {
  readonly spoken: { text: string; lang: string }[] = [];
  stops = 0;

  async speak(text: string, lang: string): Promise<void> {
    this.spoken.push({ text, lang });
  }

  async stop(): Promise<void> {
    this.stops++;
  }
}

export class RecordingShareText implements ShareText {
  available = true;
  readonly shared: { text: string; title: string }[] = [];

  async canShare(): Promise<boolean> {
    return this.available;
  }

  async share(text: string, title: string): Promise<void> {
    this.shared.push({ text, title });
  }
}

export class RecordingReview implements Review {
  nativeFlowAvailable = false;
  reviewRequests = 0;
  storePageOpens = 0;

  constructor(private readonly urlOpener: UrlOpener) {}

  isNativeFlowAvailable(): boolean {
    return this.nativeFlowAvailable;
  }

  async requestReview(): Promise<void> {
    this.reviewRequests++;
  }

  async openStorePage(): Promise<void> {
    this.storePageOpens++;
    if (!this.nativeFlowAvailable) await this.urlOpener.open(storePageUrl);
  }
}

export class RecordingAudioSession implements AudioSession {
  readonly inits: BackgroundAudioSettings[] = [];

  get settings(): BackgroundAudioSettings | undefined {
    return this.inits.at(-1);
  }

  async init(settings: BackgroundAudioSettings): Promise<void> {
    this.inits.push({ ...settings });
  }
}

export class RecordingTaskTitle implements TaskTitle {
  /** Every title set, in order. */
  readonly titles: string[] = [];

  async set(title: string): Promise<void> {
    this.titles.push(title);
  }
}

/** The lifecycle with the device's events fired by hand. */
export class NodeLifecycle extends LifecycleEvents {
  exitRequests = 0;
  /** Presses that no handler took and that went back in the history. */
  historyBacks = 0;

  constructor(log: (line: string) => void) {
    super(true, log);
  }

  async exitApp(): Promise<void> {
    this.exitRequests++;
  }

  pressBack(event: BackButtonEvent = { canGoBack: true }): void {
    this.dispatchBack(event);
  }

  /** The app goes to the background, and so its page is hidden, as on a device. */
  pause(): void {
    this.changeVisibility(false);
  }

  resume(): void {
    this.changeVisibility(true);
    this.dispatchResume();
  }

  /** The network connection came back. */
  comeOnline(): void {
    this.dispatchOnline();
  }

  /** The network connection went. */
  goOffline(): void {
    this.dispatchOffline();
  }

  /** Only the page's visibility changes. */
  setVisible(visible: boolean): void {
    this.changeVisibility(visible);
  }

  protected defaultBack({ canGoBack }: BackButtonEvent): void {
    if (canGoBack) this.historyBacks++;
    else void this.exitApp();
  }
}

export interface NodePlatformOptions {
  /** A temp folder; "documents" (created here) and "databases" (not) go below it. */
  root: string;
  /** Where assets are read from; the app's public folder unless given. */
  publicDir?: string;
  prefersDark?: boolean;
  /** Pass the same backend to a second platform to simulate a restart. */
  preferences?: PreferencesBackend;
  /** Also print log lines to the console. */
  echoLog?: boolean;
}

export interface NodePlatform extends Platform {
  files: NodeFiles;
  folders: NodeFiles;
  download: Downloader;
  orientation: RecordingOrientation;
  urlOpener: RecordingUrlOpener;
  review: RecordingReview;
  localFiles: NodeLocalFiles;
  readAloud: RecordingReadAloud;
  shareText: RecordingShareText;
  audioSession: RecordingAudioSession;
  createAudioPlayer(): PlaylistPlayer;
  /** The players made so far, with their elements and media controls, for a test to drive. */
  audioPlayers: NodeAudioPlayers;
  lifecycle: NodeLifecycle;
  taskTitle: RecordingTaskTitle;
  /** Every line passed to `log`, in order. */
  readonly logLines: string[];
  /** What `prefersDark()` reports; may be changed by a test. */
  darkMode: boolean;
  /** What `isOnline()` reports; may be changed by a test. */
  online: boolean;
}

// Written without `new URL(…, import.meta.url)`, which Vite rewrites under jsdom.
const defaultPublicDir = join(dirname(fileURLToPath(import.meta.url)), '../../public');

async function loadSqlJs() {
  // Handing over the bytes works with either build of sql.js that a test setup may resolve.
  const wasm = await readFile(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
  return initSqlJs({
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
  });
}

export async function createNodePlatform(options: NodePlatformOptions): Promise<NodePlatform> {
  const root = resolve(options.root);
  const publicDir = resolve(options.publicDir ?? defaultPublicDir);
  const documents = join(root, 'documents');
  await mkdir(documents, { recursive: true });
  const files = new NodeFiles(documents, join(root, 'databases'));
  const logLines: string[] = [];
  const log = (line: string): void => {
    logLines.push(line);
    if (options.echoLog) console.log(line);
  };
  const urlOpener = new RecordingUrlOpener();
  const audioPlayers = new NodeAudioPlayers(log);

  const assets = new CachedAssets(async (path) => {
    try {
      const buffer = await readFile(join(publicDir, path));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      if (isMissing(error)) throw new Error(`Asset "${path}" not found (HTTP 404)`);
      throw error;
    }
  });

  const preferences = options.preferences ?? new MemoryPreferencesBackend();
  const platform: NodePlatform = {
    preferences,
    files,
    folders: files,
    assets,
    sqlite: createSqliteEngine({ files, loadSqlJs, log }),
    directories: {
      documents: async () => files.documents,
      databases: async () => files.databases,
    },
    orientation: new RecordingOrientation(),
    urlOpener,
    review: new RecordingReview(urlOpener),
    localFiles: new NodeLocalFiles(files),
    readAloud: new RecordingReadAloud(),
    shareText: new RecordingShareText(),
    audioSession: new RecordingAudioSession(),
    createAudioPlayer: () => audioPlayers.create(),
    audioPlayers,
    lifecycle: new NodeLifecycle(log),
    taskTitle: new RecordingTaskTitle(),
    // The same encryption as in the browser, with the key in memory for this backend.
    secureStorage: new EncryptedPreferencesStorage(preferences, memoryKeySource(preferences)),
    http: fetchHttp((input, init) => fetch(input, init)),
    download: fetchDownloader((input, init) => fetch(input, init), files),
    prefersDark: () => platform.darkMode,
    isOnline: () => platform.online,
    log,
    logLines,
    darkMode: options.prefersDark ?? false,
    online: true,
  };
  return platform;
}
