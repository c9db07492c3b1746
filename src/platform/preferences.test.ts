/*
 * Checks a typed preferences store that answers reads from memory while its writes reach a
 * string-only backend later. Each test loads a `Preferences` over an in-memory backend, sometimes
 * wrapped to be slow or to fail, and calls its synchronous setters. Most then await `flush` before
 * looking at the backend or loading a second instance from it, which shows what was really
 * persisted. A Node platform is installed before each test, and its log lines show the failures of
 * background writes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  createNodePlatform,
  MemoryPreferencesBackend,
  type NodePlatform,
} from '../test-support/node-platform';
import { installPlatform } from './platform';
import { Preferences, type PreferencesBackend } from './preferences';

let root: string;
let node: NodePlatform;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'prefs-'));
  node = await createNodePlatform({ root });
  installPlatform(node);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The values sit on edges: 20 is stored both as an int and as a double, which JavaScript itself
 * cannot tell apart, `false` must not read as absent, and the list holds a comma and an empty
 * string.
 */
function fill(prefs: Preferences): void {
  prefs.setString('s', 'text: with a colon');
  prefs.setInt('i', 20);
  prefs.setDouble('d', 20);
  prefs.setBool('b', false);
  prefs.setStringList('l', ['a', 'b,c', '']);
}

// Each key holds one type; every other getter must report undefined for it.
function readAll(prefs: Preferences) {
  return ['s', 'i', 'd', 'b', 'l', 'absent'].map((key) => [
    key,
    prefs.getString(key),
    prefs.getInt(key),
    prefs.getDouble(key),
    prefs.getBool(key),
    prefs.getStringList(key),
  ]);
}

/**
 * Columns follow the getters in `readAll`: key, string, int, double, bool, string list.
 */
const expected = [
  ['s', 'text: with a colon', undefined, undefined, undefined, undefined],
  ['i', undefined, 20, undefined, undefined, undefined],
  ['d', undefined, undefined, 20, undefined, undefined],
  ['b', undefined, undefined, undefined, false, undefined],
  ['l', undefined, undefined, undefined, undefined, ['a', 'b,c', '']],
  ['absent', undefined, undefined, undefined, undefined, undefined],
];

describe('Preferences', () => {
  it('reads typed values synchronously right after set, and after a reload', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await Preferences.load(backend);
    fill(prefs);
    expect(readAll(prefs)).toEqual(expected);
    expect(prefs.keys()).toEqual(new Set(['s', 'i', 'd', 'b', 'l']));

    await prefs.flush();
    const reloaded = await Preferences.load(backend);
    expect(readAll(reloaded)).toEqual(expected);
  });

  it('removes at once in memory and from the backend after flush', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await Preferences.load(backend);
    prefs.setString('token', 'abc');
    prefs.setInt('count', 1);
    prefs.remove('token');
    expect(prefs.getString('token')).toBeUndefined();
    expect(prefs.keys()).toEqual(new Set(['count']));
    await prefs.flush();
    // Looks at the backend itself, so a removal done only in memory would fail here.
    expect([...backend.values.keys()]).toEqual(['count']);
  });

  it('persists writes in the order they were made, even when the backend is uneven', async () => {
    const backend = new MemoryPreferencesBackend();
    let calls = 0;
    const slowFirst: PreferencesBackend = {
      keys: () => backend.keys(),
      get: (key) => backend.get(key),
      remove: (key) => backend.remove(key),
      set: async (key, value) => {
        // Only the first `set` is slow. If writes were not queued, "en" would land at once and the
        // delayed "ru" would overwrite it 20 ms later.
        if (calls++ === 0) await new Promise((done) => setTimeout(done, 20));
        await backend.set(key, value);
      },
    };
    const prefs = await Preferences.load(slowFirst);
    // The first write's 20 ms pass only once everything else that could run has run.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      prefs.setString('lang', 'ru');
      prefs.remove('lang');
      prefs.setString('lang', 'en');
      // Not awaited yet: the faked timer fires only when advanced, so awaiting here would hang.
      const flushed = prefs.flush();
      await vi.advanceTimersByTimeAsync(20);
      await flushed;
    } finally {
      vi.useRealTimers();
    }
    expect((await Preferences.load(backend)).getString('lang')).toBe('en');
  });

  it('logs a failed background write instead of throwing, and keeps going', async () => {
    const backend = new MemoryPreferencesBackend();
    const flaky: PreferencesBackend = {
      keys: () => backend.keys(),
      get: (key) => backend.get(key),
      remove: (key) => backend.remove(key),
      set: async (key, value) => {
        if (key === 'broken') throw new Error('disk full');
        await backend.set(key, value);
      },
    };
    const prefs = await Preferences.load(flaky);
    prefs.setString('broken', 'x');
    prefs.setBool('fine', true);
    // The failed write does not roll back memory; the value stays readable in this instance.
    expect(prefs.getString('broken')).toBe('x');
    await prefs.flush();
    // One report, naming the key and the cause.
    expect(node.logLines).toEqual([expect.stringMatching(/"broken".*disk full/)]);
    expect((await Preferences.load(backend)).getBool('fine')).toBe(true);
  });

  it('reads values that carry no valid type tag as text', async () => {
    const backend = new MemoryPreferencesBackend({
      plain: 'hello',
      badInt: 'i:1.5',
      badBool: 'b:yes',
      badList: 'l:[1,2]',
      empty: '',
    });
    const prefs = await Preferences.load(backend);
    // An entry that looks tagged but does not parse comes back whole, prefix included: "i:1.5" is
    // no integer, and "[1,2]" is no list of strings.
    expect(
      ['plain', 'badInt', 'badBool', 'badList', 'empty'].map((k) => prefs.getString(k)),
    ).toEqual(['hello', 'i:1.5', 'b:yes', 'l:[1,2]', '']);
    expect(prefs.getInt('badInt')).toBeUndefined();
  });

  it('refuses values of the wrong kind', async () => {
    const prefs = await Preferences.load(new MemoryPreferencesBackend());
    expect(() => prefs.setInt('n', 1.5)).toThrow(/not an integer/);
    // The cast gets the number past the compiler, so that the check at run time is what refuses
    // it.
    expect(() => prefs.setStringList('l', ['a', 1] as unknown as string[])).toThrow(/strings/);
    // A refused value must throw before memory changes, leaving no key behind.
    expect(prefs.keys().size).toBe(0);
  });
});
