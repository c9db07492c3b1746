/*
 * Drives a ScreenNavigator by hand, with a list of recorded moves in place of a router. A push
 * asks the router to navigate, `attachPage` ties the new history entry to a page id, and
 * `locationChanged` reports where the router has arrived. A page's result waits for the report
 * that its entry has been left, so closing a page and settling its promise are separate steps
 * here. Dialogs have no history entry and settle through `dialogDismissed`, while `dispose`
 * settles whatever is still open.
 */
import { describe, expect, it } from 'vitest';

import { ScreenNavigator } from './navigator';

/**
 * `moves` records what the navigator asked for, while `history` only decides whether going back is
 * possible. The array passed in is changed by pushes and backs.
 */
function navigatorWithRouter(history: string[] = ['/']) {
  const navigator = new ScreenNavigator();
  const moves: string[] = [];
  navigator.connect({
    navigate: (path) => {
      moves.push(path);
      history.push(path);
    },
    // Going back reports no new location by itself; a test calls `locationChanged` when it wants
    // the router to arrive, and can look at the state in between.
    goBack: () => {
      moves.push('back');
      history.pop();
    },
    canGoBack: () => history.length > 1,
    goHome: () => moves.push('home'),
  });
  return { navigator, moves };
}

/**
 * The key identifies the history entry, not the address: `home` and `home-again` below are two
 * entries for the same path.
 */
const at = (key: string, pathname: string, search = '') => ({ key, pathname, search });

describe('push', () => {
  it('opens the address and resolves with the result once its history entry is left', async () => {
    const { navigator, moves } = navigatorWithRouter();
    navigator.locationChanged(at('home', '/'), 'POP');
    // A marker other than undefined, because undefined is itself a possible result.
    let resolved: unknown = 'pending';
    const result = navigator.pushPage<number>('/category/3').then((value) => (resolved = value));
    expect(moves).toEqual(['/category/3']);
    const id = navigator.attachPage('entry-1', '/category/3');
    navigator.locationChanged(at('entry-1', '/category/3'), 'PUSH');

    navigator.closePage(id, 7);
    expect(moves).toEqual(['/category/3', 'back']);
    // Gives a promise that had resolved too early the chance to run its callback, so the check
    // below would notice it.
    await Promise.resolve();
    expect(resolved).toBe('pending');

    navigator.locationChanged(at('home', '/'), 'POP');
    expect(await result).toBe(7);
    expect(navigator.isOpen(id)).toBe(false);
  });

  it('keeps a page whose entry is reported twice, or rendered again, open (StrictMode)', async () => {
    const { navigator } = navigatorWithRouter();
    navigator.locationChanged(at('home', '/'), 'POP');
    let settled = false;
    void navigator.pushPage('/login').then(() => (settled = true));
    const id = navigator.attachPage('entry-1', '/login');
    navigator.locationChanged(at('entry-1', '/login'), 'PUSH');
    navigator.locationChanged(at('entry-1', '/login'), 'PUSH');
    // Attaching the same entry key again gives the same page id instead of using up another push.
    expect(navigator.attachPage('entry-1', '/login')).toBe(id);
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(navigator.isOpen(id)).toBe(true);
  });

  it('closes every page above the entry that the router goes back to, and a replaced one', async () => {
    const { navigator } = navigatorWithRouter();
    navigator.locationChanged(at('home', '/'), 'POP');
    const closed: string[] = [];
    // Stacks three pages over home, each pushed, attached and reported in the order a router would
    // follow.
    for (const [key, path] of [
      ['a', '/category/3'],
      ['b', '/book/18'],
      ['c', '/pdf?file=x'],
    ] as const) {
      void navigator.pushPage(path).then(() => closed.push(key));
      navigator.attachPage(key, path);
      navigator.locationChanged(at(key, path), 'PUSH');
    }
    // Returning to `a` leaves the two entries above it, while `a` itself stays open. The keys are
    // sorted because the closing order is not part of the check.
    navigator.locationChanged(at('a', '/category/3'), 'POP');
    await Promise.resolve();
    expect(closed.sort()).toEqual(['b', 'c']);

    // A replacement puts a new key where `a` was, so `a` can no longer be returned to and its push
    // resolves.
    navigator.locationChanged(at('home-again', '/'), 'REPLACE');
    await Promise.resolve();
    expect(closed.sort()).toEqual(['a', 'b', 'c']);
  });

  it('waits for the router when pushed before it is connected', () => {
    const navigator = new ScreenNavigator();
    // No router is there to take these addresses yet; they are kept and sent in the order of the
    // pushes once `connect` is called.
    void navigator.pushPage('/book/18');
    void navigator.pushPage('/pdf?file=a.pdf');
    const moves: string[] = [];
    navigator.connect({
      navigate: (path) => moves.push(path),
      goBack: () => moves.push('back'),
      canGoBack: () => true,
      goHome: () => moves.push('home'),
    });
    expect(moves).toEqual(['/book/18', '/pdf?file=a.pdf']);
  });

  it('gives an address reached without a push (a reload) a page of its own that closes home', async () => {
    const { navigator, moves } = navigatorWithRouter(['/book/18']);
    let settled = false;
    // This push is still waiting for its page when the reloaded entry attaches; the addresses
    // differ, so that entry must not take the push for its own.
    void navigator.pushPage('/book/19').then(() => (settled = true));
    const reloaded = navigator.attachPage('entry-0', '/book/18');
    navigator.closePage(reloaded, undefined);
    // A pushed page with another address is not taken for it.
    expect(navigator.attachPage('entry-1', '/book/19')).not.toBe(reloaded);
    navigator.pageGone(reloaded);
    await Promise.resolve();
    expect(settled).toBe(false);
    // The push made the history two entries long, so closing the reloaded page could go back.
    expect(moves).toEqual(['/book/19', 'back']);

    // With a single history entry there is nothing to go back to, so closing the page leads home
    // instead.
    const { navigator: alone, moves: aloneMoves } = navigatorWithRouter(['/book/18']);
    alone.closePage(alone.attachPage('entry-0', '/book/18'), undefined);
    expect(aloneMoves).toEqual(['home']);
  });
});

