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

// Hoisted so that it runs before the imports: a plain call here would come after them, too late
// for a module that reads the variable while it loads.
vi.hoisted(() => vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', 'demo@velmora.test'));

const emulators = setUpEmulators('demo-profile-store');

let alice: FirebaseClient & { user: User };
let bob: FirebaseClient & { user: User };
let stranger: FirebaseClient;

/**
 * A document the rules accept from its owner: they hold `id` and `email` to the signed-in account.
 * Both lists have entries, so a write that loses one shows up in a comparison.
 */
const profileOf = (user: User) => ({
  id: user.uid,
  email: user.email ?? '',
  favs: ['322', '18'],
  purchases: ['322'],
});

/**
 * Distinct texts, since the rules and the profile want texts in the lists: `ids(3)` gives `['0',
 * '1', '2']`.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => String(index));

const userDoc = (db: Firestore, id: string) => doc(db, 'users', id);

// The accounts are made once and shared by the tests below, so no test may sign alice or bob out
// or delete them. The stranger's client never signs in.
beforeAll(async () => {
  [alice, bob] = await Promise.all([emulators.signedUp('alice'), emulators.signedUp('bob')]);
  stranger = emulators.client('stranger');
});

describe('FirestoreService', () => {
  let service: FirestoreService;

  beforeEach(() => {
    // The collection belongs to alice's client, so each request carries her sign-in and the rules
    // let it reach her document only.
    service = new FirestoreService(collection(alice.db, 'users'));
  });

  it('writes the whole document, reads it back and deletes it', async () => {
    const profile = new UserProfile(profileOf(alice.user), service);
    // Success is `undefined` here; `true` is what `createUser` returns for the demo account, which
    // it skips.
    expect(await service.createUser(profile)).toBeUndefined();
    // Plants a document with one key too many, past the rules, which would refuse it from alice
    // herself. The values are in the typed form of Firestore's REST interface, hence the mapping
    // of texts and lists.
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
    profile.favs.push('7');
    // The update has to replace the document, not merge into it: with a merge, `stale` would
    // survive and the comparison below would fail.
    expect(await service.updateUser(profile)).toBeUndefined();
    // Reads the stored document without going through the service, so a mistake that its writing
    // and reading share can't hide.
    expect(await emulators.ownerRead(`users/${alice.user.uid}`)).toEqual(profile.toJson());

    const read = await service.getUser(alice.user.uid);
    // A failure would come back as a text, so the type is checked before the cast.
    expect(read).toBeInstanceOf(UserProfile);
    expect((read as UserProfile).toJson()).toEqual(profile.toJson());

    expect(await service.deleteUser(alice.user.uid)).toBe(true);
    expect(await emulators.ownerRead(`users/${alice.user.uid}`)).toBeUndefined();
  });

  it('opens a collection given as an opener on the first operation, once, again after a failure', async () => {
    let opens = 0;
    // Fails on the first call only, and counts the calls, so the test can tell a retry from a
    // reuse.
    const opened = new FirestoreService(async () => {
      opens += 1;
      if (opens === 1) throw new Error('the client did not load');
      return collection(alice.db, 'users');
    });
    // The constructor must not open the collection; that waits for the first operation.
    expect(opens).toBe(0);
    const profile = new UserProfile(profileOf(alice.user), opened);
    // The first opening fails (`opens` is 1). The service forgets the rejected promise and returns
    // the error as text; had it kept the promise, each later operation would fail the same way.
    expect(await opened.createUser(profile)).toMatch(/the client did not load/);
    // The array is filled in order, each `await` finishing before the next call: the write opens
    // the collection again (`opens` is 2), and the read finds what was written.
    const [written, found] = [
      await opened.createUser(profile),
      await opened.findUser(alice.user.uid),
    ];
    expect(written).toBeUndefined();
    expect(found).toBeInstanceOf(UserProfile);
    expect(await opened.deleteUser(alice.user.uid)).toBe(true);
    // One failed opening and one that the write, the read and the deletion share.
    expect(opens).toBe(2);
  });

  it('gives a text for a missing document, and none from findUser', async () => {
    // The two differ on purpose. Sign-in uses `findUser` and creates an empty profile when it
    // gives `undefined`; a text means the document couldn't be read, and nothing is written.
    expect(await service.getUser(alice.user.uid)).toMatch(/^\[firestore\/not-found\] /);
    expect(await service.findUser(alice.user.uid)).toBeUndefined();
  });

  // A document that exists but can't be used must give a text. Were it reported as missing, the
  // next sign-in would replace it with an empty profile and lose its purchases.
  it.each([
    {
      name: 'a favourite that is a number',
      favs: { arrayValue: { values: [{ integerValue: '3' }] } },
    },
    { name: 'favourites that are a text', favs: { stringValue: '3' } },
  ])('gives a text for a document with $name', async ({ favs }) => {
    // Written past the rules, since they refuse, for one, a text as favourites. An `arrayValue`
    // without `values` is an empty list, so `favs` is the only wrong field.
    await emulators.ownerWrite(`users/${alice.user.uid}`, {
      id: { stringValue: alice.user.uid },
      email: { stringValue: 'alice@velmora.test' },
      favs,
      purchases: { arrayValue: {} },
    });
    const read = await service.getUser(alice.user.uid);
    expect(read).toBe('"favs" must be a list of texts');
    expect(await service.findUser(alice.user.uid)).toBe(read);
  });

  it('never writes the demo account', async () => {
    const demo = new UserProfile(
      { id: 'demo-doc', email: 'demo@velmora.test', favs: ['1'], purchases: [] },
      service,
    );
    // This id isn't alice's, so a write that was sent would return a permission-denied text.
    // `true` shows that the service stopped before any request.
    expect(await service.createUser(demo)).toBe(true);
    expect(await service.updateUser(demo)).toBe(true);
    expect(await emulators.ownerRead('users/demo-doc')).toBeUndefined();
  });

  it('returns a refused write as its text', async () => {
    const other = new FirestoreService(collection(bob.db, 'users'));
    // The document is named by the profile's id, so bob's client tries to write alice's document.
    const result = await other.createUser(new UserProfile(profileOf(alice.user), other));
    expect(result).toMatch(/^\[firestore\/permission-denied\] /);
    expect(await other.deleteUser(alice.user.uid)).toMatch(/^\[firestore\/permission-denied\] /);
    // `getUser` passes the refusal on as it is; only a missing document becomes `not-found`.
    expect(await other.getUser(alice.user.uid)).toMatch(/^\[firestore\/permission-denied\] /);
  });
});

describe('security rules', () => {
  // Goes through alice's own client, so each test below starts from her full document, and all of
  // them fail if the rules stop accepting a valid one.
  beforeEach(async () => {
    await setDoc(userDoc(alice.db, alice.user.uid), profileOf(alice.user));
  });

  it('let a user read, overwrite and delete his own document', async () => {
    const own = userDoc(alice.db, alice.user.uid);
    expect((await getDoc(own)).data()).toEqual(profileOf(alice.user));
    expect(await ruleVerdict(setDoc(own, { ...profileOf(alice.user), favs: [] }))).toBe('allowed');
    expect(await ruleVerdict(deleteDoc(own))).toBe('allowed');
    // The document is gone by now, and reading it is still allowed. `findUser` depends on that: a
    // refusal would look like a failure, and a first sign-in would never get its profile.
    expect(await ruleVerdict(getDoc(own))).toBe('allowed');
  });

  it("keep another signed-in user out of a user's document", async () => {
    const aliceDoc = userDoc(bob.db, alice.user.uid);
    expect(await ruleVerdict(getDoc(aliceDoc))).toBe('permission-denied');
    expect(await ruleVerdict(setDoc(aliceDoc, profileOf(alice.user)))).toBe('permission-denied');
    // Putting his own id in the data doesn't help bob: the document's name has to match the
    // signed-in user as well.
    expect(
      await ruleVerdict(setDoc(aliceDoc, { ...profileOf(alice.user), id: bob.user.uid })),
    ).toBe('permission-denied');
    expect(await ruleVerdict(deleteDoc(aliceDoc))).toBe('permission-denied');
    // Read past the rules, as bob may not see the document himself, to show that none of the
    // attempts changed it.
    expect(await emulators.ownerRead(`users/${alice.user.uid}`)).toEqual(profileOf(alice.user));
  });

  it('let a signed-out client read nothing and write nothing', async () => {
    const aliceDoc = userDoc(stranger.db, alice.user.uid);
    expect(stranger.auth.currentUser).toBeNull();
    expect(await ruleVerdict(getDoc(aliceDoc))).toBe('permission-denied');
    // A missing document is refused like an existing one, so the answer doesn't tell which ids are
    // in use.
    expect(await ruleVerdict(getDoc(userDoc(stranger.db, 'nobody')))).toBe('permission-denied');
    expect(await ruleVerdict(setDoc(aliceDoc, profileOf(alice.user)))).toBe('permission-denied');
    expect(await ruleVerdict(getDocs(collection(stranger.db, 'users')))).toBe('permission-denied');
  });

  it('let nobody list the collection, not even a signed-in user', async () => {
    // Being allowed to read one's own document doesn't extend to a query over the whole
    // collection.
    expect(await ruleVerdict(getDocs(collection(alice.db, 'users')))).toBe('permission-denied');
  });

  // Each case changes one field of a document that is otherwise valid, so the refusal can only
  // come from that field. The lists of 2,001 are one entry over the limit that the next test fills
  // exactly.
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
    // Drops keys set to `undefined`, which is how a case asks for a missing key. The client
    // library throws on `undefined` values itself, so the rules would never be asked.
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
    // Sits on the upper limit of both lists at once. The address differs from the account's in
    // upper and lower case only, so the rules must compare without regard to case.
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
    // An anonymous account has no address, and `loadProfile` stores an empty text for it. The
    // rules must accept that, but no address borrowed from another account.
    const { user } = await signInAnonymously(client.auth);
    const own = userDoc(client.db, user.uid);
    const profile = { id: user.uid, email: '', favs: [], purchases: [] };
    expect(await ruleVerdict(setDoc(own, { ...profile, email: 'alice@velmora.test' }))).toBe(
      'permission-denied',
    );
    expect(await ruleVerdict(setDoc(own, profile))).toBe('allowed');
  });

  it('stop applying to a client that signed out', async () => {
    // An account of its own, because signing out alice or bob would break the other tests that
    // share their clients.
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
    // Breaks one condition so that the text no longer compiles. If that condition is reworded in
    // the rules file, `replace` finds nothing, the intact rules load, and this expectation fails:
    // change the text here too.
    await expect(
      loadFirestoreRules(
        firestoreHost,
        projectId,
        rules.replace('request.auth.uid == userId;', 'request.auth.uid == ;'),
      ),
    ).rejects.toThrow(/refused the security rules \(400\)/);
    // A refused text must not displace the rules already in force: bob is still kept out.
    expect(await ruleVerdict(getDoc(userDoc(bob.db, alice.user.uid)))).toBe('permission-denied');
  });
});
