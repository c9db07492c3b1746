import { describe, expect, it } from 'vitest';

import { MemoryPreferencesBackend } from '../../test-support/node-platform';
import { Preferences } from '../../platform/preferences';
import { locatorText } from './epub-reader-state';
import {
  defaultLocatorKey,
  EpubLocators,
  EpubOpening,
  lastLocationText,
  type EpubOpenRequest,
} from './view-epub';

const documents = '/data/app';
const bookA = 'velmoraquillery/prayer-book.epub';
const bookB = 'velmorapaidbooks/psalter.epub';

/**
 * `progression` is a member that loadLocator does not keep, so it shows that unknown members are
 * dropped.
 */
const validText = JSON.stringify({
  bookId: '18',
  href: 'OEBPS/chapter-2.xhtml',
  created: 1735689600000,
  locations: { cfi: 'epubcfi(/6/6!/4/2/1:0)' },
  progression: 0.4,
});

/** A details screen's opening over a preferences store, with what the reader was asked. */
function setUp(
  options: {
    seed?: Record<string, string>;
    /**
     * Takes the place of `seed` when given: used to share entries between two set-ups, or to make
     * the store fail.
     */
    backend?: MemoryPreferencesBackend;
    files?: string[];
    /**
     * True when the file was stored, false when the download failed, undefined when it was closed
     * without an answer.
     */
    downloads?: boolean | undefined;
  } = {},
) {
  const backend = options.backend ?? new MemoryPreferencesBackend(options.seed);
  // Absolute paths, since that is what `exists` is asked about, while downloads and keys use the
  // relative ones.
  const existing = new Set((options.files ?? []).map((file) => `${documents}/${file}`));
  const opened: EpubOpenRequest[] = [];
  const downloads: string[] = [];
  const log: string[] = [];
  let preferences: Promise<Preferences> | undefined;
  const locators = new EpubLocators({
    // Loaded at the first use and then shared, so a read sees the saves before it. A rejected load
    // is kept too, and every later use fails with the same error.
    preferences: () => (preferences ??= Preferences.load(backend)),
    log: (line) => log.push(line),
  });
  const opening = new EpubOpening({
    documents: () => documents,
    exists: async (path) => existing.has(path),
    download: async (relativePath) => {
      downloads.push(relativePath);
      // Only a successful download makes the file exist for later checks.
      if (options.downloads === true) existing.add(`${documents}/${relativePath}`);
      return options.downloads;
    },
    openReader: (request) => opened.push(request),
    locators,
  });
  return { backend, opening, locators, opened, downloads, log };
}

