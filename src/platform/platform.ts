import type { Assets } from './assets';
import type { AudioPlayer } from './audio-player';
import type { AudioSession } from './audio-session';
import type { Downloader } from './download';
import type { LocalFiles } from './file-url';
import type { Files, FolderListing } from './files';
import type { Http } from './http';
import type { Lifecycle } from './lifecycle';
import type { Orientation } from './orientation';
import type { PreferencesBackend } from './preferences-backend';
import type { ReadAloud } from './read-aloud';
import type { Review } from './review';
import type { SecureStorage } from './secure-storage';
import type { ShareText } from './share-text';
import type { SqliteEngine } from './sqlite';
import type { TaskTitle } from './task-title';
import type { UrlOpener } from './url-opener';

export interface Directories {
  documents(): Promise<string>;
  databases(): Promise<string>;
}

/** Everything the app needs from the device, behind one seam so Node tests can swap it. */
export interface Platform {
  preferences: PreferencesBackend;
  files: Files;
  /** The files of a folder and the room left; removing goes through `files`. */
  folders: FolderListing;
  /** Book files for the readers, by URL where the platform allows. */
  localFiles: LocalFiles;
  assets: Assets;
  sqlite: SqliteEngine;
  directories: Directories;
  orientation: Orientation;
  urlOpener: UrlOpener;
  review: Review;
  /** The EPUB reader's read-aloud. */
  readAloud: ReadAloud;
  /** Sharing a passage with another app. */
  shareText: ShareText;
  audioSession: AudioSession;
  /** A new player for one screen's playlist; the screen releases it when it goes. */
  createAudioPlayer(): AudioPlayer;
  /** The hardware back button, pause and resume, and whether the page can be seen. */
  lifecycle: Lifecycle;
  /** The app's title in the system's task switcher. */
  taskTitle: TaskTitle;
  /** Secrets (the shop token), never kept in the clear. */
  secureStorage: SecureStorage;
  /** The network door for the catalogue API. */
  http: Http;
  /** The door for book files from the media storage. */
  download: Downloader;
  prefersDark(): boolean;
  /** False when the device has no network connection at all; true says nothing of the server. */
  isOnline(): boolean;
  log(line: string): void;
}

let installed: Platform | undefined;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) {
    throw new Error(
      'No platform installed: call installPlatform(createWebPlatform()) at start-up, ' +
        'or installPlatform(await createNodePlatform(...)) in a test',
    );
  }
  return installed;
}
