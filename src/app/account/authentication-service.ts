import { failureText, firebaseCode } from '../failure-text';
import type {
  AuthFailure,
  DeleteAccountResult,
  DeletionStep,
  ResetResult,
  SignInResult,
  StoreFailure,
} from './account-results';
import { isDemoAccountEmail } from './demo-account';
import type { ReadingDocuments } from './firestore-service';
import type { OscarApiService } from './oscar-api-service';
import { UserProfile, type ProfileStore } from './user-profile';
import type { AuthAccount, AuthDoor } from '../../platform/firebase-auth';
import type { Lifecycle } from '../../platform/lifecycle';
import { platform } from '../../platform/platform';
import { Listenable } from '../../toolkit/listenable';

/**
 * The translation keys of the messages for the Firebase Authentication codes a user meets. The
 * SDK's own messages ("Firebase: Error (auth/…).") are not for people.
 */
export const authMessageKeys: Readonly<Record<string, string>> = {
  'auth/invalid-credential': 'auth_invalid_credential',
  'auth/wrong-password': 'auth_invalid_credential',
  'auth/user-not-found': 'auth_invalid_credential',
  'auth/invalid-email': 'auth_invalid_email',
  'auth/user-disabled': 'auth_user_disabled',
  'auth/too-many-requests': 'auth_too_many_requests',
  'auth/network-request-failed': 'auth_network_request_failed',
  'auth/weak-password': 'auth_weak_password',
  'auth/email-already-in-use': 'auth_email_already_in_use',
  'auth/missing-email': 'auth_missing_email',
  'auth/missing-password': 'auth_missing_password',
};

/** A failure of the sign-in service as a value, with the key of its message. */
export function authFailure(error: unknown): AuthFailure {
  const code = firebaseCode(error) ?? 'auth/unknown';
  const key = authMessageKeys[code];
  return {
    kind: 'auth',
    code,
    key: key ?? (error instanceof Error ? error.message : String(error)),
  };
}

function isAuthError(error: unknown): boolean {
  return firebaseCode(error)?.startsWith('auth/') ?? false;
}

// With e-mail enumeration protection (production and the emulator) an unknown address and a
// wrong password give the same code; without it an unknown address has its own.
const unknownAccountCodes = new Set(['auth/invalid-credential', 'auth/user-not-found']);
// A stale sign-in: the user must sign in again before the account can be deleted.
const staleSignInCodes = new Set(['auth/requires-recent-login', 'auth/user-token-expired']);

/** How long after a sign-in Firebase still deletes the account without a new one. */
export const deletionSignInLimitMs = 5 * 60_000;
/** The deletion's own requests take time: a sign-in this close to the limit could cross it. */
export const deletionSignInMarginMs = 60_000;

/**
 * Deletes what the device keeps of an account's reading (its marks and recent books), not that
 * of other accounts nor of "signed out".
 */
export type LocalReadingDeletion = (
  userId: string,
) => Promise<{ readonly kind: 'ok' } | { readonly kind: 'failed' }>;

/** Knows who is signed in; notifies its listeners whenever that changes. */
export class AuthenticationService extends Listenable {
  private user: UserProfile | undefined;
  /** The address of the account that the last sign-in registered, if it registered one. */
  private registered: string | undefined;
  private knownNow: () => void = () => undefined;
  /**
   * Settles once it is known who is signed in: the stored sign-in has been read (and its
   * profile loaded), there is none to read, or someone has signed in or out since.
   */
  readonly signInKnown = new Promise<void>((resolve) => {
    this.knownNow = resolve;
  });

  /**
   * `auth` signs in, `profileStore` keeps the profiles and the account's reading documents,
   * `apiService` is the shop's API, whose login gives the token for the bought books, and
   * `deleteLocalReading` removes an account's reading from this device when it is deleted.
   */
  constructor(
    readonly auth: AuthDoor,
    readonly profileStore: ProfileStore & ReadingDocuments,
    readonly apiService: OscarApiService,
    private readonly deleteLocalReading: LocalReadingDeletion,
  ) {
    super();
  }

  get currentUser(): UserProfile | undefined {
    return this.user;
  }

  set currentUser(profile: UserProfile | undefined) {
    this.user = profile;
    this.knownNow();
    this.notifyListeners();
  }

  get isUserLoggedIn(): boolean {
    return this.user !== undefined;
  }

  /**
   * The e-mail address of the account that the last `loginWithEmail` or `signUpWithEmail`
   * created, or none when it signed in to an existing one (or failed).
   */
  get newAccountEmail(): string | undefined {
    return this.registered;
  }