describe('system back action', () => {
  it.each([
    { history: ['/', '/audio'], dialogs: 2, expected: [true, 'closes the top dialog'] },
    { history: ['/', '/audio'], dialogs: 0, expected: [true, 'back'] },
    { history: ['/'], dialogs: 0, expected: [false, 'nothing'] },
  ])('with $dialogs dialogs over $history: $expected', ({ history, dialogs, expected }) => {
    // Copied because the helper adds to and removes from the array, which belongs to the test
    // table.
    const { navigator, moves } = navigatorWithRouter([...history]);
    // The dialogs are opened with `canDismiss` false, yet the back action must still close the top
    // one.
    for (let n = 0; n < dialogs; n++) void navigator.showDialog(() => null, false);
    const topId = navigator.openDialogs.at(-1)?.id;
    const handled = navigator.back();
    const [wasHandled, effect] = expected;
    expect(handled).toBe(wasHandled);
    if (effect === 'closes the top dialog') {
      // The top dialog stays in the list as closing, since nothing has reported its dismissal yet,
      // and the one below stays open.
      expect(navigator.openDialogs.map((d) => [d.id === topId, d.isOpen])).toEqual([
        [false, true],
        [true, false],
      ]);
      expect(moves).toEqual([]);
    } else {
      expect(moves).toEqual(effect === 'back' ? ['back'] : []);
    }
  });
});

describe('show', () => {
  it('keeps a closing dialog until it has been dismissed, then resolves with the result', async () => {
    const { navigator } = navigatorWithRouter();
    const result = navigator.showDialog<string>(() => null, false);
    const [dialog] = navigator.openDialogs;
    expect(dialog).toMatchObject({ canDismiss: false, isOpen: true });

    navigator.closeDialog(dialog?.id ?? -1, 'ru');
    expect(navigator.openDialogs[0]?.isOpen).toBe(false);
    navigator.dialogDismissed(dialog?.id ?? -1);
    expect(navigator.openDialogs).toEqual([]);
    expect(await result).toBe('ru');
  });

  it('resolves with no result when dismissed from outside', async () => {
    const { navigator } = navigatorWithRouter();
    const result = navigator.showDialog(() => null, true);
    // No `closeDialog` came before this, so there is no result to hand over and the promise gives
    // undefined.
    navigator.dialogDismissed(navigator.openDialogs[0]?.id ?? -1);
    expect(await result).toBeUndefined();
  });

  it('resolves everything still open with no result when the app tree goes away', async () => {
    const { navigator, moves } = navigatorWithRouter();
    const dialog = navigator.showDialog(() => null, true);
    const page = navigator.pushPage('/audio');
    // Closed with a result but never reported as dismissed, so the dialog is still pending when
    // `dispose` settles it, and `late` is not delivered.
    navigator.closeDialog(navigator.openDialogs[0]?.id ?? -1, 'late');
    navigator.dispose();
    expect([await dialog, await page]).toEqual([undefined, undefined]);
    // The one move is the push itself: disposing asks nothing of the router.
    expect(moves).toHaveLength(1);
  });
});
