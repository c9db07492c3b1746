/*
 * Drives the navigator without React or a real router, checking when the promises of pushed pages
 * and dialogs resolve and with what. An array records the router calls, so nothing unmounts or
 * dismisses by itself: the tests call `pageGone` or `dialogDismissed` by hand, as the rendered
 * tree would. Closing only stores a result; the promise settles at that later call, or without a
 * result at `dispose`.
 */
import { describe, expect, it } from 'vitest';

import { ScreenNavigator } from './extensions';

function navigatorWithRouter() {
  const navigator = new ScreenNavigator();
  const moves: string[] = [];
  navigator.connect({
    navigate: (path) => moves.push(path),
    goBack: () => moves.push('back'),
  });
  return { navigator, moves };
}

describe('push', () => {
  it('opens a page path and resolves with its result once the page has left the stack', async () => {
    const { navigator, moves } = navigatorWithRouter();
    // The marker tells a promise that is still waiting from one that resolved with undefined.
    let resolved: unknown = 'pending';
    const result = navigator.pushPage<number>(() => null).then((value) => (resolved = value));
    const [path] = moves;
    expect(path).toMatch(/^\/page\/\d+$/);
    const id = path?.split('/').pop() ?? '';

    navigator.closePage(id, 7);
    expect(moves).toEqual([path, 'back']);
    // One microtask turn is enough for the `then` above to run, had `closePage` already resolved
    // the promise.
    await Promise.resolve();
    expect(resolved).toBe('pending');

    navigator.pageGone(id);
    expect(await result).toBe(7);
    expect(navigator.pages.has(id)).toBe(false);
  });

  it('resolves with no result when the page is left with the back button', async () => {
    const { navigator, moves } = navigatorWithRouter();
    const result = navigator.pushPage(() => null);
    navigator.pageGone(moves[0]?.split('/').pop() ?? '');
    expect(await result).toBeUndefined();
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
    navigator.dialogDismissed(navigator.openDialogs[0]?.id ?? -1);
    expect(await result).toBeUndefined();
  });

  it('resolves everything still open with no result when the app tree goes away', async () => {
    const { navigator, moves } = navigatorWithRouter();
    const dialog = navigator.showDialog(() => null, true);
    const page = navigator.pushPage(() => null);
    // The result is stored but the dialog is not yet dismissed, so `dispose` drops 'late' and
    // resolves with undefined.
    navigator.closeDialog(navigator.openDialogs[0]?.id ?? -1, 'late');
    navigator.dispose();
    expect([await dialog, await page]).toEqual([undefined, undefined]);
    // The one move is the push itself: `dispose` ends the page through `pageGone`, which does not
    // call the router's `goBack`.
    expect(moves).toHaveLength(1);
  });
});
