// Local book files handed to the readers without copying them through the native bridge where
// the platform allows: on a device the WebView loads the file itself from a URL it serves.
import { Capacitor } from '@capacitor/core';

import type { Files } from './files';

/** A URL the page can load a file from; `release` frees what the URL holds. */
export interface FileUrl {
  readonly url: string;
  release(): void;
}

/** The readers' way to a local file under the documents directory. */
export interface LocalFiles {
  url(path: string, type: string): Promise<FileUrl>;
  /** The whole file as an ArrayBuffer. */
  buffer(path: string): Promise<ArrayBuffer>;
}

/**
 * On a device, the WebView's URL of the file's native URI (paths there are "file:///…" URIs);
 * in a browser, whose files live in IndexedDB, a Blob URL of the stored bytes.
 */
export function capacitorLocalFiles(files: Files): LocalFiles {
  return {
    async url(path, type) {
      if (Capacitor.isNativePlatform()) {
        return { url: Capacitor.convertFileSrc(path), release: () => undefined };
      }
      const bytes = await files.readBytes(path);
      const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type }));
      return { url, release: () => URL.revokeObjectURL(url) };
    },
    async buffer(path) {
      if (Capacitor.isNativePlatform()) {
        const response = await fetch(Capacitor.convertFileSrc(path));
        if (!response.ok) throw new Error(`Cannot read "${path}": HTTP ${response.status}`);
        return response.arrayBuffer();
      }
      const bytes = await files.readBytes(path);
      return new Uint8Array(bytes).buffer;
    },
  };
}
