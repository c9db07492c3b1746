// The authentication service's behaviour as one set of cases, run against any backend that can
// show it: the in-memory twins in Node, and the real SDK over the emulators. A backend file adds
// the cases only it can produce.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Shop } from '../../server/shop';
import { ShopAdmin } from '../../server/shop-admin';
import { startTestShop, testAccounts } from '../../server/testing';
import {
  authMessageKeys,
  type AuthenticationService,
  type LocalReadingDeletion,
} from '../app/account/authentication-service';
import { setBaseUrlOverrides } from '../app/app-settings';
import { tokenKey } from '../app/account/oscar-api-service';
import type { AuthAccount, AuthDoor } from '../platform/firebase-auth';
import { MemoryPreferencesBackend } from './node-platform';
import { setUpTempPlatform } from './temp-platform';

/**
 * The fallback satisfies the type of an indexed read. The cases need a real entry here, since they
 * sign this reader in both at the backend and at the shop.
 */
export const reader = testAccounts[0] ?? { email: '', password: '', purchases: [] };

/** One start of the app on a device. */
export interface StartedApp {
  service: AuthenticationService;
  /**
   * Counted per start: a restarted app begins again at 0, which is why a case expects 1 after its
   * first load.
   */
  notifications(): number;
  /** The account the device's sign-in holds. */
  signedIn(): AuthAccount | null;
  /** The same device started again: new services over the same stored sign-in. */
  restart(): StartedApp;
}

/** The steps of an account deletion the profile store can be made to refuse. */
export type RefusedStep = 'deleteReading' | 'deleteProfile';

/**
 * What a backend must supply for the shared cases. Besides starting the app, it reads and writes
 * the stores directly, so that a case can check what was really stored instead of trusting the
 * service's own view.
 */
export interface AuthBackend {
  /**
   * The callback stands for removing the reading kept on the device. Cases pass a recorder to see
   * whether, and for which user, an account deletion reached that step.
   */
  start(deleteLocalReading?: LocalReadingDeletion): StartedApp;
  /** Every call on the sign-in doors of this test, as "<operation> <e-mail>". */
  calls(): readonly string[];
  /** An account that has no document yet, signed out, with the password "abcdef". */
  accountWithoutDocument(): Promise<{ email: string; uid: string }>;
  /** The profile document as stored; none when it is missing. */
  readProfile(uid: string): Promise<Record<string, unknown> | undefined>;
  /** Stores a profile document of strings and lists of strings, past any rules. */
  writeProfile(uid: string, data: Record<string, string | string[]>): Promise<void>;
  profileCount(): Promise<number>;
  hasAccount(email: string): Promise<boolean>;
  /**
   * This setting belongs to the backend and not to one start, so a case that turns it off has to
   * turn it on again.
   */
  setEnumerationProtection(on: boolean): Promise<void>;
  writeReading(uid: string, id: string, data: Record<string, string | string[]>): Promise<void>;
  /** The user's reading documents by id. */
  readingOf(uid: string): Promise<Record<string, Record<string, unknown>>>;
  /** Runs `test` while the profile store refuses `step`. */
  refusing(step: RefusedStep, test: () => Promise<void>): Promise<void>;
}

/** Records the door's calls, and those of the accounts it hands out, into `calls`. */
export function recordingDoor(door: AuthDoor, calls: () => string[]): AuthDoor {
  // Each account keeps one wrapper, so two reads of the same account give the same object and
  // identity comparisons still hold. The weak keys do not keep an account alive.
  const wrapped = new WeakMap<AuthAccount, AuthAccount>();
  const wrap = (account: AuthAccount): AuthAccount => {
    const known = wrapped.get(account);
    if (known) return known;
    const recorded: AuthAccount = {
      // Getters rather than copied values: an address that changes on the account shows through
      // the wrapper at once.
      get uid() {
        return account.uid;
      },
      get email() {
        return account.email;
      },
      // The call is noted before it is passed on, so one that fails is listed too. The list is
      // fetched through a function each time, which lets a backend start a new list for each test.
      delete: () => {
        calls().push(`delete ${account.email ?? ''}`);
        return account.delete();
      },
      getIdTokenResult: (forceRefresh) => {
        calls().push(`getIdTokenResult ${account.email ?? ''}`);
        return account.getIdTokenResult(forceRefresh);
      },
    };
    wrapped.set(account, recorded);
    return recorded;
  };
  return {
    // Reading the current user leaves no entry; only the returned account is wrapped, so that its
    // later calls are recorded.
    get currentUser() {
      const account = door.currentUser;
      return account ? wrap(account) : null;
    },
    // Passed on unrecorded, so waiting for the stored sign-in does not disturb cases that expect
    // an exact list of calls.
    authStateReady: () => door.authStateReady(),
    // The attempt is recorded even when the door rejects it; an account is wrapped only after
    // success.
    signIn: async (email, password) => {
      calls().push(`signIn ${email}`);
      return wrap(await door.signIn(email, password));
    },
    signUp: async (email, password) => {
      calls().push(`signUp ${email}`);
      return wrap(await door.signUp(email, password));
    },
    signOut: () => {
      // The address has to be read before signing out, while there is still a current user to take
      // it from.
      calls().push(`signOut ${door.currentUser?.email ?? ''}`);
      return door.signOut();
    },
    sendPasswordReset: (email) => {
      calls().push(`sendPasswordReset ${email}`);
      return door.sendPasswordReset(email);
    },
  };
}

