// The authentication service over the real Firebase SDK, against the Auth and Firestore
// emulators and the local shop: the codes the real service gives and the documents the rules take.
// Its own decisions are tested in Node with in-memory twins.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { collection, doc, setDoc } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { firestoreRulesFile, loadFirestoreRules } from '../../../scripts/emulators';
import type { Shop } from '../../../server/shop';
import { ShopAdmin } from '../../../server/shop-admin';
import { startTestShop, testAccounts } from '../../../server/testing';
import { MemoryPreferencesBackend } from '../../test-support/node-platform';
import { firebaseAuthDoor } from '../../platform/firebase-auth';
import { setUpEmulators, type FirebaseClient } from '../../test-support/firebase-emulators';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import {
  AuthenticationService,
  authMessageKeys,
  type LocalReadingDeletion,
} from './authentication-service';
import { FirestoreService } from './firestore-service';
import { setBaseUrlOverrides } from '../app-settings';
import { locator } from '../service-locator';
import { OscarApiService, tokenKey } from './oscar-api-service';
import { deleteAccountReadingOnDevice } from '../../test-support/device-reading-deletion';

vi.hoisted(() => vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', 'demo@velmora.test'));

const reader = testAccounts[0] ?? { email: '', password: '', purchases: [] };
const emulators = setUpEmulators('demo-auth-service', [reader]);
const device = setUpTempPlatform('auth-service-');
let shop: Shop;
const hooks = new ShopAdmin(() => shop.url);
let clients = 0;
let addresses = 0;

const newAddress = () => `new-reader-${++addresses}@velmora.test`;

interface Signed {
  client: FirebaseClient;
  service: AuthenticationService;
  notifications: () => number;
}

/** A fresh app as on a new start: its own Firebase client and freshly registered services. */
function start(
  options: { authHost?: string; deleteLocalReading?: LocalReadingDeletion } = {},
): Signed {
  const client = emulators.client(`app-${++clients}`, options);
  locator.reset();
  locator.registerLazySingleton(
    FirestoreService,
    () => new FirestoreService(collection(client.db, 'users')),
  );
  locator.registerLazySingleton(OscarApiService, () => new OscarApiService());
  locator.registerLazySingleton(
    AuthenticationService,
    () =>
      new AuthenticationService(
        firebaseAuthDoor(client.auth),
        locator.get(FirestoreService),
        locator.get(OscarApiService),
        options.deleteLocalReading ?? deleteAccountReadingOnDevice,
      ),
  );
  const service = locator.get(AuthenticationService);
  let notified = 0;
  service.addListener(() => notified++);
  return { client, service, notifications: () => notified };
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

beforeAll(async () => {
  shop = await startTestShop();
});

afterAll(async () => {
  setBaseUrlOverrides({});
  await shop.close();
});

beforeEach(async () => {
  setBaseUrlOverrides({ api: shop.url });
  await hooks.clearRequests();
});

describe('loginWithEmail', () => {
  it('signs in to Firebase and the shop and loads the stored profile', async () => {
    const first = start();
    expect(await first.service.loginWithEmail(reader.email, reader.password)).toEqual({
      kind: 'ok',
    });
    const uid = first.client.auth.currentUser?.uid ?? '';
    first.service.currentUser?.syncMyBooks(['322', '41']);
    // Round trips to the emulator: a busy machine can take seconds.
    await vi.waitFor(
      async () =>
        expect(await emulators.ownerRead(`users/${uid}`)).toMatchObject({ favs: ['322', '41'] }),
      { timeout: 15_000 },
    );
    await signOut(first.client.auth);
    await hooks.clearRequests();

    const { service, notifications } = start();
    expect(await service.loginWithEmail(reader.email, reader.password)).toEqual({ kind: 'ok' });
    expect(service.currentUser?.toJson()).toEqual({
      id: uid,
      email: reader.email,
      favs: ['322', '41'],
      purchases: ['322', '41'],
    });
    expect(notifications()).toBe(1);
    expect(await shopRequests()).toEqual(['/api/login/']);
    expect(storedToken()).toMatch(/^aesgcm1:/);
    expect(await service.apiService.fetchMyBookIds({ languageCode: 'en' })).toEqual(
      reader.purchases,
    );
  });

  it('gives an account without a document a fresh empty profile, and writes it', async () => {
    const { client, service } = start();
    const email = newAddress();
    await createUserWithEmailAndPassword(client.auth, email, 'abcdef');
    const uid = client.auth.currentUser?.uid ?? '';
    await signOut(client.auth);
    expect(await service.loginWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
    const expected = { id: uid, email, favs: [], purchases: [] };
    expect(service.currentUser?.toJson()).toEqual(expected);
    expect(await emulators.ownerRead(`users/${uid}`)).toEqual(expected);
  });

  it('signs the demo account in at once, with any password and without any request', async () => {
    const { client, service, notifications } = start();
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
    expect(client.auth.currentUser).toBeNull();
    await service.currentUser?.addFav('7');
    expect(await shopRequests()).toEqual([]);
    expect(await emulators.ownerRead('users/1')).toBeUndefined();
    expect(await service.deleteAccount()).toMatchObject({ kind: 'notSignedIn' });
    expect(service.isUserLoggedIn).toBe(true);
  });

  describe.each([
    { protection: true, wrongPasswordCode: 'auth/invalid-credential' },
    { protection: false, wrongPasswordCode: 'auth/wrong-password' },
  ])('with e-mail enumeration protection $protection', ({ protection, wrongPasswordCode }) => {
    beforeAll(() => emulators.setEnumerationProtection(protection));
    afterAll(() => emulators.setEnumerationProtection(true));

    it('registers an unknown address with an empty profile, without the shop', async () => {
      const { client, service, notifications } = start();
      const email = newAddress();
      expect(await service.loginWithEmail(email, 'a-new-password')).toEqual({ kind: 'ok' });
      const uid = client.auth.currentUser?.uid ?? '';
      expect(client.auth.currentUser?.email).toBe(email);
      const expected = { id: uid, email, favs: [], purchases: [] };
      expect(service.currentUser?.toJson()).toEqual(expected);
      expect(await emulators.ownerRead(`users/${uid}`)).toEqual(expected);
      expect(notifications()).toBe(1);
      expect(await shopRequests()).toEqual([]);
      expect(storedToken()).toBeUndefined();
      expect(service.newAccountEmail).toBe(email);
    });

    it('gives the sign-in failure for a wrong password and creates nothing', async () => {
      const { client, service, notifications } = start();
      const result = await service.loginWithEmail(reader.email, 'not-the-password');
      expect(result).toEqual({
        kind: 'auth',
        code: wrongPasswordCode,
        key: 'auth_invalid_credential',
      });
      expect(client.auth.currentUser).toBeNull();
      expect(service.currentUser).toBeUndefined();
      expect(notifications()).toBe(0);
      expect(await shopRequests()).toEqual([]);
    });

    it('gives the sign-up failure for an unknown address with a weak password', async () => {
      const { service } = start();
      expect(await service.loginWithEmail(newAddress(), '123')).toEqual({
        kind: 'auth',
        code: 'auth/weak-password',
        key: 'auth_weak_password',
      });
    });
  });

  it.each([
    { email: 'not an address', password: 'abcdef', code: 'auth/invalid-email' },
    { email: '', password: 'abcdef', code: 'auth/invalid-email' },
    { email: newAddress(), password: '', code: 'auth/missing-password' },
  ])('gives "$code" for "$email"', async ({ email, password, code }) => {
    const { service } = start();
    const result = await service.loginWithEmail(email, password);
    expect(result).toEqual({ kind: 'auth', code, key: authMessageKeys[code] });
  });
});

describe('profile e-mail', () => {
  it("takes the account's address over an older one stored in the document", async () => {
    const { client, service } = start();
    const email = newAddress();
    await createUserWithEmailAndPassword(client.auth, email, 'abcdef');
    const uid = client.auth.currentUser?.uid ?? '';
    await signOut(client.auth);
    await emulators.ownerWrite(`users/${uid}`, {
      id: { stringValue: uid },
      email: { stringValue: 'before-the-change@velmora.test' },
      favs: { arrayValue: { values: [{ stringValue: '18' }] } },
      purchases: { arrayValue: {} },
    });
    expect(await service.loginWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
    const profile = service.currentUser;
    expect(profile?.toJson()).toEqual({ id: uid, email, favs: ['18'], purchases: [] });
    await profile?.addFav('41');
    await profile?.whenWritten();
    expect(await emulators.ownerRead(`users/${uid}`)).toEqual({
      id: uid,
      email,
      favs: ['18', '41'],
      purchases: [],
    });
  });
});

describe('signUpWithEmail', () => {
  it('creates the account and its document, and does not log in to the shop', async () => {
    const { client, service, notifications } = start();
    const email = newAddress();
    expect(await service.signUpWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
    const uid = client.auth.currentUser?.uid ?? '';
    expect(await emulators.ownerRead(`users/${uid}`)).toEqual({
      id: uid,
      email,
      favs: [],
      purchases: [],
    });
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
  });
});

describe('populateCurrentUser', () => {
  it('loads the profile of the user Firebase still has signed in', async () => {
    const { client, service } = start();
    expect(await service.loginWithEmail(reader.email, reader.password)).toEqual({ kind: 'ok' });
    const again = new AuthenticationService(
      firebaseAuthDoor(client.auth),
      locator.get(FirestoreService),
      service.apiService,
      deleteAccountReadingOnDevice,
    );
    let notified = 0;
    again.addListener(() => notified++);
    await again.populateCurrentUser();
    expect(again.currentUser?.id).toBe(client.auth.currentUser?.uid);
    expect(again.currentUser).not.toBe(service.currentUser);
    expect(notified).toBe(1);
  });

  it('changes nothing and does not notify without a Firebase user', async () => {
    const { service, notifications } = start();
    await service.populateCurrentUser();
    expect(service.currentUser).toBeUndefined();
    expect(notifications()).toBe(0);
  });
});

describe('logout', () => {
  it('signs out of Firebase, clears the shop token and notifies once', async () => {
    const { client, service, notifications } = start();
    expect(await service.loginWithEmail(reader.email, reader.password)).toEqual({ kind: 'ok' });
    expect(storedToken()).toBeDefined();
    await service.logout();
    expect(client.auth.currentUser).toBeNull();
    expect(storedToken()).toBeUndefined();
    expect(service.apiService.token).toBeUndefined();
    expect(service.currentUser).toBeUndefined();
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
  const books = ['book-a', 'book-b'];

  /** A new account, signed in, with a favourite, two reading documents and a shop token. */
  async function signedInWithReading(options: { authHost?: string } = {}) {
    const localCalls: string[] = [];
    const signed = start({
      ...options,
      deleteLocalReading: (uid) => {
        localCalls.push(uid);
        return Promise.resolve({ kind: 'ok' });
      },
    });
    const email = newAddress();
    expect(await signed.service.loginWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
    const uid = signed.client.auth.currentUser?.uid ?? '';
    await signed.service.currentUser?.addFav('322');
    await signed.service.currentUser?.whenWritten();
    for (const book of books) {
      await setDoc(doc(signed.client.db, 'users', uid, 'reading', book), bookDocument(book));
    }
    await signed.service.apiService.saveToken('shop-token');
    return { ...signed, email, uid, localCalls };
  }

  const storedReading = (uid: string) =>
    Promise.all(books.map((book) => emulators.ownerRead(`users/${uid}/reading/${book}`)));

  /** Runs the test under the repository's rules changed by `change`, then loads them again. */
  async function underRules(change: (rules: string) => string, test: () => Promise<void>) {
    const rules = await readFile(firestoreRulesFile, 'utf8');
    const changed = change(rules);
    expect(changed).not.toBe(rules);
    const { firestoreHost, projectId } = emulators.running();
    await loadFirestoreRules(firestoreHost, projectId, changed);
    try {
      await test();
    } finally {
      await loadFirestoreRules(firestoreHost, projectId, rules);
    }
  }

  /** Still signed in, with everything stored as before, and a change is written. */
  async function expectUsable(signed: Awaited<ReturnType<typeof signedInWithReading>>) {
    const { client, service, email, uid } = signed;
    expect(client.auth.currentUser?.uid).toBe(uid);
    expect(service.currentUser?.id).toBe(uid);
    expect(storedToken()).toBeDefined();
    expect(await storedReading(uid)).toEqual(books.map(bookDocument));
    expect(await emulators.ownerRead(`users/${uid}`)).toEqual({
      id: uid,
      email,
      favs: ['322'],
      purchases: [],
    });
    await service.currentUser?.addFav('41');
    await service.currentUser?.whenWritten();
    expect(await emulators.ownerRead(`users/${uid}`)).toMatchObject({ favs: ['322', '41'] });
  }

  it('removes the reading documents, the profile, the account and the stored shop token', async () => {
    const other = await signedInWithReading();
    const signed = await signedInWithReading();
    const { service, notifications, email, uid, localCalls } = signed;
    expect(await storedReading(uid)).toEqual(books.map(bookDocument));

    expect(await service.deleteAccount()).toEqual({ kind: 'ok' });
    expect(localCalls).toEqual([uid]);
    expect(service.currentUser).toBeUndefined();
    expect(notifications()).toBe(2);
    expect(await storedReading(uid)).toEqual([undefined, undefined]);
    expect(await emulators.ownerRead(`users/${uid}`)).toBeUndefined();
    expect(storedToken()).toBeUndefined();
    // Another account's documents stay.
    expect(await storedReading(other.uid)).toEqual(books.map(bookDocument));
    // The address is free again: the account is gone.
    const again = start();
    expect(await again.service.signUpWithEmail(email, 'abcdef')).toEqual({ kind: 'ok' });
    expect(again.client.auth.currentUser?.uid).not.toBe(uid);
  });

  it('keeps everything when the rules refuse to delete the reading documents', async () => {
    const signed = await signedInWithReading();
    await underRules(
      (rules) =>
        rules.replace(
          'allow get, list, delete: if isOwner(userId);',
          'allow get, list: if isOwner(userId);',
        ),
      async () => {
        expect(await signed.service.deleteAccount()).toMatchObject({
          kind: 'failed',
          step: 'deleteReading',
          key: 'delete_account_error',
        });
        expect(signed.localCalls).toEqual([]);
        await expectUsable(signed);
      },
    );
  });

  it('writes the reading documents back when the rules refuse to delete the profile', async () => {
    const signed = await signedInWithReading();
    await underRules(
      (rules) =>
        rules.replace('allow get, delete: if isOwner(userId);', 'allow get: if isOwner(userId);'),
      async () => {
        expect(await signed.service.deleteAccount()).toMatchObject({
          kind: 'failed',
          step: 'deleteProfile',
          restored: true,
        });
        expect(signed.localCalls).toEqual([signed.uid]);
        await expectUsable(signed);
      },
    );
  });

  describe('when the sign-in is too old', () => {
    // The emulator never asks for a recent sign-in; this proxy answers the deletion as the
    // server does then, and passes everything else through.
    let proxy: Server;
    let proxyHost = '';

    beforeAll(async () => {
      proxy = createServer((request, response) => {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
          void (async () => {
            if (request.url?.includes('accounts:delete')) {
              response.writeHead(400, { 'Content-Type': 'application/json' });
              response.end(
                JSON.stringify({ error: { code: 400, message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN' } }),
              );
              return;
            }
            const forwarded = await fetch(
              `http://${emulators.running().authHost}${request.url ?? ''}`,
              {
                method: request.method,
                headers: { 'Content-Type': request.headers['content-type'] ?? 'application/json' },
                body: request.method === 'GET' ? undefined : Buffer.concat(chunks),
              },
            );
            response.writeHead(forwarded.status, {
              'Content-Type': forwarded.headers.get('content-type') ?? 'application/json',
            });
            response.end(Buffer.from(await forwarded.arrayBuffer()));
          })();
        });
      });
      await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
      proxyHost = `127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    });

    afterAll(() => new Promise((resolve) => proxy.close(resolve)));

    it('keeps the user signed in and writes back his reading documents and profile', async () => {
      const signed = await signedInWithReading({ authHost: proxyHost });
      expect(await signed.service.deleteAccount()).toMatchObject({
        kind: 'failed',
        step: 'deleteAccount',
        staleSignIn: true,
        restored: true,
        key: 'delete_account_error',
      });
      expect(signed.notifications()).toBe(1);
      await expectUsable(signed);
      // A new start finds the same account and profile.
      const again = start({ authHost: proxyHost });
      expect(await again.service.loginWithEmail(signed.email, 'abcdef')).toEqual({ kind: 'ok' });
      expect(again.service.currentUser?.favs).toEqual(['322', '41']);
    });
  });

  it('has nothing to delete without a Firebase user', async () => {
    const { service } = start();
    expect(await service.deleteAccount()).toMatchObject({ kind: 'notSignedIn' });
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
