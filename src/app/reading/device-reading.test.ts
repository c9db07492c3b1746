// The device's reading per owner over the Node twin's preferences: the one-time move of what was
// kept before, who wrote a position, and the removal of one account's reading.
import { describe, expect, it } from 'vitest';

import { Preferences } from '../../platform/preferences';
import { MemoryPreferencesBackend } from '../../test-support/node-platform';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { addBookmark, annotationsToJson, emptyAnnotations } from './book-annotations';
import { DeviceReading, readingByAccountKey } from './device-reading';
import { positionWriterKey } from './reading-owner';

// The preferences log a write that failed through the platform.
setUpTempPlatform('device-reading-');

const epub = 'velmoraquillery/prayer-book-pocket.epub';
const paid = 'velmorapaidbooks/psalter.epub';
const place = { cfi: 'epubcfi(/6/4!/4/2/1:0)', href: 'c1.xhtml', chapter: 'One', snippet: 'w' };
/**
 * An annotations entry as the backend holds it: the `s:` prefix of a text, then the JSON of a
 * single bookmark. Only the id differs between calls, so an id tells whose marks were kept.
 */
const marks = (id: string) =>
  `s:${JSON.stringify(annotationsToJson(addBookmark(emptyAnnotations, place, id, 5)))}`;
const recent = (file: string, openedAt: number) =>
  `s:${JSON.stringify([{ kind: 'epub', file, bookId: '', title: '', openedAt }])}`;
const position = 's:{"href":"c3.xhtml","created":7}';

/** A device as the app left it before it kept reading per account. */
const earlierDevice = () => ({
  [epub]: position,
  [`${epub}#annotations`]: marks('b1'),
  [`${epub}#progress`]: 'd:0.4',
  recent_books: recent(epub, 9),
  bgcolor: 's:dark',
});

/**
 * Builds a `DeviceReading` over a backend. When a backend is passed, the default is not evaluated
 * and `seed` goes unused, which lets a case start again on what an earlier one stored.
 */
function setUp(
  seed: Record<string, string>,
  who: { id: string; email: string } | undefined,
  backend = new MemoryPreferencesBackend(seed),
) {
  const log: string[] = [];
  let preferences: Promise<Preferences> | undefined;
  // Held in an object so that a case can change who is signed in between calls; `profile` reads it
  // anew each time.
  const person = { who };
  const reading = new DeviceReading({
    preferences: () => (preferences ??= Preferences.load(backend)),
    storedKeys: () => backend.keys(),
    profile: () => Promise.resolve(person.who),
    log: (line) => log.push(line),
  });
  // Reads the raw backend values, prefixes included, past the loaded preferences, so it shows what
  // was really written.
  const stored = () => Object.fromEntries(backend.values);
  return { backend, reading, log, person, stored };
}

const alice = { id: 'alice-uid', email: 'alice@velmora.test' };
const bob = { id: 'bob-uid', email: 'bob@velmora.test' };

describe('the reading kept before it was kept per account', () => {
  // For an account, marks and recent books change to keys ending in its id and the plain keys go;
  // the position and progress keep their keys, with the writer noted beside the position. Signed
  // out, the keys stay as they are and only the writer and the one-time flag are added. The whole
  // store is compared, so a leftover plain key fails the case.
  it.each([
    {
      name: 'an account signed in at the first start',
      who: alice,
      expected: {
        [epub]: position,
        [positionWriterKey(epub)]: 's:alice-uid',
        [`${epub}#annotations@alice-uid`]: marks('b1'),
        [`${epub}#progress`]: 'd:0.4',
        'recent_books@alice-uid': recent(epub, 9),
        bgcolor: 's:dark',
        [readingByAccountKey]: 'b:1',
      },
    },
    {
      name: 'nobody signed in at the first start',
      who: undefined,
      expected: {
        ...earlierDevice(),
        [positionWriterKey(epub)]: 's:',
        [readingByAccountKey]: 'b:1',
      },
    },
  ])('goes to $name, and only once', async ({ who, expected }) => {
    const { reading, stored, person } = setUp(earlierDevice(), who);
    // The first `reader()` call sets off the move, which must be complete in the backend once it
    // resolves.
    expect((await reading.reader()).owner).toBe(who?.id ?? '');
    expect(stored()).toEqual(expected);
    // Someone else later finds none of it.
    person.who = bob;
    expect((await reading.reader()).owner).toBe('bob-uid');
    // Nothing may be copied to Bob's keys or have its writer changed by his turning up.
    expect(stored()).toEqual(expected);
  });

  it('is not moved again on a later start, whoever is signed in then', async () => {
    const first = setUp(earlierDevice(), undefined);
    await first.reading.reader();
    const before = first.stored();
    // A new `DeviceReading` with newly loaded preferences on the same backend stands for a
    // restart. What prevents a second move must therefore be stored, not remembered by the first
    // object.
    const later = setUp({}, alice, first.backend);
    await later.reading.reader();
    expect(later.stored()).toEqual(before);
  });

  it('joins marks the account already had on the device', async () => {
    // The same book has marks under both keys, `b1` plain and `b2` under the account, so moving by
    // overwriting would lose `b2`.
    const seed = { ...earlierDevice(), [`${epub}#annotations@alice-uid`]: marks('b2') };
    const { reading, stored } = setUp(seed, alice);
    await reading.reader();
    // `slice(2)` takes off the `s:` prefix. Were the entry gone, parsing the empty text would
    // throw and fail the case.
    const kept = JSON.parse(stored()[`${epub}#annotations@alice-uid`]?.slice(2) ?? '') as {
      bookmarks: { id: string }[];
    };
    expect(kept.bookmarks.map((b) => b.id).sort()).toEqual(['b1', 'b2']);
    expect(stored()[`${epub}#annotations`]).toBeUndefined();
  });
});

