/*
 * Exercises settings kept in a preferences store: their defaults, what is read back after a write,
 * and what survives a restart. A restart is imitated by running start-up again over the same
 * in-memory backend, after flushing so that pending writes have reached it. Some tests use the
 * app's shared settings, others create a ConfigParam of their own under a separate key. The last
 * test loads fresh modules to see how the settings behave before start-up.
 */
import { describe, expect, it, vi } from 'vitest';

import { createNodePlatform, MemoryPreferencesBackend } from '../test-support/node-platform';
import { installPlatform } from '../platform/platform';
import { Preferences } from '../platform/preferences';
import { setUpTempFolder } from '../test-support/temp-platform';
import { initSettings, langInit } from '../app/shell/settings';
import { bgColor, ThemeType } from './app-theme';
import { ConfigParam, ParamType } from './config-param';

const root = setUpTempFolder('config-');

/**
 * One launch of the app. Passing the same backend again keeps the stored entries, whereas a new
 * backend stands for a first start.
 */
async function start(backend: MemoryPreferencesBackend, prefersDark = false): Promise<void> {
  installPlatform(await createNodePlatform({ root: root(), preferences: backend, prefersDark }));
  await initSettings();
}

/**
 * Prepares a store as an earlier run might have left it, before the settings are created. The
 * flush must finish before the backend is handed on, so that the next start finds the entries.
 */
async function seed(write: (prefs: Preferences) => void): Promise<MemoryPreferencesBackend> {
  const backend = new MemoryPreferencesBackend();
  installPlatform(await createNodePlatform({ root: root(), preferences: backend }));
  const prefs = await Preferences.load(backend);
  write(prefs);
  await prefs.flush();
  return backend;
}

describe('ConfigParam', () => {
  it('creates the shared settings with their defaults on a fresh store', async () => {
    await start(new MemoryPreferencesBackend());
    const prefs = ConfigParam.prefs;
    expect([
      prefs.getDouble('fontSize'),
      prefs.getInt('bgcolor'),
      prefs.getBool('lang_init'),
    ]).toEqual([20, 0, false]);
    // bgColor is stored under "bgcolor"; the name "theme" it was constructed with appears in its
    // error message instead.
    expect([bgColor.val(), langInit.val()]).toEqual([ThemeType.parchment, false]);
  });

  it.each([
    [true, ThemeType.dark],
    [false, ThemeType.parchment],
  ])(
    'defaults "bgcolor" by the platform brightness (dark: %s) only on the first start',
    async (dark, theme) => {
      const backend = new MemoryPreferencesBackend();
      await start(backend, dark);
      expect(ConfigParam.prefs.getInt('bgcolor')).toBe(theme);
      await ConfigParam.prefs.flush();

      // The second start reports the opposite brightness. If the default were applied again, a
      // stored dark theme would turn into parchment here.
      await start(backend, !dark);
      expect(bgColor.val()).toBe(theme);
    },
  );

  it('never overwrites a stored entry, even one of another type', async () => {
    const backend = await seed((prefs) => {
      prefs.setString('fontSize', 'large');
      prefs.setBool('lang_init', true);
    });
    await start(backend);
    // Creating a parameter writes its default just when the key has no entry. The boolean already
    // there therefore survives, although this parameter is declared as a string.
    new ConfigParam(ParamType.string, 'lang_init', 'x');
    expect(ConfigParam.prefs.getString('fontSize')).toBe('large');
    expect(ConfigParam.prefs.getDouble('fontSize')).toBeUndefined();
    expect(langInit.val()).toBe(true);
    expect(ConfigParam.prefs.getBool('lang_init')).toBe(true);
  });

  it('reads a set value at once and persists it', async () => {
    const backend = new MemoryPreferencesBackend();
    await start(backend);
    const audioLang = new ConfigParam(ParamType.string, 'audio_lang', 'ch');
    expect(audioLang.val()).toBe('ch');
    audioLang.set('ru');
    expect(audioLang.val()).toBe('ru');
    audioLang.set('en');
    expect(audioLang.val()).toBe('en');

    await ConfigParam.prefs.flush();
    await start(backend);
    // The default "ch" differs from the stored "en", so this result can only come from the store.
    expect(new ConfigParam(ParamType.string, 'audio_lang', 'ch').val()).toBe('en');
  });

  it('stores a theme as its index and reads the theme itself back', async () => {
    await start(new MemoryPreferencesBackend());
    bgColor.set(ThemeType.bright);
    expect(ConfigParam.prefs.getInt('bgcolor')).toBe(1);
    expect(bgColor.val()).toBe(ThemeType.bright);
  });

  // These cases use the key "theme", apart from the app's own "bgcolor". The parameter's default
  // is dark, so reading parchment shows that a bad index falls back to parchment and not to the
  // declared default.
  it.each([
    ['an absent entry', undefined],
    ['an index out of range', 7],
    ['a negative index', -1],
  ])('reads %s of a theme as parchment', async (_, index) => {
    const backend = await seed((prefs) => {
      if (index !== undefined) prefs.setInt('theme', index);
    });
    await start(backend);
    const theme = new ConfigParam(ParamType.themeType, 'theme', ThemeType.dark);
    // The constructor has just stored its default for the missing key, so the entry has to be
    // removed afterwards to be absent when read.
    if (index === undefined) ConfigParam.prefs.remove('theme');
    expect(theme.val()).toBe(ThemeType.parchment);
  });

  it('stores by the declared type, not by the value', async () => {
    const backend = new MemoryPreferencesBackend();
    await start(backend);
    // The same number 3 goes in under two declared types. Each entry must then be readable through
    // its own getter and undefined through the other, even after loading the store anew.
    new ConfigParam(ParamType.double, 'scale', 3);
    new ConfigParam(ParamType.integer, 'count', 3);
    new ConfigParam(ParamType.stringList, 'recent', ['a', 'b']).set(['c']);
    await ConfigParam.prefs.flush();

    const reloaded = await Preferences.load(backend);
    expect([reloaded.getDouble('scale'), reloaded.getInt('scale')]).toEqual([3, undefined]);
    expect([reloaded.getInt('count'), reloaded.getDouble('count')]).toEqual([3, undefined]);
    expect(reloaded.getStringList('recent')).toEqual(['c']);
  });

  it('fails at once when used before initSharedParams', async () => {
    // Clears the module cache, so the imports below yield new instances that no start-up has
    // touched. The ones imported at the top may already be initialised by earlier tests and would
    // not throw.
    vi.resetModules();
    const fresh = await import('./config-param');
    expect(() => new fresh.ConfigParam(fresh.ParamType.string, 'movie_lang', '')).toThrow(
      /before ConfigParam.initSharedParams/,
    );
    expect(() => fresh.ConfigParam.prefs).toThrow(/before ConfigParam.initSharedParams/);
    const theme = await import('./app-theme');
    expect(() => theme.bgColor.val()).toThrow('The setting "theme" was used before start-up');
    expect(() => theme.getThemeData()).toThrow('The themes were used before start-up');
    const settings = await import('../app/shell/settings');
    // Writing too early fails just as reading does, so a value set before start-up is not silently
    // lost.
    expect(() => settings.langInit.set(true)).toThrow('"lang_init" was used before start-up');
  });
});
