// The authentication service over the real Firebase SDK, against the Auth and Firestore
// emulators and the local shop: the shared cases with the codes the real service gives and the
// documents the rules take, then what only the emulators show.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { collection } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { firestoreRulesFile, loadFirestoreRules } from '../../../scripts/emulators';
import { firebaseAuthDoor } from '../../platform/firebase-auth';
import {
  authenticationCases,
  expectUsable,
  newAddress,
  reader,
  recordingDoor,
  setUpAccountDevice,
  signedInWithReading,
  type AuthBackend,
  type RefusedStep,
  type StartedApp,
} from '../../test-support/authentication-cases';
import { setUpEmulators } from '../../test-support/firebase-emulators';
import { AuthenticationService, type LocalReadingDeletion } from './authentication-service';
import { FirestoreService } from './firestore-service';
import { locator } from '../service-locator';
import { OscarApiService } from './oscar-api-service';
import { deleteAccountReadingOnDevice } from '../../test-support/device-reading-deletion';

// vi.hoisted runs ahead of the imports, so the setting is in place while the service's modules are
// evaluated. A plain stubEnv on this spot would come after them.
vi.hoisted(() => vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', 'demo@velmora.test'));

const projectId = 'demo-auth-service';
const emulators = setUpEmulators(projectId, [reader]);
const fixture = setUpAccountDevice('auth-service-');
/**
 * Counts across the whole file so that each Firebase client gets a name of its own: app-1, app-2
 * and so on, whether `start` or `accountWithoutDocument` asks for it.
 */
let clients = 0;
let calls: string[] = [];
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** A fresh app as on a new start: its own Firebase client and freshly registered services. */
function start(
  options: { authHost?: string; deleteLocalReading?: LocalReadingDeletion } = {},
): StartedApp {
  const client = emulators.client(`app-${++clients}`, options);
  // The door takes a function instead of the array, because beforeEach puts a new array into
  // `calls`. A captured one would go on recording into the list of an earlier test.
  const door = recordingDoor(firebaseAuthDoor(client.auth), () => calls);
  const deleteLocalReading = options.deleteLocalReading ?? deleteAccountReadingOnDevice;
  // The locator outlives a single start, so it is emptied before the services of this client are
  // registered; `locator.get` below must not hand out one that is tied to an earlier client.
  locator.reset();
  locator.registerLazySingleton(
    FirestoreService,
    () => new FirestoreService(collection(client.db, 'users')),
  );
  locator.registerLazySingleton(OscarApiService, () => new OscarApiService());
  // The factories run at the first `get`, so the two services asked for here only have to be
  // registered by then.
  locator.registerLazySingleton(
    AuthenticationService,
    () =>
      new AuthenticationService(
        door,
        locator.get(FirestoreService),
        locator.get(OscarApiService),
        deleteLocalReading,
      ),
  );
  const started = (service: AuthenticationService): StartedApp => {
    let notified = 0;
    // Added before the service is handed out, so the announcement of the first sign-in is counted
    // too. A restarted service gets a counter of its own that begins at 0.
    service.addListener(() => notified++);
    return {
      service,
      notifications: () => notified,
      signedIn: () => door.currentUser,
      // The same client keeps the sign-in, as the device's storage does.
      restart: () =>
        started(
          new AuthenticationService(
            door,
            locator.get(FirestoreService),
            service.apiService,
            deleteLocalReading,
          ),
        ),
    };
  };
  return started(locator.get(AuthenticationService));
}

/** Firestore's REST form of strings and lists of strings. */
function restFields(data: Record<string, string | string[]>): Record<string, unknown> {
  // For example, { email: 'a', favs: ['7'] } becomes { email: { stringValue: 'a' }, favs: {
  // arrayValue: { values: [{ stringValue: '7' }] } } }. An empty list becomes an arrayValue
  // without `values`.
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      typeof value === 'string'
        ? { stringValue: value }
        : {
            arrayValue: value.length
              ? { values: value.map((item) => ({ stringValue: item })) }
              : {},
          },
    ]),
  );
}

/** The repository's rules changed so that the owner may not do `step`. */
const refusals: Record<RefusedStep, (rules: string) => string> = {
  // Reading and listing stay allowed, so a deletion gets past its listing and fails at the delete
  // itself. The text must match the rules file exactly, spaces included.
  deleteReading: (rules) =>
    rules.replace(
      'allow get, list, delete: if isOwner(userId);',
      'allow get, list: if isOwner(userId);',
    ),
  deleteProfile: (rules) =>
    rules.replace('allow get, delete: if isOwner(userId);', 'allow get: if isOwner(userId);'),
};

/** Runs the test under the repository's rules changed by `change`, then loads them again. */
async function underRules(change: (rules: string) => string, test: () => Promise<void>) {
  const rules = await readFile(firestoreRulesFile, 'utf8');
  const changed = change(rules);
  // `replace` returns its input when nothing matched. Without this check a reworded rules file
  // would leave the step allowed, and the test would run without the refusal it is about.
  expect(changed).not.toBe(rules);
  const { firestoreHost } = emulators.running();
  await loadFirestoreRules(firestoreHost, projectId, changed);
  // The changed rules hold for the whole project in the emulator, so they are put back even when
  // the test throws; otherwise the tests after it would run under them.
  try {
    await test();
  } finally {
    await loadFirestoreRules(firestoreHost, projectId, rules);
  }
}

