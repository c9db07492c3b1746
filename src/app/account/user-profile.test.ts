/*
 * Checks how a profile changes its lists of favourites and purchases and gets them into the store.
 * A change shows in memory at once and starts a write; changes made while that write is under way
 * wait and go out together in the next one. The store here leaves each write open until a test
 * finishes it, so tests can look at the state before, between and after writes. Listeners are
 * counted to show which changes are announced, and when. The last tests cover reading a profile
 * from raw data and refusing malformed data.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import type { StoreDone, StoreWrite } from './account-results';
import {
  ProfileDataError,
  UserProfile,
  type ProfileJson,
  type ProfileLookup,
  type ProfileStore,
} from './user-profile';

/** Holds every write open until the test finishes it, and keeps what each one carried. */
class HeldWritesStore implements ProfileStore {
  /**
   * What the profile held when each write began. Tests compare these entries after later changes,
   * to see which change travelled in which write.
   */
  readonly writes: ProfileJson[] = [];
  private readonly finishers: ((result: StoreWrite) => void)[] = [];

  updateUser(profile: UserProfile): Promise<StoreWrite> {
    this.writes.push(profile.toJson());
    // The promise stays open until finishWrites calls its resolver, which is how a test keeps a
    // write under way.
    return new Promise((resolve) => this.finishers.push(resolve));
  }

  createUser(profile: UserProfile): Promise<StoreWrite> {
    return this.updateUser(profile);
  }

  findUser(): Promise<ProfileLookup> {
    return Promise.resolve({ kind: 'missing' });
  }

  deleteUser(): Promise<StoreDone> {
    return Promise.resolve({ kind: 'ok' });
  }

  /** Finishes the writes on their way, as stored or with a failure of these words. */
  async finishWrites(failure?: string): Promise<void> {
    const result: StoreWrite =
      failure === undefined
        ? { kind: 'ok', written: true }
        : { kind: 'network', key: 'network_error', detail: failure };
    // splice(0) empties the list before any write is finished. A write started as a result is
    // therefore held for the next call and not finished by this one.
    for (const finish of this.finishers.splice(0)) finish(result);
    // A timer runs after the pending promise callbacks, so listeners have been called and a
    // following write has started before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

let store: HeldWritesStore;

beforeEach(() => {
  store = new HeldWritesStore();
});

function profile(favs: string[], purchases: string[] = []) {
  const made = new UserProfile({ id: 'u1', email: 'reader@velmora.test', favs, purchases }, store);
  let notified = 0;
  made.addListener(() => notified++);
  // The count is given as a function because a plain number would be copied now and stay 0.
  return { made, notifications: () => notified };
}

describe('syncMyBooks', () => {
  // In the first row 18 and 322 keep their places, 7 was not bought and goes, and 5 is new and
  // joins the end: 18, 322, 5.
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
    // The purchase 'old' is in none of the rows, so it shows that purchases are replaced as a
    // whole and not merged. Repeats from the shop stay in purchases; only favs lists them once.
    const { made, notifications } = profile(favs, ['old']);
    made.syncMyBooks(purchased);
    expect(made.favs).toEqual(expected);
    expect(made.purchases).toEqual(purchased);
    expect(made.purchases).not.toBe(purchased);
    // Nothing has been awaited yet, so the write must start within the call itself.
    expect(store.writes).toEqual([{ ...made.toJson(), favs: expected, purchases: purchased }]);
    expect(notifications()).toBe(0);
    await store.finishWrites();
    expect(notifications()).toBe(1);
  });
});

// Despite the name this moves one entry and shifts those between: 0 to 2 turns A, B, C into B, C,
// A, where an exchange would give C, B, A.
describe('swapFavs', () => {
  it.each([
    { from: 0, to: 2, expected: ['B', 'C', 'A'] },
    { from: 2, to: 0, expected: ['C', 'A', 'B'] },
    { from: 0, to: 1, expected: ['B', 'A', 'C'] },
    { from: 1, to: 1, expected: ['A', 'B', 'C'] },
  ])('moves $from to $to', async ({ from, to, expected }) => {
    const { made, notifications } = profile(['A', 'B', 'C']);
    // This returns although the store still holds the write, so it does not wait for the data to
    // be stored.
    await made.swapFavs(from, to);
    expect(made.favs).toEqual(expected);
    expect(store.writes.map((write) => write.favs)).toEqual([expected]);
    await store.finishWrites();
    // A reorder is written but not announced to listeners, unlike the other changes tested here.
    expect(notifications()).toBe(0);
  });
});

describe('addFav and removeFav', () => {
  // Adding a listed id or removing an absent one leaves the list as it was, yet still causes one
  // write and one notification.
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
});