/** The device and the local shop the cases run against; started once per file. */
export function setUpAccountDevice(prefix: string) {
  const device = setUpTempPlatform(prefix);
  let shop: Shop | undefined;
  // The shop's address is known only after beforeAll has run, so the admin client gets a function
  // and not a string.
  const hooks = new ShopAdmin(() => shop?.url ?? '');

  beforeAll(async () => {
    shop = await startTestShop();
  });

  afterAll(async () => {
    // The override goes first, so nothing is still directed at the shop while it closes.
    setBaseUrlOverrides({});
    await shop?.close();
  });

  // Runs before each test because the request log belongs to the one shop all tests share.
  // Emptying it makes shopRequests list only the paths of the current test.
  beforeEach(async () => {
    setBaseUrlOverrides({ api: shop?.url ?? '' });
    await hooks.clearRequests();
  });

  return {
    device,
    hooks,
    shopUrl: () => shop?.url ?? '',
    // Reads the raw entry from the preferences map, past the service and its token in memory. The
    // result is the stored form, or undefined when nothing is stored. The instanceof check is
    // needed because the code relies on that class's values map.
    storedToken(): string | undefined {
      const backend = device.device().preferences;
      if (!(backend instanceof MemoryPreferencesBackend)) throw new Error('not the memory store');
      return backend.values.get(tokenKey);
    },
    async shopRequests(): Promise<string[]> {
      const log = await hooks.requests();
      return log.map((entry) => entry.path);
    },
  };
}

export type AccountDevice = ReturnType<typeof setUpAccountDevice>;

let addresses = 0;
export const newAddress = () => `new-reader-${++addresses}@velmora.test`;

export const books = ['book-a', 'book-b'];
/**
 * The helpers pass the book's id as the position, so the two documents differ and a mix-up between
 * them would show. Each call builds fresh lists.
 */
export const bookDocument = (position: string) => ({
  position,
  bookmarks: ['b1'],
  highlights: [] as string[],
  removed: [] as string[],
});

