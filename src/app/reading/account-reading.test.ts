// The account's copies of a book's reading and their security rules, against the real
// Firestore and Auth emulators with real sign-ins.
import { FirebaseError } from 'firebase/app';
import type { User } from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
  type Firestore,
} from 'firebase/firestore/lite';
import { beforeAll, describe, expect, it } from 'vitest';

import {
  ruleVerdict,
  setUpEmulators,
  type FirebaseClient,
} from '../../test-support/firebase-emulators';
import {
  bookKey,
  FirestoreReadingStore,
  mergeReading,
  readingDocument,
  readingFromDocument,
  readingSyncFailure,
  type ReadingCopy,
} from './account-reading';
import { addBookmark, addHighlight, emptyAnnotations, removeAnnotation } from './book-annotations';

/**
 * The tests below share the documents these emulators hold: what one test writes to the account, a
 * later one may read, so the order of the store tests matters.
 */
const emulators = setUpEmulators('demo-reading-store');

/**
 * The slash matters: `bookKey` turns it into "%2F" so that the path can be one document id, and
 * `storedPath` encodes that again into "%252F".
 */
const book = 'velmoraquillery/prayer-book-pocket.epub';
const place = {
  cfi: 'epubcfi(/6/4!/4/2/1:0)',
  href: 'chapter-1.xhtml',
  chapter: 'Chapter 1',
  snippet: 'This is a sample',
};
/**
 * `created` decides which position wins a merge. It also sets the cfi's last number, so 150 ends
 * in ":50", while 100, 200 and 300 all end in ":0" and differ by `created`.
 */
const position = (created: number, href = 'chapter-3.xhtml') => ({
  bookId: '18',
  href,
  created,
  locations: { cfi: `epubcfi(/6/8!/4/2/1:${created % 100})` },
});

/**
 * Ids that begin with "h" become highlights and all others bookmarks, so ['b1', 'h1'] gives one of
 * each. The index is passed along instead of a clock reading, so two calls with the same arguments
 * build equal copies, which the `toEqual` checks rely on.
 */
function copy(created: number, ids: string[], href?: string): ReadingCopy {
  let annotations = emptyAnnotations;
  for (const [index, id] of ids.entries()) {
    annotations = id.startsWith('h')
      ? addHighlight(annotations, { ...place, color: 'blue', note: id }, id, index)
      : addBookmark(annotations, place, id, index);
  }
  return { position: position(created, href), annotations };
}

/**
 * Both are assigned only in `beforeAll`, so anything built from them has to be read inside a test
 * or a function, not while the file loads.
 */
let alice: FirebaseClient & { user: User };
let bob: FirebaseClient & { user: User };

// The REST path names the document with its id URL-encoded once more.
const storedPath = () => `users/${alice.user.uid}/reading/${encodeURIComponent(bookKey(book))}`;

/**
 * `db` decides who is asking and `userId` whose document is asked for. Passing bob's `db` with
 * alice's uid is how the tests try to reach another user's reading.
 */
const readingDoc = (db: Firestore, userId: string, key = bookKey(book)) =>
  doc(db, 'users', userId, 'reading', key);

beforeAll(async () => {
  [alice, bob] = await Promise.all([emulators.signedUp('alice'), emulators.signedUp('bob')]);
});

describe('merging two copies', () => {
  it('takes the later position and the entries of both, less the removed ones', () => {
    const here = { ...copy(200, ['b1', 'h1']) };
    // Only the position of the first copy survives here; its annotations are replaced by ones
    // where "h1" was added and then removed, so this side carries a removal that must beat the
    // highlight still present in `here`.
    const there = {
      ...copy(300, ['b2'], 'chapter-9.xhtml'),
      annotations: removeAnnotation(copy(0, ['b2', 'h1']).annotations, 'h1'),
    };
    const merged = mergeReading(here, there);
    expect(merged.position?.href).toBe('chapter-9.xhtml');
    expect(merged.annotations.bookmarks.map((b) => b.id).sort()).toEqual(['b1', 'b2']);
    expect(merged.annotations.highlights).toEqual([]);
    // Swapping the sides must change nothing, not even the order inside the lists, since `toEqual`
    // compares arrays element by element.
    expect(mergeReading(there, here)).toEqual(merged);
    expect(mergeReading({ ...here, position: undefined }, there).position?.created).toBe(300);
    expect(mergeReading(here, { ...there, position: undefined }).position?.created).toBe(200);
  });

  it('reads what it cannot use in a document as absent', () => {
    // The broken position text makes the decoder throw, which is caught and read as no position;
    // the bookmarks text is not a list and counts as none.
    expect(readingFromDocument({ position: '{not json', bookmarks: 'x' })).toEqual({
      position: undefined,
      annotations: emptyAnnotations,
    });
    expect(readingFromDocument(null).position).toBeUndefined();
    const written = readingDocument(copy(5, ['b1']));
    expect(readingFromDocument(written)).toEqual(copy(5, ['b1']));
  });
});