const backend: AuthBackend = {
  // An undefined `deleteLocalReading` falls back to the deletion on the device inside `start`.
  start: (deleteLocalReading) => start({ deleteLocalReading }),
  calls: () => calls,
  async accountWithoutDocument() {
    const client = emulators.client(`app-${++clients}`);
    const email = newAddress();
    // Created through the SDK directly and not through the service, so no profile document comes
    // with it. The SDK signs the new user in on this client, hence the sign-out that follows.
    const { user } = await createUserWithEmailAndPassword(client.auth, email, 'abcdef');
    await signOut(client.auth);
    return { email, uid: user.uid };
  },
  readProfile: (uid) => emulators.ownerRead(`users/${uid}`),
  writeProfile: (uid, data) => emulators.ownerWrite(`users/${uid}`, restFields(data)),
  async profileCount() {
    return Object.keys(await emulators.ownerList('users')).length;
  },
  async hasAccount(email) {
    const response = await fetch(
      `http://${emulators.running().authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
      { method: 'POST', headers: owner, body: JSON.stringify({ email: [email] }) },
    );
    // An error answer has no `users` either and would otherwise pass for a missing account.
    expect(response.ok).toBe(true);
    const body = (await response.json()) as { users?: unknown[] };
    // The lookup leaves `users` out when no account has the address, which counts as 0 and gives
    // false.
    return (body.users?.length ?? 0) > 0;
  },
  setEnumerationProtection: (on) => emulators.setEnumerationProtection(on),
  writeReading: (uid, id, data) =>
    emulators.ownerWrite(`users/${uid}/reading/${id}`, restFields(data)),
  readingOf: (uid) => emulators.ownerList(`users/${uid}/reading`),
  refusing: (step, test) => underRules(refusals[step], test),
};

beforeEach(() => {
  calls = [];
});

authenticationCases(backend, fixture);

describe('loginWithEmail', () => {
  it('stores nothing of the demo account, which has no Firebase account', async () => {
    const { service } = start();
    expect(await service.loginWithEmail('demo@velmora.test', 'anything at all')).toEqual({
      kind: 'ok',
    });
    await service.currentUser?.addFav('7');
    // Waits for whatever write the change may have started; reading the document at once could
    // miss one that lands later.
    await service.currentUser?.whenWritten();
    expect(await emulators.ownerRead('users/1')).toBeUndefined();
  });
});

describe('deleteAccount', () => {
  describe('when the sign-in is too old', () => {
    // The emulator never asks for a recent sign-in; this proxy answers the deletion as the
    // server does then, and passes everything else through.
    let proxy: Server;
    let proxyHost = '';

    beforeAll(async () => {
      // The body is collected first and the request handled at its end, so that it can be
      // forwarded in one piece.
      proxy = createServer((request, response) => {
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
          void (async () => {
            // The SDK turns this message into auth/requires-recent-login, which the service
            // reports as `staleSignIn`.
            if (request.url?.includes('accounts:delete')) {
              response.writeHead(400, { 'Content-Type': 'application/json' });
              response.end(
                JSON.stringify({ error: { code: 400, message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN' } }),
              );
              return;
            }
            // The emulator's host is looked up for each request. Only the content type is passed
            // on, and a GET goes without a body because fetch refuses one there.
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
      // Port 0 lets the system choose a free port. `address()` knows it only once the server
      // listens, so the wait has to come first.
      await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
      proxyHost = `127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    });

    afterAll(() => new Promise((resolve) => proxy.close(resolve)));

    it('keeps the user signed in and writes back his reading documents and profile', async () => {
      // The app is started against the proxy from the outset, so the sign-in is forwarded to the
      // emulator and only the later deletion of the account is turned down.
      const signed = await signedInWithReading(backend, (deleteLocalReading) =>
        start({ authHost: proxyHost, deleteLocalReading }),
      );
      const profile = signed.service.currentUser;
      // The account goes last, after the reading documents and the profile. A failure here
      // therefore finds them deleted already, and `restored` says that they were written back.
      expect(await signed.service.deleteAccount()).toMatchObject({
        kind: 'failed',
        step: 'deleteAccount',
        staleSignIn: true,
        restored: true,
        key: 'delete_account_error',
      });
      // The one notification is that of the sign-in; the failed deletion announces nothing.
      expect(signed.notifications()).toBe(1);
      await expectUsable(backend, fixture, signed, profile);
      // A new start finds the same account and profile.
      const again = start({ authHost: proxyHost });
      expect(await again.service.loginWithEmail(signed.email, 'abcdef')).toEqual({ kind: 'ok' });
      // Read by a new client and a new service, so the favs come from the stored document and not
      // from the first app's memory.
      expect(again.service.currentUser?.favs).toEqual(['322', '41']);
    });
  });
});