describe('writes', () => {
  // "held" is the list in the first write, "last" the list in the second. In the first row 12 and
  // 13 share the second write and its notification, so three changes give two writes and two
  // notifications. A reorder adds none, so the other rows count one.
  it.each([
    {
      name: 'favourites added while the first write is held',
      favs: [],
      first: (p: UserProfile) => void p.addFav('11'),
      then: (p: UserProfile) => {
        void p.addFav('12');
        void p.addFav('13');
      },
      held: ['11'],
      last: ['11', '12', '13'],
      notified: 2,
    },
    {
      name: 'a reorder while a favourite is being written',
      favs: ['A', 'B'],
      first: (p: UserProfile) => void p.addFav('C'),
      then: (p: UserProfile) => void p.swapFavs(0, 2),
      held: ['A', 'B', 'C'],
      last: ['B', 'C', 'A'],
      notified: 1,
    },
    {
      name: 'a reorder while merged purchases are being written',
      favs: ['A', 'B'],
      first: (p: UserProfile) => p.syncMyBooks(['A', 'B', 'C']),
      then: (p: UserProfile) => void p.swapFavs(2, 0),
      held: ['A', 'B', 'C'],
      last: ['C', 'A', 'B'],
      notified: 1,
    },
    {
      name: 'purchases merged while a reorder is being written',
      favs: ['A', 'B'],
      first: (p: UserProfile) => void p.swapFavs(0, 1),
      then: (p: UserProfile) => p.syncMyBooks(['A', 'C']),
      held: ['B', 'A'],
      last: ['A', 'C'],
      notified: 1,
    },
  ])('go one at a time, the next with the latest lists: $name', async (c) => {
    const { made, notifications } = profile(c.favs);
    c.first(made);
    c.then(made);
    // All changes are made by now, but a second write must not start while the first is open.
    expect(store.writes.map((write) => write.favs)).toEqual([c.held]);
    await store.finishWrites();
    expect(store.writes.map((write) => write.favs)).toEqual([c.held, c.last]);
    expect(store.writes.at(-1)).toEqual(made.toJson());
    await store.finishWrites();
    // Finishing the second write must not start a third when nothing has changed since.
    expect(store.writes).toHaveLength(2);
    expect(notifications()).toBe(c.notified);
  });

  it('notify a change only after the write that carries it', async () => {
    const { made, notifications } = profile([]);
    await made.addFav('11');
    await made.addFav('12');
    await store.finishWrites();
    // The first write carried only 11: its listeners hear of that one now, of 12 later.
    expect(notifications()).toBe(1);
    await store.finishWrites();
    expect(notifications()).toBe(2);
  });

  it('after a failure, go again with the latest lists on the next change', async () => {
    const { made, notifications } = profile([]);
    await made.addFav('11');
    await store.finishWrites('[firestore/unavailable] offline');
    // Listeners are told even though the write failed, and no new attempt starts by itself: the
    // next change or a retry request has to start it.
    expect(notifications()).toBe(1);
    expect(store.writes).toHaveLength(1);
    await made.addFav('12');
    expect(store.writes.map((write) => write.favs)).toEqual([['11'], ['11', '12']]);
  });

  it('are tried again on request only after a failure, and once', async () => {
    const { made } = profile([]);
    await made.addFav('11');
    // The write is still open and has not failed, so this does nothing. The same holds after it
    // succeeds.
    made.retryFailedWrite();
    await store.finishWrites();
    made.retryFailedWrite();
    expect(store.writes).toHaveLength(1);

    await made.addFav('12');
    await store.finishWrites('[firestore/unavailable] offline');
    made.retryFailedWrite();
    // The first request has already started the new attempt, so the second adds none and the total
    // stays at three writes.
    made.retryFailedWrite();
    expect(store.writes.map((write) => write.favs)).toEqual([['11'], ['11', '12'], ['11', '12']]);
    await store.finishWrites();
    made.retryFailedWrite();
    expect(store.writes).toHaveLength(3);
  });

  it('tell when every change has been written', async () => {
    const { made } = profile([]);
    let written = false;
    await made.addFav('11');
    await made.addFav('12');
    // Awaiting this here would block the test, because the writes finish only further down. The
    // first finish stores 11 alone, so the promise has to wait for the second, which carries 12.
    void made.whenWritten().then(() => (written = true));
    await store.finishWrites();
    expect(written).toBe(false);
    await store.finishWrites();
    expect(written).toBe(true);
  });
});

describe('fromData and toJson', () => {
  const data = { id: 'u1', email: 'a@b.test', favs: ['1', '2'], purchases: ['2'] };

  it('reads the four keys into new lists and writes them back', () => {
    const made = UserProfile.fromData(data, store);
    expect(made.toJson()).toEqual(data);
    // Changing the profile's list must leave the data it was read from untouched.
    made.favs.push('3');
    expect(data.favs).toEqual(['1', '2']);
    // Its changes go to the store it was read for.
    void made.addFav('4');
    expect(store.writes.map((write) => write.favs)).toEqual([['1', '2', '3', '4']]);
  });

  it.each([
    { name: 'no data', value: undefined },
    { name: 'a missing key', value: { id: 'u1', email: 'a@b.test', favs: [] } },
    { name: 'a number as id', value: { ...data, id: 7 } },
    { name: 'a non-text in a list', value: { ...data, favs: ['1', 2] } },
    { name: 'a text instead of a list', value: { ...data, purchases: '2' } },
  ])('fails with a type error for $name', ({ value }) => {
    expect(() => UserProfile.fromData(value, store)).toThrow(ProfileDataError);
    // The same error must pass both checks, so ProfileDataError has to remain a kind of TypeError.
    expect(() => UserProfile.fromData(value, store)).toThrow(TypeError);
  });
});