describe('the kind of a failed sync', () => {
  // "aborted" is in neither set of codes and so falls through to "failed". It shares its message
  // key with "refused", so only `kind` tells those two apart.
  it.each([
    { code: 'unavailable', kind: 'network', key: 'network_error' },
    { code: 'deadline-exceeded', kind: 'network', key: 'network_error' },
    { code: 'permission-denied', kind: 'refused', key: 'reading_sync_failed' },
    { code: 'aborted', kind: 'failed', key: 'reading_sync_failed' },
  ])('$code is $kind', ({ code, kind, key }) => {
    const failure = readingSyncFailure(new FirebaseError(code, 'it failed'));
    expect(failure).toEqual({ kind, key, detail: `[firestore/${code}] it failed` });
  });

  it("takes an error that is not Firebase's as a failure with its message", () => {
    // Without a Firebase code the error cannot count as a network failure, even though its message
    // speaks of fetching; the detail then has no "[firestore/...]" prefix.
    expect(readingSyncFailure(new TypeError('Failed to fetch'))).toEqual({
      kind: 'failed',
      key: 'reading_sync_failed',
      detail: 'Failed to fetch',
    });
  });
});

describe('FirestoreReadingStore', () => {
  it('writes a first copy, then merges another device’s copy into it both ways', async () => {
    const store = new FirestoreReadingStore(() => Promise.resolve(collection(alice.db, 'users')));
    // No document exists yet, so the merge runs against an empty reading and the local copy comes
    // back unchanged and is written.
    expect(await store.sync(alice.user.uid, book, copy(100, ['b1', 'h1']))).toEqual({
      kind: 'ok',
      copy: copy(100, ['b1', 'h1']),
    });
    const stored = await emulators.ownerRead(storedPath());
    expect(Object.keys(stored ?? {}).sort()).toEqual([
      'bookmarks',
      'highlights',
      'position',
      'removed',
    ]);

    // The other device read an older place, added a bookmark and removed the highlight.
    const other = {
      ...copy(50, ['b2']),
      annotations: removeAnnotation(copy(0, ['b2']).annotations, 'h1'),
    };
    const answer = await store.sync(alice.user.uid, book, other);
    // Throwing here narrows the result to its "ok" form for the lines below and shows the
    // failure's own text if the sync did not succeed.
    if (answer.kind !== 'ok') throw new Error(answer.detail);
    const merged = answer.copy;
    expect(merged.position?.created).toBe(100);
    expect(merged.annotations.bookmarks.map((b) => b.id).sort()).toEqual(['b1', 'b2']);
    expect(merged.annotations.highlights).toEqual([]);
    expect(
      readingFromDocument(await getDoc(readingDoc(alice.db, alice.user.uid)).then((s) => s.data())),
    ).toEqual(merged);

    // The first device, still holding the highlight, does not bring it back.
    const again = await store.sync(alice.user.uid, book, copy(150, ['b1', 'h1']));
    if (again.kind !== 'ok') throw new Error(again.detail);
    expect(again.copy.annotations.highlights).toEqual([]);
    // 150 is later than the stored 100, so this sync writes the position again. The next test
    // expects to find exactly this value.
    expect(again.copy.position?.created).toBe(150);
  });

  it("answers a refusal for another user's document, and leaves it as it was", async () => {
    const store = new FirestoreReadingStore(() => Promise.resolve(collection(bob.db, 'users')));
    const before = await emulators.ownerRead(storedPath());
    // The position is stored as JSON text, hence the pattern. The refused copy has `created` 999,
    // so it would win the merge and show up in the final comparison if it were written.
    expect(before?.position).toMatch(/"created":150/);
    expect(await store.sync(alice.user.uid, book, copy(999, ['x']))).toEqual({
      kind: 'refused',
      key: 'reading_sync_failed',
      detail: expect.stringMatching(/^\[firestore\/permission-denied\] /),
    });
    expect(await emulators.ownerRead(storedPath())).toEqual(before);
  });
});