/** A new account, signed in, with a favourite, two reading documents and a shop token. */
export async function signedInWithReading(
  backend: AuthBackend,
  start: (deleteLocalReading: LocalReadingDeletion) => StartedApp = (local) => backend.start(local),
) {
  // Collects the user ids handed to the local deletion. Answering ok lets an account deletion
  // carry on to its next step.
  const localCalls: string[] = [];
  const signed = start((uid) => {
    localCalls.push(uid);
    return Promise.resolve({ kind: 'ok' });
  });
  const email = newAddress();
  // The address is new, so this sign-in registers an account with an empty profile.
  expect(await signed.service.loginWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
  const uid = signed.signedIn()?.uid ?? '';
  await signed.service.currentUser?.addFav('322');
  // Waits until the favourite is in the stored document, because later checks compare that
  // document exactly.
  await signed.service.currentUser?.whenWritten();
  for (const book of books) await backend.writeReading(uid, book, bookDocument(book));
  // Registering does not log in to the shop, so a token is put in by hand; otherwise the later
  // checks on keeping or clearing it would have nothing to look at.
  await signed.service.apiService.saveToken('shop-token');
  return { ...signed, email, uid, localCalls };
}

export type SignedInWithReading = Awaited<ReturnType<typeof signedInWithReading>>;

/** The reading documents `signedInWithReading` stores. */
export const bookDocuments = () =>
  Object.fromEntries(books.map((book) => [book, bookDocument(book)]));

/** Still signed in as the same profile, with everything stored as before, and a change is written. */
export async function expectUsable(
  backend: AuthBackend,
  fixture: AccountDevice,
  signed: SignedInWithReading,
  profileBefore: SignedInWithReading['service']['currentUser'],
) {
  const { service, email, uid } = signed;
  expect(await backend.hasAccount(email)).toBe(true);
  expect(signed.signedIn()?.uid).toBe(uid);
  expect(service.currentUser?.id).toBe(uid);
  // Compares the object itself: the profile must be the very one from before, not an equal one
  // loaded again.
  expect(service.currentUser).toBe(profileBefore);
  expect(fixture.storedToken()).toBeDefined();
  expect(await backend.readingOf(uid)).toEqual(bookDocuments());
  // An exact comparison, made before the new favourite below. Since that favourite is then stored,
  // a second call for the same account would fail here.
  expect(await backend.readProfile(uid)).toEqual({ id: uid, email, favs: ['322'], purchases: [] });
  // Unchanged data alone would not show that the profile still works, so one more change is made
  // and followed into the store: '322' becomes '322', '41'.
  await service.currentUser?.addFav('41');
  await service.currentUser?.whenWritten();
  expect(await backend.readProfile(uid)).toMatchObject({ favs: ['322', '41'] });
}

/** The cases every backend shows the same way. */
export function authenticationCases(backend: AuthBackend, fixture: AccountDevice) {
  // These functions can be taken off the fixture because they use the enclosing variables and not
  // `this`.
  const { storedToken, shopRequests, hooks } = fixture;

  describe('loginWithEmail', () => {
    it('signs in and to the shop and loads the stored profile', async () => {
      // This first start only prepares the stored profile. The part under test is the second start
      // below, which has to load it.
      const first = backend.start();
      expect(await first.service.loginWithEmail(reader.email, reader.password)).toEqual({
        kind: 'ok',
      });
      const uid = first.signedIn()?.uid ?? '';
      // Nothing here waits for the write this sets off, so the stored document is polled until
      // both ids appear.
      first.service.currentUser?.syncMyBooks(['322', '41']);
      // Round trips to the emulator: a busy machine can take seconds.
      await vi.waitFor(
        async () => expect(await backend.readProfile(uid)).toMatchObject({ favs: ['322', '41'] }),
        { timeout: 15_000 },
      );
      await first.service.logout();
      // Drops the first login's request, leaving exactly one '/api/login/' to be expected from the
      // second.
      await hooks.clearRequests();
      // The list of calls cannot be emptied from here, so its length is noted and only what
      // follows is compared.
      const callsBefore = backend.calls().length;

      const { service, notifications } = backend.start();
      expect(await service.loginWithEmail(reader.email, reader.password)).toEqual({ kind: 'ok' });
      expect(service.currentUser?.toJson()).toEqual({
        id: uid,
        email: reader.email,
        favs: ['322', '41'],
        purchases: ['322', '41'],
      });
      expect(notifications()).toBe(1);
      expect(backend.calls().slice(callsBefore)).toEqual([`signIn ${reader.email}`]);
      expect(await shopRequests()).toEqual(['/api/login/']);
      // The stored entry carries the storage's own prefix, not the bare token the service works
      // with.
      expect(storedToken()).toMatch(/^aesgcm1:/);
      // Comes after the check on shopRequests, since this call sends a request of its own that
      // would be listed there.
      expect(await service.apiService.fetchMyBookIds({ languageCode: 'en' })).toEqual(
        reader.purchases,
      );
    });

    it('gives an account without a document a fresh empty profile, and writes it', async () => {
      const { email, uid } = await backend.accountWithoutDocument();
      const { service, notifications } = backend.start();
      expect(await service.loginWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
      const expected = { id: uid, email, favs: [], purchases: [] };
      expect(service.currentUser?.toJson()).toEqual(expected);
      // Read without polling: the sign-in must have stored the new document by the time it
      // resolves.
      expect(await backend.readProfile(uid)).toEqual(expected);
      expect(notifications()).toBe(1);
    });

    it('returns the failure for a malformed document and leaves the user signed out', async () => {
      const { email, uid } = await backend.accountWithoutDocument();
      // A string where a list belongs makes the document unreadable as a profile, which the
      // service reports as 'badData'.
      await backend.writeProfile(uid, { id: uid, email, favs: 'not a list', purchases: [] });
      const { service, notifications } = backend.start();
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
      expect(await backend.readProfile(uid)).toMatchObject({ favs: 'not a list' });
    });

    it('signs the demo account in at once, with any password and without any request', async () => {
      const { service, notifications, signedIn } = backend.start();
      const callsBefore = backend.calls().length;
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
      // The demo user exists only in the service: it counts as logged in while the device holds no
      // account. That is also why deleteAccount below answers 'notSignedIn' and leaves the demo
      // user in place.
      expect(signedIn()).toBeNull();
      await service.currentUser?.addFav('7');
      expect(backend.calls().slice(callsBefore)).toEqual([]);
      expect(await shopRequests()).toEqual([]);
      expect(await service.deleteAccount()).toMatchObject({ kind: 'notSignedIn' });
      expect(service.isUserLoggedIn).toBe(true);
    });

    it('does not take another spelling of the demo address for it', async () => {
      const { service } = backend.start();
      // The comparison minds capitals, so 'Demo@' takes the ordinary route. There the one-letter
      // password is refused as too weak, and no account is left behind.
      expect(await service.loginWithEmail('Demo@velmora.test', 'x')).toEqual({
        kind: 'auth',
        code: 'auth/weak-password',
        key: 'auth_weak_password',
      });
      expect(service.currentUser).toBeUndefined();
    });

    // The protection changes the code for a wrong password, but the message key is the same in
    // both runs. A caller showing the key's text therefore behaves alike under either setting.
    describe.each([
      { protection: true, wrongPasswordCode: 'auth/invalid-credential' },
      { protection: false, wrongPasswordCode: 'auth/wrong-password' },
    ])('with e-mail enumeration protection $protection', ({ protection, wrongPasswordCode }) => {
      beforeEach(() => backend.setEnumerationProtection(protection));
      // Puts the protection back on for the cases that follow, as they use the same backend.
      afterAll(() => backend.setEnumerationProtection(true));

      it('registers an unknown address with an empty profile, without the shop', async () => {
        const { service, notifications, signedIn } = backend.start();
        const email = newAddress();
        expect(await service.loginWithEmail(email, 'a-new-password')).toEqual({ kind: 'ok' });
        const uid = signedIn()?.uid ?? '';
        expect(signedIn()?.email).toBe(email);
        const expected = { id: uid, email, favs: [], purchases: [] };
        expect(service.currentUser?.toJson()).toEqual(expected);
        expect(await backend.readProfile(uid)).toEqual(expected);
        expect(notifications()).toBe(1);
        // A newly registered reader causes no shop login, so there is neither a request nor a
        // stored token.
        expect(await shopRequests()).toEqual([]);
        expect(storedToken()).toBeUndefined();
        expect(service.newAccountEmail).toBe(email);
      });

      it('gives the sign-in failure for a wrong password and creates nothing', async () => {
        const { service, notifications, signedIn } = backend.start();
        // Earlier cases leave profiles behind, so the count is compared with its value before the
        // attempt and not with a fixed number.
        const profiles = await backend.profileCount();
        const result = await service.loginWithEmail(reader.email, 'not-the-password');
        expect(result).toEqual({
          kind: 'auth',
          code: wrongPasswordCode,
          key: 'auth_invalid_credential',
        });
        expect(signedIn()).toBeNull();
        expect(service.currentUser).toBeUndefined();
        expect(await backend.profileCount()).toBe(profiles);
        expect(notifications()).toBe(0);
        expect(await shopRequests()).toEqual([]);
      });

      it('gives the sign-up failure for an unknown address with a weak password', async () => {
        const { service } = backend.start();
        const email = newAddress();
        // Three characters are under Firebase's minimum of six. The result must be the refusal
        // from signing up, not the failed sign-in that came before it.
        expect(await service.loginWithEmail(email, '123')).toEqual({
          kind: 'auth',
          code: 'auth/weak-password',
          key: 'auth_weak_password',
        });
        expect(await backend.hasAccount(email)).toBe(false);
      });
    });

    it.each([
      { email: 'not an address', password: 'abcdef', code: 'auth/invalid-email' },
      { email: '', password: 'abcdef', code: 'auth/invalid-email' },
      { email: 'someone@velmora.test', password: '', code: 'auth/missing-password' },
    ])('gives "$code" for "$email" and registers nothing', async ({ email, password, code }) => {
      const { service } = backend.start();
      const callsBefore = backend.calls().length;
      const result = await service.loginWithEmail(email, password);
      // The code is spelled out in the table, while the key is looked up in the service's own map,
      // so this case does not pin the key's text.
      expect(result).toEqual({ kind: 'auth', code, key: authMessageKeys[code] });
      // Only sign-up calls are ruled out; a recorded sign-in attempt would be acceptable.
      expect(
        backend
          .calls()
          .slice(callsBefore)
          .filter((call) => call.startsWith('signUp')),
      ).toEqual([]);
    });
  });

  describe('newAccountEmail', () => {
    // One service goes through three sign-ins: registering sets the address, a plain sign-in
    // clears it, and a failed one leaves it empty.
    it('names the account a sign-in registered, and nothing after a plain sign-in', async () => {
      const { service } = backend.start();
      const email = newAddress();
      expect(await service.loginWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
      expect(service.newAccountEmail).toBe(email);
      await service.logout();
      expect(await service.loginWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
      expect(service.newAccountEmail).toBeUndefined();
      await service.logout();
      expect(await service.loginWithEmail(email, 'wrong-password')).toMatchObject({
        kind: 'auth',
      });
      expect(service.newAccountEmail).toBeUndefined();
    });
  });

  describe('profile e-mail', () => {
    it("takes the account's address over an older one stored in the document", async () => {
      const { email, uid } = await backend.accountWithoutDocument();
      await backend.writeProfile(uid, {
        id: uid,
        email: 'before-the-change@velmora.test',
        favs: ['18'],
        purchases: [],
      });
      const { service } = backend.start();
      expect(await service.loginWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
      const profile = service.currentUser;
      // The address comes from the account, while the favourites still come from the document.
      expect(profile?.toJson()).toEqual({ id: uid, email, favs: ['18'], purchases: [] });
      await profile?.addFav('41');
      await profile?.whenWritten();
      // Looks at the store after a change has been written: the new address has replaced the old
      // one along with the added favourite.
      expect(await backend.readProfile(uid)).toEqual({
        id: uid,
        email,
        favs: ['18', '41'],
        purchases: [],
      });
    });
  });

  describe('signUpWithEmail', () => {
    it('creates the account and its document, and does not log in to the shop', async () => {
      const { service, notifications, signedIn } = backend.start();
      const email = newAddress();
      expect(await service.signUpWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
      const uid = signedIn()?.uid ?? '';
      expect(await backend.readProfile(uid)).toEqual({
        id: uid,
        email,
        favs: [],
        purchases: [],
      });
      expect(service.newAccountEmail).toBe(email);
      expect(notifications()).toBe(1);
      expect(await shopRequests()).toEqual([]);
    });

    it('gives the failure text for a registered address', async () => {
      const { service } = backend.start();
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
      const first = backend.start();
      expect(await first.service.loginWithEmail(reader.email, reader.password)).toEqual({
        kind: 'ok',
      });
      // New services over the same stored sign-in, so the profile has to be loaded without a
      // password.
      const again = first.restart();
      await again.service.populateCurrentUser();
      expect(again.service.currentUser?.id).toBe(first.signedIn()?.uid);
      // Without this check the comparison above would also pass if both ids were undefined.
      expect(again.service.currentUser?.id).toBeDefined();
      expect(again.service.currentUser).not.toBe(first.service.currentUser);
      expect(again.notifications()).toBe(1);
    });

    it('changes nothing and does not notify without a signed-in user', async () => {
      const { service, notifications } = backend.start();
      await service.populateCurrentUser();
      expect(service.currentUser).toBeUndefined();
      expect(notifications()).toBe(0);
    });
  });

  describe('logout', () => {
    it('signs out, clears the shop token and notifies once', async () => {
      const { service, notifications, signedIn } = backend.start();
      expect(await service.loginWithEmail(reader.email, reader.password)).toEqual({ kind: 'ok' });
      expect(storedToken()).toBeDefined();
      await service.logout();
      expect(signedIn()).toBeNull();
      expect(storedToken()).toBeUndefined();
      expect(service.apiService.token).toBeUndefined();
      expect(service.currentUser).toBeUndefined();
      // One notification for the login and one for the logout.
      expect(notifications()).toBe(2);
    });

    it('clears the shop token and notifies once for the demo account too', async () => {
      const { service, notifications } = backend.start();
      // Saved before the demo sign-in, so the case shows that logging out clears a token the demo
      // account never obtained itself.
      await service.apiService.saveToken('left-over');
      await service.loginWithEmail('demo@velmora.test', '');
      await service.logout();
      expect(storedToken()).toBeUndefined();
      expect(service.isUserLoggedIn).toBe(false);
      expect(notifications()).toBe(2);
    });
  });

  describe('deleteAccount', () => {
    it('removes the reading documents, the local reading, the profile, then the account and the stored shop token', async () => {
      // A second account with the same book ids, there to show that the deletion stays within one
      // user's documents.
      const other = await signedInWithReading(backend);
      const signed = await signedInWithReading(backend);
      const { service, notifications, email, uid, localCalls } = signed;
      expect(await backend.readingOf(uid)).toEqual(bookDocuments());

      expect(await service.deleteAccount()).toEqual({ kind: 'ok' });
      expect(localCalls).toEqual([uid]);
      expect(service.currentUser).toBeUndefined();
      // One for the sign-in that registered the account and one for the deletion.
      expect(notifications()).toBe(2);
      expect(await backend.readingOf(uid)).toEqual({});
      expect(await backend.readProfile(uid)).toBeUndefined();
      expect(await backend.hasAccount(email)).toBe(false);
      // The last two calls fix the order: the token result is read first, and deleting the account
      // comes last.
      expect(backend.calls().slice(-2)).toEqual([`getIdTokenResult ${email}`, `delete ${email}`]);
      expect(storedToken()).toBeUndefined();
      // Another account's documents stay.
      expect(await backend.readingOf(other.uid)).toEqual(bookDocuments());
      expect(await backend.readProfile(other.uid)).toMatchObject({ favs: ['322'] });
      // The address is free again: the account is gone.
      const again = backend.start();
      expect(await again.service.signUpWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
      expect(again.signedIn()?.uid).not.toBe(uid);
    });

    // The rows show the order of the steps. A refusal at the reading documents comes before the
    // local deletion, so the callback is not called. A refusal at the profile comes after both, so
    // the reading documents must be put back, which `restored` reports.
    it.each<{ step: RefusedStep; restored?: boolean; localCalled: boolean }>([
      { step: 'deleteReading', localCalled: false },
      { step: 'deleteProfile', restored: true, localCalled: true },
    ])(
      'keeps the account usable, its documents and its reading when $step is refused',
      async ({ step, restored, localCalled }) => {
        const signed = await signedInWithReading(backend);
        const profile = signed.service.currentUser;
        // The checks run inside the callback, so the account has to be usable while the store is
        // still refusing that step.
        await backend.refusing(step, async () => {
          const result = await signed.service.deleteAccount();
          expect(result).toMatchObject({
            kind: 'failed',
            step,
            staleSignIn: false,
            key: 'delete_account_error',
            ...(restored === undefined ? {} : { restored }),
          });
          expect(signed.localCalls).toEqual(localCalled ? [signed.uid] : []);
          // The single notification is from the sign-in; a failed deletion adds none.
          expect(signed.notifications()).toBe(1);
          await expectUsable(backend, fixture, signed, profile);
        });
      },
    );

    it('has nothing to delete without a signed-in user', async () => {
      const { service } = backend.start();
      expect(await service.deleteAccount()).toEqual({
        kind: 'notSignedIn',
        key: 'delete_account_error',
      });
    });
  });

  describe('resetPassword', () => {
    // An address nobody registered gets the same answer as a registered one, so the result does
    // not tell a caller which it was. Only the empty address is reported as a failure.
    it.each([
      { email: reader.email, result: { kind: 'ok' } },
      { email: 'nobody-here@velmora.test', result: { kind: 'ok' } },
      {
        email: '',
        result: { kind: 'auth', code: 'auth/missing-email', key: 'auth_missing_email' },
      },
    ])('for "$email" gives $result.kind', async ({ email, result }) => {
      const { service } = backend.start();
      expect(await service.resetPassword(email)).toEqual(result);
    });
  });
}
