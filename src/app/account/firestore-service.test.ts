// The profile store and the deployed security rules, against the real Firestore and Auth
// emulators with real sign-ins.
import { readFile } from 'node:fs/promises';

import { signInAnonymously, signOut, type User } from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  setDoc,
  type Firestore,
} from 'firebase/firestore/lite';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { firestoreRulesFile, loadFirestoreRules } from '../../../scripts/emulators';
import {
  ruleVerdict,
  setUpEmulators,
  type FirebaseClient,
} from '../../test-support/firebase-emulators';
import { FirestoreService } from './firestore-service';
import { UserProfile } from './user-profile';

// `vi.hoisted` runs this before the imports are evaluated, so the variable is already set when the
// modules load; a plain statement here would run after them. The demo profile further down carries
// the same address.
vi.hoisted(() => vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', 'demo@velmora.test'));

const emulators = setUpEmulators('demo-profile-store');

/**
 * Assigned once in `beforeAll` and shared by both suites, so a test that signs one of them out or
 * leaves documents behind affects the tests after it.
 */
let alice: FirebaseClient & { user: User };
let bob: FirebaseClient & { user: User };
let stranger: FirebaseClient;

/**
 * A document that the rules accept from its own user: the id is the account's uid and the address
 * is the account's, with an empty text when it has none. Each call builds new lists, so changing
 * one result does not alter a later expected value.
 */
const profileOf = (user: User) => ({
  id: user.uid,
  email: user.email ?? '',
  favs: ['322', '18'],
  purchases: ['322'],
});

/**
 * Distinct texts counted from zero: `ids(3)` gives `['0', '1', '2']`.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => String(index));

/**
 * `db` decides whose sign-in the request carries and `id` whose document it aims at; the tests of
 * refused access combine one user's `db` with another's id.
 */
const userDoc = (db: Firestore, id: string) => doc(db, 'users', id);

beforeAll(async () => {
  [alice, bob] = await Promise.all([emulators.signedUp('alice'), emulators.signedUp('bob')]);
  stranger = emulators.client('stranger');
});

describe('FirestoreService', () => {
  let service: FirestoreService;

  beforeEach(() => {
    // The collection belongs to Alice's client, so the service's requests reach the rules with her
    // sign-in.
    service = new FirestoreService(collection(alice.db, 'users'));
  });

  it('writes the whole document, reads it back and deletes it', async () => {
    const profile = new UserProfile(profileOf(alice.user), service);
    expect(await service.createUser(profile)).toEqual({ kind: 'ok', written: true });
    // The rules refuse an extra key from Alice's own client, so `ownerWrite` puts the stray field
    // in. It takes typed values: `favs` becomes `{ arrayValue: { values: [{ stringValue: '322' },
    // { stringValue: '18' }] } }`.
    await emulators.ownerWrite(`users/${alice.user.uid}`, {
      ...Object.fromEntries(
        Object.entries(profile.toJson()).map(([key, value]) => [
          key,
          Array.isArray(value)
            ? { arrayValue: { values: value.map((item) => ({ stringValue: item })) } }
            : { stringValue: value },
        ]),
      ),
      stale: { stringValue: 'left by an older write' },
    });
    // The update now has something new to store, `['322', '18', '7']`. The exact comparison after
    // it also fails if `stale` survives, which shows that an update replaces the document instead
    // of merging into it.
    profile.favs.push('7');
    expect(await service.updateUser(profile)).toEqual({ kind: 'ok', written: true });
    expect(await emulators.ownerRead(`users/${alice.user.uid}`)).toEqual(profile.toJson());

    const read = await service.getUser(alice.user.uid);
    // When the kind is not `found` the expression is `false`, which fails the comparison; the
    // check also narrows the type so that `profile` can be read.
    expect(read.kind === 'found' && read.profile.toJson()).toEqual(profile.toJson());

    expect(await service.deleteUser(alice.user.uid)).toEqual({ kind: 'ok' });
    expect(await emulators.ownerRead(`users/${alice.user.uid}`)).toBeUndefined();
  });

  it('opens a collection given as an opener on the first operation, once, again after a failure', async () => {
    let opens = 0;
    // The first call throws and later ones succeed, so `opens` tells a retry after a failure apart
    // from the reuse of a collection that did open.
    const opened = new FirestoreService(async () => {
      opens += 1;
      if (opens === 1) throw new Error('the client did not load');
      return collection(alice.db, 'users');
    });
    // Constructing the service must not open anything; the count moves with the first operation.
    expect(opens).toBe(0);
    const profile = new UserProfile(profileOf(alice.user), opened);
    // The opener's exception comes back as a result value with its message as `detail`, so callers
    // need no `catch` for it.
    expect(await opened.createUser(profile)).toEqual({
      kind: 'failed',
      key: 'profile_error',
      detail: 'the client did not load',
    });
    // The awaits inside the array run one after the other, so the profile is stored before it is
    // looked up.
    const [written, found] = [
      await opened.createUser(profile),
      await opened.findUser(alice.user.uid),
    ];
    expect(written).toEqual({ kind: 'ok', written: true });
    expect(found.kind).toBe('found');
    expect(await opened.deleteUser(alice.user.uid)).toEqual({ kind: 'ok' });
    // One failed opening plus one that worked: the write, the lookup and the deletion after the
    // failure share the second.
    expect(opens).toBe(2);
  });

  // The two tests before this one end by deleting Alice's document, so it is absent here. The
  // lookups differ on purpose: sign-in treats `missing` as the cue to create an empty profile,
  // while `getUser` reports a failure.
  it('gives a failure for a missing document, and "missing" from findUser', async () => {
    expect(await service.getUser(alice.user.uid)).toMatchObject({
      kind: 'notFound',
      key: 'profile_error',
    });
    expect(await service.findUser(alice.user.uid)).toEqual({ kind: 'missing' });
  });

  it.each([
    {
      name: 'a favourite that is a number',
      favs: { arrayValue: { values: [{ integerValue: '3' }] } },
    },
    { name: 'favourites that are a text', favs: { stringValue: '3' } },
  ])('gives a failure for a document with $name', async ({ favs }) => {
    await emulators.ownerWrite(`users/${alice.user.uid}`, {
      id: { stringValue: alice.user.uid },
      email: { stringValue: 'alice@velmora.test' },
      favs,
      purchases: { arrayValue: {} },
    });
    const read = await service.getUser(alice.user.uid);
    // Both cases give the same detail, which names the field and not the offending item.
    expect(read).toEqual({
      kind: 'badData',
      key: 'profile_error',
      detail: '"favs" must be a list of texts',
    });
    // A damaged document must not pass for a missing one: `loadProfile` would then write an empty
    // profile over it.
    expect(await service.findUser(alice.user.uid)).toEqual(read);
  });

  it('never writes the demo account', async () => {
    const demo = new UserProfile(
      { id: 'demo-doc', email: 'demo@velmora.test', favs: ['1'], purchases: [] },
      service,
    );
    // The address marks the demo account, not the id. Alice's client may not write `demo-doc`, so
    // an attempted request would come back as `refused`; `ok` with `written: false` shows that
    // none was made.
    expect(await service.createUser(demo)).toEqual({ kind: 'ok', written: false });
    expect(await service.updateUser(demo)).toEqual({ kind: 'ok', written: false });
    expect(await emulators.ownerRead('users/demo-doc')).toBeUndefined();
  });

  it('returns a refused request as such', async () => {
    // Bob is signed in, but each call below names Alice's id, so the refusals come from whose data
    // it is and not from a lacking sign-in.
    const other = new FirestoreService(collection(bob.db, 'users'));
    const refused = { kind: 'refused', key: 'profile_error' };
    expect(await other.createUser(new UserProfile(profileOf(alice.user), other))).toMatchObject(
      refused,
    );
    expect(await other.deleteUser(alice.user.uid)).toMatchObject(refused);
    expect(await other.getUser(alice.user.uid)).toMatchObject(refused);
    expect(await other.listReading(alice.user.uid)).toMatchObject(refused);
    // One made-up document is enough to cause a request; the rules refuse it whether or not `x`
    // exists.
    expect(await other.deleteReading(alice.user.uid, [{ id: 'x', data: {} }])).toMatchObject(
      refused,
    );
  });

  it("lists, deletes and writes back the user's reading documents, and only his", async () => {
    const reading = (index: number) => ({
      position: `p${String(index)}`,
      bookmarks: [],
      highlights: [],
      removed: [],
    });
    const count = 3;
    for (let index = 0; index < count; index += 1) {
      await setDoc(
        doc(alice.db, 'users', alice.user.uid, 'reading', `book-${String(index)}`),
        reading(index),
      );
    }
    // Bob's document has the same id as one of Alice's, so a deletion that reached beyond her own
    // path would show up in the check on it below.
    const bobsBook = doc(bob.db, 'users', bob.user.uid, 'reading', 'book-0');
    await setDoc(bobsBook, reading(0));

    const listed = await service.listReading(alice.user.uid);
    if (listed.kind !== 'ok') throw new Error(listed.detail);
    expect(listed.documents).toHaveLength(count);
    expect(listed.documents.find((document) => document.id === 'book-2')?.data).toEqual(reading(2));

    // Deletion and restoring both take the listed documents, as `deleteAccount` does: the list
    // held in memory is the sole copy between the two calls.
    expect(await service.deleteReading(alice.user.uid, listed.documents)).toEqual({ kind: 'ok' });
    expect(await service.listReading(alice.user.uid)).toEqual({ kind: 'ok', documents: [] });
    expect((await getDoc(bobsBook)).data()).toEqual(reading(0));

    expect(await service.restoreReading(alice.user.uid, listed.documents)).toEqual({ kind: 'ok' });
    const again = await service.listReading(alice.user.uid);
    expect(again.kind === 'ok' && again.documents.length).toBe(count);
    expect(await emulators.ownerRead(`users/${alice.user.uid}/reading/book-1`)).toEqual(reading(1));
    // Leaves Alice's reading empty again; the exact counts in this test hold only if no document
    // is there beforehand.
    await service.deleteReading(alice.user.uid, listed.documents);
  });
});

describe('security rules', () => {
  beforeEach(async () => {
    // Without a merge option `setDoc` replaces the whole document, so each test starts from the
    // same valid one whatever the previous test left.
    await setDoc(userDoc(alice.db, alice.user.uid), profileOf(alice.user));
  });

  it('let a user read, overwrite and delete his own document', async () => {
    const own = userDoc(alice.db, alice.user.uid);
    expect((await getDoc(own)).data()).toEqual(profileOf(alice.user));
    expect(await ruleVerdict(setDoc(own, { ...profileOf(alice.user), favs: [] }))).toBe('allowed');
    expect(await ruleVerdict(deleteDoc(own))).toBe('allowed');
    // Reading one's own document stays allowed after its deletion. `findUser` depends on this: a
    // denial here would turn `missing` into `refused`, and a new account would get no profile.
    expect(await ruleVerdict(getDoc(own))).toBe('allowed');
  });

  it("keep another signed-in user out of a user's document", async () => {
    const aliceDoc = userDoc(bob.db, alice.user.uid);
    expect(await ruleVerdict(getDoc(aliceDoc))).toBe('permission-denied');
    expect(await ruleVerdict(setDoc(aliceDoc, profileOf(alice.user)))).toBe('permission-denied');
    // Putting his own uid into the data does not help Bob, since the document's path still names
    // Alice.
    expect(
      await ruleVerdict(setDoc(aliceDoc, { ...profileOf(alice.user), id: bob.user.uid })),
    ).toBe('permission-denied');
    expect(await ruleVerdict(deleteDoc(aliceDoc))).toBe('permission-denied');
    expect(await emulators.ownerRead(`users/${alice.user.uid}`)).toEqual(profileOf(alice.user));
  });

  it('let a signed-out client read nothing and write nothing', async () => {
    const aliceDoc = userDoc(stranger.db, alice.user.uid);
    expect(stranger.auth.currentUser).toBeNull();
    expect(await ruleVerdict(getDoc(aliceDoc))).toBe('permission-denied');
    // A document that does not exist is denied like an existing one, so the answer does not tell a
    // signed-out client which ids are in use.
    expect(await ruleVerdict(getDoc(userDoc(stranger.db, 'nobody')))).toBe('permission-denied');
    expect(await ruleVerdict(setDoc(aliceDoc, profileOf(alice.user)))).toBe('permission-denied');
    expect(await ruleVerdict(getDocs(collection(stranger.db, 'users')))).toBe('permission-denied');
  });

  it("let a user list and delete his own reading documents, and nobody else's", async () => {
    const book = { position: '', bookmarks: [], highlights: [], removed: [] };
    await setDoc(doc(alice.db, 'users', alice.user.uid, 'reading', 'listed-book'), book);
    const aliceReading = (db: Firestore) => collection(db, 'users', alice.user.uid, 'reading');
    const listed = await getDocs(aliceReading(alice.db));
    expect(listed.docs.map((document) => document.id)).toContain('listed-book');

    for (const other of [bob, stranger]) {
      expect(await ruleVerdict(getDocs(aliceReading(other.db)))).toBe('permission-denied');
      const theirs = doc(aliceReading(other.db), 'listed-book');
      expect(await ruleVerdict(getDoc(theirs))).toBe('permission-denied');
      expect(await ruleVerdict(deleteDoc(theirs))).toBe('permission-denied');
    }
    // Through the service the denial must arrive as `refused` and not as an empty list, which
    // `deleteAccount` would take to mean that there is no reading to delete or restore.
    const bobsService = new FirestoreService(collection(bob.db, 'users'));
    expect(await bobsService.listReading(alice.user.uid)).toMatchObject({ kind: 'refused' });
    expect(await emulators.ownerRead(`users/${alice.user.uid}/reading/listed-book`)).toEqual(book);

    expect(await ruleVerdict(deleteDoc(doc(aliceReading(alice.db), 'listed-book')))).toBe(
      'allowed',
    );
  });

  it('let nobody list the collection, not even a signed-in user', async () => {
    // Firestore rules do not filter a query: one that could return other users' documents is
    // refused as a whole, even though Alice may read her own.
    expect(await ruleVerdict(getDocs(collection(alice.db, 'users')))).toBe('permission-denied');
  });

  // Each change is laid over a valid profile, so a refusal can be put down to that one fault.
  // `undefined` stands for a key to leave out.
  it.each([
    { name: 'an extra key', change: { admin: true } },
    { name: 'a missing key', change: { purchases: undefined } },
    { name: 'a number as e-mail', change: { email: 42 } },
    { name: 'a text as favourites', change: { favs: '322' } },
    { name: 'a map as purchases', change: { purchases: { 0: '322' } } },
    { name: "another user's id", change: { id: 'someone-else' } },
    { name: "another account's address", change: { email: 'bob@velmora.test' } },
    { name: 'no address', change: { email: '' } },
    { name: '2,001 favourites', change: { favs: ids(2001) } },
    { name: '2,001 purchases', change: { purchases: ids(2001) } },
  ])('refuse an own document with $name', async ({ change }) => {
    // Drops the keys set to `undefined`, because the SDK itself rejects such values before
    // anything reaches the rules. For the missing key, `id`, `email` and `favs` are sent.
    const data = Object.fromEntries(
      Object.entries({ ...profileOf(alice.user), ...change }).filter(
        ([, value]) => value !== undefined,
      ),
    );
    const own = userDoc(alice.db, alice.user.uid);
    expect(await ruleVerdict(setDoc(own, data))).toBe('permission-denied');
    expect((await getDoc(own)).data()).toEqual(profileOf(alice.user));
  });

  it("take 2,000 ids in each list and the account's address in any case", async () => {
    const own = userDoc(alice.db, alice.user.uid);
    // Both lists sit exactly at the limit, one below the 2,001 refused above, so the two tests
    // together fix the boundary.
    const full = {
      ...profileOf(alice.user),
      email: 'Alice@Velmora.TEST',
      favs: ids(2000),
      purchases: ids(2000),
    };
    expect(await ruleVerdict(setDoc(own, full))).toBe('allowed');
  });

  it('hold an account without an address to an empty one', async () => {
    const client = emulators.client('anonymous');
    const { user } = await signInAnonymously(client.auth);
    const own = userDoc(client.db, user.uid);
    const profile = { id: user.uid, email: '', favs: [], purchases: [] };
    // An anonymous account has no address to compare with, so a borrowed one must be refused; the
    // empty text that `loadProfile` uses for such an account is accepted next.
    expect(await ruleVerdict(setDoc(own, { ...profile, email: 'alice@velmora.test' }))).toBe(
      'permission-denied',
    );
    expect(await ruleVerdict(setDoc(own, profile))).toBe('allowed');
  });

  it('stop applying to a client that signed out', async () => {
    // A separate account, because signing out Alice or Bob would break the tests that still use
    // their clients.
    const carol = await emulators.signedUp('carol');
    const own = userDoc(carol.db, carol.user.uid);
    await setDoc(own, profileOf(carol.user));
    await signOut(carol.auth);
    expect(await ruleVerdict(getDoc(own))).toBe('permission-denied');
  });

  it('are the file the launcher loaded, and it compiles', async () => {
    const rules = await readFile(firestoreRulesFile, 'utf8');
    const { firestoreHost, projectId } = emulators.running();
    await expect(loadFirestoreRules(firestoreHost, projectId, rules)).resolves.toBeUndefined();
    // The replacement leaves a comparison without its right side. It needs that exact text in the
    // rules file: if the wording there changes, nothing is replaced, the rules load and this
    // expectation fails.
    await expect(
      loadFirestoreRules(
        firestoreHost,
        projectId,
        rules.replace('request.auth.uid == userId;', 'request.auth.uid == ;'),
      ),
    ).rejects.toThrow(/refused the security rules \(400\)/);
    // The refused load must leave the earlier rules in force, so Bob is still kept out of Alice's
    // document.
    expect(await ruleVerdict(getDoc(userDoc(bob.db, alice.user.uid)))).toBe('permission-denied');
  });
});