describe('security rules of the reading documents', () => {
  const valid = () => readingDocument(copy(10, ['b1', 'h1']));
  // The entries are bare number texts, not real bookmarks; the rules accept them in the full
  // document below, so these cases test only the length of a list.
  const many = (count: number) => Array.from({ length: count }, (_, i) => String(i));

  it('let the owner write, read, list and delete, and keep everybody else out', async () => {
    // A key of its own keeps this test away from the document the store tests use. It is written
    // first and deleted last, so bob's attempts in between meet a document that exists.
    const own = readingDoc(alice.db, alice.user.uid, 'own-book');
    expect(await ruleVerdict(setDoc(own, valid()))).toBe('allowed');
    expect((await getDoc(own)).data()).toEqual(valid());

    const theirs = readingDoc(bob.db, alice.user.uid, 'own-book');
    expect(await ruleVerdict(getDoc(theirs))).toBe('permission-denied');
    expect(await ruleVerdict(setDoc(theirs, valid()))).toBe('permission-denied');
    expect(await ruleVerdict(deleteDoc(theirs))).toBe('permission-denied');
    expect(await ruleVerdict(getDocs(collection(bob.db, 'users', alice.user.uid, 'reading')))).toBe(
      'permission-denied',
    );
    const stranger = emulators.client('stranger');
    expect(await ruleVerdict(getDoc(readingDoc(stranger.db, alice.user.uid, 'own-book')))).toBe(
      'permission-denied',
    );
    // The owner lists his own, so that deleting the account can find every one of them.
    expect(
      await ruleVerdict(getDocs(collection(alice.db, 'users', alice.user.uid, 'reading'))),
    ).toBe('allowed');

    expect(await ruleVerdict(deleteDoc(own))).toBe('allowed');
  });

  // Each case changes one field of a valid document, so the refusal can come only from that field.
  // The sizes are one past what the last test shows to be allowed, such as 501 against 500.
  it.each([
    { name: 'an extra key', change: { owner: 'someone' } },
    { name: 'a missing key', change: { removed: undefined } },
    { name: 'a position that is a map', change: { position: { href: 'x' } } },
    { name: 'a position of 2,001 characters', change: { position: 'p'.repeat(2001) } },
    { name: 'bookmarks that are a text', change: { bookmarks: 'b1' } },
    { name: 'highlights that are a map', change: { highlights: { 0: 'h' } } },
    { name: '501 bookmarks', change: { bookmarks: many(501) } },
    { name: '501 highlights', change: { highlights: many(501) } },
    { name: '2,001 removed ids', change: { removed: many(2001) } },
  ])('refuse an own document with $name', async ({ change }) => {
    // Dropping undefined values is what makes `removed: undefined` a missing key; left in,
    // Firestore's client would reject the value itself before the rules were asked.
    const data = Object.fromEntries(
      Object.entries({ ...valid(), ...change }).filter(([, value]) => value !== undefined),
    );
    const own = readingDoc(alice.db, alice.user.uid, 'bounded-book');
    expect(await ruleVerdict(setDoc(own, data))).toBe('permission-denied');
  });

  it('take the largest lists and position, and refuse a too long book key', async () => {
    // The position's 2000 characters equal `maxPositionText`, the longest text `readingDocument`
    // writes, so the rules and the app have to keep the same limit.
    const full = {
      position: 'p'.repeat(2000),
      bookmarks: many(500),
      highlights: many(500),
      removed: many(2000),
    };
    expect(await ruleVerdict(setDoc(readingDoc(alice.db, alice.user.uid, 'full-book'), full))).toBe(
      'allowed',
    );
    // The data is valid and 601 characters is well within Firestore's own limit for an id, so the
    // refusal comes from the rules' bound on the key.
    const longKey = readingDoc(alice.db, alice.user.uid, 'k'.repeat(601));
    expect(await ruleVerdict(setDoc(longKey, valid()))).toBe('permission-denied');
  });
});
