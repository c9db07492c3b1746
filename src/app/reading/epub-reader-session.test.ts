/*
 * Runs reader sessions against an in-memory preferences store and checks where each one opens and
 * what it leaves behind. setUp joins the position store, the progress store and the record of who
 * wrote a place over one backend, so what one session saves the next can read. A session fires its
 * saves without awaiting them, so the tests call settle before they look at the backend. No
 * renderer takes part: the tests hand relocated the locations themselves.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferencesBackend } from '../../test-support/node-platform';
import { Preferences } from '../../platform/preferences';
import { DeviceReading } from './device-reading';
import { open } from './epub-reader';
import { EpubReaderSession } from './epub-reader-session';
import { ReadingProgress, progressKey } from './reading-progress';
import { positionWriterKey } from './reading-owner';
import { EpubLocators } from './view-epub';

/**
 * Joined with a slash, these two give the path that open must be called with for a session of this
 * file to find the request.
 */
const documents = '/data/app';
const file = 'velmoraquillery/prayer-book-pocket.epub';
/**
 * Each number gives its own cfi, which matters because relocated skips a cfi equal to the last
 * one. chapter(3) has 2 * 3 + 2 = 8, so its cfi begins with /6/8.
 */
const chapter = (n: number) => ({
  start: { href: `chapter-${n}.xhtml`, cfi: `epubcfi(/6/${2 * n + 2}!/4/2/1:0)` },
});

/**
 * The seed holds raw entries, type mark included ("s:" before a string). All collaborators write
 * to one log, so a test that compares the whole log also proves that none of them added a line.
 */
function setUp(seed: Record<string, string> = {}) {
  const backend = new MemoryPreferencesBackend(seed);
  const log: string[] = [];
  // Kept as a promise, not awaited, so setUp can stay synchronous; the collaborators get it
  // through a function.
  const preferences = Preferences.load(backend);
  const locators = new EpubLocators({
    preferences: () => preferences,
    log: (line) => log.push(line),
  });
  const progress = new ReadingProgress(
    () => preferences,
    (line) => log.push(line),
  );
  // Read again at each profile call, so a test changes the account by assigning who.profile,
  // without building anything anew.
  const who: { profile: { id: string; email: string } | undefined } = { profile: undefined };
  const reading = new DeviceReading({
    preferences: () => preferences,
    storedKeys: () => backend.keys(),
    profile: () => Promise.resolve(who.profile),
    log: (line) => log.push(line),
  });
  // Gives the start value first and one more at each later call. Only a stored move asks for the
  // time, so the first position has created 1735689600000 however often start ran before.
  let clock = 1735689600000;
  // Each call stands for the screen being shown again: a fresh closed flag and last cfi over the
  // same stores.
  const session = () =>
    new EpubReaderSession(file, '18', {
      documents: () => documents,
      locators,
      progress,
      placeIsReaders: (relativePath) => reading.placeIsReaders(relativePath),
      wrotePosition: (relativePath) => void reading.wroteNow(relativePath),
      now: () => clock++,
      log: (line) => log.push(line),
    });
  return { backend, session, log, who };
}

