// In-memory twins of the profile store and the sign-in service, for tests of the services' own
// logic in Node. They answer as Firebase does for what the app meets: the same error codes, and
// e-mail enumeration protection on unless turned off.
import { FirebaseError } from 'firebase/app';

import type { StoreDone, StoreWrite } from '../app/account/account-results';
import type {
  ReadingDocuments,
  ReadingList,
  StoredReading,
} from '../app/account/firestore-service';
import { UserProfile, type ProfileLookup, type ProfileStore } from '../app/account/user-profile';
import type { AuthAccount, AuthDoor } from '../platform/firebase-auth';

/**
 * Profile documents by user id, kept as plain data so that a test can leave a malformed one,
 * and the reading documents under them.
 */
export class MemoryProfileStore implements ProfileStore, ReadingDocuments {
  readonly documents = new Map<string, Record<string, unknown>>();
  /** "users/{uid}/reading/{id}" as a map of maps: user id, then document id. */
  readonly reading = new Map<string, Map<string, Record<string, unknown>>>();

  async createUser(profile: UserProfile): Promise<StoreWrite> {
    await Promise.resolve();
    this.documents.set(profile.id, { ...profile.toJson() });
    return { kind: 'ok', written: true };
  }

  updateUser(profile: UserProfile): Promise<StoreWrite> {
    return this.createUser(profile);
  }

  async findUser(userId: string): Promise<ProfileLookup> {
    await Promise.resolve();
    const data = this.documents.get(userId);
    if (!data) return { kind: 'missing' };
    try {
      return { kind: 'found', profile: UserProfile.fromData(data, this) };
    } catch (error) {
      return { kind: 'badData', key: 'profile_error', detail: String(error) };
    }
  }

  async deleteUser(userId: string): Promise<StoreDone> {
    await Promise.resolve();
    this.documents.delete(userId);
    return { kind: 'ok' };
  }

  async listReading(userId: string): Promise<ReadingList> {
    await Promise.resolve();
    const documents = [...(this.reading.get(userId) ?? new Map<string, never>())].map(
      ([id, data]) => ({ id, data: { ...data } }),
    );
    return { kind: 'ok', documents };
  }

  async deleteReading(userId: string, documents: readonly StoredReading[]): Promise<StoreDone> {
    await Promise.resolve();
    for (const { id } of documents) this.reading.get(userId)?.delete(id);
    return { kind: 'ok' };
  }

  async restoreReading(userId: string, documents: readonly StoredReading[]): Promise<StoreDone> {
    await Promise.resolve();
    const own = this.reading.get(userId) ?? new Map<string, Record<string, unknown>>();
    for (const { id, data } of documents) own.set(id, { ...data });
    this.reading.set(userId, own);
    return { kind: 'ok' };
  }
}

interface Account {
  uid: string;
  email: string;
  password: string;
}

const authError = (code: string) =>
  new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`);

const wellFormed = (email: string) => /^[^\s@]+@[^\s@]+$/.test(email);

/** Accounts by address; one signed in at a time, kept across services as a stored sign-in. */
export class MemoryAuthDoor implements AuthDoor {
  /** Off, an unknown address and a wrong password fail with codes of their own. */
  enumerationProtection = true;
  /** The code the next account deletion fails with ("requires-recent-login"), if any. */
  deletionFailure: string | undefined;
  /** How long ago, by the server's clock, the signed-in account signed in. */
  signInAgeMs = 0;
  /**
   * The code a new ID token is refused with, if any; "user-token-expired" signs the account
   * out, as the SDK does.
   */
  tokenFailure: string | undefined;
  /** Every call, as "<operation> <e-mail>". */
  readonly calls: string[] = [];
  private readonly accounts = new Map<string, Account>();
  private signedIn: Account | undefined;
  private uids = 0;

  get currentUser(): AuthAccount | null {
    return this.signedIn ? this.account(this.signedIn) : null;
  }

  /** Registers an account without signing it in; returns its uid. */
  addAccount(email: string, password: string): string {
    return this.register(email, password).uid;
  }

  hasAccount(email: string): boolean {
    return this.accounts.has(email.toLowerCase());
  }

  authStateReady(): Promise<void> {
    return Promise.resolve();
  }

  async signIn(email: string, password: string): Promise<AuthAccount> {
    this.calls.push(`signIn ${email}`);
    await Promise.resolve();
    this.checkForm(email, password);
    const account = this.accounts.get(email.toLowerCase());
    if (!account || account.password !== password) {
      if (this.enumerationProtection) throw authError('invalid-credential');
      throw authError(account ? 'wrong-password' : 'user-not-found');
    }
    this.signedIn = account;
    return this.account(account);
  }

  async signUp(email: string, password: string): Promise<AuthAccount> {
    this.calls.push(`signUp ${email}`);
    await Promise.resolve();
    this.checkForm(email, password);
    if (password.length < 6) throw authError('weak-password');
    if (this.hasAccount(email)) throw authError('email-already-in-use');
    const account = this.register(email, password);
    this.signedIn = account;
    return this.account(account);
  }

  async signOut(): Promise<void> {
    this.calls.push(`signOut ${this.signedIn?.email ?? ''}`);
    await Promise.resolve();
    this.signedIn = undefined;
  }

  async sendPasswordReset(email: string): Promise<void> {
    this.calls.push(`sendPasswordReset ${email}`);
    await Promise.resolve();
    if (email === '') throw authError('missing-email');
    if (!wellFormed(email)) throw authError('invalid-email');
  }

  private register(email: string, password: string): Account {
    const account = { uid: `uid-${++this.uids}`, email: email.toLowerCase(), password };
    this.accounts.set(account.email, account);
    return account;
  }

  // Firebase checks the form before it looks for the account.
  private checkForm(email: string, password: string): void {
    if (!wellFormed(email)) throw authError('invalid-email');
    if (password === '') throw authError('missing-password');
  }

  private account(account: Account): AuthAccount {
    return {
      uid: account.uid,
      email: account.email,
      delete: async () => {
        this.calls.push(`delete ${account.email}`);
        await Promise.resolve();
        if (this.deletionFailure !== undefined) throw authError(this.deletionFailure);
        this.accounts.delete(account.email);
        if (this.signedIn === account) this.signedIn = undefined;
      },
      getIdTokenResult: async () => {
        this.calls.push(`getIdTokenResult ${account.email}`);
        await Promise.resolve();
        if (this.tokenFailure !== undefined) {
          if (this.tokenFailure === 'user-token-expired') this.signedIn = undefined;
          throw authError(this.tokenFailure);
        }
        const issued = Date.now();
        return {
          authTime: new Date(issued - this.signInAgeMs).toUTCString(),
          issuedAtTime: new Date(issued).toUTCString(),
        };
      },
    };
  }
}
