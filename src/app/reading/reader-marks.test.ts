/*
 * Exercises ReaderMarks and coalescedSyncs without a network: each simulated device has its own
 * in-memory preferences, and devices handed the same AccountCopies meet only through it, which is
 * how a phone and a tablet are played. A test opens the book, changes marks or the stored place,
 * lets a sync run, and then checks the account's copies, the recorded calls and the device's
 * stored values. Saves and some syncs run without being awaited, so tests drain promises with
 * settle or advance fake timers before they look. Positions compare by their created number, so
 * the small numbers in the tests stand for older and newer places.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Preferences } from '../../platform/preferences';
import { MemoryPreferencesBackend } from '../../test-support/node-platform';
import {
  coalescedSyncs,
  emptyReading,
  mergeReading,
  type AccountReadingStore,
  type ReadingCopy,
  type ReadingSyncResult,
} from './account-reading';
import { AnnotationStore, annotationsKey, emptyAnnotations } from './book-annotations';
import { DeviceReading } from './device-reading';
import { ReaderMarks, syncDelayMs } from './reader-marks';
import { positionWriterKey, signedOut } from './reading-owner';
import { EpubLocators } from './view-epub';

const book = 'velmoraquillery/prayer-book.epub';
const place = (n: number) => ({
  cfi: `epubcfi(/6/${n}!/4/2/1:0)`,
  href: `chapter-${n}.xhtml`,
  chapter: `Chapter ${n}`,
  snippet: 'words',
});
/**
 * Only created varies, since it decides which of two places is newer. This is the bare text that
 * locators.save takes; a seed in the backend needs the "s:" prefix in front of it.
 */
const positionText = (created: number) =>
  JSON.stringify({
    bookId: '18',
    href: 'c.xhtml',
    created,
    locations: { cfi: 'epubcfi(/6/2!/4)' },
  });

/** The account's copies in memory, merged as the real store merges them. */
class AccountCopies implements AccountReadingStore {
  /**
   * Keyed by user id and book path together, so two accounts reading the same book keep separate
   * copies.
   */
  readonly copies = new Map<string, ReadingCopy>();
  /**
   * Records attempts, not successes: a call is added before the failure check, so refused syncs
   * count too.
   */
  calls: { userId: string; local: ReadingCopy }[] = [];
  failing = false;

  /**
   * Failure comes back as a result and is not thrown, because ReaderMarks decides on result.kind.
   * A failed call leaves the stored copy as it was.
   */
  async sync(userId: string, relativePath: string, local: ReadingCopy): Promise<ReadingSyncResult> {
    this.calls.push({ userId, local });
    if (this.failing) {
      return { kind: 'network', key: 'network_error', detail: '[firestore/unavailable] offline' };
    }
    const key = `${userId}/${relativePath}`;
    // A first sync merges with emptyReading, so it takes the same path as later ones.
    const merged = mergeReading(local, this.copies.get(key) ?? emptyReading);
    this.copies.set(key, merged);
    return { kind: 'ok', copy: merged };
  }
}

/**
 * Builds one device with its own storage, clock and ids. Pass the same account to two calls to get
 * two devices of one user; call marks again on one device to reopen the book there.
 */
function device(
  account: AccountCopies,
  options: { user?: string; seed?: Record<string, string> } = {},
) {
  const backend = new MemoryPreferencesBackend(options.seed);
  let preferences: Promise<Preferences> | undefined;
  // The load promise is kept, so the stores of one device share a single Preferences and see each
  // other's writes.
  const store = () => (preferences ??= Preferences.load(backend));
  const log: string[] = [];
  const online = new Set<() => void>();
  let next = 0;
  let now = 1000;
  // Who is signed in; a position already stored becomes the first one's, as on a device that
  // kept its reading before it kept it per account.
  const who = { user: options.user };
  const reading = new DeviceReading({
    preferences: store,
    storedKeys: () => backend.keys(),
    // Reads who.user at each call, so assigning to it switches the sign-in midway through a test.
    profile: async () =>
      who.user === undefined ? undefined : { id: who.user, email: `${who.user}@velmora.test` },
    log: (line) => log.push(line),
  });
  const deps = {
    annotations: new AnnotationStore({ preferences: store, log: (line) => log.push(line) }),
    locators: new EpubLocators({ preferences: store, log: (line) => log.push(line) }),
    positionWriters: reading,
    account,
    reader: () => reading.reader(),
    onOnline: (listener: () => void) => {
      online.add(listener);
      return () => online.delete(listener);
    },
    // Ids count from id-1 on each device, so two devices that both add entries would produce the
    // same ids. Tests with several devices let just one of them add.
    newId: () => `id-${(next += 1)}`,
    // Each reading moves the clock on by one, starting at 1001, so no two entries of a device
    // share a time.
    now: () => (now += 1),
    log: (line: string) => log.push(line),
  };
  // The constructor asks at once who is reading and keeps that answer as the opener, so who.user
  // must be set before this is called.
  const marks = () => new ReaderMarks(book, deps);
  return {
    backend,
    deps,
    log,
    marks,
    who,
    online,
    comeOnline: () => online.forEach((listener) => listener()),
  };
}

