import type { Auth } from 'firebase/auth';

import { FirestoreService } from './firestore-service';
import { locator } from './globals';
import { OscarApiService } from './oscar-api-service';
import { Listenable } from '../toolkit/listenable';

/** Knows who is signed in; notifies its listeners whenever that changes. */
export class AuthenticationService extends Listenable {
  readonly firestoreService: FirestoreService;
  readonly apiService: OscarApiService;

  constructor(readonly auth: Auth) {
    super();
    this.firestoreService = locator.get(FirestoreService);
    this.apiService = locator.get(OscarApiService);
  }
}
