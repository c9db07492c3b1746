import type { CollectionReference, DocumentReference, WriteBatch } from 'firebase/firestore/lite';

import {
  storeFailure,
  type StoreDone,
  type StoreFailure,
  type StoreWrite,
} from './account-results';
import { isDemoAccountEmail } from './demo-account';
import {
  ProfileDataError,
  UserProfile,
  type ProfileLookup,
  type ProfileStore,
} from './user-profile';

// Cloud Firestore's client is loaded with the first profile operation, not at start.
const firestore = () => import('firebase/firestore/lite');

/** One of the account's reading documents ("users/{uid}/reading/{id}") as it is stored. */
export interface StoredReading {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

export type ReadingList =
  { readonly kind: 'ok'; readonly documents: readonly StoredReading[] } | StoreFailure;

/** The account's reading documents, as the account's deletion needs them. */
export interface ReadingDocuments {
  listReading(userId: string): Promise<ReadingList>;
  deleteReading(userId: string, documents: readonly StoredReading[]): Promise<StoreDone>;
  /** Writes the documents back as they were listed. */
  restoreReading(userId: string, documents: readonly StoredReading[]): Promise<StoreDone>;
}

// Firestore takes at most 500 writes in one batch.
const batchSize = 500;

/**
 * Reads, writes and deletes the users' profile documents, one per user, named by the user id,
 * and lists and deletes the reading documents under them. Every operation answers its failure
 * as a value instead of failing.
 */
export class FirestoreService implements ProfileStore, ReadingDocuments {
  private opened: Promise<CollectionReference> | undefined;

  /** `users` is the collection, or opens it on the first operation (again after a failure). */
  constructor(private readonly users: CollectionReference | (() => Promise<CollectionReference>)) {}

  /** The users' collection, opened on first use; other stores of the user's documents start here. */
  collection(): Promise<CollectionReference> {
    const users = this.users;
    if (typeof users !== 'function') return Promise.resolve(users);
    this.opened ??= users().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  /** Writes the whole document (no merge); the demo account is never written. */
  async createUser(profile: UserProfile): Promise<StoreWrite> {
    if (isDemoAccountEmail(profile.email)) return { kind: 'ok', written: false };
    try {
      const [{ doc, setDoc }, users] = await Promise.all([firestore(), this.collection()]);
      await setDoc(doc(users, profile.id), profile.toJson());
      return { kind: 'ok', written: true };
    } catch (error) {
      return storeFailure(error);
    }
  }

  updateUser(profile: UserProfile): Promise<StoreWrite> {
    return this.createUser(profile);
  }

  /** The profile stored under the user id; a missing document is a failure here. */
  async getUser(userId: string): Promise<{ kind: 'found'; profile: UserProfile } | StoreFailure> {
    const found = await this.findUser(userId);
    if (found.kind !== 'missing') return found;
    return {
      kind: 'notFound',
      key: 'profile_error',
      detail: `No profile document for the user ${userId}`,
    };
  }

  /** Like `getUser`, but a missing document is told apart. */
  async findUser(userId: string): Promise<ProfileLookup> {
    try {
      const [{ doc, getDoc }, users] = await Promise.all([firestore(), this.collection()]);
      const snapshot = await getDoc(doc(users, userId));
      if (!snapshot.exists()) return { kind: 'missing' };
      return { kind: 'found', profile: UserProfile.fromData(snapshot.data(), this) };
    } catch (error) {
      if (error instanceof ProfileDataError) {
        return { kind: 'badData', key: 'profile_error', detail: error.message };
      }
      return storeFailure(error);
    }
  }

  async deleteUser(userId: string): Promise<StoreDone> {
    try {
      const [{ deleteDoc, doc }, users] = await Promise.all([firestore(), this.collection()]);
      await deleteDoc(doc(users, userId));
      return { kind: 'ok' };
    } catch (error) {
      return storeFailure(error);
    }
  }

  async listReading(userId: string): Promise<ReadingList> {
    try {
      const [{ collection, getDocs }, users] = await Promise.all([firestore(), this.collection()]);
      const snapshot = await getDocs(collection(users, userId, 'reading'));
      return {
        kind: 'ok',
        documents: snapshot.docs.map((document) => ({ id: document.id, data: document.data() })),
      };
    } catch (error) {
      return storeFailure(error);
    }
  }

  deleteReading(userId: string, documents: readonly StoredReading[]): Promise<StoreDone> {
    return this.inBatches(userId, documents, (batch, ref) => batch.delete(ref));
  }

  restoreReading(userId: string, documents: readonly StoredReading[]): Promise<StoreDone> {
    return this.inBatches(userId, documents, (batch, ref, data) => batch.set(ref, data));
  }

  /** One write per document, in as few batches as Firestore takes, one after another. */
  private async inBatches(
    userId: string,
    documents: readonly StoredReading[],
    write: (batch: WriteBatch, ref: DocumentReference, data: Record<string, unknown>) => void,
  ): Promise<StoreDone> {
    try {
      const [{ doc, writeBatch }, users] = await Promise.all([firestore(), this.collection()]);
      for (let start = 0; start < documents.length; start += batchSize) {
        const batch = writeBatch(users.firestore);
        for (const { id, data } of documents.slice(start, start + batchSize)) {
          write(batch, doc(users, userId, 'reading', id), data);
        }
        await batch.commit();
      }
      return { kind: 'ok' };
    } catch (error) {
      return storeFailure(error);
    }
  }
}
