import { failureText, firebaseCode } from '../failure-text';
import { demoAccountEmail } from '../globals';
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

/**
 * A failure as the text the service returns: "[auth/<code>] <message>". For the codes above the
 * message is a translation key, which the screen looks up like every text it shows; otherwise
 * it is the failure's own message.
 */
export function authFailureText(error: unknown): string {
  const code = firebaseCode(error);
  const key = code === undefined ? undefined : authMessageKeys[code];
  return key === undefined ? failureText(error, 'auth') : `[${code}] ${key}`;
}

/** The message part of a failure text: what the login screen shows (after translating it). */
export function failureMessage(text: string): string {
  return text.replace(/^\[[^\]]*\]\s*/, '');
}

function isAuthError(error: unknown): boolean {
  return firebaseCode(error)?.startsWith('auth/') ?? false;
}

// With e-mail enumeration protection (production and the emulator) an unknown address and a
// wrong password give the same code; without it an unknown address has its own.
const unknownAccountCodes = new Set(['auth/invalid-credential', 'auth/user-not-found']);
// A stale sign-in: the user must sign in again before the account can be deleted.
const staleSignInCodes = new Set(['auth/requires-recent-login', 'auth/user-token-expired']);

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
   * `auth` signs in, `profileStore` keeps the profiles and `apiService` is the shop's API, whose
   * login gives the token for the bought books.
   */
  constructor(
    readonly auth: AuthDoor,
    readonly profileStore: ProfileStore,
    readonly apiService: OscarApiService,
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
   * is registered on the spot. True when signed in, or the failure's text.
   */
  async loginWithEmail(email: string, password: string): Promise<boolean | string> {
    this.registered = undefined;
    if (demoAccountEmail !== '' && email === demoAccountEmail) {
      this.currentUser = new UserProfile(
        { email, favs: ['322', '18'], id: '1', purchases: [] },
        this.profileStore,
      );
      return true;
    }
    let user: AuthAccount;
    try {
      user = await this.auth.signIn(email, password);
    } catch (error) {
      if (!isAuthError(error)) throw error;
      const code = firebaseCode(error) ?? '';
      if (!unknownAccountCodes.has(code)) return authFailureText(error);
      return this.registerUnknown(email, password, error);
    }
    // A failed shop login only means that no bought books can be fetched.
    await this.apiService.login(email, password);
    const failure = await this.loadProfile(user);
    return failure ?? true;
  }

  /** Creates the account and its empty profile; does not log in to the shop. */
  async signUpWithEmail(email: string, password: string): Promise<boolean | string> {
    this.registered = undefined;
    try {
      return await this.createAccount(email, password);
    } catch (error) {
      return authFailureText(error);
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

  async resetPassword(email: string): Promise<true | string> {
    try {
      await this.auth.sendPasswordReset(email);
      return true;
    } catch (error) {
      return authFailureText(error);
    }
  }

  /**
   * Deletes the profile document, the account and the stored shop token. The document goes
   * first, while the user may still write it; it is put back when the account cannot be
   * deleted. A stale sign-in signs the user out.
   */
  async deleteAccount(): Promise<boolean> {
    const user = this.auth.currentUser;
    if (!user) return false;
    // A profile write still on its way would bring the document back after its deletion.
    await this.user?.whenWritten();
    const stored = await this.profileStore.findUser(user.uid);
    await this.profileStore.deleteUser(user.uid);
    try {
      await user.delete();
    } catch (error) {
      platform().log(`AuthenticationService.deleteAccount: ${failureText(error, 'auth')}`);
      if (stored instanceof UserProfile) await this.profileStore.createUser(stored);
      if (staleSignInCodes.has(firebaseCode(error) ?? '')) await this.logout();
      return false;
    }
    await this.apiService.clearToken();
    this.currentUser = undefined;
    return true;
  }

  private async createAccount(email: string, password: string): Promise<boolean> {
    const user = await this.auth.signUp(email, password);
    // The account's own spelling: the store's rules hold the document's address to it.
    const accountEmail = user.email ?? email;
    const profile = this.emptyProfile(user.uid, accountEmail);
    // Written before it is announced (see loadProfile). A failed write is not the user's
    // concern: the next profile change writes it again.
    await this.profileStore.createUser(profile);
    this.registered = accountEmail;
    this.currentUser = profile;
    return true;
  }

  /**
   * The sign-in failed as it does for an unknown address: register it. When the address has an
   * account after all, the password was wrong, and the sign-in's failure is the answer.
   */
  private async registerUnknown(
    email: string,
    password: string,
    signInError: unknown,
  ): Promise<boolean | string> {
    try {
      return await this.createAccount(email, password);
    } catch (error) {
      if (firebaseCode(error) === 'auth/email-already-in-use') return authFailureText(signInError);
      return authFailureText(error);
    }
  }

  /**
   * Sets `currentUser` from the user's document; a missing document gets a fresh empty profile.
   * A document that cannot be read leaves `currentUser` as it is: the result is the failure's
   * text then.
   */
  private async loadProfile(user: AuthAccount): Promise<string | undefined> {
    const found = await this.profileStore.findUser(user.uid);
    if (typeof found === 'string') {
      platform().log(`AuthenticationService: no profile for ${user.uid}: ${found}`);
      return found;
    }
    const accountEmail = user.email ?? '';
    if (found && found.email === accountEmail) {
      this.currentUser = found;
      return undefined;
    }
    if (found) {
      // The account's address changed since the document was written: the store takes only
      // the current one, so the profile carries it from now on.
      this.currentUser = new UserProfile(
        { ...found.toJson(), email: accountEmail },
        this.profileStore,
      );
      return undefined;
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
