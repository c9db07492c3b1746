// The authentication service over in-memory twins of the sign-in service and the profile store,
// and the local shop: the shared cases, then the decisions only the twins can drive (failures
// at each step, timing, the sign-in's age).
import { readFile } from 'node:fs/promises';

import { FirebaseError } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import {
  authenticationCases,
  newAddress,
  reader,
  setUpAccountDevice,
  signedInWithReading,
  type AuthBackend,
  type StartedApp,
} from '../../test-support/authentication-cases';
import { MemoryAuthDoor, MemoryProfileStore } from '../../test-support/memory-firebase';
import type { StoreFailure } from './account-results';
import {
  AuthenticationService,
  authFailure,
  authMessageKeys,
  deletionSignInLimitMs,
  deletionSignInMarginMs,
  type LocalReadingDeletion,
} from './authentication-service';
import { OscarApiService } from './oscar-api-service';
import { UserProfile } from './user-profile';
import { deleteAccountReadingOnDevice } from '../../test-support/device-reading-deletion';

// Set ahead of the imports, since the modules under test see the setting as it is when they are
// loaded. The test without a demo account has to load them again for that reason.
vi.hoisted(() => vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', 'demo@velmora.test'));

const fixture = setUpAccountDevice('auth-logic-');
const { device, storedToken } = fixture;
// The device's sign-in and the server's documents, shared by the apps a test starts.
let door: MemoryAuthDoor;
let store: MemoryProfileStore;
/**
 * The uid is new for each test, as beforeEach adds the reader's account to a new door.
 */
let readerUid = '';

/**
 * The store reports failures as values, so the tests let its methods resolve with these instead of
 * rejecting.
 */
const offline: StoreFailure = { kind: 'network', key: 'network_error', detail: 'offline' };
const refused: StoreFailure = { kind: 'refused', key: 'profile_error', detail: 'refused' };

/** A fresh app as on a new start: new services over the same sign-in and documents. */
function start(
  deleteLocalReading: LocalReadingDeletion = deleteAccountReadingOnDevice,
): StartedApp {
  // Takes the door and store of the running test at the moment of the call. Two starts within one
  // test thus share the sign-in and the documents, but neither the service nor its loaded profile.
  const service = new AuthenticationService(door, store, new OscarApiService(), deleteLocalReading);
  let notified = 0;
  service.addListener(() => notified++);
  return {
    service,
    notifications: () => notified,
    signedIn: () => door.currentUser,
    restart: () => start(deleteLocalReading),
  };
}

/** An account that has no document yet, signed out. */
function accountWithoutDocument(): { email: string; uid: string } {
  const email = newAddress();
  // Only the door learns of the account; the store is left alone, which is what makes the document
  // missing.
  return { email, uid: door.addAccount(email, 'abcdef') };
}

/**
 * Turns the map of documents into a plain object that toEqual can compare. A user without reading
 * gives an empty object.
 */
const readingOf = (uid: string) => Object.fromEntries(store.reading.get(uid) ?? []);

const backend: AuthBackend = {
  start,
  calls: () => door.calls,
  accountWithoutDocument: () => Promise.resolve(accountWithoutDocument()),
  readProfile: (uid) => Promise.resolve(store.documents.get(uid)),
  writeProfile: (uid, data) => {
    // Stores a copy, so that a caller changing its object's fields later does not change the
    // document.
    store.documents.set(uid, { ...data });
    return Promise.resolve();
  },
  profileCount: () => Promise.resolve(store.documents.size),
  hasAccount: (email) => Promise.resolve(door.hasAccount(email)),
  setEnumerationProtection: (on) => {
    door.enumerationProtection = on;
    return Promise.resolve();
  },
  writeReading: (uid, id, data) => {
    // The first document of a user needs a new map, which has to be put into the store afterwards;
    // for later ones the same map is set again.
    const own = store.reading.get(uid) ?? new Map<string, Record<string, unknown>>();
    own.set(id, { ...data });
    store.reading.set(uid, own);
    return Promise.resolve();
  },
  readingOf: (uid) => Promise.resolve(readingOf(uid)),
  refusing: async (step, test) => {
    // Only the first call is refused; a further one within the same test reaches the real method.
    const refusal = vi
      .spyOn(store, step === 'deleteReading' ? 'deleteReading' : 'deleteUser')
      .mockResolvedValueOnce(refused);
    try {
      await test();
    } finally {
      // Also runs when the test fails or never made the call, so that no refusal stays queued on
      // the store.
      refusal.mockRestore();
    }
  },
};

beforeEach(() => {
  // New twins also drop the spies of the test before, which sit on the old instances.
  door = new MemoryAuthDoor();
  store = new MemoryProfileStore();
  readerUid = door.addAccount(reader.email, reader.password);
});

authenticationCases(backend, fixture);

describe('loginWithEmail', () => {
  it('stores the fresh profile of an account without a document before it announces it', async () => {
    const { email, uid } = accountWithoutDocument();
    const { service, notifications } = start();
    let storedWhenAnnounced: unknown;
    // Keeps what the store held at the first announcement. A document still missing then would
    // leave this undefined for a later announcement to fill, so the count of one notification
    // below belongs to the proof.
    service.addListener(() => (storedWhenAnnounced ??= store.documents.get(uid)));
    expect(await service.loginWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
    const expected = { id: uid, email, favs: [], purchases: [] };
    expect(service.currentUser?.toJson()).toEqual(expected);
    expect(storedWhenAnnounced).toEqual(expected);
    expect(notifications()).toBe(1);
  });

  it('passes on a failure that is not the sign-in service’s', async () => {
    const { service } = start();
    // A TypeError is not an error of Firebase, so the login must reject with it and not turn it
    // into an `AuthFailure`.
    vi.spyOn(door, 'signIn').mockRejectedValueOnce(new TypeError('broken'));
    await expect(service.loginWithEmail(reader.email, reader.password)).rejects.toThrow('broken');
  });
});

describe('a failed profile write', () => {
  it.each([
    { when: 'the app resumes', event: () => device.device().lifecycle.resume() },
    { when: 'the network returns', event: () => device.device().lifecycle.comeOnline() },
  ])('is written again when $when', async ({ event }) => {
    const { service } = start();
    const stop = service.retryFailedWritesOn(device.device().lifecycle);
    // The door has no account for this address, so the login creates one, and its document starts
    // with empty favs.
    expect(await service.loginWithEmail(newAddress(), 'abcdef')).toEqual({ kind: 'ok' });
    const uid = door.currentUser?.uid ?? '';
    const profile = service.currentUser;
    // The next write fails once. The fav stays in the profile in memory while the document lacks
    // it, which is the state that the event has to repair.
    vi.spyOn(store, 'updateUser').mockResolvedValueOnce(offline);
    await profile?.addFav('41');
    await profile?.whenWritten();
    expect(store.documents.get(uid)).toMatchObject({ favs: [] });
    event();
    await profile?.whenWritten();
    expect(store.documents.get(uid)).toMatchObject({ favs: ['41'] });
    stop();
    // Added before the next failure is queued, so that 42 is written and the failure hits 43. As
    // nothing retries after `stop`, the document ends with 41 and 42.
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

describe('populateCurrentUser', () => {
  it('says who is signed in is known only once the stored sign-in has been read, also when its profile cannot be', async () => {
    const { service } = start();
    expect(await service.loginWithEmail(reader.email, reader.password)).toEqual({ kind: 'ok' });
    // A string where a list belongs makes the document unreadable as a profile, so the new start
    // finds a sign-in but ends without a current user.
    store.documents.set(readerUid, { favs: 'not a list' });
    const again = start();
    let known = false;
    void again.service.signInKnown.then(() => (known = true));
    // The stored sign-in counts as read only when the test calls `read`, which holds
    // `populateCurrentUser` at that point.
    let read: () => void = () => {};
    const reading = vi
      .spyOn(door, 'authStateReady')
      .mockReturnValueOnce(new Promise((resolve) => (read = resolve)));
    const populated = again.service.populateCurrentUser();
    // Until the service has asked for the stored sign-in, an unset `known` would prove nothing.
    await vi.waitFor(() => expect(reading).toHaveBeenCalled(), { timeout: 15_000 });
    expect(known).toBe(false);
    read();
    await populated;
    // Gives the callback on `signInKnown` one more turn to run, in case it is queued behind the
    // end of `populated`.
    await Promise.resolve();
    expect(known).toBe(true);
    expect(again.service.currentUser).toBeUndefined();
  });
});

describe('deleteAccount', () => {
  /** The shared account with reading, its deletion on the device done by `local`. */
  const withReading = (local: LocalReadingDeletion = done) =>
    signedInWithReading(backend, (record) =>
      start((uid) => {
        // Notes the uid for `localCalls`. Its result is dropped, because the service is to get the
        // answer of `local`.
        void record(uid);
        return local(uid);
      }),
    );

  // Serves as the default of `withReading` above, which works because defaults are evaluated at
  // the call, when this constant is set.
  const done = () => Promise.resolve({ kind: 'ok' } as const);

  it('deletes the reading documents, the local reading, then the profile', async () => {
    const order: string[] = [];
    const { service, uid } = await withReading(() => {
      order.push('local');
      return done();
    });
    // The real method is bound before the spy replaces it; called through the store, the mock
    // would call itself.
    const deleteReading = store.deleteReading.bind(store);
    vi.spyOn(store, 'deleteReading').mockImplementation((id, documents) => {
      // One entry for each call, with the ids joined, so the expected order also shows that both
      // documents go in a single call.
      order.push(`reading ${documents.map((document) => document.id).join(' ')}`);
      return deleteReading(id, documents);
    });
    const deleteUser = store.deleteUser.bind(store);
    vi.spyOn(store, 'deleteUser').mockImplementation((id) => {
      order.push(`profile ${id === uid ? 'own' : id}`);
      return deleteUser(id);
    });

    expect(await service.deleteAccount()).toEqual({ kind: 'ok' });
    expect(order).toEqual(['reading book-a book-b', 'local', 'profile own']);
  });

  it('deletes the document only after a profile write on its way has landed', async () => {
    const { service, uid } = await withReading();
    let land: () => void = () => {};
    const write = store.updateUser.bind(store);
    // The write is held back until `land` is called and only then reaches the store. A deletion
    // that did not wait for it would see the profile document come back afterwards.
    vi.spyOn(store, 'updateUser').mockImplementationOnce(
      (profile: UserProfile) => new Promise((resolve) => (land = () => resolve(write(profile)))),
    );
    const profile = service.currentUser;
    await profile?.addFav('41');
    const waiting = vi.spyOn(profile ?? ({} as UserProfile), 'whenWritten');
    const listing = vi.spyOn(store, 'listReading');
    const deleted = service.deleteAccount();
    // Once the deletion waits on the profile, the two checks below show that it has not gone
    // ahead: no reading was listed and the document is still there.
    await vi.waitFor(() => expect(waiting).toHaveBeenCalled(), { timeout: 15_000 });
    expect(listing).not.toHaveBeenCalled();
    expect(store.documents.has(uid)).toBe(true);
    land();
    expect(await deleted).toEqual({ kind: 'ok' });
    // Lets any remaining write finish before the last check, so that a document created again
    // would be noticed.
    await profile?.whenWritten();
    expect(store.documents.has(uid)).toBe(false);
  });

  // `step` is where the deletion must stop, and `localCalled` whether it got as far as the reading
  // on the device. Without `local` the device's deletion succeeds.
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
      // The new ID token is asked for first, so nothing has been deleted yet and nothing needs to
      // be written back.
      arrange: () => (door.tokenFailure = 'network-request-failed'),
      localCalled: false,
    },
    {
      name: 'a sign-in a second too old',
      step: 'signIn',
      // The oldest sign-in accepted is the limit less the margin, as the table of ages further
      // down shows; 1000 ms more is refused before anything is deleted.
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
      name: 'a failed deletion on the device',
      step: 'deleteLocalReading',
      arrange: () => {},
      // By now the reading documents in the account are gone but the profile is not, so this case
      // covers writing back the reading alone.
      local: () => Promise.resolve({ kind: 'failed' }),
      localCalled: true,
    },
    {
      name: 'a refused deletion of the account (recent sign-in wanted)',
      step: 'deleteAccount',
      // The last step: the documents, the local reading and the profile have all been deleted and
      // have to come back.
      arrange: () => (door.deletionFailure = 'requires-recent-login'),
      stale: true,
      localCalled: true,
    },
    {
      name: 'a failed deletion of the account (offline)',
      step: 'deleteAccount',
      // Fails at the same step as the case before, but a lost connection says nothing about the
      // sign-in's age, so `stale` stays false.
      arrange: () => (door.deletionFailure = 'network-request-failed'),
      localCalled: true,
    },
  ])(
    'after $name keeps the account usable, its documents and its reading',
    async ({ step, arrange, local, stale = false, localCalled }) => {
      const { service, notifications, email, uid, localCalls } = await withReading(local);
      const reading = readingOf(uid);
      const profile = service.currentUser;
      // The stored profile is read only when the service holds none, so the loaded one is taken
      // away to reach this step.
      if (step === 'readProfile') service.currentUser = undefined;
      // Comes after the sign-in, which would otherwise run into the failure itself.
      arrange();
      const result = await service.deleteAccount();
      expect(result).toMatchObject({
        kind: 'failed',
        step,
        staleSignIn: stale,
        key: 'delete_account_error',
      });
      // Comparing the whole list also rules out a second call and a call with another uid.
      expect(localCalls).toEqual(localCalled ? [uid] : []);
      expect(door.hasAccount(email)).toBe(true);
      expect(store.documents.get(uid)).toEqual({ id: uid, email, favs: ['322'], purchases: [] });
      expect(readingOf(uid)).toEqual(reading);
      expect(door.currentUser?.uid).toBe(uid);
      expect(storedToken()).toBeDefined();
      // The checks below need the loaded profile, which this case has removed.
      if (step === 'readProfile') return;
      // The very same object, not an equal one: whoever holds the profile can go on changing it,
      // as the new fav below does.
      expect(service.currentUser).toBe(profile);
      expect(notifications()).toBe(1);
      // Usable: the next change is written.
      await profile?.addFav('41');
      await profile?.whenWritten();
      expect(store.documents.get(uid)).toMatchObject({ favs: ['322', '41'] });
    },
  );

  // An age of exactly the limit less the margin still passes, while the limit itself is already
  // too old. The last row is a full day, 86,400,000 ms.
  it.each([
    { age: 0, kind: 'ok' },
    { age: deletionSignInLimitMs - deletionSignInMarginMs, kind: 'ok' },
    { age: deletionSignInLimitMs, kind: 'failed' },
    { age: 24 * 3600_000, kind: 'failed' },
  ])('takes a sign-in $age ms old: $kind', async ({ age, kind }) => {
    const { service, email, uid } = await withReading();
    door.signInAgeMs = age;
    expect((await service.deleteAccount()).kind).toBe(kind);
    // The account and its document share their fate: both are gone after a success and both remain
    // after a refusal.
    expect(door.hasAccount(email)).toBe(kind === 'failed');
    expect(store.documents.has(uid)).toBe(kind === 'failed');
  });

  it('says when what it had deleted could not be written back', async () => {
    const { service, uid } = await withReading();
    door.deletionFailure = 'network-request-failed';
    // The deletion fails at its last step, and then writing back the reading fails as well. A
    // single part that did not return is enough for `restored` to be false.
    vi.spyOn(store, 'restoreReading').mockResolvedValueOnce(offline);
    expect(await service.deleteAccount()).toMatchObject({ step: 'deleteAccount', restored: false });
    // The profile goes back all the same; the reading is still on the way back from the device.
    expect(store.documents.has(uid)).toBe(true);
  });

  it('follows Firebase when it signed the account out (a password changed elsewhere)', async () => {
    const { service, notifications, email, uid, localCalls } = await withReading();
    // With this code the sign-in is over, unlike after a lost connection: the service drops the
    // user and the shop's token, though the account and its document remain.
    door.tokenFailure = 'user-token-expired';
    expect(await service.deleteAccount()).toMatchObject({ step: 'signIn', staleSignIn: true });
    expect(localCalls).toEqual([]);
    expect(door.hasAccount(email)).toBe(true);
    expect(store.documents.has(uid)).toBe(true);
    expect(service.isUserLoggedIn).toBe(false);
    expect(storedToken()).toBeUndefined();
    // One notification for the sign-in and one for the sign-out.
    expect(notifications()).toBe(2);
  });
});

describe('without a demo account setting', () => {
  it('takes every address, the demo one and an empty one too, to the sign-in', async () => {
    vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', '');
    // Modules imported from here on are evaluated anew and see the changed setting; those imported
    // at the top stay as they were.
    vi.resetModules();
    try {
      // The new copies of the modules share no state with the old ones, so the platform and the
      // shop's address have to be set again before the service is used.
      (await import('../../platform/platform')).installPlatform(device.device());
      const globals = await import('../app-settings');
      const { OscarApiService: Api } = await import('./oscar-api-service');
      const { AuthenticationService: Service } = await import('./authentication-service');
      globals.setBaseUrlOverrides({ api: fixture.shopUrl() });
      const { deleteAccountReadingOnDevice: deleteLocal } =
        await import('../../test-support/device-reading-deletion');
      const service = new Service(door, store, new Api(), deleteLocal);

      // The sign-in's own refusal shows that the address got there and was not taken for the demo
      // account.
      expect(await service.loginWithEmail('', 'anything')).toEqual({
        kind: 'auth',
        code: 'auth/invalid-email',
        key: 'auth_invalid_email',
      });
      expect(await service.loginWithEmail('demo@velmora.test', 'abcdef')).toEqual({ kind: 'ok' });
      const uid = door.currentUser?.uid ?? '';
      // The profile carries the uid given by the door, and its document is stored, as for an
      // ordinary account.
      expect(service.currentUser?.id).toBe(uid);
      expect(store.documents.get(uid)).toMatchObject({ email: 'demo@velmora.test' });
    } finally {
      vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', 'demo@velmora.test');
    }
  });
});

describe('failure messages', () => {
  it('have a text in every language for every code a user meets', async () => {
    // Several codes may share a message, so each key is looked up once.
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
    // The code has no entry in `authMessageKeys`, so the error's message takes the place of the
    // key.
    expect(authFailure(error)).toEqual({
      kind: 'auth',
      code: 'auth/internal-error',
      key: 'Firebase: Error (auth/internal-error).',
    });
  });
});
