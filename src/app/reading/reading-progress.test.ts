/*
 * Checks what ReadingProgress stores and what it accepts back, over an in-memory preferences
 * backend. Seeds and expected values use the raw form of the entries, where "d:" precedes a number
 * and "s:" a text. Damaged, out of range or unreachable data has to read as undefined and never
 * throw.
 */
import { describe, expect, it } from 'vitest';

import { Preferences } from '../../platform/preferences';
import { MemoryPreferencesBackend } from '../../test-support/node-platform';
import { locationsKey, progressKey, ReadingProgress } from './reading-progress';

const book = 'velmoraquillery/prayer-book.epub';
/**
 * Locations are themselves JSON text inside the stored JSON, so reading them back parses twice.
 */
const cfis = JSON.stringify(['epubcfi(/6/2!/4/2/1:0)', 'epubcfi(/6/4!/4/2/1:0)']);

function setUp(seed: Record<string, string> = {}) {
  const backend = new MemoryPreferencesBackend(seed);
  const log: string[] = [];
  // One load shared by the test and the object under test, so that flushing here flushes the very
  // instance that was written to.
  const preferences = Preferences.load(backend);
  const progress = new ReadingProgress(
    () => preferences,
    (line) => log.push(line),
  );
  return { backend, progress, log, preferences };
}

describe('ReadingProgress', () => {
  it('keeps the fraction read beside the position and reads it back after a restart', async () => {
    const first = setUp();
    expect(await first.progress.progress(book)).toBeUndefined();
    await first.progress.saveProgress(book, 0.42);
    // saveProgress does not wait for the backend; without this flush the value might not be there
    // yet.
    await (await first.preferences).flush();
    expect(first.backend.values.get(progressKey(book))).toBe('d:0.42');

    // A new backend with copied entries: the value can only come from what was stored, not from
    // memory.
    const again = setUp(Object.fromEntries(first.backend.values));
    expect(await again.progress.progress(book)).toBe(0.42);
    expect(await again.progress.progress('velmoraquillery/other.epub')).toBeUndefined();
  });

  it.each([
    ['a fraction above one', 'd:1.5'],
    ['a negative fraction', 'd:-0.1'],
    ['a text', 's:0.5'],
  ])('a stored progress of %s reads as none', async (_, raw) => {
    const { progress } = setUp({ [progressKey(book)]: raw });
    expect(await progress.progress(book)).toBeUndefined();
  });

  it('does not store a fraction out of range', async () => {
    const { progress, backend, preferences } = setUp();
    // Both NaN and 2 fail isFraction, so saveProgress returns before it asks for the preferences.
    await progress.saveProgress(book, Number.NaN);
    await progress.saveProgress(book, 2);
    await (await preferences).flush();
    expect(backend.values.has(progressKey(book))).toBe(false);
  });

  it('gives back locations only for the file they were made from', async () => {
    const { progress } = setUp();
    await progress.saveLocations(book, { bytes: 1000, locations: cfis });
    expect(await progress.locations(book, 1000)).toBe(cfis);
    // Another edition stored at the same path: its locations are made anew.
    expect(await progress.locations(book, 1001)).toBeUndefined();
  });

  // Each row fails at another check of decodeLocations: the outer parse, the CFI prefix, the empty
  // list, the inner parse and the size.
  it.each([
    ['text that is not JSON', '{'],
    ['a list that is not CFIs', JSON.stringify({ bytes: 10, locations: '["x"]' })],
    ['an empty list', JSON.stringify({ bytes: 10, locations: '[]' })],
    ['locations that are not JSON', JSON.stringify({ bytes: 10, locations: '[' })],
    ['no size', JSON.stringify({ locations: cfis })],
  ])('stored locations that are %s read as none', async (_, text) => {
    const { progress } = setUp({ [locationsKey(book)]: `s:${text}` });
    // Asking for 10 bytes matches the rows that have a size, so the size is not what refuses them.
    expect(await progress.locations(book, 10)).toBeUndefined();
  });

  it('a store that cannot be reached logs and reads as none', async () => {
    const log: string[] = [];
    // The rejection arises inside the try of each method, so saveProgress resolves as well and
    // only the log tells.
    const progress = new ReadingProgress(
      () => Promise.reject(new Error('store gone')),
      (line) => log.push(line),
    );
    expect(await progress.progress(book)).toBeUndefined();
    await progress.saveProgress(book, 0.5);
    expect(log).toEqual([
      `Reading progress of ${book} cannot be read: store gone`,
      `Reading progress of ${book} cannot be saved: store gone`,
    ]);
  });
});
