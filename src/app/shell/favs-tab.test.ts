// The My books tab's steps against in-memory twins of the sign-in service and the profile store,
// the local shop and the real cache database.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Shop } from '../../../server/shop';
import { ShopAdmin } from '../../../server/shop-admin';
import { startTestShop, testAccounts } from '../../../server/testing';
import { MemoryAuthDoor, MemoryProfileStore } from '../../test-support/memory-firebase';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { setupDatabase } from '../shop/api-cache';
import { GlobalPath } from '../../toolkit/global-path';
import { AuthenticationService } from '../account/authentication-service';
import { FavsTabState } from './favs-tab';
import { setBaseUrlOverrides } from '../app-settings';
import { OscarApiService } from '../account/oscar-api-service';
import { UserProfile } from '../account/user-profile';
import { deleteAccountReadingOnDevice } from '../../test-support/device-reading-deletion';

/**
 * Each test starts an app with startTab() and drives its services and FavsTabState directly,
 * without rendering, then checks the rows, the stored documents and the shop's request log. One
 * shop serves the whole file, while the sign-in, the profile store and the log are renewed before
 * each test, so request counts belong to one test. Calling startTab() twice within a test acts as
 * a restart, since both apps share the sign-in and the store. The tab merges purchases without
 * anyone awaiting it, hence the polling with vi.waitFor.
 */
const reader = testAccounts[0] ?? { email: '', password: '', purchases: [] };
/**
 * Profiles and rows hold ids as strings, the test accounts as numbers.
 */
const bought = reader.purchases.map(String);
const device = setUpTempPlatform('favs-tab-');
let shop: Shop;
/**
 * The address is passed as a function because the shop is started only later, in beforeAll;
 * reading it here would fail.
 */
const hooks = new ShopAdmin(() => shop.url);
// The device's sign-in and the server's documents, shared by the apps a test starts.
let door: MemoryAuthDoor;
let store: MemoryProfileStore;

beforeAll(async () => {
  shop = await startTestShop();
});

afterAll(async () => {
  // The override is module-wide and points at this shop, so it is removed before the shop closes.
  setBaseUrlOverrides({});
  await shop.close();
});

beforeEach(async () => {
  setBaseUrlOverrides({ api: shop.url });
  await GlobalPath.ensureInitialized();
  await setupDatabase();
  await hooks.clearRequests();
  door = new MemoryAuthDoor();
  door.addAccount(reader.email, reader.password);
  store = new MemoryProfileStore();
});

/**
 * Paths in the order the shop logged them since the last clearing.
 */
async function shopRequests(): Promise<string[]> {
  const log = await hooks.requests();
  return log.map((entry) => entry.path);
}

const productLoads = async () =>
  (await shopRequests()).filter((path) => path.startsWith('/api/prod/'));

/** A fresh app: its own services over the same sign-in and store; the tab created and on screen. */
function startTab() {
  // The sign-in service and the tab must share one API service: the shop login made through the
  // first is what lets the second fetch the purchases.
  const apiService = new OscarApiService();
  const authService = new AuthenticationService(
    door,
    store,
    apiService,
    deleteAccountReadingOnDevice,
  );
  const tab = new FavsTabState(authService, apiService, () => ({ languageCode: 'en' }));
  let rebuilds = 0;
  // Added before attach(), so the notification that attach() sends is counted as well; tests
  // compare against a count taken later.
  tab.addListener(() => rebuilds++);
  tab.attach();
  // The count is handed out as a function, since a plain number would stay at its value of this
  // moment.
  return { authService, apiService, tab, rebuilds: () => rebuilds };
}

const rowIds = (tab: FavsTabState) => tab.items.map((row) => row.id);

/**
 * Waits for every row's load and gives the id of the book that came back, or undefined where there
 * is none.
 */
async function titles(tab: FavsTabState): Promise<(string | undefined)[]> {
  return Promise.all(tab.items.map(async (row) => (await row.book)?.id));
}

