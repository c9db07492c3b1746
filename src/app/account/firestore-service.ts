import type { CollectionReference } from 'firebase/firestore/lite';

import { failureText } from '../failure-text';
import { demoAccountEmail } from '../globals';
import { UserProfile, type ProfileStore } from './user-profile';

function isDemoAccount(profile: UserProfile): boolean {
  return demoAccountEmail !== '' && profile.email === demoAccountEmail;
}

// Cloud Firestore's client is loaded with the first profile operation, not at start.
const firestore = () => import('firebase/firestore/lite');

/**
 * Reads, writes and deletes the users' profile documents, one per user, named by the user id.
 * Every operation returns its failure as text instead of failing.
 */
export class FirestoreService implements ProfileStore {
  private opened: Promise<CollectionReference> | undefined;

  /** `users` is the collection, or opens it on the first operation (again after a failure). */
  constructor(private readonly users: CollectionReference | (() => Promise<CollectionReference>)) {}

  private collection(): Promise<CollectionReference> {
    const users = this.users;
    if (typeof users !== 'function') return Promise.resolve(users);
    this.opened ??= users().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  /** Writes the whole document (no merge); the demo account is never written. */
  async createUser(profile: UserProfile): Promise<true | string | undefined> {
    if (isDemoAccount(profile)) return true;
    try {
      const [{ doc, setDoc }, users] = await Promise.all([firestore(), this.collection()]);
      await setDoc(doc(users, profile.id), profile.toJson());
      return undefined;
    } catch (error) {
      return failureText(error, 'firestore');
    }
  }

  updateUser(profile: UserProfile): Promise<true | string | undefined> {
    return this.createUser(profile);
  }

  /** The profile stored under the user id, or the failure's text (a missing document fails). */
  async getUser(userId: string): Promise<UserProfile | string> {
    const found = await this.findUser(userId);
    return found ?? `[firestore/not-found] No profile document for the user ${userId}`;
  }

  /** Like `getUser`, but a missing document is told apart: it gives none. */
  async findUser(userId: string): Promise<UserProfile | string | undefined> {
    try {
      const [{ doc, getDoc }, users] = await Promise.all([firestore(), this.collection()]);
      const snapshot = await getDoc(doc(users, userId));
      return snapshot.exists() ? UserProfile.fromData(snapshot.data(), this) : undefined;
    } catch (error) {
      return failureText(error, 'firestore');
    }
  }

  async deleteUser(userId: string): Promise<true | string> {
    try {
      const [{ deleteDoc, doc }, users] = await Promise.all([firestore(), this.collection()]);
      await deleteDoc(doc(users, userId));
      return true;
    } catch (error) {
      return failureText(error, 'firestore');
    }
  }
}
