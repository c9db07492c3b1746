/*
 * Steps a deferred callback through paint, task and idle period on a page where nothing advances
 * by itself. Each test builds a fake page, requests the callback, then runs the stages in a chosen
 * order and checks whether it has run. The fakes replace globals, so they are undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { whenDrawnAndIdle } from './idle';

/** A page whose frames, tasks and idle periods the test runs by hand. */
function fakePage(withIdle: boolean) {
  const frames: (() => void)[] = [];
  const idle: { run: () => void; timeout: number | undefined }[] = [];
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  // `push` returned the new length, so the first frame has id 1 and sits at index 0. A cancelled
  // entry becomes a no-op instead of being removed, which would shift the ids after it.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.splice(id - 1, 1, () => undefined));
  vi.stubGlobal(
    'requestIdleCallback',
    withIdle
      ? (run: () => void, options?: { timeout?: number }) =>
          idle.push({ run, timeout: options?.timeout })
      : undefined,
  );
  vi.stubGlobal('cancelIdleCallback', (id: number) =>
    idle.splice(id - 1, 1, { run: () => undefined, timeout: undefined }),
  );
  return {
    paint: () => frames.splice(0).forEach((run) => run()),
    tasks: () => vi.runAllTimers(),
    idle: () => idle.splice(0).forEach(({ run }) => run()),
    idleTimeouts: () => idle.map(({ timeout }) => timeout),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('whenDrawnAndIdle', () => {
  it('waits for the paint, the task after it and an idle period, with a deadline', () => {
    const page = fakePage(true);
    const callback = vi.fn();
    whenDrawnAndIdle(callback, 800);
    // Running tasks and idle periods before any paint shows that neither is requested early.
    page.tasks();
    page.idle();
    expect(callback).not.toHaveBeenCalled();
    page.paint();
    expect(callback).not.toHaveBeenCalled();
    page.tasks();
    expect(page.idleTimeouts()).toEqual([800]);
    page.idle();
    expect(callback).toHaveBeenCalledOnce();
  });

  it('runs after the paint where the page has no idle callbacks', () => {
    const page = fakePage(false);
    const callback = vi.fn();
    whenDrawnAndIdle(callback);
    page.paint();
    page.tasks();
    expect(callback).toHaveBeenCalledOnce();
  });

  it.each(['before the paint', 'before the task', 'before the idle period'])(
    'never runs when cancelled %s',
    (when) => {
      const page = fakePage(true);
      const callback = vi.fn();
      const cancel = whenDrawnAndIdle(callback);
      if (when !== 'before the paint') page.paint();
      if (when === 'before the idle period') page.tasks();
      cancel();
      // The remaining stages still run after the cancel, so a step left queued would call the
      // callback here.
      page.paint();
      page.tasks();
      page.idle();
      expect(callback).not.toHaveBeenCalled();
    },
  );
});
