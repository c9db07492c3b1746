import type { CollectionReference } from 'firebase/firestore/lite';

/** Reads, writes and deletes the users' profile documents. */
export class FirestoreService {
  constructor(readonly users: CollectionReference) {}
}
