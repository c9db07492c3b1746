// Real Firebase emulators for a test file: started on free ports before its tests, stopped after,
// with helpers to sign in as separate clients and to look at documents past the rules.
import { deleteApp, FirebaseError, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll } from 'vitest';

import {
  startEmulators,
  type EmulatorAccount,
  type RunningEmulators,
} from '../../scripts/emulators';
import { freePorts } from '../../scripts/free-port';

export const emulatorApiKey = 'fake-api-key';

export interface TestEmulators {
  /** The emulators of the running test file. */
  running(): RunningEmulators;
  /**
   * A Firebase app of its own (own sign-in state) connected to both emulators; `authHost`
   * puts something (a proxy) in front of the Auth emulator.
   */
  client(name: string, options?: { authHost?: string }): FirebaseClient;
  /** A client signed up, and so signed in, as `<name>@velmora.test`. */
  signedUp(name: string): Promise<FirebaseClient & { user: User }>;
  /** The profile document's fields as stored, read past the rules; none when it is missing. */
  ownerRead(path: string): Promise<Record<string, unknown> | undefined>;
  /** The documents of a collection by id, their fields as `ownerRead` gives them. */
  ownerList(path: string): Promise<Record<string, Record<string, unknown>>>;
  /** Writes a document past the rules, in the REST form of its fields. */
  ownerWrite(path: string, fields: Record<string, unknown>): Promise<void>;
  /** Turns e-mail enumeration protection of the Auth emulator on or off. */
  setEnumerationProtection(on: boolean): Promise<void>;
}

export interface FirebaseClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
}

/** What the rules said to an attempt: "allowed", or the error's code ("permission-denied"). */
export async function ruleVerdict(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
    return 'allowed';
  } catch (error) {
    return error instanceof FirebaseError ? error.code : String(error);
  }
}

async function ok(response: Response, what: string): Promise<Response> {
  if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
  return response;
}

/** Plain JSON values from the REST form of Firestore fields (strings, integers, arrays). */
function plain(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const typed = value as Record<string, unknown>;
  if ('stringValue' in typed) return typed.stringValue;
  if ('integerValue' in typed) return Number(typed.integerValue);
  if ('booleanValue' in typed) return typed.booleanValue;
  if ('nullValue' in typed) return null;
  if ('arrayValue' in typed) {
    const values = (typed.arrayValue as { values?: unknown[] }).values ?? [];
    return values.map(plain);
  }
  return value;
}

const plainFields = (fields: Record<string, unknown> = {}) =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plain(value)]));

export function setUpEmulators(projectId: string, accounts: EmulatorAccount[] = []): TestEmulators {
  let emulators: RunningEmulators | undefined;
  const apps: FirebaseApp[] = [];
  const running = () => {
    if (!emulators) throw new Error('The emulators run only during the tests of the file');
    return emulators;
  };
  const documentUrl = (path: string) =>
    `http://${running().firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/${path}`;
  const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

  beforeAll(async () => {
    // Refused requests are what these tests are about; the SDK would log each of them.
    setLogLevel('silent');
    const [authPort = 0, firestorePort = 0] = await freePorts(2);
    emulators = await startEmulators({
      authPort,
      firestorePort,
      projectId,
      accounts,
      movePorts: true,
    });
  }, 120_000);

  afterAll(async () => {
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    await emulators?.stop();
  }, 30_000);

  return {
    running,
    client(name, options = {}) {
      const app = initializeApp({ apiKey: emulatorApiKey, projectId }, `${projectId}-${name}`);
      apps.push(app);
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${options.authHost ?? running().authHost}`, {
        disableWarnings: true,
      });
      const db = getFirestore(app);
      const [host = '127.0.0.1', port = '0'] = running().firestoreHost.split(':');
      connectFirestoreEmulator(db, host, Number(port));
      return { app, auth, db };
    },
    async signedUp(name) {
      const client = this.client(name);
      const { user } = await createUserWithEmailAndPassword(
        client.auth,
        `${name}@velmora.test`,
        'long-enough-password',
      );
      return { ...client, user };
    },
    async ownerRead(path) {
      const response = await fetch(documentUrl(path), { headers: owner });
      if (response.status === 404) return undefined;
      const body = (await (await ok(response, `reading ${path}`)).json()) as {
        fields?: Record<string, unknown>;
      };
      return plainFields(body.fields);
    },
    async ownerList(path) {
      const response = await fetch(`${documentUrl(path)}?pageSize=1000`, { headers: owner });
      const body = (await (await ok(response, `listing ${path}`)).json()) as {
        documents?: { name: string; fields?: Record<string, unknown> }[];
      };
      return Object.fromEntries(
        (body.documents ?? []).map(({ name, fields }) => [
          name.slice(name.lastIndexOf('/') + 1),
          plainFields(fields),
        ]),
      );
    },
    async ownerWrite(path, fields) {
      await ok(
        await fetch(documentUrl(path), {
          method: 'PATCH',
          headers: owner,
          body: JSON.stringify({ fields }),
        }),
        `writing ${path}`,
      );
    },
    async setEnumerationProtection(on) {
      await ok(
        await fetch(`http://${running().authHost}/emulator/v1/projects/${projectId}/config`, {
          method: 'PATCH',
          headers: owner,
          body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
        }),
        'setting e-mail enumeration protection',
      );
    },
  };
}
