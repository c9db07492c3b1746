/*
 * Checks how reader settings are read from and written to an in-memory store whose raw entries
 * carry a type mark: "d:" for doubles, "i:" for integers, "s:" for strings. Missing or unusable
 * entries must fall back to defaults.
 */
import { describe, expect, it } from 'vitest';

import { Preferences } from '../../platform/preferences';
import { MemoryPreferencesBackend } from '../../test-support/node-platform';
import { loadReaderSettings, readerSettingKeys, saveReaderSettings } from './epub-reader-settings';

describe('reader settings', () => {
  it('start at the middle steps, the book font and no layout chosen', async () => {
    const prefs = await Preferences.load(new MemoryPreferencesBackend());
    expect(loadReaderSettings(prefs)).toEqual({
      fontSize: 20,
      lineSpacing: 1,
      margin: 1,
      font: 'book',
      layout: undefined,
    });
  });

  it('keep what was changed for the next opening, and only that', async () => {
    const backend = new MemoryPreferencesBackend({ [readerSettingKeys.fontSize]: 'd:24' });
    const prefs = await Preferences.load(backend);
    const before = loadReaderSettings(prefs);
    // Only differences from the earlier settings are written: the margin stays at its default 1,
    // so no margin entry may appear below.
    saveReaderSettings(prefs, before, {
      ...before,
      lineSpacing: 2,
      font: 'sans',
      layout: 'scroll',
    });
    // The backend is inspected directly, so pending writes have to reach it first.
    await prefs.flush();
    expect(Object.fromEntries(backend.values)).toEqual({
      [readerSettingKeys.fontSize]: 'd:24',
      [readerSettingKeys.lineSpacing]: 'i:2',
      [readerSettingKeys.font]: 's:sans',
      [readerSettingKeys.layout]: 's:scroll',
    });
    const again = loadReaderSettings(await Preferences.load(backend));
    expect(again).toEqual({
      fontSize: 24,
      lineSpacing: 2,
      margin: 1,
      font: 'sans',
      layout: 'scroll',
    });
  });

  // Each raw entry is bad in its own way: 7 lies outside steps 0 to 2, and "s:2" is text where an
  // integer is read, so both give the middle step 1.
  it.each([
    ['a step out of range', readerSettingKeys.margin, 'i:7', { margin: 1 }],
    ['an unknown font', readerSettingKeys.font, 's:comic', { font: 'book' }],
    ['an unknown layout', readerSettingKeys.layout, 's:spiral', { layout: undefined }],
    ['a step of the wrong type', readerSettingKeys.lineSpacing, 's:2', { lineSpacing: 1 }],
  ])('read %s as the default', async (_, key, raw, expected) => {
    const prefs = await Preferences.load(new MemoryPreferencesBackend({ [key]: raw }));
    expect(loadReaderSettings(prefs)).toMatchObject(expected);
  });
});
