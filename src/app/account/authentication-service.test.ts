// The authentication service's own decisions, in Node: in-memory twins of the sign-in service
// and the profile store, and the local shop. The real SDK paths are in the emulator tests.
import { readFile } from 'node:fs/promises';

import { FirebaseError } from 'firebase/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Shop } from '../../../server/shop';
import { ShopAdmin } from '../../../server/shop-admin';
import { startTestShop, testAccounts } from '../../../server/testing';
import { MemoryPreferencesBackend } from '../../test-support/node-platform';
import { MemoryAuthDoor, MemoryProfileStore } from '../../test-support/memory-firebase';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import type { StoreFailure } from './account-results';
import {
  AuthenticationService,
  authFailure,
  authMessageKeys,
  deletionSignInLimitMs,
  deletionSignInMarginMs,
  type LocalReadingDeletion,
} from './authentication-service';
import { setBaseUrlOverrides } from '../app-settings';
import { OscarApiService, tokenKey } from './oscar-api-service';
import { UserProfile } from './user-profile';
import { deleteAccountReadingOnDevice } from '../../test-support/device-reading-deletion';

vi.hoisted(() => vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', 'demo@velmora.test'));

const reader = testAccounts[0] ?? { email: '', password: '', purchases: [] };
const device = setUpTempPlatform('auth-logic-');
let shop: Shop;
const hooks = new ShopAdmin(() => shop.url);
let addresses = 0;
// The device's sign-in and the server's documents, shared by the apps a test starts.
let door: MemoryAuthDoor;
let store: MemoryProfileStore;
let readerUid = '';

const newAddress = () => `new-reader-${++addresses}@velmora.test`;
const offline: StoreFailure = { kind: 'network', key: 'network_error', detail: 'offline' };

/** A fresh app as on a new start: new services over the same sign-in and documents. */
function start(deleteLocalReading: LocalReadingDeletion = deleteAccountReadingOnDevice) {
  const service = new AuthenticationService(door, store, new OscarApiService(), deleteLocalReading);
  let notified = 0;
  service.addListener(() => notified++);
  return { service, notifications: () => notified };
}

function storedToken(): string | undefined {
  const backend = device.device().preferences;
  if (!(backend instanceof MemoryPreferencesBackend)) throw new Error('not the memory store');
  return backend.values.get(tokenKey);
}

async function shopRequests(): Promise<string[]> {
  const log = await hooks.requests();
  return log.map((entry) => entry.path);
}

/** An account that has no document yet, signed out. */
function accountWithoutDocument(): { email: string; uid: string } {
  const email = newAddress();
  return { email, uid: door.addAccount(email, 'abcdef') };
}

beforeAll(async () => {
  shop = await startTestShop();
});

afterAll(async () => {
  setBaseUrlOverrides({});
  await shop.close();
});

beforeEach(async () => {
  door = new MemoryAuthDoor();
  store = new MemoryProfileStore();
  readerUid = door.addAccount(reader.email, reader.password);
  setBaseUrlOverrides({ api: shop.url });
  await hooks.clearRequests();
});

describe('loginWithEmail', () => {
  it('signs in and to the shop and loads the stored profile', async () => {
    store.documents.set(readerUid, {
      id: readerUid,
      email: reader.email,
      favs: ['322', '41'],
      purchases: ['322'],
    });
    const { service, notifications } = start();
    expect(await service.loginWithEmail(reader.email, reader.password)).toEqual({ kind: 'ok' });
    expect(service.currentUser?.toJson()).toEqual({
      id: readerUid,
      email: reader.email,
      favs: ['322', '41'],
      purchases: ['322'],
    });
    expect(notifications()).toBe(1);
    expect(door.calls).toEqual([`signIn ${reader.email}`]);
    expect(await shopRequests()).toEqual(['/api/login/']);
    expect(storedToken()).toMatch(/^aesgcm1:/);
    expect(await service.apiService.fetchMyBookIds({ languageCode: 'en' })).toEqual(
      reader.purchases,
    );
  });

  it('gives an account without a document a fresh empty profile, stored before it is announced', async () => {
    const { email, uid } = accountWithoutDocument();
    const { service, notifications } = start();
    let storedWhenAnnounced: unknown;
    service.addListener(() => (storedWhenAnnounced ??= store.documents.get(uid)));
    expect(await service.loginWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
    const expected = { id: uid, email, favs: [], purchases: [] };
    expect(service.currentUser?.toJson()).toEqual(expected);
    expect(storedWhenAnnounced).toEqual(expected);
    expect(notifications()).toBe(1);
  });

  it('returns the failure for a malformed document and leaves the user signed out', async () => {
    const { email, uid } = accountWithoutDocument();
    store.documents.set(uid, { id: uid, email, favs: 'not a list', purchases: [] });
    const { service, notifications } = start();
    const result = await service.loginWithEmail(email, 'abcdef');
    expect(result).toMatchObject({
      kind: 'profile',
      key: 'profile_error',
      cause: { kind: 'badData' },
    });
    expect(service.currentUser).toBeUndefined();
    expect(service.isUserLoggedIn).toBe(false);
    expect(notifications()).toBe(0);
    // The document is left for the user to repair, not overwritten by an empty one.
    expect(store.documents.get(uid)).toMatchObject({ favs: 'not a list' });
  });

  it('signs the demo account in at once, with any password and without any request', async () => {
    const { service, notifications } = start();
    expect(await service.loginWithEmail('demo@velmora.test', 'anything at all')).toEqual({
      kind: 'ok',
    });
    expect(service.currentUser?.toJson()).toEqual({
      id: '1',
      email: 'demo@velmora.test',
      favs: ['322', '18'],
      purchases: [],
    });
    expect(notifications()).toBe(1);
    expect(door.calls).toEqual([]);
    expect(door.currentUser).toBeNull();
    expect(await shopRequests()).toEqual([]);
    expect(await service.deleteAccount()).toMatchObject({ kind: 'notSignedIn' });
    expect(service.isUserLoggedIn).toBe(true);
  });

  it('does not take another spelling of the demo address for it', async () => {
    const { service } = start();
    expect(await service.loginWithEmail('Demo@velmora.test', 'x')).toEqual({
      kind: 'auth',
      code: 'auth/weak-password',
      key: 'auth_weak_password',
    });
    expect(service.currentUser).toBeUndefined();
  });

  describe.each([
    { protection: true, wrongPasswordCode: 'auth/invalid-credential' },
    { protection: false, wrongPasswordCode: 'auth/wrong-password' },
  ])('with e-mail enumeration protection $protection', ({ protection, wrongPasswordCode }) => {
    beforeEach(() => {
      door.enumerationProtection = protection;
    });

    it('registers an unknown address with an empty profile, without the shop', async () => {
      const { service, notifications } = start();
      const email = newAddress();
      expect(await service.loginWithEmail(email, 'a-new-password')).toEqual({ kind: 'ok' });
      const uid = door.currentUser?.uid ?? '';
      expect(door.currentUser?.email).toBe(email);
      const expected = { id: uid, email, favs: [], purchases: [] };
      expect(service.currentUser?.toJson()).toEqual(expected);
      expect(store.documents.get(uid)).toEqual(expected);
      expect(notifications()).toBe(1);
      expect(await shopRequests()).toEqual([]);
      expect(storedToken()).toBeUndefined();
      expect(service.newAccountEmail).toBe(email);
    });

    it('gives the sign-in failure for a wrong password and creates nothing', async () => {
      const { service, notifications } = start();
      const result = await service.loginWithEmail(reader.email, 'not-the-password');
      expect(result).toEqual({
        kind: 'auth',
        code: wrongPasswordCode,
        key: 'auth_invalid_credential',
      });
      expect(door.currentUser).toBeNull();
      expect(service.currentUser).toBeUndefined();
      expect(store.documents.size).toBe(0);
      expect(notifications()).toBe(0);
      expect(await shopRequests()).toEqual([]);
    });

    it('gives the sign-up failure for an unknown address with a weak password', async () => {
      const { service } = start();
      const email = newAddress();
      expect(await service.loginWithEmail(email, '123')).toEqual({
        kind: 'auth',
        code: 'auth/weak-password',
        key: 'auth_weak_password',
      });
      expect(door.hasAccount(email)).toBe(false);
    });
  });

  it.each([
    { email: 'not an address', password: 'abcdef', code: 'auth/invalid-email' },
    { email: '', password: 'abcdef', code: 'auth/invalid-email' },
    { email: 'someone@velmora.test', password: '', code: 'auth/missing-password' },
  ])('gives "$code" for "$email" and registers nothing', async ({ email, password, code }) => {
    const { service } = start();
    const result = await service.loginWithEmail(email, password);
    expect(result).toEqual({ kind: 'auth', code, key: authMessageKeys[code] });
    expect(door.calls.filter((call) => call.startsWith('signUp'))).toEqual([]);
  });

  it('passes on a failure that is not the sign-in service’s', async () => {
    const { service } = start();
    vi.spyOn(door, 'signIn').mockRejectedValueOnce(new TypeError('broken'));
    await expect(service.loginWithEmail(reader.email, reader.password)).rejects.toThrow('broken');
  });
});

describe('newAccountEmail', () => {
  it('names the account a sign-in registered, and nothing after a plain sign-in', async () => {
    const { service } = start();
    const email = newAddress();
    expect(await service.loginWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
    expect(service.newAccountEmail).toBe(email);
    await service.logout();
    expect(await service.loginWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
    expect(service.newAccountEmail).toBeUndefined();
    await service.logout();
    expect(await service.loginWithEmail(email, 'wrong-password')).toMatchObject({ kind: 'auth' });
    expect(service.newAccountEmail).toBeUndefined();
  });
});

describe('profile e-mail', () => {
  it("takes the account's address over an older one stored in the document", async () => {
    const { email, uid } = accountWithoutDocument();
    store.documents.set(uid, {
      id: uid,
      email: 'before-the-change@velmora.test',
      favs: ['18'],
      purchases: [],
    });
    const { service } = start();
    expect(await service.loginWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
    const profile = service.currentUser;
    expect(profile?.toJson()).toEqual({ id: uid, email, favs: ['18'], purchases: [] });
    await profile?.addFav('41');
    await profile?.whenWritten();
    expect(store.documents.get(uid)).toEqual({ id: uid, email, favs: ['18', '41'], purchases: [] });
  });
});

describe('a failed profile write', () => {
  it.each([
    { when: 'the app resumes', event: () => device.device().lifecycle.resume() },
    { when: 'the network returns', event: () => device.device().lifecycle.comeOnline() },
  ])('is written again when $when', async ({ event }) => {
    const { service } = start();
    const stop = service.retryFailedWritesOn(device.device().lifecycle);
    expect(await service.loginWithEmail(newAddress(), 'abcdef')).toEqual({ kind: 'ok' });
    const uid = door.currentUser?.uid ?? '';
    const profile = service.currentUser;
    vi.spyOn(store, 'updateUser').mockResolvedValueOnce(offline);
    await profile?.addFav('41');
    await profile?.whenWritten();
    expect(store.documents.get(uid)).toMatchObject({ favs: [] });
    event();
    await profile?.whenWritten();
    expect(store.documents.get(uid)).toMatchObject({ favs: ['41'] });
    stop();
    await profile?.addFav('42');
    vi.spyOn(store, 'updateUser').mockResolvedValueOnce(offline);
    await profile?.addFav('43');
    await profile?.whenWritten();
    // Unsubscribed: the events no longer write.
    event();
    await profile?.whenWritten();
    expect(store.documents.get(uid)).toMatchObject({ favs: ['41', '42'] });
  });
});

describe('signUpWithEmail', () => {
  it('creates the account and its document, and does not log in to the shop', async () => {
    const { service, notifications } = start();
    const email = newAddress();
    expect(await service.signUpWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
    const uid = door.currentUser?.uid ?? '';
    expect(store.documents.get(uid)).toEqual({ id: uid, email, favs: [], purchases: [] });
    expect(service.newAccountEmail).toBe(email);
    expect(notifications()).toBe(1);
    expect(await shopRequests()).toEqual([]);
  });

  it('gives the failure text for a registered address', async () => {
    const { service } = start();
    expect(await service.signUpWithEmail(reader.email, 'abcdef')).toEqual({
      kind: 'auth',
      code: 'auth/email-already-in-use',
      key: 'auth_email_already_in_use',
    });
    expect(service.currentUser).toBeUndefined();
    expect(service.newAccountEmail).toBeUndefined();
  });
});

describe('populateCurrentUser', () => {
  it('loads the profile of the user still signed in', async () => {
    const { service } = start();
    expect(await service.loginWithEmail(reader.email, reader.password)).toEqual({ kind: 'ok' });
    const again = start();
    await again.service.populateCurrentUser();
    expect(again.service.currentUser?.id).toBe(readerUid);
    expect(again.service.currentUser).not.toBe(service.currentUser);
    expect(again.notifications()).toBe(1);
  });

  it('says who is signed in is known only once the stored sign-in has been read, also when its profile cannot be', async () => {
    const { service } = start();
    expect(await service.loginWithEmail(reader.email, reader.password)).toEqual({ kind: 'ok' });
    store.documents.set(readerUid, { favs: 'not a list' });
    const again = start();
    let known = false;
    void again.service.signInKnown.then(() => (known = true));
    let read: () => void = () => {};
    const reading = vi
      .spyOn(door, 'authStateReady')
      .mockReturnValueOnce(new Promise((resolve) => (read = resolve)));
    const populated = again.service.populateCurrentUser();
    await vi.waitFor(() => expect(reading).toHaveBeenCalled(), { timeout: 15_000 });
    expect(known).toBe(false);
    read();
    await populated;
    await Promise.resolve();
    expect(known).toBe(true);
    expect(again.service.currentUser).toBeUndefined();
  });

  it('changes nothing and does not notify without a signed-in user', async () => {
    const { service, notifications } = start();
    await service.populateCurrentUser();
    expect(service.currentUser).toBeUndefined();
    expect(notifications()).toBe(0);
  });
});

describe('logout', () => {
  it('signs out, clears the shop token and notifies once', async () => {
    const { service, notifications } = start();
    expect(await service.loginWithEmail(reader.email, reader.password)).toEqual({ kind: 'ok' });
    expect(storedToken()).toBeDefined();
    await service.logout();
    expect(door.currentUser).toBeNull();
    expect(storedToken()).toBeUndefined();
    expect(service.apiService.token).toBeUndefined();
    expect(service.currentUser).toBeUndefined();
    expect(notifications()).toBe(2);
  });

  it('clears the shop token and notifies once for the demo account too', async () => {
    const { service, notifications } = start();
    await service.apiService.saveToken('left-over');
    await service.loginWithEmail('demo@velmora.test', '');
    await service.logout();
    expect(storedToken()).toBeUndefined();
    expect(service.isUserLoggedIn).toBe(false);
    expect(notifications()).toBe(2);
  });
});

describe('deleteAccount', () => {
  const bookDocument = (position: string) => ({
    position,
    bookmarks: ['b1'],
    highlights: [],
    removed: [],
  });

  /** A signed-in account with a favourite, two reading documents and a shop token. */
  async function signedInWithReading(local: LocalReadingDeletion = () => done()) {
    const localCalls: string[] = [];
    const started = start((uid) => {
      localCalls.push(uid);
      return local(uid);
    });
    const email = newAddress();
    expect(await started.service.loginWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
    const uid = door.currentUser?.uid ?? '';
    await started.service.currentUser?.addFav('322');
    await started.service.currentUser?.whenWritten();
    store.reading.set(
      uid,
      new Map([
        ['book-a', bookDocument('a')],
        ['book-b', bookDocument('b')],
      ]),
    );
    await started.service.apiService.saveToken('shop-token');
    return { ...started, email, uid, localCalls };
  }

  const done = () => Promise.resolve({ kind: 'ok' } as const);
  const readingOf = (uid: string) => Object.fromEntries(store.reading.get(uid) ?? []);

  it('deletes the reading documents, the local reading, the profile, then the account', async () => {
    const other = door.addAccount('someone-else@velmora.test', 'abcdef');
    store.reading.set(other, new Map([['book-a', bookDocument('theirs')]]));
    const order: string[] = [];
    const { service, notifications, email, uid, localCalls } = await signedInWithReading(() => {
      order.push('local');
      return done();
    });
    const deleteReading = store.deleteReading.bind(store);
    vi.spyOn(store, 'deleteReading').mockImplementation((id, documents) => {
      order.push(`reading ${documents.map((document) => document.id).join(' ')}`);
      return deleteReading(id, documents);
    });
    const deleteUser = store.deleteUser.bind(store);
    vi.spyOn(store, 'deleteUser').mockImplementation((id) => {
      order.push(`profile ${id === uid ? 'own' : id}`);
      return deleteUser(id);
    });

    expect(await service.deleteAccount()).toEqual({ kind: 'ok' });
    expect(localCalls).toEqual([uid]);
    expect(order).toEqual(['reading book-a book-b', 'local', 'profile own']);
    expect(readingOf(uid)).toEqual({});
    expect(store.documents.has(uid)).toBe(false);
    expect(door.hasAccount(email)).toBe(false);
    expect(door.calls.slice(-2)).toEqual([`getIdTokenResult ${email}`, `delete ${email}`]);
    expect(service.currentUser).toBeUndefined();
    expect(notifications()).toBe(2);
    expect(storedToken()).toBeUndefined();
    // Another account's reading is not touched.
    expect(readingOf(other)).toEqual({ 'book-a': bookDocument('theirs') });
  });

  it('deletes the document only after a profile write on its way has landed', async () => {
    const { service, uid } = await signedInWithReading();
    let land: () => void = () => {};
    const write = store.updateUser.bind(store);
    vi.spyOn(store, 'updateUser').mockImplementationOnce(
      (profile: UserProfile) => new Promise((resolve) => (land = () => resolve(write(profile)))),
    );
    const profile = service.currentUser;
    await profile?.addFav('41');
    const waiting = vi.spyOn(profile ?? ({} as UserProfile), 'whenWritten');
    const listing = vi.spyOn(store, 'listReading');
    const deleted = service.deleteAccount();
    await vi.waitFor(() => expect(waiting).toHaveBeenCalled(), { timeout: 15_000 });
    expect(listing).not.toHaveBeenCalled();
    expect(store.documents.has(uid)).toBe(true);
    land();
    expect(await deleted).toEqual({ kind: 'ok' });
    await profile?.whenWritten();
    expect(store.documents.has(uid)).toBe(false);
  });

  const refused: StoreFailure = { kind: 'refused', key: 'profile_error', detail: 'refused' };

  it.each<{
    name: string;
    step: string;
    arrange: () => void;
    local?: LocalReadingDeletion;
    stale?: boolean;
    localCalled: boolean;
  }>([
    {
      name: 'no new ID token (offline)',
      step: 'signIn',
      arrange: () => (door.tokenFailure = 'network-request-failed'),
      localCalled: false,
    },
    {
      name: 'a sign-in a second too old',
      step: 'signIn',
      arrange: () => (door.signInAgeMs = deletionSignInLimitMs - deletionSignInMarginMs + 1000),
      stale: true,
      localCalled: false,
    },
    {
      name: 'a profile that cannot be read',
      step: 'readProfile',
      // Signed in with Firebase, but the profile was not loaded: the stored one is what
      // would be written back.
      arrange: () => vi.spyOn(store, 'findUser').mockResolvedValueOnce(offline),
      localCalled: false,
    },
    {
      name: 'the reading documents that cannot be listed',
      step: 'listReading',
      arrange: () => vi.spyOn(store, 'listReading').mockResolvedValueOnce(offline),
      localCalled: false,
    },
    {
      name: 'a refused deletion of the reading documents',
      step: 'deleteReading',
      arrange: () => vi.spyOn(store, 'deleteReading').mockResolvedValueOnce(refused),
      localCalled: false,
    },
    {
      name: 'a failed deletion on the device',
      step: 'deleteLocalReading',
      arrange: () => {},
      local: () => Promise.resolve({ kind: 'failed' }),
      localCalled: true,
    },
    {
      name: 'a refused deletion of the profile',
      step: 'deleteProfile',
      arrange: () => vi.spyOn(store, 'deleteUser').mockResolvedValueOnce(refused),
      localCalled: true,
    },
    {
      name: 'a refused deletion of the account (recent sign-in wanted)',
      step: 'deleteAccount',
      arrange: () => (door.deletionFailure = 'requires-recent-login'),
      stale: true,
      localCalled: true,
    },
    {
      name: 'a failed deletion of the account (offline)',
      step: 'deleteAccount',
      arrange: () => (door.deletionFailure = 'network-request-failed'),
      localCalled: true,
    },
  ])(
    'after $name keeps the account usable, its documents and its reading',
    async ({ step, arrange, local, stale = false, localCalled }) => {
      const { service, notifications, email, uid, localCalls } = await signedInWithReading(local);
      const reading = readingOf(uid);
      const profile = service.currentUser;
      if (step === 'readProfile') service.currentUser = undefined;
      arrange();
      const result = await service.deleteAccount();
      expect(result).toMatchObject({
        kind: 'failed',
        step,
        staleSignIn: stale,
        key: 'delete_account_error',
      });
      expect(localCalls).toEqual(localCalled ? [uid] : []);
      expect(door.hasAccount(email)).toBe(true);
      expect(store.documents.get(uid)).toEqual({ id: uid, email, favs: ['322'], purchases: [] });
      expect(readingOf(uid)).toEqual(reading);
      expect(door.currentUser?.uid).toBe(uid);
      expect(storedToken()).toBeDefined();
      if (step === 'readProfile') return;
      expect(service.currentUser).toBe(profile);
      expect(notifications()).toBe(1);
      // Usable: the next change is written.
      await profile?.addFav('41');
      await profile?.whenWritten();
      expect(store.documents.get(uid)).toMatchObject({ favs: ['322', '41'] });
    },
  );

  it.each([
    { age: 0, kind: 'ok' },
    { age: deletionSignInLimitMs - deletionSignInMarginMs, kind: 'ok' },
    { age: deletionSignInLimitMs, kind: 'failed' },
    { age: 24 * 3600_000, kind: 'failed' },
  ])('takes a sign-in $age ms old: $kind', async ({ age, kind }) => {
    const { service, email, uid } = await signedInWithReading();
    door.signInAgeMs = age;
    expect((await service.deleteAccount()).kind).toBe(kind);
    expect(door.hasAccount(email)).toBe(kind === 'failed');
    expect(store.documents.has(uid)).toBe(kind === 'failed');
  });

  it('says when what it had deleted could not be written back', async () => {
    const { service, uid } = await signedInWithReading();
    door.deletionFailure = 'network-request-failed';
    vi.spyOn(store, 'restoreReading').mockResolvedValueOnce(offline);
    expect(await service.deleteAccount()).toMatchObject({ step: 'deleteAccount', restored: false });
    // The profile goes back all the same; the reading is still on the way back from the device.
    expect(store.documents.has(uid)).toBe(true);
  });

  it('follows Firebase when it signed the account out (a password changed elsewhere)', async () => {
    const { service, notifications, email, uid, localCalls } = await signedInWithReading();
    door.tokenFailure = 'user-token-expired';
    expect(await service.deleteAccount()).toMatchObject({ step: 'signIn', staleSignIn: true });
    expect(localCalls).toEqual([]);
    expect(door.hasAccount(email)).toBe(true);
    expect(store.documents.has(uid)).toBe(true);
    expect(service.isUserLoggedIn).toBe(false);
    expect(storedToken()).toBeUndefined();
    expect(notifications()).toBe(2);
  });

  it('has nothing to delete without a Firebase user', async () => {
    const { service } = start();
    expect(await service.deleteAccount()).toEqual({
      kind: 'notSignedIn',
      key: 'delete_account_error',
    });
  });
});

describe('resetPassword', () => {
  it.each([
    { email: reader.email, result: { kind: 'ok' } },
    { email: 'nobody-here@velmora.test', result: { kind: 'ok' } },
    {
      email: '',
      result: { kind: 'auth', code: 'auth/missing-email', key: 'auth_missing_email' },
    },
  ])('for "$email" gives $result.kind', async ({ email, result }) => {
    const { service } = start();
    expect(await service.resetPassword(email)).toEqual(result);
  });
});

describe('without a demo account setting', () => {
  it('takes every address, the demo one and an empty one too, to the sign-in', async () => {
    vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', '');
    vi.resetModules();
    try {
      (await import('../../platform/platform')).installPlatform(device.device());
      const globals = await import('../app-settings');
      const { OscarApiService: Api } = await import('./oscar-api-service');
      const { AuthenticationService: Service } = await import('./authentication-service');
      globals.setBaseUrlOverrides({ api: shop.url });
      const { deleteAccountReadingOnDevice: deleteLocal } =
        await import('../../test-support/device-reading-deletion');
      const service = new Service(door, store, new Api(), deleteLocal);

      expect(await service.loginWithEmail('', 'anything')).toEqual({
        kind: 'auth',
        code: 'auth/invalid-email',
        key: 'auth_invalid_email',
      });
      expect(await service.loginWithEmail('demo@velmora.test', 'abcdef')).toEqual({ kind: 'ok' });
      const uid = door.currentUser?.uid ?? '';
      expect(service.currentUser?.id).toBe(uid);
      expect(store.documents.get(uid)).toMatchObject({ email: 'demo@velmora.test' });
    } finally {
      vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', 'demo@velmora.test');
    }
  });
});

describe('failure messages', () => {
  it('have a text in every language for every code a user meets', async () => {
    const keys = [...new Set(Object.values(authMessageKeys))];
    for (const locale of ['en', 'ru', 'zh-CN', 'zh-HK']) {
      const file = JSON.parse(
        await readFile(
          new URL(`../../../public/assets/translations/${locale}/ui.json`, import.meta.url),
          'utf8',
        ),
      ) as Record<string, string>;
      expect(
        keys.filter((key) => !file[key]),
        locale,
      ).toEqual([]);
    }
  });

  it('keep an unknown code and its own message', () => {
    const error = new FirebaseError(
      'auth/internal-error',
      'Firebase: Error (auth/internal-error).',
    );
    expect(authFailure(error)).toEqual({
      kind: 'auth',
      code: 'auth/internal-error',
      key: 'Firebase: Error (auth/internal-error).',
    });
  });
});
