import { deleteDoc, doc, getDoc, setDoc, type CollectionReference } from 'firebase/firestore/lite';

import { failureText } from '../failure-text';
import { demoAccountEmail } from '../globals';
import { UserProfile, type ProfileStore } from './user-profile';

function isDemoAccount(profile: UserProfile): boolean {
  return demoAccountEmail !== '' && profile.email === demoAccountEmail;
}

/**
 * Reads, writes and deletes the users' profile documents, one per user, named by the user id.
 * Every operation returns its failure as text instead of failing.
 */
export class FirestoreService implements ProfileStore {
  constructor(readonly users: CollectionReference) {}

  /** Writes the whole document (no merge); the demo account is never written. */
  async createUser(profile: UserProfile): Promise<true | string | undefined> {
    if (isDemoAccount(profile)) return true;
    try {
      await setDoc(doc(this.users, profile.id), profile.toJson());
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
      const snapshot = await getDoc(doc(this.users, userId));
      return snapshot.exists() ? UserProfile.fromData(snapshot.data(), this) : undefined;
    } catch (error) {
      return failureText(error, 'firestore');
    }
  }

  async deleteUser(userId: string): Promise<true | string> {
    try {
      await deleteDoc(doc(this.users, userId));
      return true;
    } catch (error) {
      return failureText(error, 'firestore');
    }
  }
}
