import type { Auth, User } from 'firebase/auth';

import { FirestoreService } from './firestore-service';
import { locator } from './globals';
import { OscarApiService } from './oscar-api-service';
import type { UserProfile } from './user-profile';
import { Listenable } from '../toolkit/listenable';

/** Knows who is signed in; notifies its listeners whenever that changes. */
export class AuthenticationService extends Listenable {
  readonly firestoreService: FirestoreService;
  readonly apiService: OscarApiService;
  private user: UserProfile | undefined;

  constructor(readonly auth: Auth) {
    super();
    this.firestoreService = locator.get(FirestoreService);
    this.apiService = locator.get(OscarApiService);
  }

  get currentUser(): UserProfile | undefined {
    return this.user;
  }

  set currentUser(profile: UserProfile | undefined) {
    this.user = profile;
    this.notifyListeners();
  }

  get isUserLoggedIn(): boolean {
    return this.user !== undefined;
  }

  /**
   * Loads the profile of the user Firebase still has signed in (by default its current user);
   * without one nothing changes. A profile that cannot be read leaves the user signed out.
   */
  async populateCurrentUser(user: User | null = this.auth.currentUser): Promise<void> {
    await this.auth.authStateReady();
    const signedIn = user ?? this.auth.currentUser;
    if (!signedIn) return;
    const profile = await this.firestoreService.getUser(signedIn.uid);
    if (typeof profile !== 'string') this.currentUser = profile;
  }
}
