// The start-up pieces that run before any screen: the version check and the service registry.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeApp, getApps } from 'firebase/app';

import { AuthenticationService } from './app/account/authentication-service';
import { FirestoreService } from './app/account/firestore-service';
import { locator } from './app/service-locator';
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
import { db, setupDatabase } from './app/shop/api-cache';
import { GlobalPath } from './toolkit/global-path';
import { setUpTempFolder } from './test-support/temp-platform';

/**
 * Replaced before each test, by startWith or by beforeEach; the tests read the log lines and fire
 * lifecycle events on the same object that they installed.
 */
let platform: NodePlatform;
const root = setUpTempFolder('startup-');

/**
 * Brings the app to the point just before the version check. The platform is installed before the
 * paths and the database are set up, since start-up steps reach it through platform(). An
 * undefined version leaves the preference unset, as on a very first start.
 */
async function startWith(storedVersion: string | undefined) {
  const backend = new MemoryPreferencesBackend();
  const prefs = await Preferences.load(backend);
  if (storedVersion !== undefined) prefs.setString('app_version', storedVersion);
  platform = await createNodePlatform({ root: root() });
  installPlatform(platform);
  await GlobalPath.ensureInitialized();
  await setupDatabase();
  // One row in each table lets a flush (0 rows) be told from an untouched cache (1 row).
  await db?.insert('books', { id: 1, data: '{}' });
  await db?.insert('categories', { id: 3, data: '{}' });
  // Drops whatever the set-up logged, so that the tests can compare the whole log with the lines
  // of the check alone.
  platform.logLines.length = 0;
  return prefs;
}

async function rowCount(table: string): Promise<number> {
  // Without an open database the count is -1, which cannot pass for an emptied table.
  return (await db?.query(table, { columns: ['id'] }))?.length ?? -1;
}

// The expected texts spell out the current app version, so a change of appVersion must be made
// here too.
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
      // The version is stored only after the flush has been awaited; if the flush rejected, the
      // old value would remain and the next start would try again.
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
    // The registry is shared by the whole module, so it is reset before the services are
    // registered again.
    locator.reset();
    // Registering makes nothing, so it may come before Firebase is set up.
    setupLocator();
    // The default Firebase app outlives a single test, so only the first one creates it.
    if (getApps().length === 0) initializeApp({ apiKey: 'test', projectId: 'demo-test' });
  });

  it('gives one AuthenticationService, over the registered shop client and profile store', async () => {
    const auth = locator.get(AuthenticationService);
    expect(locator.get(AuthenticationService)).toBe(auth);
    // The downloads read the shop token that the sign-in stored.
    await auth.apiService.saveToken('shop-token');
    expect(await locator.get(OscarApiService).getToken()).toBe('shop-token');
    // The signed-in user's profile comes from, and goes to, the registered store.
    const store = locator.get(FirestoreService);
    const stored = new UserProfile(
      { id: 'u1', email: 'a@velmora.test', favs: ['7'], purchases: [] },
      store,
    );
    // The spy sits on the registry's own store and answers without Firestore. If the service held
    // another store, currentUser would not be this very object.
    vi.spyOn(store, 'findUser').mockResolvedValue({ kind: 'found', profile: stored });
    await auth.populateCurrentUser({
      uid: 'u1',
      email: 'a@velmora.test',
      delete: vi.fn(),
      getIdTokenResult: vi.fn(),
    });
    expect(auth.currentUser).toBe(stored);
  });

  it('has the signed-in profile retry a failed write on resume and when the network returns', () => {
    // This first request runs the factory, which ties the retries to the lifecycle of the platform
    // installed at that moment.
    const auth = locator.get(AuthenticationService);
    const profile = new UserProfile(
      { id: 'u1', email: 'a@velmora.test', favs: [], purchases: [] },
      locator.get(FirestoreService),
    );
    const retry = vi.spyOn(profile, 'retryFailedWrite').mockImplementation(() => {});
    auth.currentUser = profile;
    platform.lifecycle.resume();
    platform.lifecycle.comeOnline();
    expect(retry).toHaveBeenCalledTimes(2);
  });
});