/**
 * relocated returns nothing to await, so this lets ten timer turns pass, with the promise
 * callbacks due between them. A save that needed more turns would be missed.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('EpubReaderSession', () => {
  it('opened through "open", starts where it was asked and stores what it reports', async () => {
    // The stored place is chapter 1 and the request below is chapter 2, so the answers show that a
    // request goes before the store.
    const { session, backend, log } = setUp({ [file]: 's:{"href":"chapter-1.xhtml"}' });
    open(`${documents}/${file}`, '{"href":"chapter-2.xhtml"}');
    // A screen built twice (React tries effects twice in development) starts there both times.
    expect(await session().start()).toBe('{"href":"chapter-2.xhtml"}');
    const reader = session();
    expect(await reader.start()).toBe('{"href":"chapter-2.xhtml"}');
    reader.relocated(chapter(3));
    await settle();
    // Compared as text, so the order of the keys counts too. The cfi is that of chapter(3), and
    // created is the clock's first value.
    const text =
      '{"bookId":"18","href":"chapter-3.xhtml","created":1735689600000,"locations":{"cfi":"epubcfi(/6/8!/4/2/1:0)"}}';
    expect(log).toEqual([`LOCATOR: ${text}`, `Locator saved: ${text}`]);
    expect(backend.values.get(file)).toBe(`s:${text}`);
    // Shown again later in the same run, it starts at the position it stored last.
    expect(await session().start()).toBe(text);
  });

  it('loaded by its address, reads the saved position and stores new ones until it closes', async () => {
    const saved = JSON.stringify({
      bookId: '18',
      href: 'chapter-2.xhtml',
      created: 5,
      locations: { cfi: 'epubcfi(/6/6!/4/2/1:0)' },
    });
    const { session, backend, log } = setUp({ [file]: `s:${saved}` });
    const reader = session();
    // The test above asked for this same path, but its relocated call ended that request through
    // moved; so the stored text comes back here.
    expect(await reader.start()).toBe(saved);
    reader.relocated(chapter(3));
    await settle();
    const third = backend.values.get(file) ?? '';
    expect(JSON.parse(third.slice(2))).toEqual({
      bookId: '18',
      href: 'chapter-3.xhtml',
      created: 1735689600000,
      locations: { cfi: 'epubcfi(/6/8!/4/2/1:0)' },
    });
    reader.close();
    // A different chapter from the last one, so it is the closed flag that stops it and not the
    // check for a repeated cfi.
    reader.relocated(chapter(1));
    await settle();
    expect(backend.values.get(file)).toBe(third);
    expect(log.filter((line) => line.startsWith('Locator saved: '))).toHaveLength(1);
  });

  // An entry whose href is a number counts as no position: start gives the empty text and does not
  // fail.
  it.each([
    ['nothing saved', {}, ''],
    ['a broken entry', { [file]: 's:{"href": 3}' }, ''],
  ])('with %s, opens the book at its beginning', async (_case, seed, expected) => {
    const { session } = setUp(seed);
    expect(await session().start()).toBe(expected);
  });

  it("notes who wrote each place, and does not show one account's place to another", async () => {
    const { session, backend, who } = setUp();
    who.profile = { id: 'alice-uid', email: 'alice@velmora.test' };
    const alices = session();
    await alices.start();
    alices.relocated(chapter(4));
    // The writer's note must be stored under Alice before the account changes below.
    await settle();
    expect(backend.values.get(positionWriterKey(file))).toBe('s:alice-uid');

    who.profile = { id: 'bob-uid', email: 'bob@velmora.test' };
    expect(await session().start()).toBe('');
    // Handed over by a screen that read the same entry, it is not shown either.
    open(`${documents}/${file}`, backend.values.get(file)?.slice(2) ?? '');
    // start puts a requested text through placeIsReaders as well, and that check goes by the
    // book's path, not by where the text came from.
    expect(await session().start()).toBe('');

    // Refusing Bob deleted nothing, so the place is there again for its writer.
    who.profile = { id: 'alice-uid', email: 'alice@velmora.test' };
    expect(await session().start()).toContain('chapter-4.xhtml');
  });

  it('closed before the saved position was read, stores nothing', async () => {
    const { session, backend, log } = setUp();
    const reader = session();
    const started = reader.start();
    // start is still pending here. Closing does not cancel it, but relocated then returns before
    // it logs or saves.
    reader.close();
    await started;
    reader.relocated(chapter(2));
    await settle();
    expect(backend.values.has(file)).toBe(false);
    expect(log).toEqual([]);
  });

  it('stores each new place once, the first one included, and the fraction read beside it', async () => {
    const { session, backend, log } = setUp();
    const reader = session();
    await reader.start();
    reader.relocated(chapter(1));
    // Same cfi, now with a fraction: relocated saves the fraction before it checks for a repeat,
    // so 0.1 is kept while the position is not stored again.
    reader.relocated(chapter(1), 0.1);
    reader.relocated(chapter(2), 0.5);
    await settle();
    expect(log.filter((line) => line.startsWith('Locator saved: '))).toEqual([
      expect.stringContaining('chapter-1.xhtml'),
      expect.stringContaining('chapter-2.xhtml'),
    ]);
    expect(backend.values.get(file)).toContain('chapter-2.xhtml');
    expect(backend.values.get(progressKey(file))).toBe('d:0.5');
  });

  const missing = 'epubcfi(/6/99!/4/2/1:0)';
  it.each([
    ['taken in another book', { bookId: '7', href: 'chapter-2.xhtml' }, undefined],
    ['that names no place', { bookId: '18', created: 5 }, undefined],
    [
      'that the renderer does not show',
      { bookId: '18', href: 'chapter-99.xhtml', locations: { cfi: missing } },
      missing,
    ],
  ])(
    'a position %s opens the book at its start, stays stored, and gives way to the next one',
    async (_case, position, triedAndFailed) => {
      const saved = JSON.stringify(position);
      const { session, backend, log } = setUp({ [file]: `s:${saved}` });
      const reader = session();
      const target = reader.target(await reader.start());
      expect(target).toBe(triedAndFailed);
      // In the first two cases target itself finds no place and logs it. In the third the text is
      // well formed and for this book, so only the renderer can tell. Either way one line is
      // logged.
      if (triedAndFailed !== undefined) reader.notShown('not shown within 5000 ms');
      expect(log).toEqual([expect.stringContaining(`saved position of ${file}`)]);
      await settle();
      expect(backend.values.get(file)).toBe(`s:${saved}`);

      reader.relocated(chapter(1));
      await settle();
      expect(backend.values.get(file)).toContain('"href":"chapter-1.xhtml"');
    },
  );

  // The empty text means the beginning and is no failed position, so it gives no target and no log
  // line.
  it.each([
    ['the empty text', '', undefined],
    ['a place in the book', '{"bookId":"18","href":"chapter-2.xhtml"}', 'chapter-2.xhtml'],
  ])('%s opens where it says, with nothing logged', (_case, text, target) => {
    const { session, log } = setUp();
    expect(session().target(text)).toBe(target);
    expect(log).toEqual([]);
  });
});
