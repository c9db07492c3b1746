// The start-up pieces that run before any screen: the version check and the service registry.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeApp, getApps } from 'firebase/app';

import { AuthenticationService } from './app/account/authentication-service';
import { FirestoreService } from './app/account/firestore-service';
import { locator } from './app/globals';
import { OscarApiService } from './app/account/oscar-api-service';
import { UserProfile } from './app/account/user-profile';
import { checkAndFlushCache, setupLocator } from './main';
import {
  createNodePlatform,
  MemoryPreferencesBackend,
  type NodePlatform,
} from './test-support/node-platform';
import { installPlatform } from './platform/platform';
import { Preferences } from './platform/preferences';
import { db, setupDatabase } from './app/catalogue/api-cache';
import { GlobalPath } from './toolkit/global-path';
import { setUpTempFolder } from './test-support/temp-platform';

let platform: NodePlatform;
const root = setUpTempFolder('startup-');

async function startWith(storedVersion: string | undefined) {
  const backend = new MemoryPreferencesBackend();
  const prefs = await Preferences.load(backend);
  if (storedVersion !== undefined) prefs.setString('app_version', storedVersion);
  platform = await createNodePlatform({ root: root() });
  installPlatform(platform);
  await GlobalPath.ensureInitialized();
  await setupDatabase();
  await db?.insert('books', { id: 1, data: '{}' });
  await db?.insert('categories', { id: 3, data: '{}' });
  platform.logLines.length = 0;
  return prefs;
}

async function rowCount(table: string): Promise<number> {
  return (await db?.query(table, { columns: ['id'] }))?.length ?? -1;
}

describe('version check', () => {
  it.each([
    { stored: undefined, line: 'Version changed from "" to "3.8.0", flushing cache...' },
    { stored: '3.7.2', line: 'Version changed from "3.7.2" to "3.8.0", flushing cache...' },
  ])(
    'with $stored stored it logs, empties both tables and stores 3.8.0',
    async ({ stored, line }) => {
      const prefs = await startWith(stored);
      await checkAndFlushCache(prefs);
      expect(platform.logLines).toEqual([line, 'API cache flushed successfully']);
      expect([await rowCount('books'), await rowCount('categories')]).toEqual([0, 0]);
      expect(prefs.getString('app_version')).toBe('3.8.0');
    },
  );

  it('with 3.8.0 stored it leaves the cache alone', async () => {
    const prefs = await startWith('3.8.0');
    await checkAndFlushCache(prefs);
    expect(platform.logLines).toEqual([]);
    expect([await rowCount('books'), await rowCount('categories')]).toEqual([1, 1]);
  });
});

describe('service registry', () => {
  beforeEach(async () => {
    platform = await createNodePlatform({ root: root() });
    installPlatform(platform);
    locator.reset();
    if (getApps().length === 0) initializeApp({ apiKey: 'test', projectId: 'demo-test' });
    setupLocator();
  });

  it('creates nothing when registering', () => {
    expect(
      [FirestoreService, OscarApiService, AuthenticationService].map((type) =>
        locator.isCreated(type),
      ),
    ).toEqual([false, false, false]);
  });

  it('creates the other two services on the first lookup of AuthenticationService', () => {
    const auth = locator.get(AuthenticationService);
    expect(locator.isCreated(FirestoreService)).toBe(true);
    expect(locator.isCreated(OscarApiService)).toBe(true);
    expect(locator.get(AuthenticationService)).toBe(auth);
    expect(auth.firestoreService).toBe(locator.get(FirestoreService));
    expect(auth.apiService).toBe(locator.get(OscarApiService));
  });

  it('has the signed-in profile retry a failed write on resume and when the network returns', () => {
    const auth = locator.get(AuthenticationService);
    const profile = new UserProfile({ id: 'u1', email: 'a@velmora.test', favs: [], purchases: [] });
    const retry = vi.spyOn(profile, 'retryFailedWrite').mockImplementation(() => {});
    auth.currentUser = profile;
    platform.lifecycle.resume();
    platform.lifecycle.comeOnline();
    expect(retry).toHaveBeenCalledTimes(2);
  });
});
