/*
 * Checks how the reader's settings are read from the preferences store and how changes are written
 * back. The tests seed an in-memory backend with raw entries, marked "d:" for a double, "i:" for
 * an integer and "s:" for a string. They flush before they compare the backend's entries, and load
 * a second Preferences over the same backend to show that a value was really stored.
 */
import { describe, expect, it } from 'vitest';

import { Preferences } from '../../platform/preferences';
import { MemoryPreferencesBackend } from '../../test-support/node-platform';
import {
  loadReaderSettings,
  readerSettingKeys,
  saveReaderSettings,
  sharedFontSizeKey,
} from './epub-reader-settings';

describe('reader settings', () => {
  it('start at the middle steps, the book font and no layout or page colour chosen', async () => {
    const prefs = await Preferences.load(new MemoryPreferencesBackend());
    expect(loadReaderSettings(prefs)).toEqual({
      fontSize: 20,
      lineSpacing: 1,
      margin: 1,
      font: 'book',
      layout: undefined,
      pageColor: undefined,
    });
  });

  it('keep what was changed for the next opening, and only that', async () => {
    const backend = new MemoryPreferencesBackend({ [readerSettingKeys.fontSize]: 'd:24' });
    const prefs = await Preferences.load(backend);
    const before = loadReaderSettings(prefs);
    saveReaderSettings(prefs, before, {
      ...before,
      lineSpacing: 2,
      font: 'sans',
      layout: 'scroll',
      pageColor: 'sepia',
    });
    await prefs.flush();
    // The margin was the same before and after, so it has no entry here; the 1 read back below is
    // the default again.
    expect(Object.fromEntries(backend.values)).toEqual({
      [readerSettingKeys.fontSize]: 'd:24',
      [readerSettingKeys.lineSpacing]: 'i:2',
      [readerSettingKeys.font]: 's:sans',
      [readerSettingKeys.layout]: 's:scroll',
      [readerSettingKeys.pageColor]: 's:sepia',
    });
    const again = loadReaderSettings(await Preferences.load(backend));
    expect(again).toEqual({
      fontSize: 24,
      lineSpacing: 2,
      margin: 1,
      font: 'sans',
      layout: 'scroll',
      pageColor: 'sepia',
    });
  });

  // Only the spoiled setting falls back. A value of another type, such as "s:2" for an integer,
  // reads like a missing one, and a step of 7 goes to the middle, not to the nearest end.
  it.each([
    ['a step out of range', readerSettingKeys.margin, 'i:7', { margin: 1 }],
    ['an unknown font', readerSettingKeys.font, 's:comic', { font: 'book' }],
    ['an unknown layout', readerSettingKeys.layout, 's:spiral', { layout: undefined }],
    ['a step of the wrong type', readerSettingKeys.lineSpacing, 's:2', { lineSpacing: 1 }],
    ['an unknown page colour', readerSettingKeys.pageColor, 's:dark', { pageColor: undefined }],
    ['a text size out of range', readerSettingKeys.fontSize, 'd:0', { fontSize: 20 }],
  ])('read %s as the default', async (_, key, raw, expected) => {
    const prefs = await Preferences.load(new MemoryPreferencesBackend({ [key]: raw }));
    expect(loadReaderSettings(prefs)).toMatchObject(expected);
  });
});

describe("the reader's text size", () => {
  it('takes over, once, the size kept under the shared key, and never writes that key', async () => {
    const backend = new MemoryPreferencesBackend({ [sharedFontSizeKey]: 'd:26' });
    const prefs = await Preferences.load(backend);
    // Loading writes here: it copies 26 to the reader's own key, which is why a flush follows
    // although nothing was saved explicitly.
    const taken = loadReaderSettings(prefs);
    expect(taken.fontSize).toBe(26);
    await prefs.flush();
    expect(backend.values.get(readerSettingKeys.fontSize)).toBe('d:26');

    saveReaderSettings(prefs, taken, { ...taken, fontSize: 30 });
    await prefs.flush();
    // The shared key changes later (the start-up owns it): the reader keeps its own size.
    backend.values.set(sharedFontSizeKey, 'd:14');
    const later = await Preferences.load(backend);
    // The reader's own 30 is found first, so the shared 14 is not even read.
    expect(loadReaderSettings(later).fontSize).toBe(30);
    await later.flush();
    expect(backend.values.get(sharedFontSizeKey)).toBe('d:14');
    expect(backend.values.get(readerSettingKeys.fontSize)).toBe('d:30');
  });

  it.each([
    ['no shared size', {}],
    ['a shared size out of range', { [sharedFontSizeKey]: 'd:300' }],
    ['a shared size of another type', { [sharedFontSizeKey]: 's:26' }],
  ])('with %s, starts at the default and takes nothing over', async (_, seed) => {
    const backend = new MemoryPreferencesBackend(seed);
    const prefs = await Preferences.load(backend);
    expect(loadReaderSettings(prefs).fontSize).toBe(20);
    await prefs.flush();
    // The default is returned but not stored. Had 20 been written under the reader's key, a usable
    // shared size appearing later could no longer be taken over.
    expect(Object.fromEntries(backend.values)).toEqual(seed);
  });
});
