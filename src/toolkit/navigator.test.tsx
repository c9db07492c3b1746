// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { renderApp } from '../test-support/render-app';
import { setUpTempPlatform } from '../test-support/temp-platform';
import { push, show, type PageRoute } from './navigator';

/**
 * Exercises the navigator inside a rendered app: pages are pushed and dialogs shown, then closed
 * by the system back action or by their own close function, while the promises from `push` and
 * `show` are watched for their results. The single-page tests start their result variables at
 * 'open', because undefined is itself the result of something closed without one. Closing is
 * asynchronous, so results are awaited rather than read straight after the action.
 */
const platform = setUpTempPlatform('navigator-');

// Overlays and page transitions take their time on a busy machine.
const slow = { timeout: 5000 };

/**
 * Resolves once a page pushed over the home page (which shows "home") has finished entering:
 * Ionic tells the page so (ionViewDidEnter, which does not bubble) when its transition has
 * ended. A page pushed again at the same address may be told while it still shows its old build.
 */
function pushedPageEntered(): Promise<void> {
  return new Promise((resolve) => {
    const listener = (event: Event) => {
      // An event from the home page leaves the listener in place, so the promise keeps waiting for
      // the pushed page.
      if (!(event.target instanceof Element) || event.target.textContent?.includes('home')) return;
      document.removeEventListener('ionViewDidEnter', listener, true);
      resolve();
    };
    // Capturing on the document sees an event that does not bubble; the removal must pass the same
    // flag to find this listener.
    document.addEventListener('ionViewDidEnter', listener, true);
  });
}

const routes: readonly PageRoute[] = [
  {
    path: '/album/:upc',
    name: 'Album',
    render: ({ params, query }) => (
      <p>
        album {params.upc} from {query.get('from')}
      </p>
    ),
  },
];

describe('the system back action', () => {
  it('closes the top dialog, then the page, and on the home page leaves the app', async () => {
    const { home } = await renderApp(<p>home</p>, { language: 'en', routes });
    const lifecycle = platform.device().lifecycle;
    let pageResult: unknown = 'open';
    let dialogResult: unknown = 'open';
    act(() => {
      // The address carries an escape and a query: `upc` must reach the screen as "liturgy cd" and
      // `from` as "tile".
      void push(home, '/album/liturgy%20cd?from=tile').then((r) => (pageResult = r));
    });
    expect(await screen.findByText('album liturgy cd from tile')).toBeTruthy();
    act(() => {
      // `canDismiss: false` only stops a tap on the background; the back action closes the dialog
      // all the same.
      void show(home, () => <p>language dialog</p>, { canDismiss: false }).then(
        (r) => (dialogResult = r),
      );
    });
    await screen.findByText('language dialog');

    act(() => lifecycle.pressBack());
    await waitFor(() => expect(dialogResult).toBeUndefined(), slow);
    expect(pageResult).toBe('open');

    // With no dialog left, back moves the router, and the push resolves once the page's history
    // entry has been left.
    act(() => lifecycle.pressBack());
    await waitFor(() => expect(pageResult).toBeUndefined(), slow);
    expect(lifecycle.exitRequests).toBe(0);

    // Nothing remains to go back from, so the exit is requested within the press itself and needs
    // no wait.
    act(() => lifecycle.pressBack());
    expect(lifecycle.exitRequests).toBe(1);
  });
});

describe('push', () => {
  it('keeps the page open under StrictMode until it closes itself with a result', async () => {
    const closers: ((result: string) => void)[] = [];
    const closing: readonly PageRoute[] = [
      {
        path: '/login',
        name: 'Login',
        render: ({ close }) => {
          closers.push(close);
          return <p>login page</p>;
        },
      },
    ];
    const { home } = await renderApp(<p>home</p>, {
      language: 'en',
      routes: closing,
      strictMode: true,
    });
    let result: unknown = 'open';
    // Listening starts before the push, so that the event cannot be missed.
    const loginEntered = pushedPageEntered();
    act(() => {
      void push(home, '/login').then((r) => (result = r));
    });
    expect(await screen.findByText('login page')).toBeTruthy();
    expect(result).toBe('open');
    expect(screen.getByText('login page')).toBeTruthy();

    // Still open once the push has ended: StrictMode's second mount and the router's last
    // render after the transition are behind it.
    await act(() => loginEntered);
    expect(result).toBe('open');
    expect(screen.getByText('login page')).toBeTruthy();
    // Every render adds a close function, so the last one belongs to the newest render.
    act(() => closers.at(-1)?.('signed in'));
    await waitFor(() => expect(result).toBe('signed in'), slow);
  });

  it('builds a fresh screen when an address is pushed again, and resolves each push', async () => {
    let builds = 0;
    const closers: ((result: string) => void)[] = [];
    function Films({ close }: { close: (result: string) => void }) {
      // The initializer runs once per mount, so the number counts builds of the screen, not
      // renders.
      const [build] = useState(() => ++builds);
      closers.push(close);
      return <p>films build {build}</p>;
    }
    const { home } = await renderApp(<p>home</p>, {
      language: 'en',
      routes: [{ path: '/films', name: 'Films', render: ({ close }) => <Films close={close} /> }],
    });
    const results: unknown[] = [];
    for (const visit of ['first', 'second']) {
      // No results yet gives "films build 1"; after the first visit it is "films build 2", which a
      // reused screen would not show.
      const build = `films build ${results.length + 1}`;
      const filmsEntered = pushedPageEntered();
      act(() => {
        void push(home, '/films').then((r) => results.push(r));
      });
      await screen.findByText(build);
      await act(() => filmsEntered);
      act(() => closers.at(-1)?.(visit));
      await waitFor(() => expect(results.at(-1)).toBe(visit), slow);
    }
    expect(results).toEqual(['first', 'second']);
  });
});
