import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';

import { createNodePlatform, type NodePlatform } from './node-platform';
import { installPlatform } from '../platform/platform';
import { initSettings } from '../app/shell/settings';
import { db } from '../app/shop/api-cache';

/**
 * Gives every test of the file a fresh temp folder named `prefix…`, removed after the test.
 * Returns the folder of the running test.
 */
export function setUpTempFolder(prefix: string): () => string {
  let root: string | undefined;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), prefix));
  });
  afterEach(async () => {
    // A cache database saves in the background; let it finish before its folder goes.
    await db?.flush().catch(() => undefined);
    if (root !== undefined)
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    root = undefined;
  });
  return () => {
    if (root === undefined) throw new Error('The temp folder exists only while a test runs');
    return root;
  };
}

export interface TempPlatform {
  /** The temp folder of the running test. */
  root(): string;
  /** The platform installed for the running test. */
  device(): NodePlatform;
}

/**
 * Like `setUpTempFolder`, and installs a Node platform on that folder with the shared settings
 * read, before every test.
 */
export function setUpTempPlatform(prefix: string): TempPlatform {
  const root = setUpTempFolder(prefix);
  let device: NodePlatform | undefined;
  beforeEach(async () => {
    device = await createNodePlatform({ root: root() });
    installPlatform(device);
    await initSettings();
  });
  return {
    root,
    device: () => {
      if (device === undefined) throw new Error('The platform exists only while a test runs');
      return device;
    },
  };
}