describe('who wrote a position', () => {
  it('shows a place to its own owner and to anyone when nobody noted it, not to another', async () => {
    // The flag is already set, so no first-start move notes a writer and the position begins with
    // none.
    const { reading, person } = setUp({ [readingByAccountKey]: 'b:1', [epub]: position }, alice);
    expect(await reading.placeIsReaders(epub)).toBe(true);
    // Notes whoever is signed in at this moment, here Alice, as the writer.
    await reading.wroteNow(epub);
    expect(await reading.writer(epub)).toBe('alice-uid');
    expect(await reading.placeIsReaders(epub)).toBe(true);
    // Being signed out counts as another owner too: Alice's place is hidden from it just as from
    // Bob.
    for (const other of [bob, undefined]) {
      person.who = other;
      expect(await reading.placeIsReaders(epub)).toBe(false);
    }
  });
});

describe('deleteAccountReading', () => {
  // A function, so that seeding the store and working out the expected result each get a fresh
  // object. It mixes entries of Alice, Bob and the signed-out reader, so that a removal reaching
  // too far shows up.
  const device = () => ({
    [readingByAccountKey]: 'b:1',
    [epub]: position,
    [positionWriterKey(epub)]: 's:alice-uid',
    [`${epub}#annotations@alice-uid`]: marks('a'),
    [`${paid}#annotations@alice-uid`]: marks('a2'),
    [`${epub}#annotations@bob-uid`]: marks('b'),
    [`${epub}#annotations`]: marks('s'),
    'recent_books@alice-uid': recent(paid, 3),
    'recent_books@bob-uid': recent(epub, 4),
    recent_books: recent(epub, 5),
  });

  it("removes the account's marks and books opened last, and nothing else", async () => {
    const { reading, stored } = setUp(device(), alice);
    expect(await reading.deleteAccountReading('alice-uid')).toEqual({ kind: 'ok' });
    // The position and its writer entry are not listed: they stay even though Alice wrote them.
    const gone = new Set([
      `${epub}#annotations@alice-uid`,
      `${paid}#annotations@alice-uid`,
      'recent_books@alice-uid',
    ]);
    const left = Object.fromEntries(Object.entries(device()).filter(([key]) => !gone.has(key)));
    expect(stored()).toEqual(left);
  });

  it('says it failed when the store kept an entry, and when it cannot be read', async () => {
    // Refuses only keys that start with `recent_books`; marks can still be removed, so the failure
    // is partial and `detail` names the one key that was left.
    class Stubborn extends MemoryPreferencesBackend {
      override async remove(key: string): Promise<void> {
        if (key.startsWith('recent_books')) throw new Error('disk full');
        await super.remove(key);
      }
    }
    const { reading } = setUp({}, alice, new Stubborn(device()));
    expect(await reading.deleteAccountReading('alice-uid')).toEqual({
      kind: 'failed',
      key: 'delete_account_error',
      detail: 'recent_books@alice-uid',
    });

    // The key list alone would suggest there is nothing to delete; the rejected preferences must
    // still turn into a failure carrying the error's message, not a success or a throw.
    const unreadable = new DeviceReading({
      preferences: () => Promise.reject(new Error('no store')),
      storedKeys: () => Promise.resolve([]),
      profile: () => Promise.resolve(alice),
      log: () => undefined,
    });
    expect(await unreadable.deleteAccountReading('alice-uid')).toEqual({
      kind: 'failed',
      key: 'delete_account_error',
      detail: 'no store',
    });
  });

  it('refuses to take the reading kept signed out for an account', async () => {
    const { reading, stored } = setUp(device(), alice);
    // The empty owner is the signed-out reader, whose entries lie under plain keys. The call must
    // fail before it removes anything, as the unchanged store shows.
    expect((await reading.deleteAccountReading('')).kind).toBe('failed');
    expect(stored()).toEqual(device());
  });
});