  /**
   * A profile write that failed is tried again when the app comes back to the foreground and
   * when the network returns. Returns the unsubscribe.
   */
  retryFailedWritesOn(lifecycle: Lifecycle): () => void {
    const retry = () => this.user?.retryFailedWrite();
    const stops = [lifecycle.onResume(retry), lifecycle.onOnline(retry)];
    return () => stops.forEach((stop) => stop());
  }

  /**
   * Signs in with Firebase and the shop, and loads the profile. An address without an account
   * is registered on the spot.
   */
  async loginWithEmail(email: string, password: string): Promise<SignInResult> {
    this.registered = undefined;
    if (isDemoAccountEmail(email)) {
      this.currentUser = new UserProfile(
        { email, favs: ['322', '18'], id: '1', purchases: [] },
        this.profileStore,
      );
      return { kind: 'ok' };
    }
    let user: AuthAccount;
    try {
      user = await this.auth.signIn(email, password);
    } catch (error) {
      if (!isAuthError(error)) throw error;
      const code = firebaseCode(error) ?? '';
      if (!unknownAccountCodes.has(code)) return authFailure(error);
      return this.registerUnknown(email, password, error);
    }
    // A failed shop login only means that no bought books can be fetched.
    await this.apiService.login(email, password);
    const failure = await this.loadProfile(user);
    return failure ? { kind: 'profile', key: failure.key, cause: failure } : { kind: 'ok' };
  }

  /** Creates the account and its empty profile; does not log in to the shop. */
  async signUpWithEmail(email: string, password: string): Promise<SignInResult> {
    this.registered = undefined;
    try {
      return await this.createAccount(email, password);
    } catch (error) {
      return authFailure(error);
    }
  }

  /**
   * Loads the profile of the user Firebase has signed in (by default its current user, once its
   * stored sign-in is read); without one nothing changes.
   */
  async populateCurrentUser(user?: AuthAccount): Promise<void> {
    try {
      await this.auth.authStateReady();
      const signedIn = user ?? this.auth.currentUser;
      if (signedIn) await this.loadProfile(signedIn);
    } finally {
      this.knownNow();
    }
  }

  /** A first run: no sign-in is stored, so nobody is signed in until someone signs in. */
  noStoredSignIn(): void {
    this.knownNow();
  }

  async logout(): Promise<void> {
    await this.auth.signOut();
    await this.apiService.clearToken();
    this.currentUser = undefined;
  }

  async resetPassword(email: string): Promise<ResetResult> {
    try {
      await this.auth.sendPasswordReset(email);
      return { kind: 'ok' };
    } catch (error) {
      return authFailure(error);
    }
  }

  /**
   * Deletes what the account stored, then the account: its reading documents, its reading on
   * this device, its profile document, then the Firebase user. What can be known beforehand is
   * asked first (a sign-in too old for Firebase, the network, the profile to put back), with
   * nothing deleted yet; when a later step fails, the reading documents and the profile are
   * written back, and the user stays signed in.
   */
  async deleteAccount(): Promise<DeleteAccountResult> {
    const user = this.auth.currentUser;
    if (!user) return { kind: 'notSignedIn', key: 'delete_account_error' };
    const uid = user.uid;
    const failed = (step: DeletionStep, detail: string, restored = false, stale = false) => {
      platform().log(`AuthenticationService.deleteAccount: ${step} failed: ${detail}`);
      return {
        kind: 'failed',
        step,
        staleSignIn: stale,
        restored,
        key: 'delete_account_error',
        detail,
      } as const;
    };

    const signIn = await this.signInRecentEnough(user);
    if (signIn !== undefined)
      return this.keepSignedIn(failed('signIn', signIn.detail, false, signIn.stale));
    // A profile write still on its way would bring the document back after its deletion.
    await this.user?.whenWritten();
    const profile = await this.profileToRestore(uid);
    if (!(profile instanceof UserProfile) && profile !== undefined) {
      return failed('readProfile', profile.detail);
    }
    const listed = await this.profileStore.listReading(uid);
    if (listed.kind !== 'ok') return failed('listReading', listed.detail);
    const reading = listed.documents;

    const restore = async (): Promise<boolean> => {
      const documents = await this.profileStore.restoreReading(uid, reading);
      const written = profile ? await this.profileStore.createUser(profile) : documents;
      for (const result of [documents, written]) {
        if (result.kind !== 'ok') {
          platform().log(`AuthenticationService.deleteAccount: not restored: ${result.detail}`);
        }
      }
      return documents.kind === 'ok' && written.kind === 'ok';
    };

    const removed = await this.profileStore.deleteReading(uid, reading);
    if (removed.kind !== 'ok') return failed('deleteReading', removed.detail, await restore());
    const local = await this.deleteLocalReading(uid);
    if (local.kind !== 'ok') {
      return failed('deleteLocalReading', JSON.stringify(local), await restore());
    }
    const deleted = await this.profileStore.deleteUser(uid);
    if (deleted.kind !== 'ok') return failed('deleteProfile', deleted.detail, await restore());
    try {
      await user.delete();
    } catch (error) {
      const stale = staleSignInCodes.has(firebaseCode(error) ?? '');
      return this.keepSignedIn(
        failed('deleteAccount', failureText(error, 'auth'), await restore(), stale),
      );
    }
    await this.apiService.clearToken();
    this.currentUser = undefined;
    return { kind: 'ok' };
  }

