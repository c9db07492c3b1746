/*
 * Assembles the app's platform object, picking for each service a Capacitor plugin or a browser
 * API. The choice is made once, when the object is created, from what Capacitor reports about the
 * device. Small adapters fit the preferences, orientation, browser and review plugins to the app's
 * own interfaces. The services are not independent: one file store serves folders, databases and
 * downloads, one URL opener serves the review adapter, and one audio session supplies the settings
 * for each player made later.
 */
import { InAppReview } from '@capacitor-community/in-app-review';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation';
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';

import { CachedAssets, fetchAssetLoader } from './assets';
import { htmlAudioElementPort, PlaylistPlayer } from './audio-player';
import { KeptAudioSession } from './audio-session';
import { fileTransferDownloader } from './capacitor-download';
import { CapacitorFiles } from './capacitor-files';
import { createCapacitorLifecycle } from './capacitor-lifecycle';
import { capacitorLocalFiles } from './file-url';
import { capacitorHttp } from './capacitor-http';
import { blobDownloader } from './blob-download';
import { fetchHttp } from './http';
import { pluginMediaSession } from './media-session';
import type { Orientation, OrientationName } from './orientation';
import type { Platform } from './platform';
import type { PreferencesBackend } from './preferences';
import { pluginReadAloud } from './read-aloud';
import { appId, storePageUrl, type Review } from './review';
import { KeystoreSecureStorage } from './capacitor-secure-storage';
import { EncryptedPreferencesStorage, indexedDbKeySource } from './secure-storage';
import { pluginShareText } from './share-text';
import { compileWasm, createSqliteEngine, engineOnFirstUse, sqlJsCompiledEarly } from './sqlite';
import { capacitorTaskTitle } from './task-title';
import type { UrlOpener } from './url-opener';

/**
 * The plugin wraps its answers in objects, so the two reads unwrap them to the bare list and
 * value. In a browser the encrypted secure storage is built over this same backend, so its entries
 * share the store with ordinary preferences.
 */
const capacitorPreferences: PreferencesBackend = {
  keys: async () => (await CapacitorPreferences.keys()).keys,
  get: async (key) => (await CapacitorPreferences.get({ key })).value,
  set: (key, value) => CapacitorPreferences.set({ key, value }),
  remove: (key) => CapacitorPreferences.remove({ key }),
};

// The plugin takes one lock type; these are the allowed sets the app asks for.
function lockType(orientations: readonly OrientationName[]): OrientationLockType | undefined {
  // The set counts a repeated name once, so a list naming 'portrait-primary' twice has size 1 and
  // locks to that one orientation.
  const allowed = new Set(orientations);
  if (allowed.size === 0) return undefined;
  if (allowed.size === 1) return orientations[0];
  // Two distinct names without 'portrait-primary' ask for 'landscape'. A pair that includes it, or
  // three names and more, ends at 'any'.
  if (allowed.size === 2 && !allowed.has('portrait-primary')) return 'landscape';
  return 'any';
}

class CapacitorOrientation implements Orientation {
  async lock(orientations: readonly OrientationName[]): Promise<void> {
    const type = lockType(orientations);
    try {
      await (type === undefined
        ? ScreenOrientation.unlock()
        : ScreenOrientation.lock({ orientation: type }));
    } catch (error) {
      // Browsers refuse locking outside full screen; only a device's refusal matters.
      if (Capacitor.isNativePlatform()) throw error;
    }
  }
}

class CapacitorUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

class CapacitorReview implements Review {
  constructor(private readonly urlOpener: UrlOpener) {}

  /**
   * Native alone is not enough: on iOS the first test is true and the second false, so the store
   * page opens through the URL opener there.
   */
  isNativeFlowAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';
  }

  /**
   * Does not consult isNativeFlowAvailable itself, and a rejection from the plugin reaches the
   * caller.
   */
  async requestReview(): Promise<void> {
    await InAppReview.requestReview();
  }

  async openStorePage(): Promise<void> {
    if (this.isNativeFlowAvailable()) {
      // The WebView hands a foreign scheme to Android as a view intent: the Play Store app.
      window.location.assign(`market://details?id=${appId}`);
      // Assigning a location does not stop the function; without this return the web store page
      // would open as well.
      return;
    }
    await this.urlOpener.open(storePageUrl);
  }
}

export function createWebPlatform(): Platform {
  // A single instance, so that files, folders, databases and finished downloads all go through the
  // same store.
  const files = new CapacitorFiles();
  const urlOpener = new CapacitorUrlOpener();
  const log = (line: string): void => console.log(line);
  const audioSession = new KeptAudioSession();
  return {
    preferences: capacitorPreferences,
    files,
    folders: files,
    localFiles: capacitorLocalFiles(files),
    assets: new CachedAssets(fetchAssetLoader(import.meta.env.BASE_URL)),
    // Android has SQLite of its own; a browser gets sql.js, its wasm compiled from the start.
    sqlite:
      Capacitor.getPlatform() === 'android'
        ? engineOnFirstUse(async () => {
            // Both modules are imported only when the engine is first used, side by side; a
            // browser never reaches this branch and does not load them.
            const [{ CapacitorSQLite }, { createNativeSqliteEngine }] = await Promise.all([
              import('@capacitor-community/sqlite'),
              import('./native-sqlite'),
            ]);
            return createNativeSqliteEngine({
              plugin: CapacitorSQLite,
              files,
              databasesDirectory: () => files.databasesPath(),
            });
          })
        : createSqliteEngine({
            files,
            // The platform is made first thing at start-up: the engine compiles meanwhile.
            loadSqlJs: sqlJsCompiledEarly(initSqlJs, () => compileWasm(wasmUrl)),
            log,
          }),
    directories: {
      documents: () => files.documentsPath(),
      databases: () => files.databasesPath(),
    },
    orientation: new CapacitorOrientation(),
    urlOpener,
    review: new CapacitorReview(urlOpener),
    readAloud: pluginReadAloud,
    shareText: pluginShareText,
    audioSession,
    // The settings are read on each call, so a player takes the seek steps in force when it is
    // made. Without settings the step stays undefined. Each player gets an audio element of its
    // own, while the media session is shared.
    createAudioPlayer: () => {
      const settings = audioSession.settings;
      return new PlaylistPlayer({
        element: htmlAudioElementPort(new Audio()),
        session: pluginMediaSession,
        seekStepSeconds: settings && {
          forward: settings.fastForwardIntervalSeconds,
          backward: settings.rewindIntervalSeconds,
        },
        log,
      });
    },
    lifecycle: createCapacitorLifecycle(log),
    taskTitle: capacitorTaskTitle,
    secureStorage: Capacitor.isNativePlatform()
      ? new KeystoreSecureStorage()
      : new EncryptedPreferencesStorage(capacitorPreferences, indexedDbKeySource()),
    // The native door is not bound by CORS; a browser can only use fetch.
    http: Capacitor.isNativePlatform()
      ? capacitorHttp(CapacitorHttp)
      : fetchHttp((input, init) => window.fetch(input, init)),
    download: Capacitor.isNativePlatform()
      ? fileTransferDownloader(files)
      : blobDownloader((input, init) => window.fetch(input, init), files),
    prefersDark: () => window.matchMedia('(prefers-color-scheme: dark)').matches,
    // True means only that the device has some network connection; a request can still fail.
    isOnline: () => navigator.onLine,
    log,
  };
}
