/*
 * Checks the order of a restart: the delay and an optional promise, then the hook, then a new app
 * key and the listeners' call. Fake timers drive the delay, and the asynchronous advance also runs
 * the promise callbacks between those steps. A changed `appKey` stands for a rebuild, since no
 * view tree is rendered. The hook is shared by the whole module, so it is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createNodePlatform } from '../test-support/node-platform';
import { installPlatform } from '../platform/platform';
import { setUpTempFolder } from '../test-support/temp-platform';
import { RestartWidgetState, restartDelayMs, setOnRestart } from './restart-widget';

const root = setUpTempFolder('restart-');

describe('restart', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    setOnRestart(undefined);
  });

  it('waits 500 ms, runs the hook, then replaces the app key', async () => {
    const events: string[] = [];
    setOnRestart(async () => {
      events.push('hook');
    });
    const state = new RestartWidgetState();
    const firstKey = state.appKey;
    // Records whether the key had already changed when the listener ran: listeners read `appKey`
    // on notification, so it must be replaced first.
    state.addListener(() => events.push(`rebuild ${state.appKey !== firstKey}`));

    state.restartApp();
    // At 499 ms nothing may have run; the one further millisecond completes the 500.
    await vi.advanceTimersByTimeAsync(restartDelayMs - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['hook', 'rebuild true']);
  });

  it('waits for a slow hook before rebuilding', async () => {
    let finishHook = () => {};
    // `finishHook` does nothing until the restart calls the hook, which happens only after the
    // delay.
    setOnRestart(() => new Promise<void>((resolve) => (finishHook = resolve)));
    const state = new RestartWidgetState();
    const firstKey = state.appKey;
    state.restartApp();
    await vi.advanceTimersByTimeAsync(restartDelayMs);
    expect(state.appKey).toBe(firstKey);
    finishHook();
    // Moves the clock by nothing; it only lets the promise callbacks after the hook run.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.appKey).not.toBe(firstKey);
  });

  it.each([
    ['arrives', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('no texts'))],
  ])(
    'waits past the delay for what it was told to wait for, and rebuilds when it %s',
    async (_, end) => {
      let finish = () => {};
      // Stays pending until `finish()`, then takes the outcome of `end`, so one setup covers both
      // fulfilment and rejection.
      const ready = new Promise<void>((resolve) => (finish = resolve)).then(end);
      const state = new RestartWidgetState();
      const firstKey = state.appKey;
      state.restartApp(ready);
      await vi.advanceTimersByTimeAsync(restartDelayMs * 4);
      expect(state.appKey).toBe(firstKey);
      finish();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.appKey).not.toBe(firstKey);
    },
  );

  it('runs the hook and rebuilds once for each of two quick restarts', async () => {
    const hook = vi.fn(async () => {});
    setOnRestart(hook);
    const state = new RestartWidgetState();
    const keys = [state.appKey];
    state.addListener(() => keys.push(state.appKey));
    state.restartApp();
    await vi.advanceTimersByTimeAsync(100);
    state.restartApp();
    // The restarts were asked for at 0 and 100 ms, so their timers fall due at 500 and 600; this
    // advance ends at 600 and covers both.
    await vi.advanceTimersByTimeAsync(restartDelayMs);
    expect(hook).toHaveBeenCalledTimes(2);
    // The starting key plus one new key for each restart; a set would drop repeats.
    expect(new Set(keys).size).toBe(3);
  });

  it('logs a failing hook and rebuilds all the same', async () => {
    const platform = await createNodePlatform({ root: root() });
    // The failure is logged through the installed platform, so it has to be in place before the
    // restart runs.
    installPlatform(platform);
    setOnRestart(() => Promise.reject(new Error('database closed')));
    const state = new RestartWidgetState();
    const firstKey = state.appKey;
    state.restartApp();
    await vi.advanceTimersByTimeAsync(restartDelayMs);
    expect(state.appKey).not.toBe(firstKey);
    // One report of the failure, with its cause.
    expect(platform.logLines).toEqual([expect.stringContaining('database closed')]);
  });

  it('still runs the hook but rebuilds nothing once the widget has left the tree', async () => {
    const hook = vi.fn(async () => {});
    setOnRestart(hook);
    const state = new RestartWidgetState();
    const rebuild = vi.fn();
    state.addListener(rebuild);
    state.restartApp();
    // Detached during the delay: attachment is looked at only after the hook, so the hook still
    // runs but no key is replaced and no listener called.
    state.setAttached(false);
    await vi.advanceTimersByTimeAsync(restartDelayMs);
    expect(hook).toHaveBeenCalledOnce();
    expect(rebuild).not.toHaveBeenCalled();
  });
});