/**
 * Lets ten rounds of zero timers pass, which gives chained promises and short timers time to
 * finish where a test has no promise of its own to await.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('loadLocator', () => {
  // The columns are the case, the stored text, the expected locator and the start of the logged
  // line. An empty object is a valid position with no members, so it yields {} and logs nothing,
  // while one member of the wrong type refuses the whole position.
  it.each([
    ['an absent entry', undefined, undefined, undefined],
    [
      'a valid position, keeping only the known members',
      validText,
      {
        bookId: '18',
        href: 'OEBPS/chapter-2.xhtml',
        created: 1735689600000,
        locations: { cfi: 'epubcfi(/6/6!/4/2/1:0)' },
      },
      undefined,
    ],
    ['an empty object', '{}', {}, undefined],
    ['text that is not JSON', '{"href": "chapter-2', undefined, 'Error loading locator: '],
    ['a JSON array', '[1, 2]', undefined, 'Error loading locator: '],
    ['a JSON text', '"chapter-2"', undefined, 'Error loading locator: '],
    ['"created" as a text', '{"created": "yesterday"}', undefined, 'Error loading locator: '],
    ['"created" as a fraction', '{"created": 12.5}', undefined, 'Error loading locator: '],
    ['"href" as a number', '{"href": 2}', undefined, 'Error loading locator: '],
    ['"locations" as a list', '{"locations": ["x"]}', undefined, 'Error loading locator: '],
    ['a numeric "cfi"', '{"locations": {"cfi": 7}}', undefined, 'Error loading locator: '],
    ['a null "bookId"', '{"bookId": null}', undefined, 'Error loading locator: '],
  ])('%s', async (_case, stored, expected, logged) => {
    const seed: Record<string, string> = stored === undefined ? {} : { [bookA]: `s:${stored}` };
    const { opening, log } = setUp({ seed });
    // loadLocator takes no argument and reads the entry named by this key, so the key has to be
    // set first.
    opening.locatorKey = bookA;
    expect(await opening.loadLocator()).toEqual(expected);
    // The pattern asks for at least one character after the prefix: the reason must be logged too.
    if (logged === undefined) expect(log).toEqual([]);
    else expect(log).toEqual([expect.stringMatching(new RegExp(`^${logged}.+`))]);
  });

  it('logs and yields none when the store cannot be read', async () => {
    const backend = new MemoryPreferencesBackend();
    // Loading the preferences asks the backend for its keys, so this makes the load itself fail,
    // before any entry is read.
    backend.keys = async () => {
      throw new Error('store is gone');
    };
    const { opening, log } = setUp({ backend });
    expect(await opening.loadLocator()).toBeUndefined();
    expect(log).toEqual(['Error loading locator: store is gone']);
  });
});

describe('positions of EPUB books', () => {
  it('passes an empty position first, then the one last stored, also after a restart', async () => {
    const first = setUp({ files: [bookA] });
    // Before any book is opened the key is the default one; viewEpub replaces it with the book's
    // path.
    expect(first.opening.locatorKey).toBe(defaultLocatorKey);
    await first.opening.viewEpub(bookA);
    await settle();
    expect(first.opened).toEqual([
      { relativePath: bookA, bookPath: `${documents}/${bookA}`, lastLocation: '' },
    ]);

    // The index sets both the place and the time: the CFIs run through /6/4, /6/6 and /6/8, and
    // the third text has the created time ending in 002. Those are the values expected after the
    // restart.
    const texts = ['chapter-1', 'chapter-2', 'chapter-3'].map((chapter, i) =>
      locatorText(
        { start: { href: `OEBPS/${chapter}.xhtml`, cfi: `epubcfi(/6/${2 * i + 4}!/4/2/1:0)` } },
        '18',
        1735689600000 + i,
      ),
    );
    // Saves started one after another end in that order.
    for (const text of texts) void first.locators.save(first.opening.locatorKey, text);
    await settle();
    // One line for each save, in the order they were started, shows that none overtook another.
    expect(first.log).toEqual(texts.map((t) => `Locator saved: ${t}`));
    // The last text reported is the one that stays, exactly as it came.
    expect(first.backend.values.get(bookA)).toBe(`s:${texts[2]}`);

    // A new process over the same stored entries.
    const restarted = setUp({ backend: first.backend, files: [bookA] });
    await restarted.opening.viewEpub(bookA);
    await settle();
    expect(restarted.opened).toEqual([
      {
        relativePath: bookA,
        bookPath: `${documents}/${bookA}`,
        lastLocation: JSON.stringify({
          bookId: '18',
          href: 'OEBPS/chapter-3.xhtml',
          created: 1735689600002,
          locations: { cfi: 'epubcfi(/6/8!/4/2/1:0)' },
        }),
      },
    ]);
  });

  it('keeps two books apart, one entry per relative path', async () => {
    const { backend } = setUp();
    for (const [book, cfi] of [
      [bookA, 'epubcfi(/6/4!/4/2/1:0)'],
      [bookB, 'epubcfi(/6/8!/4/2/1:0)'],
    ] as const) {
      // A new screen for each book over one backend, so the two books can meet only in the stored
      // entries.
      const screen = setUp({ backend, files: [bookA, bookB] });
      await screen.opening.viewEpub(book);
      // viewEpub has already set locatorKey to this book's path, so the position goes into the
      // book's own entry.
      await screen.locators.save(
        screen.opening.locatorKey,
        JSON.stringify({ href: book, locations: { cfi } }),
      );
    }
    const reopened = setUp({ backend, files: [bookA, bookB] });
    await reopened.opening.viewEpub(bookB);
    // The first opening must be over before the second changes locatorKey on the same object; the
    // order of `opened` below rests on that as well.
    await settle();
    await reopened.opening.viewEpub(bookA);
    await settle();
    expect(reopened.opened.map((o) => JSON.parse(o.lastLocation) as unknown)).toEqual([
      { href: bookB, locations: { cfi: 'epubcfi(/6/8!/4/2/1:0)' } },
      { href: bookA, locations: { cfi: 'epubcfi(/6/4!/4/2/1:0)' } },
    ]);
    // Exactly two entries, one per path, also means that nothing was written under the default
    // key. The order of the keys does not matter, so both sides are sorted.
    expect([...backend.values.keys()].sort()).toEqual([bookB, bookA].sort());
  });

  it('opens a book that is read badly from the store at its beginning', async () => {
    const { opening, opened, log } = setUp({ files: [bookA], seed: { [bookA]: 's:{not json' } });
    await opening.viewEpub(bookA);
    await settle();
    expect(opened).toEqual([
      { relativePath: bookA, bookPath: `${documents}/${bookA}`, lastLocation: '' },
    ]);
    // The damaged text costs one log line and the position, but the reader still opens, with the
    // same empty text as for a new book.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Error loading locator: /);
  });

  it('logs a position that cannot be stored, and reading goes on', async () => {
    const backend = new MemoryPreferencesBackend();
    backend.keys = async () => {
      throw new Error('disk full');
    };
    const { locators, log } = setUp({ backend });
    // Awaiting here would throw if save rejected. The second call shows that a failed save does
    // not block the next one: both are tried and both are logged.
    await locators.save(bookA, validText);
    await locators.save(bookA, validText);
    expect(log).toEqual(['Error saving locator: disk full', 'Error saving locator: disk full']);
  });
});

describe('viewEpub with the file missing', () => {
  it.each([
    ['stored', true, 1],
    ['failed', false, 0],
    ['closed without an answer', undefined, 0],
  ])('a download that %s opens the reader %i times', async (_case, result, opens) => {
    const { opening, opened, downloads } = setUp({ downloads: result });
    await opening.viewEpub(bookB);
    // The key is the book's path in all three rows, even where no reader opens afterwards.
    expect(opening.locatorKey).toBe(bookB);
    await settle();
    expect(downloads).toEqual([bookB]);
    // Array(1).fill gives one path and Array(0).fill an empty list, so this checks both the number
    // of openings and the book.
    expect(opened.map((request) => request.relativePath)).toEqual(Array(opens).fill(bookB));
  });
});

describe('lastLocationText', () => {
  // No locator becomes an empty text, but an empty locator becomes '{}', so the two stay apart.
  // Members that are absent leave no trace in the text.
  it.each([
    [undefined, ''],
    [{}, '{}'],
    [{ bookId: '3', href: 'a.xhtml', created: 5 }, '{"bookId":"3","href":"a.xhtml","created":5}'],
    [
      { href: 'a.xhtml', locations: { cfi: 'epubcfi(/6/2!/4)' } },
      '{"href":"a.xhtml","locations":{"cfi":"epubcfi(/6/2!/4)"}}',
    ],
  ])('%j is handed over as %s', (locator, text) => {
    expect(lastLocationText(locator)).toBe(text);
  });
});