describe('FavsTabState', () => {
  it('shows nobody signed out, and takes up a user who signs in with the purchases merged', async () => {
    const { authService, tab } = startTab();
    expect(tab.profile).toBeUndefined();
    expect(tab.items).toEqual([]);

    expect(await authService.loginWithEmail(reader.email, reader.password)).toEqual({ kind: 'ok' });
    expect(tab.profile).toBe(authService.currentUser);
    // The merge arrives after the purchased-books answer and the profile write.
    await vi.waitFor(() => expect(rowIds(tab)).toEqual(bought), { timeout: 15_000 });
    expect(await titles(tab)).toEqual(bought);
    expect(tab.profile?.purchases).toEqual(bought);
    // One load per product, and one merge per load of the tab.
    expect((await productLoads()).sort()).toEqual(bought.map((id) => `/api/prod/${id}/`).sort());
    // The purchases are read in half as many requests as there are books, rounded up: five books
    // take three. A second merge would double the number.
    expect((await shopRequests()).filter((path) => path.startsWith('/api/mybooks'))).toHaveLength(
      Math.ceil(bought.length / 2),
    );

    await authService.logout();
    expect(tab.profile).toBeUndefined();
    expect(tab.items).toEqual([]);
    // The finished loads go with the user, so the next one to sign in starts from an empty map.
    expect(tab.bookFutures.size).toBe(0);
  });

  it('keeps a user without a shop token as stored, asking the shop nothing', async () => {
    const { authService, tab } = startTab();
    // Setting the user directly skips the shop login, so the API service has no token for the
    // purchases.
    authService.currentUser = new UserProfile(
      {
        id: 'no-token',
        email: 'stored@velmora.test',
        favs: ['54', '322', '999999'],
        purchases: [],
      },
      store,
    );
    expect(rowIds(tab)).toEqual(['54', '322', '999999']);
    // An id that names no product leaves no book, and its id stays.
    expect(await titles(tab)).toEqual(['54', '322', undefined]);
    // Awaited here to be sure that the merge has ended; without an answer from the shop it returns
    // before touching the profile.
    await tab.updateUserProfile();
    expect(rowIds(tab)).toEqual(['54', '322', '999999']);
    expect((await shopRequests()).filter((path) => path.startsWith('/api/mybooks'))).toEqual([]);
  });

  it('loads each product once across rebuilds, and again after a merge dropped it', async () => {
    const { authService, apiService, tab } = startTab();
    // Logs in to the shop alone, which gives the merge its token; the profile is set by hand
    // below.
    await apiService.login(reader.email, reader.password);
    const profile = new UserProfile(
      { id: 'cached', email: 'cached@velmora.test', favs: ['7', '322', '41'], purchases: [] },
      store,
    );
    authService.currentUser = profile;
    const first = tab.items.map((row) => row.book);
    // The profile's own notifications rebuild the rows from the same loads.
    profile.notifyListeners();
    expect(tab.items.map((row) => row.book)).toEqual(first);
    // Bought favourites keep their places, the missing purchases follow, and "7" goes because it
    // was not bought.
    await vi.waitFor(() => expect(rowIds(tab)).toEqual(['322', '41', '54', '13', '310']), {
      timeout: 15_000,
    });
    expect(tab.bookFutures.has('7')).toBe(false);
    // Still the very promise created before the merge, so the row keeps its book without another
    // request.
    expect(tab.bookFutures.get('322')).toBe(first[1]);
    // The request log is complete only once every row's load has ended.
    await Promise.all(tab.items.map((row) => row.book));
    // "7" went with the merge: a later favourite of it starts a new load.
    const loads = await productLoads();
    expect(loads.filter((path) => path === '/api/prod/322/')).toHaveLength(1);
    // Pushing into the array notifies nobody, so the rows are rebuilt by hand in the next step.
    profile.favs.push('7');
    tab.updateFavs();
    expect(tab.bookFutures.get('7')).not.toBe(first[0]);
  });

  it('drags the first of three rows to the end, stores the order, and keeps it on a restart', async () => {
    const { authService, tab } = startTab();
    const email = 'reorder@velmora.test';
    expect(await authService.loginWithEmail(email, 'reorder-24')).toEqual({ kind: 'ok' });
    const profile = authService.currentUser as UserProfile;
    const uid = profile.id;
    profile.favs = ['322', '41', '54'];
    tab.updateFavs();
    // onReorder() works on a copy of the rows, so this array keeps the old order for the
    // comparison below.
    const rebuilt = tab.items;
    // The target counts positions after the removal: taking out 322 leaves 41 and 54, and
    // inserting at 2 puts it behind both.
    tab.onReorder(0, 2);
    expect(rowIds(tab)).toEqual(['41', '54', '322']);
    expect(profile.favs).toEqual(['41', '54', '322']);
    // The rows kept their loads: a move loads nothing.
    expect(tab.items.map((row) => row.book)).toEqual(
      [rebuilt[1], rebuilt[2], rebuilt[0]].map((row) => row?.book),
    );
    // onReorder() does not wait for the write, so the document is polled until the new order
    // arrives.
    await vi.waitFor(
      () => expect(store.documents.get(uid)).toMatchObject({ favs: ['41', '54', '322'] }),
      { timeout: 15_000 },
    );
    // Takes the first app's listeners off and ends its loads before the second app starts over the
    // same store.
    tab.detach();

    // A new start: the sign-in is still stored; the profile comes from the stored document.
    const restarted = startTab();
    await restarted.authService.populateCurrentUser();
    expect(rowIds(restarted.tab)).toEqual(['41', '54', '322']);
  });

  it.each([
    { stored: 'a sign-in', email: reader.email, rows: bought },
    { stored: 'no sign-in', email: undefined, rows: [] },
  ])(
    'shows neither login state until the stored sign-in is read; with $stored, then its rows',
    async ({ stored, email, rows }) => {
      // An earlier app leaves its sign-in and its merged profile behind for the app under test to
      // find.
      if (stored === 'a sign-in') {
        const first = startTab();
        expect(await first.authService.loginWithEmail(reader.email, reader.password)).toEqual({
          kind: 'ok',
        });
        await vi.waitFor(() => expect(rowIds(first.tab)).toEqual(bought));
        first.tab.detach();
      }
      const { authService, tab, rebuilds } = startTab();
      expect(tab.signInKnown).toBe(false);
      const before = rebuilds();
      // Set after startTab(), so the reload made by attach() itself is not counted.
      const reloads = vi.spyOn(tab, 'reload');
      await authService.populateCurrentUser();
      await vi.waitFor(() => expect(tab.signInKnown).toBe(true));
      expect(rebuilds()).toBeGreaterThan(before);
      expect(tab.profile?.email).toBe(email);
      await vi.waitFor(() => expect(rowIds(tab)).toEqual(rows));
      // Learning the state takes the user up once: the loads of the rows are not dropped.
      expect(reloads).toHaveBeenCalledTimes(1);
    },
  );

  it('empties the list of a user whose shop reports no purchases', async () => {
    const newcomer = testAccounts[1] ?? { email: '', password: '', purchases: [] };
    const { authService, apiService, tab, rebuilds } = startTab();
    await apiService.login(newcomer.email, newcomer.password);
    authService.currentUser = new UserProfile(
      { id: 'newcomer', email: newcomer.email, favs: ['322'], purchases: [] },
      store,
    );
    // Taken after the user was set, so a higher count later comes from the merge.
    const before = rebuilds();
    // An empty purchase list is an answer, unlike undefined, so the merge runs and removes the
    // stored 322.
    await vi.waitFor(() => expect(tab.profile?.favs).toEqual([]), { timeout: 15_000 });
    expect(rowIds(tab)).toEqual([]);
    expect(tab.bookFutures.size).toBe(0);
    expect(rebuilds()).toBeGreaterThan(before);
    // A failed merge is caught and logged with this opening word, so its absence shows that the
    // list was emptied by the answer and not by an error.
    expect(device.device().logLines.filter((line) => line.startsWith('Failed'))).toEqual([]);
  });
});
