// @vitest-environment jsdom
import { lazy } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AfterFirstPaint } from './after-first-paint';

afterEach(() => {
  cleanup();
  // Runs after a failed test too, so the faked clock cannot leak into a later one.
  vi.useRealTimers();
});

describe('AfterFirstPaint', () => {
  it('loads a lazy child only after the first frame, and not at all when gone before it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    let loads = 0;
    const Page = lazy(async () => {
      loads += 1;
      await Promise.resolve();
      return { default: () => <p>behind the tab</p> };
    });
    const early = render(
      <AfterFirstPaint>
        <Page />
      </AfterFirstPaint>,
    );
    // Both renders share one `Page`, and `lazy` keeps its first result, so a load here would spoil
    // the zero expected after the second render.
    early.unmount();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(loads).toBe(0);

    render(
      <AfterFirstPaint>
        <Page />
      </AfterFirstPaint>,
    );
    expect(loads).toBe(0);
    expect(screen.queryByText('behind the tab')).toBeNull();
    // The async `act` flushes the state change and the lazy promise too, so the null fallback has
    // given way to the text.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(loads).toBe(1);
    expect(screen.getByText('behind the tab')).toBeTruthy();
  });
});
