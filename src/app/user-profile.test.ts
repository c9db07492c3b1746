/*
 * Tests the profile's list changes, their writes and the notifications that follow, with a store
 * that never reaches Firestore. The profile takes its store from the locator, where each test
 * registers a fresh HeldWritesStore. A change records its write there at once, but the write stays
 * open until the test calls finishWrites. That gap lets a test look at the lists and the
 * notification count before and after the write ends.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { collection, getFirestore } from 'firebase/firestore/lite';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';

import { FirestoreService } from './firestore-service';
import { locator } from './globals';
import { ProfileDataError, UserProfile, type ProfileJson } from './user-profile';

/** Holds every write open until the test finishes it, and keeps what each one carried. */
class HeldWritesStore extends FirestoreService {
  readonly writes: ProfileJson[] = [];
  private readonly finishers: (() => void)[] = [];

  /**
   * toJson copies the lists, so an entry keeps the state at the time of this call even when the
   * profile changes later.
   */
  override updateUser(profile: UserProfile): Promise<undefined> {
    this.writes.push(profile.toJson());
    return new Promise((resolve) => this.finishers.push(() => resolve(undefined)));
  }

  async finishWrites(): Promise<void> {
    // Taking the finishers out with splice means a second call does not finish the same writes
    // again.
    for (const finish of this.finishers.splice(0)) finish();
    // Notifications run in promise callbacks after the write resolves; a timer turn lets them
    // finish before the test counts them.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

// A Firestore instance that is never asked anything: the store above only records.
const app: FirebaseApp = initializeApp({ projectId: 'demo-profile-unit' }, 'profile-unit');
let store: HeldWritesStore;

beforeEach(() => {
  // A new store for each test starts with no writes. The locator is reset before registering, so
  // no earlier registration or instance remains.
  store = new HeldWritesStore(collection(getFirestore(app), 'users'));
  locator.reset();
  locator.registerLazySingleton(FirestoreService, () => store);
});

afterAll(() => deleteApp(app));

/**
 * The count is handed out as a function, because a plain number would stay at the 0 it had on
 * return.
 */
function profile(favs: string[], purchases: string[] = []) {
  const made = new UserProfile({ id: 'u1', email: 'reader@velmora.test', favs, purchases });
  let notified = 0;
  made.addListener(() => notified++);
  return { made, notifications: () => notified };
}

describe('syncMyBooks', () => {
  it.each([
    {
      name: 'keeps the places of bought favourites, appends new purchases, drops the rest',
      favs: ['18', '322', '7'],
      purchased: ['322', '5', '18'],
      expected: ['18', '322', '5'],
    },
    {
      name: 'empties both lists without purchases',
      favs: ['18', '7'],
      purchased: [],
      expected: [],
    },
    {
      name: 'takes every purchase in the given order when nothing was listed',
      favs: [],
      purchased: ['41', '13', '310'],
      expected: ['41', '13', '310'],
    },
    {
      name: 'keeps a reordered list that is already in sync',
      favs: ['13', '41'],
      purchased: ['41', '13'],
      expected: ['13', '41'],
    },
    {
      name: 'lists a purchase that the shop repeats once',
      favs: ['13'],
      purchased: ['41', '13', '41', '310', '41'],
      expected: ['13', '41', '310'],
    },
  ])('$name', async ({ favs, purchased, expected }) => {
    // The earlier purchase "old" shows that the purchases are replaced and not added to.
    const { made, notifications } = profile(favs, ['old']);
    made.syncMyBooks(purchased);
    expect(made.favs).toEqual(expected);
    expect(made.purchases).toEqual(purchased);
    expect(made.purchases).not.toBe(purchased);
    // A single write carries both lists, so the stored document never holds the new purchases with
    // the old favourites.
    expect(store.writes).toEqual([{ ...made.toJson(), favs: expected, purchases: purchased }]);
    expect(notifications()).toBe(0);
    await store.finishWrites();
    expect(notifications()).toBe(1);
  });
});

describe('swapFavs', () => {
  it.each([
    { from: 0, to: 2, expected: ['B', 'C', 'A'] },
    { from: 2, to: 0, expected: ['C', 'A', 'B'] },
    { from: 0, to: 1, expected: ['B', 'A', 'C'] },
    { from: 1, to: 1, expected: ['A', 'B', 'C'] },
  ])('moves $from to $to', async ({ from, to, expected }) => {
    // For 0 to 2, removing A leaves B, C, and inserting at position 2 gives B, C, A.
    const { made, notifications } = profile(['A', 'B', 'C']);
    await made.swapFavs(from, to);
    expect(made.favs).toEqual(expected);
    expect(store.writes.map((write) => write.favs)).toEqual([expected]);
    await store.finishWrites();
    // Checked after the write has ended, since a notification could only come then.
    expect(notifications()).toBe(0);
  });
});

describe('addFav and removeFav', () => {
  it.each([
    {
      name: 'addFav appends a new id',
      act: (p: UserProfile) => p.addFav('9'),
      favs: ['18', '7', '9'],
    },
    { name: 'addFav of a listed id', act: (p: UserProfile) => p.addFav('18'), favs: ['18', '7'] },
    { name: 'removeFav of a listed id', act: (p: UserProfile) => p.removeFav('18'), favs: ['7'] },
    {
      name: 'removeFav of an absent id',
      act: (p: UserProfile) => p.removeFav('5'),
      favs: ['18', '7'],
    },
  ])(
    '$name changes the list at once, writes it and notifies after the write',
    async ({ act, favs }) => {
      const { made, notifications } = profile(['18', '7']);
      // The returned promise resolves without waiting for the write; if it waited, this line would
      // hang, as the write is finished only further down.
      await act(made);
      expect(made.favs).toEqual(favs);
      expect(store.writes.map((write) => write.favs)).toEqual([favs]);
      expect(notifications()).toBe(0);
      await store.finishWrites();
      expect(notifications()).toBe(1);
    },
  );

  it('removes only the first occurrence', async () => {
    const { made } = profile(['7', '18', '7']);
    await made.removeFav('7');
    expect(made.favs).toEqual(['18', '7']);
  });

  // The first write holds ['1'] and the second ['1', '2'], so the last document written contains
  // both changes. Each write brings its own notification, hence 2.
  it('writes the later change with the earlier one when two come quickly', async () => {
    const { made, notifications } = profile([]);
    await made.addFav('1');
    await made.addFav('2');
    expect(store.writes.map((write) => write.favs)).toEqual([['1'], ['1', '2']]);
    await store.finishWrites();
    expect(notifications()).toBe(2);
  });
});

describe('fromData and toJson', () => {
  const data = { id: 'u1', email: 'a@b.test', favs: ['1', '2'], purchases: ['2'] };

  it('reads the four keys into new lists and writes them back', () => {
    const made = UserProfile.fromData(data);
    expect(made.toJson()).toEqual(data);
    made.favs.push('3');
    expect(data.favs).toEqual(['1', '2']);
    expect(made.firestoreService).toBe(store);
  });

  it.each([
    { name: 'no data', value: undefined },
    { name: 'a missing key', value: { id: 'u1', email: 'a@b.test', favs: [] } },
    { name: 'a number as id', value: { ...data, id: 7 } },
    { name: 'a non-text in a list', value: { ...data, favs: ['1', 2] } },
    { name: 'a text instead of a list', value: { ...data, purchases: '2' } },
  ])('fails with a type error for $name', ({ value }) => {
    // ProfileDataError extends TypeError, so callers may catch either one.
    expect(() => UserProfile.fromData(value)).toThrow(ProfileDataError);
    expect(() => UserProfile.fromData(value)).toThrow(TypeError);
  });
});
