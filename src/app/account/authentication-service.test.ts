// The authentication service's own decisions, in Node: in-memory twins of the sign-in service
// and the profile store, and the local shop. The real SDK paths are in the emulator tests.
import { readFile } from 'node:fs/promises';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Shop } from '../../../server/shop';
import { ShopAdmin } from '../../../server/shop-admin';
import { startTestShop, testAccounts } from '../../../server/testing';
import { MemoryPreferencesBackend } from '../../test-support/node-platform';
import { MemoryAuthDoor, MemoryProfileStore } from '../../test-support/memory-firebase';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { AuthenticationService, authMessageKeys, failureMessage } from './authentication-service';
import { setBaseUrlOverrides } from '../globals';
import { OscarApiService, tokenKey } from './oscar-api-service';
import { UserProfile } from './user-profile';

// Vitest lifts a hoisted call above the imports, so the variable is set before the service module
// is first evaluated. A plain statement here would run after the imports. The last login test
// needs another value and therefore has to load the modules again.
vi.hoisted(() => vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', 'demo@velmora.test'));

/**
 * Filled at module load, not in a hook, because the resetPassword table reads the reader's address
 * while the tests are being collected, before any beforeAll or beforeEach has run.
 */
const reader = testAccounts[0] ?? { email: '', password: '', purchases: [] };
const device = setUpTempPlatform('auth-logic-');
let shop: Shop;
/**
 * The address is passed as a function because the shop only exists once beforeAll has started it.
 * Reading shop.url here would fail on undefined.
 */
const hooks = new ShopAdmin(() => shop.url);
/**
 * Never reset between tests: one shop serves the whole file, so an address from newAddress must
 * not come up twice even though the sign-in twin is replaced before each test.
 */
let addresses = 0;
// The device's sign-in and the server's documents, shared by the apps a test starts.
let door: MemoryAuthDoor;
let store: MemoryProfileStore;
/**
 * Set anew by beforeEach, since each new sign-in twin hands out the id when the reader's account
 * is added. The empty text only stands until the first test.
 */
let readerUid = '';

const newAddress = () => `new-reader-${++addresses}@velmora.test`;

/** A fresh app as on a new start: new services over the same sign-in and documents. */
function start() {
  // Takes the door and the store of the running test. A second call within one test therefore acts
  // as a restart: what the first service held in memory is gone, while the sign-in and the
  // documents are still there.
  const service = new AuthenticationService(door, store, new OscarApiService());
  let notified = 0;
  // Counts from before the first call to the service, so a test can check how often listeners were
  // told in total. One login followed by one logout, for example, gives 2.
  service.addListener(() => notified++);
  return { service, notifications: () => notified };
}

/**
 * Looks into the preferences backend directly instead of asking the API service, so the tests see
 * what is really stored on the device and not just the token held in memory. The result is
 * undefined when no token is stored.
 */
function storedToken(): string | undefined {
  const backend = device.device().preferences;
  if (!(backend instanceof MemoryPreferencesBackend)) throw new Error('not the memory store');
  return backend.values.get(tokenKey);
}

/**
 * Gives the paths alone, as the shop logged them. beforeEach empties the log, so an empty list
 * means that the current test has sent the shop nothing.
 */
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
  // New twins for each test also drop spies: the tests put theirs on these instances, so an unused
  // one-time result cannot leak into the next test. Services must be started after this point, as
  // start hands over the current instances.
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
    expect(await service.loginWithEmail(reader.email, reader.password)).toBe(true);
    expect(service.currentUser?.toJson()).toEqual({
      id: readerUid,
      email: reader.email,
      favs: ['322', '41'],
      purchases: ['322'],
    });
    expect(notifications()).toBe(1);
    expect(door.calls).toEqual([`signIn ${reader.email}`]);
    // Read before fetchMyBookIds is called below, so the list holds only what the login itself
    // sent.
    expect(await shopRequests()).toEqual(['/api/login/']);
    expect(storedToken()).toMatch(/^aesgcm1:/);
    // Compared with the test account's purchases in the shop and not with the list in the stored
    // document, which shows that the login opened a shop session as well.
    expect(await service.apiService.fetchMyBookIds({ languageCode: 'en' })).toEqual(
      reader.purchases,
    );
  });

  it('gives an account without a document a fresh empty profile, stored before it is announced', async () => {
    const { email, uid } = accountWithoutDocument();
    const { service, notifications } = start();
    let storedWhenAnnounced: unknown;
    // The assignment keeps the first value that is not undefined. Were listeners told before the
    // document was stored, the lookup would give undefined, and as only one notification is
    // allowed below, no later one could fill it in. The check on the stored value would then fail.
    service.addListener(() => (storedWhenAnnounced ??= store.documents.get(uid)));
    expect(await service.loginWithEmail(email, 'abcdef')).toBe(true);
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
    // A document that cannot be parsed comes back as the result text, just like a sign-in failure,
    // and does not reject. It carries no code in brackets because it does not come from the
    // sign-in service.
    expect(result).toBe('"favs" must be a list of texts');
    expect(service.currentUser).toBeUndefined();
    expect(service.isUserLoggedIn).toBe(false);
    expect(notifications()).toBe(0);
    // The document is left for the user to repair, not overwritten by an empty one.
    expect(store.documents.get(uid)).toMatchObject({ favs: 'not a list' });
  });

  it('signs the demo account in at once, with any password and without any request', async () => {
    const { service, notifications } = start();
    expect(await service.loginWithEmail('demo@velmora.test', 'anything at all')).toBe(true);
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
    // The demo account exists only in the app, with no user behind the door, so there is nothing
    // to delete. The answer is false and the demo user stays logged in.
    expect(await service.deleteAccount()).toBe(false);
    expect(service.isUserLoggedIn).toBe(true);
  });

  it('does not take another spelling of the demo address for it', async () => {
    const { service } = start();
    // The demo address is compared exactly, including case. This spelling goes on to the sign-in,
    // is unknown there and ends at the sign-up, which turns down the one-letter password. That
    // code proves the whole path was taken, and no account is left behind.
    expect(await service.loginWithEmail('Demo@velmora.test', 'x')).toBe(
      '[auth/weak-password] auth_weak_password',
    );
    expect(service.currentUser).toBeUndefined();
  });

  // With the protection on, Firebase answers an unknown address and a wrong password with the same
  // code, so the sign-in alone cannot tell whether to register. With it off, the codes differ. The
  // outcome for the user has to be the same in both modes, so each test below runs twice.
  describe.each([
    { protection: true, wrongPasswordCode: 'auth/invalid-credential' },
    { protection: false, wrongPasswordCode: 'auth/wrong-password' },
  ])('with e-mail enumeration protection $protection', ({ protection, wrongPasswordCode }) => {
    beforeEach(() => {
      // Runs after the outer beforeEach, so the flag lands on the door made for this test. Set any
      // earlier, it would be lost with the previous door.
      door.enumerationProtection = protection;
    });

    it('registers an unknown address with an empty profile, without the shop', async () => {
      const { service, notifications } = start();
      const email = newAddress();
      expect(await service.loginWithEmail(email, 'a-new-password')).toBe(true);
      const uid = door.currentUser?.uid ?? '';
      expect(door.currentUser?.email).toBe(email);
      const expected = { id: uid, email, favs: [], purchases: [] };
      expect(service.currentUser?.toJson()).toEqual(expected);
      expect(store.documents.get(uid)).toEqual(expected);
      expect(notifications()).toBe(1);
      // A newly registered account is not logged in to the shop, so no request is logged and no
      // token is stored. A sign-in to an existing account does send the login request.
      expect(await shopRequests()).toEqual([]);
      expect(storedToken()).toBeUndefined();
      expect(service.newAccountEmail).toBe(email);
    });

    it('gives the sign-in failure for a wrong password and creates nothing', async () => {
      const { service, notifications } = start();
      const result = await service.loginWithEmail(reader.email, 'not-the-password');
      // For an address that has an account the sign-in code must be reported, not the
      // auth/email-already-in-use that a sign-up for it would give. Both codes in the table lead
      // to the same message key, so the user reads the same text in either mode.
      expect(result).toBe(`[${wrongPasswordCode}] auth_invalid_credential`);
      expect(failureMessage(String(result))).toBe('auth_invalid_credential');
      expect(door.currentUser).toBeNull();
      expect(service.currentUser).toBeUndefined();
      expect(store.documents.size).toBe(0);
      expect(notifications()).toBe(0);
      expect(await shopRequests()).toEqual([]);
    });

    it('gives the sign-up failure for an unknown address with a weak password', async () => {
      const { service } = start();
      const email = newAddress();
      // The reverse of the case above: the address is unknown, so the reason the sign-up failed is
      // what helps the user. Reporting the sign-in failure would hide that the password is too
      // weak.
      expect(await service.loginWithEmail(email, '123')).toBe(
        '[auth/weak-password] auth_weak_password',
      );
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
    // The expected text is built from the service's own table. For auth/invalid-email it becomes
    // "[auth/invalid-email] auth_invalid_email".
    expect(result).toBe(`[${code}] ${authMessageKeys[code] ?? ''}`);
    // These failures already settle the matter at the sign-in. The log must show no sign-up
    // attempt at all, which is stricter than finding no new account.
    expect(door.calls.filter((call) => call.startsWith('signUp'))).toEqual([]);
  });

  it('passes on a failure that is not the sign-in service’s', async () => {
    const { service } = start();
    // Only the next sign-in call is replaced. The error is not one of the sign-in service's
    // failures, so the promise rejects and the error is not turned into a result text.
    vi.spyOn(door, 'signIn').mockRejectedValueOnce(new TypeError('broken'));
    await expect(service.loginWithEmail(reader.email, reader.password)).rejects.toThrow('broken');
  });
});