/**
 * Lets chains of resolved promises run on, up to 50 turns. It uses no timer, so it also works
 * under fake timers, but it never makes a scheduled sync fire.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ReaderMarks on the device', () => {
  it('toggles a bookmark, highlights and removes, storing the whole entry each time', async () => {
    const { backend, marks } = device(new AccountCopies());
    const reader = marks();
    let notified = 0;
    reader.addListener(() => (notified += 1));
    await reader.open();
    reader.toggleBookmark(place(4));
    reader.highlight({ ...place(6), color: 'yellow', note: 'see this' });
    expect(reader.bookmarkAt(place(4).cfi)).toBeDefined();
    reader.toggleBookmark(place(4));
    expect(reader.bookmarkAt(place(4).cfi)).toBeUndefined();
    await settle();
    // The backend holds strings behind the two-character "s:" prefix, which slice(2) drops before
    // parsing.
    const stored = JSON.parse(
      backend.values.get(annotationsKey(book, signedOut))?.slice(2) ?? '',
    ) as {
      bookmarks: unknown[];
      highlights: { note: string }[];
      removed: string[];
    };
    expect(stored.bookmarks).toEqual([]);
    expect(stored.highlights.map((h) => h.note)).toEqual(['see this']);
    // The bookmark took id-1 and the highlight id-2. The removed id is kept so that a merge with a
    // copy still holding the bookmark can drop it.
    expect(stored.removed).toEqual(['id-1']);
    // One for each of the three changes; opening an empty book changes nothing and so notifies
    // nobody.
    expect(notified).toBe(3);

    const reopened = marks();
    await reopened.open();
    expect(reopened.annotations).toEqual(reader.annotations);
  });

  it('never asks the account while signed out', async () => {
    vi.useFakeTimers();
    const account = new AccountCopies();
    const { marks } = device(account);
    const reader = marks();
    await reader.open();
    reader.toggleBookmark(place(4));
    reader.moved();
    // Twice the delay lets the timer fire, so what is tested is that the sync itself stops for
    // want of a syncUserId.
    await vi.advanceTimersByTimeAsync(syncDelayMs * 2);
    reader.close();
    await settle();
    expect(account.calls).toEqual([]);
  });
});

describe('ReaderMarks with an account', () => {
  it("opens at the account's newer position and keeps the device's when it is newer", async () => {
    const account = new AccountCopies();
    const phone = device(account, { user: 'alice', seed: { [book]: `s:${positionText(500)}` } });
    await phone.marks().open();

    const tablet = device(account, { user: 'alice', seed: { [book]: `s:${positionText(100)}` } });
    const taken = await tablet.marks().open();
    // The tablet's 100 is older than the account's 500, so open returns the account's place and
    // stores it.
    expect(taken?.created).toBe(500);
    expect(tablet.backend.values.get(book)).toBe(`s:${positionText(500)}`);

    const newer = device(account, { user: 'alice', seed: { [book]: `s:${positionText(900)}` } });
    // With 900 on the device the merged copy also holds 900, which is not newer than what was
    // sent, so there is nowhere to go.
    expect(await newer.marks().open()).toBeUndefined();
    expect(newer.backend.values.get(book)).toBe(`s:${positionText(900)}`);
    expect(account.copies.get(`alice/${book}`)?.position?.created).toBe(900);
  });

  it.each(['the sign-in is read', 'the account answers'])(
    "gives the account's newer place when the book opened while %s, and keeps the device's newer one",
    async (slowStep) => {
      const account = new AccountCopies();
      await device(account, { user: 'alice', seed: { [book]: `s:${positionText(500)}` } })
        .marks()
        .open();
      // The writer key makes the place at 100 count as alice's own; a position whose writer is not
      // the opener is not sent.
      const tablet = device(account, {
        user: 'alice',
        seed: { [book]: `s:${positionText(100)}`, [positionWriterKey(book)]: 's:alice' },
      });
      // The book opens at the device's old place meanwhile.
      const opensMeanwhile = async () => {
        // The place and its writer are stored together: without the writer, 700 would not count as
        // alice's and could be overwritten.
        await tablet.deps.locators.save(book, positionText(700));
        await tablet.deps.positionWriters.wrote(book, 'alice');
      };
      const taken = await new ReaderMarks(book, {
        ...tablet.deps,
        // Asked by the constructor and again just before sending, so 700 may be written twice,
        // with the same outcome.
        reader: async () => {
          if (slowStep === 'the sign-in is read') await opensMeanwhile();
          return { owner: 'alice', syncUserId: 'alice' };
        },
        account: {
          sync: async (userId, path, local) => {
            if (slowStep === 'the account answers') await opensMeanwhile();
            return account.sync(userId, path, local);
          },
        },
      }).open();
      // The answer is measured against the place at the start, 500 against 100, while storing is
      // measured against the latest, 500 against 700. So the caller hears of 500 and the device
      // keeps 700.
      expect(taken?.created).toBe(500);
      expect((await tablet.deps.locators.load(book))?.created).toBe(700);
    },
  );

  it('sends changes a few seconds later, once for a burst, and what is left at closing', async () => {
    vi.useFakeTimers();
    const account = new AccountCopies();
    const { marks } = device(account, { user: 'alice' });
    const reader = marks();
    await reader.open();
    expect(account.calls).toHaveLength(1);
    reader.toggleBookmark(place(4));
    reader.moved();
    reader.highlight({ ...place(6), color: 'blue', note: '' });
    // Each change restarts the delay, so nothing is sent at 3900 ms and one request covers the
    // three changes by 4100 ms.
    await vi.advanceTimersByTimeAsync(syncDelayMs - 100);
    expect(account.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(account.calls).toHaveLength(2);
    expect(account.copies.get(`alice/${book}`)?.annotations.highlights).toHaveLength(1);

    reader.remove(reader.annotations.highlights[0]?.id ?? '');
    // The removal's timer is still pending, which is what makes close send it at once.
    reader.close();
    await settle();
    expect(account.calls).toHaveLength(3);
    expect(account.copies.get(`alice/${book}`)?.annotations.highlights).toEqual([]);
  });

  it("merges another device's entries and removals into the open book", async () => {
    const account = new AccountCopies();
    const phone = device(account, { user: 'alice' });
    const first = phone.marks();
    await first.open();
    first.toggleBookmark(place(4));
    first.toggleBookmark(place(8));
    await first.sync();

    const tablet = device(account, { user: 'alice' });
    const second = tablet.marks();
    await second.open();
    expect(second.annotations.bookmarks.map((b) => b.href)).toEqual([
      'chapter-4.xhtml',
      'chapter-8.xhtml',
    ]);
    second.remove(second.annotations.bookmarks[0]?.id ?? '');
    await second.sync();

    // The phone still holds the bookmark here; the removed id in the account's copy takes it out.
    await first.sync();
    expect(first.annotations.bookmarks.map((b) => b.href)).toEqual(['chapter-8.xhtml']);
    const again = phone.marks();
    await again.open();
    expect(again.annotations.bookmarks.map((b) => b.href)).toEqual(['chapter-8.xhtml']);
  });

  it('keeps working offline and syncs when the network returns', async () => {
    const account = new AccountCopies();
    account.failing = true;
    const { marks, log, comeOnline } = device(account, { user: 'alice' });
    const reader = marks();
    await reader.open();
    reader.toggleBookmark(place(4));
    await reader.sync();
    expect(reader.annotations.bookmarks).toHaveLength(1);
    expect(log).toContain(`Reading sync failed for ${book}: [firestore/unavailable] offline`);

    account.failing = false;
    comeOnline();
    await settle();
    expect(account.copies.get(`alice/${book}`)?.annotations.bookmarks).toHaveLength(1);
    const calls = account.calls.length;
    // The successful sync cleared the failed flag, so coming online again sends nothing.
    comeOnline();
    await settle();
    expect(account.calls).toHaveLength(calls);
  });

  it("gives another account on the device none of the first one's marks or place", async () => {
    const account = new AccountCopies();
    const phone = device(account, { user: 'alice' });
    const alices = phone.marks();
    await alices.open();
    alices.toggleBookmark(place(4));
    await phone.deps.locators.save(book, positionText(300));
    await phone.deps.positionWriters.wrote(book, 'alice');
    await alices.sync();
    // The explicit sync left the change's timer running, so close starts one more. It stops at the
    // owner check, because bob is signed in by the time it gets there.
    alices.close();

    phone.who.user = 'bob';
    const bobs = phone.marks();
    expect(await bobs.open()).toBeUndefined();
    expect(bobs.annotations).toEqual(emptyAnnotations);
    expect(account.calls.at(-1)).toEqual({
      userId: 'bob',
      local: { position: undefined, annotations: emptyAnnotations },
    });
    bobs.toggleBookmark(place(9));
    await bobs.sync();
    bobs.close();
    expect(account.copies.get(`bob/${book}`)?.annotations.bookmarks.map((b) => b.href)).toEqual([
      'chapter-9.xhtml',
    ]);

    // Bob read on: the device's place is now his, and Alice's comes from her account.
    await phone.deps.locators.save(book, positionText(400));
    await phone.deps.positionWriters.wrote(book, 'bob');
    phone.who.user = 'alice';
    const again = phone.marks();
    // The device's 400 was written by bob, so it is neither sent nor compared: alice's 300 wins
    // although it is older, and replaces it on the device.
    expect((await again.open())?.created).toBe(300);
    expect(again.annotations.bookmarks.map((b) => b.href)).toEqual(['chapter-4.xhtml']);
    expect(account.copies.get(`alice/${book}`)?.position?.created).toBe(300);
    expect(await phone.deps.positionWriters.writer(book)).toBe('alice');
  });

  it('sends nothing of a book opened by one account once another has signed in', async () => {
    const account = new AccountCopies();
    const phone = device(account, { user: 'alice' });
    const alices = phone.marks();
    await alices.open();
    alices.toggleBookmark(place(4));
    phone.who.user = 'bob';
    await alices.sync();
    // The single call is the one from opening; the later sync finds a different owner and ends
    // before reaching the account.
    expect(account.calls.map((call) => call.userId)).toEqual(['alice']);
    expect(account.copies.has(`bob/${book}`)).toBe(false);
  });

  it('keeps an entry made while the account was answering', async () => {
    const account = new AccountCopies();
    const { marks } = device(account, { user: 'alice' });
    const reader = marks();
    await reader.open();
    // Not awaited, so the bookmark lands while the sync is under way. The answer is merged into
    // the current marks; replacing them could lose it.
    const answering = reader.sync();
    reader.toggleBookmark(place(4));
    await answering;
    expect(reader.annotations.bookmarks).toHaveLength(1);
  });
});

describe('coalescedSyncs', () => {
  it('answers the same sync asked twice at once with one request, and a later one anew', async () => {
    const account = new AccountCopies();
    const store = coalescedSyncs(account);
    const local = { ...emptyReading };
    const [a, b] = await Promise.all([
      store.sync('alice', book, local),
      store.sync('alice', book, local),
    ]);
    expect(a).toBe(b);
    expect(account.calls).toHaveLength(1);
    await Promise.all([store.sync('alice', book, local), store.sync('bob', book, local)]);
    // The first pair shared one request. Once that is settled alice's sync is sent anew, and bob's
    // is never shared with hers, which makes three.
    expect(account.calls).toHaveLength(3);
  });

  it('sends two mounts of the reader one request when the book opens', async () => {
    const account = new AccountCopies();
    const { deps } = device(account, { user: 'alice' });
    // Both readers must get the same wrapper, as the sharing happens inside it. Each builds its
    // own copy object to send, so sharing cannot rest on that object's identity.
    const shared = { ...deps, account: coalescedSyncs(account) };
    await Promise.all([new ReaderMarks(book, shared).open(), new ReaderMarks(book, shared).open()]);
    expect(account.calls).toHaveLength(1);
  });
});
