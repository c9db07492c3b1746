import { doc, getDoc, type CollectionReference } from 'firebase/firestore/lite';

import { UserProfile } from './user-profile';

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads, writes and deletes the users' profile documents; failures come back as texts. */
export class FirestoreService {
  constructor(readonly users: CollectionReference) {}

  /** The profile stored under the user id, or the failure's text (a missing document fails). */
  async getUser(userId: string): Promise<UserProfile | string> {
    try {
      const snapshot = await getDoc(doc(this.users, userId));
      return UserProfile.fromData(snapshot.data());
    } catch (error) {
      return failureText(error);
    }
  }
}