describe('newAccountEmail', () => {
  it('names the account a sign-in registered, and nothing after a plain sign-in', async () => {
    const { service } = start();
    const email = newAddress();
    expect(await service.loginWithEmail(email, 'abcdef')).toBe(true);
    expect(service.newAccountEmail).toBe(email);
    await service.logout();
    // The same service is used again on purpose: the address kept from the registration has to be
    // dropped by the next login, whether that succeeds, as here, or fails, as below.
    expect(await service.loginWithEmail(email, 'abcdef')).toBe(true);
    expect(service.newAccountEmail).toBeUndefined();
    await service.logout();
    // Only the start of the text is checked, because the exact code for a wrong password depends
    // on the door's enumeration setting.
    expect(await service.loginWithEmail(email, 'wrong-password')).toMatch(/^\[auth\//);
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
    expect(await service.loginWithEmail(email, 'abcdef')).toBe(true);
    const profile = service.currentUser;
    expect(profile?.toJson()).toEqual({ id: uid, email, favs: ['18'], purchases: [] });
    // Loading corrects the address in the profile. The stored document is checked after the next
    // write, which carries the new address along with the added favourite.
    await profile?.addFav('41');
    // addFav resolves before its write has landed, so the store may only be checked after
    // whenWritten.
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
    expect(await service.loginWithEmail(newAddress(), 'abcdef')).toBe(true);
    const uid = door.currentUser?.uid ?? '';
    const profile = service.currentUser;
    // A failed write is reported as a returned text, not as a rejection. Only one call is
    // replaced, so the retry reaches the real twin.
    vi.spyOn(store, 'updateUser').mockResolvedValueOnce('[firestore/unavailable] offline');
    await profile?.addFav('41');
    await profile?.whenWritten();
    expect(store.documents.get(uid)).toMatchObject({ favs: [] });
    // The event itself returns nothing to wait for. The write it starts is awaited through the
    // profile on the next line.
    event();
    await profile?.whenWritten();
    expect(store.documents.get(uid)).toMatchObject({ favs: ['41'] });
    stop();
    await profile?.addFav('42');
    // Set only after addFav('42') has resolved, so that the one-time failure meets the write of
    // 43. The store then ends with 41 and 42 while 43 stays unwritten, and an event that still
    // caused a retry would show up as a third entry.
    vi.spyOn(store, 'updateUser').mockResolvedValueOnce('[firestore/unavailable] offline');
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
    expect(await service.signUpWithEmail(email, 'abcdef')).toBe(true);
    const uid = door.currentUser?.uid ?? '';
    expect(store.documents.get(uid)).toEqual({ id: uid, email, favs: [], purchases: [] });
    expect(service.newAccountEmail).toBe(email);
    expect(notifications()).toBe(1);
    expect(await shopRequests()).toEqual([]);
  });

  it('gives the failure text for a registered address', async () => {
    const { service } = start();
    // Signing up directly does not fall back to a sign-in: a registered address is a failure here,
    // even though the login tests accept a registered and an unknown address through the same
    // call.
    expect(await service.signUpWithEmail(reader.email, 'abcdef')).toBe(
      '[auth/email-already-in-use] auth_email_already_in_use',
    );
    expect(service.currentUser).toBeUndefined();
    expect(service.newAccountEmail).toBeUndefined();
  });
});

describe('populateCurrentUser', () => {
  it('loads the profile of the user still signed in', async () => {
    const { service } = start();
    expect(await service.loginWithEmail(reader.email, reader.password)).toBe(true);
    const again = start();
    await again.service.populateCurrentUser();
    expect(again.service.currentUser?.id).toBe(readerUid);
    // A different object proves that the second service built its profile from the stored document
    // and does not share state with the first.
    expect(again.service.currentUser).not.toBe(service.currentUser);
    expect(again.notifications()).toBe(1);
  });

  it('says who is signed in is known only once the stored sign-in has been read, also when its profile cannot be', async () => {
    const { service } = start();
    expect(await service.loginWithEmail(reader.email, reader.password)).toBe(true);
    // Broken only after the first login has succeeded, so the restart finds a valid sign-in with
    // an unreadable profile. populateCurrentUser must still resolve, and signInKnown with it. Code
    // waiting for that promise would otherwise hang forever.
    store.documents.set(readerUid, { favs: 'not a list' });
    const again = start();
    let known = false;
    // A promise cannot be asked whether it has settled, so the flag records it. The promise is
    // deliberately not awaited, as it must still be pending at the first check.
    void again.service.signInKnown.then(() => (known = true));
    // A real timer lets everything already queued run first. If the promise settled by itself
    // after construction, the flag would be true by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(known).toBe(false);
    await again.service.populateCurrentUser();
    // Gives the callback that sets the flag a turn of the microtask queue before the check.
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
    expect(await service.loginWithEmail(reader.email, reader.password)).toBe(true);
    expect(storedToken()).toBeDefined();
    await service.logout();
    expect(door.currentUser).toBeNull();
    expect(storedToken()).toBeUndefined();
    expect(service.apiService.token).toBeUndefined();
    expect(service.currentUser).toBeUndefined();
    // One notification for the login and one for the logout. Clearing the token and signing out at
    // the door must not add their own.
    expect(notifications()).toBe(2);
  });

  it('clears the shop token and notifies once for the demo account too', async () => {
    const { service, notifications } = start();
    // The demo login never contacts the shop, so a token has to be put there by hand to show that
    // logout clears it for this account too.
    await service.apiService.saveToken('left-over');
    await service.loginWithEmail('demo@velmora.test', '');
    await service.logout();
    expect(storedToken()).toBeUndefined();
    expect(service.isUserLoggedIn).toBe(false);
    expect(notifications()).toBe(2);
  });
});

describe('deleteAccount', () => {
  // Leaves a registered user with one favourite and a stored shop token. The token is saved by
  // hand because registering does not log in to the shop. Exactly one notification has been
  // counted by then, as adding a favourite does not notify the service's listeners. The counts in
  // the tests below build on that.
  async function signedInWithFav() {
    const started = start();
    const email = newAddress();
    expect(await started.service.loginWithEmail(email, 'abcdef')).toBe(true);
    const uid = door.currentUser?.uid ?? '';
    await started.service.currentUser?.addFav('322');
    await started.service.apiService.saveToken('shop-token');
    return { ...started, email, uid };
  }

  it('removes the account, its document and the stored shop token', async () => {
    const { service, notifications, email, uid } = await signedInWithFav();
    expect(await service.deleteAccount()).toBe(true);
    expect(service.currentUser).toBeUndefined();
    expect(notifications()).toBe(2);
    expect(store.documents.has(uid)).toBe(false);
    expect(door.hasAccount(email)).toBe(false);
    expect(storedToken()).toBeUndefined();
  });

  it('deletes the document only after a profile write on its way has landed', async () => {
    const { service, uid } = await signedInWithFav();
    // Does nothing until the held write begins and replaces it with the function that lets that
    // write through.
    let land: () => void = () => {};
    // Bound before the spy is installed. Taken afterwards, it would be the spy itself and not the
    // twin's real method.
    const write = store.updateUser.bind(store);
    // Holds the next write open: the document is changed only when land is called, and the promise
    // resolves with the real method's result.
    vi.spyOn(store, 'updateUser').mockImplementationOnce(
      (profile: UserProfile) => new Promise((resolve) => (land = () => resolve(write(profile)))),
    );
    const profile = service.currentUser;
    await profile?.addFav('41');
    let settled = false;
    // Not awaited yet, because the deletion waits for the held write and land is only called
    // further down. Awaiting here would block the test for good.
    const deleted = service.deleteAccount().finally(() => (settled = true));
    // Every step the twins take is a microtask: past this, only the held write can keep it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    land();
    expect(await deleted).toBe(true);
    // Lets whatever the old profile still has queued finish first, so the last check also catches
    // a late write that brings the deleted document back.
    await profile?.whenWritten();
    expect(store.documents.has(uid)).toBe(false);
  });

  it.each([
    { code: 'requires-recent-login', signedOut: true },
    { code: 'user-token-expired', signedOut: true },
    { code: 'network-request-failed', signedOut: false },
  ])(
    'keeps the account, its document and its lists when deletion fails with $code',
    async ({ code, signedOut }) => {
      // The favourite added here is what the checks rely on: if the document were removed before
      // the deletion failed and then replaced by an empty one, favs would no longer be 322.
      const { service, notifications, email, uid } = await signedInWithFav();
      door.deletionFailure = code;
      expect(await service.deleteAccount()).toBe(false);
      expect(door.hasAccount(email)).toBe(true);
      expect(store.documents.get(uid)).toEqual({ id: uid, email, favs: ['322'], purchases: [] });
      // A stale sign-in signs the user out; any other failure leaves him as he was.
      expect(door.currentUser === null).toBe(signedOut);
      expect(service.isUserLoggedIn).toBe(!signedOut);
      expect(storedToken() === undefined).toBe(signedOut);
      // The login accounts for one notification. Signing the user out after a stale sign-in adds
      // the second, while a network failure changes nothing and so tells nobody.
      expect(notifications()).toBe(signedOut ? 2 : 1);
      if (signedOut) {
        // Signing in again is the user's way out of a stale sign-in, and it must bring back the
        // old lists from the document, not start an empty profile.
        expect(await service.loginWithEmail(email, 'abcdef')).toBe(true);
        expect(service.currentUser?.favs).toEqual(['322']);
      }
    },
  );

  it('is false without a signed-in user', async () => {
    const { service } = start();
    expect(await service.deleteAccount()).toBe(false);
  });
});

describe('resetPassword', () => {
  // An unknown address gives the same true as a registered one, so the caller cannot tell them
  // apart. The empty address has its own code here, auth/missing-email, where the login gives
  // auth/invalid-email.
  it.each([
    { email: reader.email, result: true },
    { email: 'nobody-here@velmora.test', result: true },
    { email: '', result: '[auth/missing-email] auth_missing_email' },
  ])('for "$email" gives $result', async ({ email, result }) => {
    const { service } = start();
    expect(await service.resetPassword(email)).toBe(result);
  });
});

describe('without a demo account setting', () => {
  it('takes every address, the demo one and an empty one too, to the sign-in', async () => {
    vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', '');
    // The modules imported at the top were evaluated with the demo address set. Clearing the
    // registry after changing the variable makes the imports below evaluate them again with the
    // new value, so the order of these two lines matters.
    vi.resetModules();
    try {
      // The reloaded modules start with their own state, so the platform has to be installed once
      // more, in the new copy.
      (await import('../../platform/platform')).installPlatform(device.device());
      const globals = await import('../globals');
      const { OscarApiService: Api } = await import('./oscar-api-service');
      const { AuthenticationService: Service } = await import('./authentication-service');
      // Must go through the newly imported module. The function imported at the top would set the
      // address in the old copy, which the new service does not read.
      globals.setBaseUrlOverrides({ api: shop.url });
      const service = new Service(door, store, new Api());

      // Address and setting are equal here, yet this must not count as a demo login. The failure
      // code shows that the address reached the sign-in.
      expect(await service.loginWithEmail('', 'anything')).toBe(
        '[auth/invalid-email] auth_invalid_email',
      );
      expect(await service.loginWithEmail('demo@velmora.test', 'abcdef')).toBe(true);
      const uid = door.currentUser?.uid ?? '';
      // The id is the one given by the door and not the demo profile's fixed '1', so the address
      // was registered like any other.
      expect(service.currentUser?.id).toBe(uid);
      expect(store.documents.get(uid)).toMatchObject({ email: 'demo@velmora.test' });
    } finally {
      // Runs even when a check above fails, so that the changed setting does not stay behind for
      // later tests.
      vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', 'demo@velmora.test');
    }
  });
});

describe('failure messages', () => {
  it('have a text in every language for every code a user meets', async () => {
    // Several codes share a message key, such as the two for a wrong password, so duplicates are
    // removed before the lookup.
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
    // Only the code in brackets at the start is cut off. The code inside the message itself stays,
    // and the text is shown as it came because there is no translation key for it.
    expect(failureMessage('[auth/internal-error] Firebase: Error (auth/internal-error).')).toBe(
      'Firebase: Error (auth/internal-error).',
    );
  });
});
