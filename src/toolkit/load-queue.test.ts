/*
 * Runs a LoadQueue on tasks that stay pending until a test finishes them by key, so that the test
 * decides when a slot comes free. The starting order is read from a shared list, and each result
 * from the promise that `add` gave. Limits of 1 and 2 keep tasks waiting long enough to be hurried
 * or dropped.
 */
import { describe, expect, it } from 'vitest';

import { LoadQueue } from './load-queue';

/** Tasks that finish when the test says so; `started` lists their keys in starting order. */
function tasks() {
  const started: string[] = [];
  const finishers = new Map<string, (value: string) => void>();
  const task = (key: string) => () => {
    started.push(key);
    return new Promise<string>((resolve) => finishers.set(key, resolve));
  };
  const finish = async (key: string) => {
    finishers.get(key)?.(`book ${key}`);
    // A timer turn lets the queue's promise callbacks free the slot and start the next task before
    // the test looks at `started`.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { started, task, finish };
}

describe('LoadQueue', () => {
  it('runs a few at a time, in order, the hurried ones first', async () => {
    const { started, task, finish } = tasks();
    const queue = new LoadQueue<string, string | undefined>(2, undefined);
    const results = ['a', 'b', 'c', 'd', 'e'].map((key) => queue.add(key, task(key)));
    expect(started).toEqual(['a', 'b']);
    queue.hurry('e');
    // `a` is already running, so hurrying it does nothing; only `e` goes ahead of `c` and `d` when
    // `a` frees its slot.
    queue.hurry('a');
    await finish('a');
    expect(started).toEqual(['a', 'b', 'e']);
    expect(queue.active).toBe(2);
    await finish('b');
    await finish('e');
    expect(started).toEqual(['a', 'b', 'e', 'c', 'd']);
    await finish('c');
    await finish('d');
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd', 'e'].map((k) => `book ${k}`));
    expect(queue.active).toBe(0);
  });

  it('gives the dropped value for tasks taken off before they started', async () => {
    const { started, task, finish } = tasks();
    const queue = new LoadQueue<string, string | undefined>(1, undefined);
    const a = queue.add('a', task('a'));
    const b = queue.add('b', task('b'));
    const c = queue.add('c', task('c'));
    const d = queue.add('d', task('d'));
    queue.drop('b');
    // `a` left the waiting map when it started, so this drop does not touch it and its result is
    // still `book a`.
    queue.drop('a');
    expect(await b).toBeUndefined();
    queue.clear();
    expect(await c).toBeUndefined();
    expect(await d).toBeUndefined();
    await finish('a');
    expect(await a).toBe('book a');
    expect(started).toEqual(['a']);
  });

  it('passes a failure on and goes on with the next task', async () => {
    const queue = new LoadQueue<string, string | undefined>(1, undefined);
    const failing = queue.add('a', () => {
      // Throws before any promise exists; the queue turns that into a rejection, so the single
      // slot still comes free for `b`.
      throw new Error('no network');
    });
    const next = queue.add('b', () => Promise.resolve('book b'));
    await expect(failing).rejects.toThrow('no network');
    expect(await next).toBe('book b');
  });
});
