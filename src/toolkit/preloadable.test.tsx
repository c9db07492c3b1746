// @vitest-environment jsdom
import { Suspense, useState, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { preloadable } from './preloadable';

// Unmounts what a test rendered; left in the document, its button would make `getByRole('button')`
// in a later test find two.
afterEach(cleanup);

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * The executor runs synchronously, so both variables hold the promise's real functions by the time
 * they are returned; the no-op starting values are never handed out.
 */
function deferred() {
  let resolve: (component: typeof Counter) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<typeof Counter>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const shown = (element: ReactNode) =>
  render(<Suspense fallback={<p>loading</p>}>{element}</Suspense>);

describe('preloadable', () => {
  it('renders at once, without the fallback, once preloaded; loads the code once', async () => {
    let loads = 0;
    const { Component, preload } = preloadable(() => {
      loads += 1;
      return Promise.resolve(Counter);
    });
    // The second call comes before the first load has settled and gets the same stored promise, so
    // `loads` stays at 1.
    await Promise.all([preload(), preload()]);
    shown(<Component label="page" />);
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('page 0');
    expect(loads).toBe(1);
  });

  it('shows the fallback until the code comes, and keeps that showing when it does', async () => {
    const chunk = deferred();
    const { Component, preload } = preloadable(() => chunk.promise);
    const view = shown(<Component label="page" />);
    expect(screen.getByText('loading')).toBeTruthy();
    // `preload()` returns the promise the suspended render is already waiting on; awaiting it
    // inside `act` lets React swap the fallback for the button before the click.
    await act(async () => {
      chunk.resolve(Counter);
      await preload();
    });
    fireEvent.click(screen.getByRole('button'));
    // A render after the code came: the same showing, its state kept.
    view.rerender(
      <Suspense fallback={<p>loading</p>}>
        <Component label="again" />
      </Suspense>,
    );
    // "again" comes from the new props, 1 from the click before the rerender. Switching from the
    // lazy wrapper to the loaded component here would remount the counter and give "again 0".
    expect(screen.getByRole('button').textContent).toBe('again 1');
  });

  it('tries a failed load again at the next preload', async () => {
    let attempts = 0;
    const { preload } = preloadable(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Counter);
    });
    // The rejection clears the stored promise before it reaches the caller, so the next
    // `preload()` calls the loader again instead of repeating the failure.
    await expect(preload()).rejects.toThrow('offline');
    await expect(preload()).resolves.toBe(Counter);
    expect(attempts).toBe(2);
  });
});
