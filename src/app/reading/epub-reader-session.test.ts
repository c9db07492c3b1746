import { describe, expect, it } from 'vitest';

import { MemoryPreferencesBackend } from '../../test-support/node-platform';
import { Preferences } from '../../platform/preferences';
import { EpubReaderChannel } from './epub-reader';
import { EpubReaderSession } from './epub-reader-session';
import { EpubOpening } from './view-epub';

const documents = '/data/app';
const file = 'velmoraquillery/prayer-book-pocket.epub';
const chapter = (n: number) => ({
  start: { href: `chapter-${n}.xhtml`, cfi: `epubcfi(/6/${2 * n + 2}!/4/2/1:0)` },
});

function setUp(seed: Record<string, string> = {}) {
  const backend = new MemoryPreferencesBackend(seed);
  const channel = new EpubReaderChannel();
  const log: string[] = [];
  const preferences = Preferences.load(backend);
  const standalone = (relativePath: string) => {
    const opening = new EpubOpening({
      documents: () => documents,
      exists: async () => true,
      download: async () => false,
      reader: channel,
      present: () => undefined,
      preferences: () => preferences,
      log: (line) => log.push(line),
    });
    opening.locatorKey = relativePath;
    return opening;
  };
  let clock = 1735689600000;
  const session = new EpubReaderSession(file, '18', {
    documents: () => documents,
    channel,
    standalone,
    now: () => clock++,
  });
  const reported: string[] = [];
  channel.positions.subscribe((text) => reported.push(text));
  return { backend, channel, session, reported, log };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('EpubReaderSession', () => {
  it('opened through "open", starts where it was asked and leaves storing to the opener', async () => {
    const { channel, session, reported, backend } = setUp({
      [file]: 's:{"href":"chapter-1.xhtml"}',
    });
    channel.open(`${documents}/${file}`, '{"href":"chapter-2.xhtml"}');
    expect(await session.start()).toBe('{"href":"chapter-2.xhtml"}');
    session.relocated(chapter(3));
    await settle();
    expect(reported).toEqual([
      '{"bookId":"18","href":"chapter-3.xhtml","created":1735689600000,"locations":{"cfi":"epubcfi(/6/8!/4/2/1:0)"}}',
    ]);
    // Back on the reader's page later in the same run, it starts at the last position.
    expect(channel.requestedLocation(`${documents}/${file}`)).toBe(reported[0]);
    // Nobody listens in this test in the opener's place, so nothing was stored.
    expect(backend.values.get(file)).toBe('s:{"href":"chapter-1.xhtml"}');
  });

  it('loaded by its address, reads the saved position and stores new ones until it closes', async () => {
    const saved = JSON.stringify({
      bookId: '18',
      href: 'chapter-2.xhtml',
      created: 5,
      locations: { cfi: 'epubcfi(/6/6!/4/2/1:0)' },
    });
    const { session, backend, log } = setUp({ [file]: `s:${saved}` });
    expect(await session.start()).toBe(saved);
    session.relocated(chapter(3));
    await settle();
    const third = backend.values.get(file) ?? '';
    expect(JSON.parse(third.slice(2))).toEqual({
      bookId: '18',
      href: 'chapter-3.xhtml',
      created: 1735689600000,
      locations: { cfi: 'epubcfi(/6/8!/4/2/1:0)' },
    });
    session.close();
    session.relocated(chapter(1));
    await settle();
    expect(backend.values.get(file)).toBe(third);
    expect(log.filter((line) => line.startsWith('Locator saved: '))).toHaveLength(1);
  });

  it.each([
    ['nothing saved', {}, ''],
    ['a broken entry', { [file]: 's:{"href": 3}' }, ''],
  ])('with %s, opens the book at its beginning', async (_case, seed, expected) => {
    const { session } = setUp(seed);
    expect(await session.start()).toBe(expected);
  });

  it('closed before the saved position was read, keeps no listener', async () => {
    const { session, backend, reported, channel } = setUp();
    const started = session.start();
    session.close();
    await started;
    session.relocated(chapter(2));
    // Another reader's position on the stream is not this closed screen's to store.
    channel.report('{"href":"other.xhtml"}');
    await settle();
    expect(reported).toEqual(['{"href":"other.xhtml"}']);
    expect(backend.values.has(file)).toBe(false);
  });
});
