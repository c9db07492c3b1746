// A book's reading (its position, bookmarks and highlights) in the signed-in user's account:
// one Firestore document per book under the user, "users/{uid}/reading/{bookKey}". Syncing
// merges the device's copy with the account's in one transaction: the newer position wins by
// its "created", the bookmarks and highlights are merged by id with removals kept.
import { doc, runTransaction, type CollectionReference } from 'firebase/firestore/lite';

import { isJsonObject } from '../shop/json';
import { failureText, firebaseCode } from '../failure-text';
import {
  annotationsFromJson,
  annotationsToJson,
  emptyAnnotations,
  mergeAnnotations,
  sameAnnotations,
  type BookAnnotations,
} from './book-annotations';
import { decodeLocator, lastLocationText, type EpubLocator } from './view-epub';

/** One copy of a book's reading: the device's or the account's. */
export interface ReadingCopy {
  readonly position: EpubLocator | undefined;
  readonly annotations: BookAnnotations;
}

export const emptyReading: ReadingCopy = { position: undefined, annotations: emptyAnnotations };

/** The longest position text the account keeps. */
export const maxPositionText = 2000;

/** The document's name for a book's relative path (a name may not hold "/"). */
export function bookKey(relativePath: string): string {
  return encodeURIComponent(relativePath);
}

/** The position that was taken later; the first one when both were taken at the same time. */
export function newerPosition(
  a: EpubLocator | undefined,
  b: EpubLocator | undefined,
): EpubLocator | undefined {
  if (!a) return b;
  if (!b) return a;
  return (b.created ?? 0) > (a.created ?? 0) ? b : a;
}

export function mergeReading(local: ReadingCopy, remote: ReadingCopy): ReadingCopy {
  return {
    position: newerPosition(local.position, remote.position),
    annotations: mergeAnnotations(local.annotations, remote.annotations),
  };
}

export function sameReading(a: ReadingCopy, b: ReadingCopy): boolean {
  return (
    lastLocationText(a.position) === lastLocationText(b.position) &&
    sameAnnotations(a.annotations, b.annotations)
  );
}

/** The document's fields: exactly these four keys. */
export function readingDocument(copy: ReadingCopy): Record<string, unknown> {
  const position = lastLocationText(copy.position);
  return {
    position: position.length <= maxPositionText ? position : '',
    ...annotationsToJson(copy.annotations),
  };
}

/** A stored document as a copy; what cannot be read in it counts as absent. */
export function readingFromDocument(data: unknown): ReadingCopy {
  if (!isJsonObject(data)) return emptyReading;
  let position: EpubLocator | undefined;
  if (typeof data.position === 'string' && data.position !== '') {
    try {
      position = decodeLocator(data.position);
    } catch {
      position = undefined;
    }
  }
  return { position, annotations: annotationsFromJson(data) };
}

/** A sync that did not happen: why, the message's translation key, and the failure's words. */
export type ReadingSyncFailure =
  | { readonly kind: 'network'; readonly key: 'network_error'; readonly detail: string }
  | { readonly kind: 'refused'; readonly key: 'reading_sync_failed'; readonly detail: string }
  | { readonly kind: 'failed'; readonly key: 'reading_sync_failed'; readonly detail: string };

export type ReadingSyncResult =
  { readonly kind: 'ok'; readonly copy: ReadingCopy } | ReadingSyncFailure;

// Firestore's codes for a request that did not reach the server or got no answer in time.
const networkCodes = new Set(['unavailable', 'deadline-exceeded']);
// The rules or the sign-in refused it.
const refusedCodes = new Set(['permission-denied', 'unauthenticated']);

/** A failed sync's error as its kind. */
export function readingSyncFailure(error: unknown): ReadingSyncFailure {
  const code = firebaseCode(error) ?? '';
  const detail = failureText(error, 'firestore');
  if (networkCodes.has(code)) return { kind: 'network', key: 'network_error', detail };
  if (refusedCodes.has(code)) return { kind: 'refused', key: 'reading_sync_failed', detail };
  return { kind: 'failed', key: 'reading_sync_failed', detail };
}

/** What the reader needs of the account's copies. */
export interface AccountReadingStore {
  /** Merges the copy into the account's and gives the merged copy, or why it could not. */
  sync(userId: string, relativePath: string, local: ReadingCopy): Promise<ReadingSyncResult>;
}

export class FirestoreReadingStore implements AccountReadingStore {
  /** `users` opens the users' collection (at once or on the first sync). */
  constructor(private readonly users: () => Promise<CollectionReference>) {}

  async sync(userId: string, relativePath: string, local: ReadingCopy): Promise<ReadingSyncResult> {
    try {
      const users = await this.users();
      const ref = doc(users, userId, 'reading', bookKey(relativePath));
      const copy = await runTransaction(users.firestore, async (transaction) => {
        const snapshot = await transaction.get(ref);
        const remote = snapshot.exists() ? readingFromDocument(snapshot.data()) : undefined;
        const merged = mergeReading(local, remote ?? emptyReading);
        if (!remote || !sameReading(merged, remote)) {
          transaction.set(ref, readingDocument(merged));
        }
        return merged;
      });
      return { kind: 'ok', copy };
    } catch (error) {
      return readingSyncFailure(error);
    }
  }
}

/**
 * The store, with a sync asked for again while the same one (same user, book and copy) is on
 * its way answered by that one: a screen mounted twice sends one request, not two.
 */
export function coalescedSyncs(store: AccountReadingStore): AccountReadingStore {
  const inFlight = new Map<string, Promise<ReadingSyncResult>>();
  return {
    sync(userId, relativePath, local) {
      const key = JSON.stringify([userId, relativePath, readingDocument(local)]);
      const running = inFlight.get(key);
      if (running) return running;
      const started = store.sync(userId, relativePath, local).finally(() => inFlight.delete(key));
      inFlight.set(key, started);
      return started;
    },
  };
}
