// The account services in the service locator, on a Firebase app of their own that reaches no
// server: enough for screens that only look at who is signed in.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { collection, getFirestore, type CollectionReference } from 'firebase/firestore/lite';
import { afterEach, beforeEach } from 'vitest';

import { AuthenticationService } from '../app/account/authentication-service';
import { FirestoreService } from '../app/account/firestore-service';
import { OscarApiService } from '../app/account/oscar-api-service';
import { locator } from '../app/service-locator';
import { firebaseAuthDoor } from '../platform/firebase-auth';
import { deleteAccountReadingOnDevice } from '../app/reading/device-reading';

let appCount = 0;

/**
 * Before each test, a fresh locator with the account services on a new app; after it, the app
 * goes. `Store` is the profile store's class, for a test that watches its writes.
 */
export function setUpOfflineAccount(
  name: string,
  Store: new (users: CollectionReference) => FirestoreService = FirestoreService,
): void {
  let firebaseApp: FirebaseApp | undefined;
  beforeEach(() => {
    appCount += 1;
    const app = initializeApp({ apiKey: 'test', projectId: 'demo-test' }, `${name}-${appCount}`);
    firebaseApp = app;
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    locator.reset();
    locator.registerLazySingleton(
      FirestoreService,
      () => new Store(collection(getFirestore(app), 'users')),
    );
    locator.registerLazySingleton(OscarApiService, () => new OscarApiService());
    locator.registerLazySingleton(
      AuthenticationService,
      () =>
        new AuthenticationService(
          firebaseAuthDoor(auth),
          locator.get(FirestoreService),
          locator.get(OscarApiService),
          deleteAccountReadingOnDevice,
        ),
    );
  });
  afterEach(async () => {
    if (firebaseApp) await deleteApp(firebaseApp);
    firebaseApp = undefined;
  });
}