  /**
   * Undefined when Firebase will still delete the account without a new sign-in. Asks for a
   * fresh ID token: its issue time and the sign-in time are both the server's, so the device's
   * clock does not count, and the request shows that the network and the account are there.
   */
  private async signInRecentEnough(
    user: AuthAccount,
  ): Promise<{ detail: string; stale: boolean } | undefined> {
    let token: { authTime: string; issuedAtTime: string };
    try {
      token = await user.getIdTokenResult(true);
    } catch (error) {
      return {
        detail: failureText(error, 'auth'),
        stale: staleSignInCodes.has(firebaseCode(error) ?? ''),
      };
    }
    const age = Date.parse(token.issuedAtTime) - Date.parse(token.authTime);
    if (age <= deletionSignInLimitMs - deletionSignInMarginMs) return undefined;
    return { detail: `signed in ${String(age)} ms before the token was issued`, stale: true };
  }

  /**
   * The profile to write back when the deletion fails: the signed-in one, whose lists are the
   * newest, or the stored one; none when there is no document.
   */
  private async profileToRestore(uid: string): Promise<UserProfile | StoreFailure | undefined> {
    if (this.user?.id === uid) return this.user;
    const found = await this.profileStore.findUser(uid);
    if (found.kind === 'found') return found.profile;
    return found.kind === 'missing' ? undefined : found;
  }

  /**
   * After a failed deletion the user stays signed in; when Firebase has signed him out by
   * itself (a password changed elsewhere), the app follows, so that it does not show an
   * account it can no longer write.
   */
  private async keepSignedIn<T>(result: T): Promise<T> {
    if (this.user && this.auth.currentUser === null) await this.logout();
    return result;
  }

  private async createAccount(email: string, password: string): Promise<SignInResult> {
    const user = await this.auth.signUp(email, password);
    // The account's own spelling: the store's rules hold the document's address to it.
    const accountEmail = user.email ?? email;
    const profile = this.emptyProfile(user.uid, accountEmail);
    // Written before it is announced (see loadProfile). A failed write is not the user's
    // concern: the next profile change writes it again.
    await this.profileStore.createUser(profile);
    this.registered = accountEmail;
    this.currentUser = profile;
    return { kind: 'ok' };
  }

  /**
   * The sign-in failed as it does for an unknown address: register it. When the address has an
   * account after all, the password was wrong, and the sign-in's failure is the answer.
   */
  private async registerUnknown(
    email: string,
    password: string,
    signInError: unknown,
  ): Promise<SignInResult> {
    try {
      return await this.createAccount(email, password);
    } catch (error) {
      if (firebaseCode(error) === 'auth/email-already-in-use') return authFailure(signInError);
      return authFailure(error);
    }
  }

  /**
   * Sets `currentUser` from the user's document; a missing document gets a fresh empty profile.
   * A document that cannot be read leaves `currentUser` as it is: the result is the failure
   * then.
   */
  private async loadProfile(user: AuthAccount): Promise<StoreFailure | undefined> {
    const found = await this.profileStore.findUser(user.uid);
    const accountEmail = user.email ?? '';
    if (found.kind === 'found') {
      // When the account's address changed since the document was written, the store takes
      // only the current one, so the profile carries it from now on.
      this.currentUser =
        found.profile.email === accountEmail
          ? found.profile
          : new UserProfile({ ...found.profile.toJson(), email: accountEmail }, this.profileStore);
      return undefined;
    }
    if (found.kind !== 'missing') {
      platform().log(`AuthenticationService: no profile for ${user.uid}: ${found.detail}`);
      return found;
    }
    const fresh = this.emptyProfile(user.uid, accountEmail);
    // Stored before it is announced: a listener that merges purchases at once writes the whole
    // document, and the empty one must not land after it.
    await this.profileStore.createUser(fresh);
    this.currentUser = fresh;
    return undefined;
  }

  private emptyProfile(id: string, email: string): UserProfile {
    return new UserProfile({ email, favs: [], id, purchases: [] }, this.profileStore);
  }
}
