// @vitest-environment jsdom
import { useState, type ReactNode } from 'react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { logOutOutline, trashOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { renderApp } from '../test-support/render-app';
import { setUpTempPlatform } from '../test-support/temp-platform';
import { push, type PageRoute } from './navigator';
import { MainAppbar, type MenuEntry } from './main-appbar';

setUpTempPlatform('appbar-');

afterEach(() => {
  // Unmounted first, so that open overlays leave with their tree rather than being dismissed.
  cleanup();
  // The title-fitting tests spy on getters of `HTMLElement.prototype`, which other elements
  // inherit; left in place, those spies would carry over into later tests.
  vi.restoreAllMocks();
});

/**
 * The page that the back button test pushes over the home page. Its title key translates to "My
 * books", so its heading can be told from the home page's.
 */
const routes: readonly PageRoute[] = [
  {
    path: '/pushed',
    name: 'Pushed',
    render: () => <MainAppbar showActions={false} title="my_books" />,
  },
];

/**
 * The language is fixed because the tests look up buttons and entries by their English names.
 */
function startApp(page: ReactNode) {
  return renderApp(page, { language: 'en', routes });
}

/**
 * Resolves once an overlay has finished presenting; a test that ends earlier would let the
 * presentation finish over the next test's app and hide it from assistive technology.
 */
function presented(overlay: 'Modal' | 'Popover'): Promise<void> {
  // The listener is added as soon as this is called, so call it before the action that opens the
  // overlay and await the promise afterwards. Called after the event had fired, it would wait for
  // a presentation that is already over.
  return new Promise((resolve) => {
    document.addEventListener(`ion${overlay}DidPresent`, () => resolve(), { once: true });
  });
}

/**
 * Works on a closed menu. `expanded: false` matches the menu button alone, since `IconButton` sets
 * `aria-expanded` just when it is given `expanded`; a back button or a page's own action has no
 * such attribute and is passed over.
 */
async function openMenu(): Promise<HTMLElement[]> {
  const shown = presented('Popover');
  fireEvent.click(screen.getByRole('button', { expanded: false }));
  await shown;
  return screen.getAllByRole('menuitem');
}

describe('MainAppbar', () => {
  it('shows the translated title, and no buttons on a first page without actions', async () => {
    await startApp(<MainAppbar showActions={false} title="title" />);
    expect(screen.getByRole('heading').textContent).toBe('Velmora Library');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('offers "language", "bg_color", then the extra entries, in order', async () => {
    const extras: MenuEntry[] = [
      { label: 'delete_account', icon: trashOutline, onTap: () => {} },
      { label: 'logout', icon: logOutOutline, onTap: () => {} },
    ];
    await startApp(<MainAppbar showActions title="title" extraActions={extras} />);
    expect(
      screen.getByRole('button', { name: 'Language, Theme, Delete account, Log out' }),
    ).toBeTruthy();
    const entries = await openMenu();
    // Document order is what counts here: the two standard entries are rendered first and the
    // extras follow in array order.
    expect(entries.map((entry) => entry.textContent)).toEqual([
      'Language',
      'Theme',
      'Delete account',
      'Log out',
    ]);
  });

  it('puts the extra entries, and only those, in the group under the heading', async () => {
    const extras: MenuEntry[] = [
      { label: 'delete_account', icon: trashOutline, onTap: () => {} },
      { label: 'logout', icon: logOutOutline, onTap: () => {} },
    ];
    await startApp(
      <MainAppbar
        showActions
        title="title"
        extraActions={extras}
        extraHeading="reader@velmora.test"
      />,
    );
    const entries = await openMenu();
    const group = screen.getByRole('group', { name: 'reader@velmora.test' });
    // One flag per entry in menu order: the two standard entries lie outside the group, the two
    // extras inside it.
    expect(entries.map((entry) => group.contains(entry))).toEqual([false, false, true, true]);
  });

  it('shows a spinner for entries not known yet, and an open menu takes them up', async () => {
    const extras: MenuEntry[] = [{ label: 'logout', icon: logOutOutline, onTap: () => {} }];
    // Replaced when `Bar` renders, which lets the test change the component's state from outside
    // while the menu stays open.
    let reveal = () => {};
    function Bar() {
      const [pending, setPending] = useState(true);
      reveal = () => setPending(false);
      return (
        <MainAppbar
          showActions
          title="title"
          extraPending={pending}
          extraActions={pending ? [] : extras}
        />
      );
    }
    await startApp(<Bar />);
    // While the extras are pending, the button's name is joined from the standard entries alone.
    expect(screen.getByRole('button', { name: 'Language, Theme' })).toBeTruthy();
    const entries = await openMenu();
    expect(entries.map((entry) => entry.textContent)).toEqual(['Language', 'Theme']);
    expect(screen.getByRole('status').querySelector('ion-spinner')).not.toBeNull();
    const dismissed = vi.fn();
    document.addEventListener('ionPopoverDidDismiss', dismissed, { once: true });
    act(() => reveal());
    await waitFor(() =>
      expect(screen.getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual([
        'Language',
        'Theme',
        'Log out',
      ]),
    );
    expect(screen.queryByRole('status')).toBeNull();
    // The new entry has to appear in the popover that was already open; closing it and opening
    // another would also show three entries, but would fire this event.
    expect(dismissed).not.toHaveBeenCalled();
    // The page under the open menu is hidden from the accessibility tree.
    const button = document.querySelector('button[aria-haspopup="menu"]');
    expect(button?.getAttribute('aria-expanded')).toBe('true');
    expect(button?.getAttribute('aria-label')).toBe('Language, Theme, Log out');
  });

  it("puts a page's own button before the menu, and it acts on a tap", async () => {
    const onTap = vi.fn();
    await startApp(
      <MainAppbar
        showActions
        title="title"
        action={{ label: 'logout', icon: logOutOutline, onTap }}
      />,
    );
    // The roles are read in document order, so the array also checks that the action stands before
    // the menu button.
    const names = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'));
    expect(names).toEqual(['Log out', 'Language, Theme']);
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('closes the menu before an entry acts, and acts once', async () => {
    const events: string[] = [];
    const onTap = vi.fn(() => events.push('act'));
    const listening = new AbortController();
    // The controller itself serves as the options object: `addEventListener` reads its `signal`
    // property, and `abort()` at the end removes the listener.
    document.addEventListener('ionPopoverDidDismiss', () => events.push('menu gone'), listening);
    const extras: MenuEntry[] = [{ label: 'logout', icon: logOutOutline, onTap }];
    await startApp(<MainAppbar showActions title="title" extraActions={extras} />);
    const entries = await openMenu();
    // Index 2 is the extra entry, after Language and Theme.
    fireEvent.click(entries[2] as HTMLElement);
    await waitFor(() => expect(onTap).toHaveBeenCalledOnce());
    expect(events).toEqual(['menu gone', 'act']);
    // Opening the menu again and leaving it by the backdrop acts on nothing.
    await openMenu();
    // Dismissed without choosing an entry. The earlier choice was cleared when it acted, so this
    // second dismissal finds nothing to run.
    await act(async () => {
      await document.querySelector<HTMLIonPopoverElement>('ion-popover')?.dismiss();
    });
    expect(onTap).toHaveBeenCalledOnce();
    listening.abort();
  });

  it.each([
    ['Language', ['English', 'Русский', '简体中文', '繁體中文']],
    ['Theme', ['Paper', 'Bright', 'Dark']],
  ])('"%s" opens its dialog, which tapping outside closes', async (entry, rows) => {
    await startApp(<MainAppbar showActions title="title" />);
    expect(screen.getByRole('button', { name: 'Language, Theme' })).toBeTruthy();
    const entries = await openMenu();
    // Listening starts before the click, although the dialog opens later, once the popover has
    // gone and the chosen entry acts.
    const dialog = presented('Modal');
    fireEvent.click(entries.find((item) => item.textContent === entry) as HTMLElement);
    await dialog;
    const shown = screen.getAllByRole('checkbox');
    expect(shown.map((row) => row.textContent)).toEqual(rows);
    const modal = document.querySelector<HTMLIonModalElement>('ion-modal.app-dialog');
    // Ionic closes a modal on a backdrop tap when this property is true, so the property is read
    // and no tap is simulated.
    expect(modal?.backdropDismiss).toBe(true);
  });

  it('shows a back button only on a pushed page, which goes back', async () => {
    const { home, i18n } = await startApp(<MainAppbar showActions={false} title="title" />);
    let closed = false;
    act(() => {
      // The promise from `push` settles when the pushed page closes, which is how the test sees
      // that the back button worked.
      void push(home, '/pushed').then(() => {
        closed = true;
      });
    });
    const back = await screen.findByRole('button', { name: 'Back' });
    expect(screen.getByRole('heading', { name: 'My books' })).toBeTruthy();
    // The first page is built again while the other lies over it, and still cannot go back;
    // the back button's name follows the language.
    await act(() => i18n.changeLanguage('ru'));
    // `hidden: true` also searches the covered home page. A single match equal to `back` shows
    // that the home page gained no back button and that the pushed page kept the same element
    // through the language change.
    expect(screen.getAllByRole('button', { name: 'Назад', hidden: true })).toEqual([back]);
    fireEvent.click(back);
    await waitFor(() => expect(closed).toBe(true));
  });
});

describe('MainAppbar title fitting', () => {
  /** The title is fitted in the animation frame after its commit. */
  const fitted = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

  // jsdom lays nothing out: the title box is 200 px wide, each letter half the font size.
  beforeEach(() => {
    const isTitle = (element: HTMLElement) => element.classList.contains('main-appbar-title');
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The width is part of the key under which fitted sizes are remembered, so a size found for
      // the same title at another width is not reused here.
      return isTitle(this) ? 200 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // Before a size is set the style is empty and parses to NaN, which counts as 0.
      const px = Number.parseFloat(this.style.fontSize) || 0;
      return isTitle(this) ? Math.ceil(px * (this.textContent ?? '').length * 0.5) : 0;
    });
  });

  // At 20 px the 15 letters take 150 px and fit. Thirty letters take 210 px at 14 px but 195 px at
  // 13 px. The last title, 61 letters, still needs 366 px at 12 px, so it stays at the floor and
  // is cut off.
  it.each([
    ['Velmora Library', '20px'],
    ['A title of thirty letters, yes', '13px'],
    ['A title far too long to fit the bar even at its smallest size', '12px'],
  ])('sets %j in %s', async (title, size) => {
    await startApp(<MainAppbar showActions title={title} />);
    // Frame callbacks run in the order they were requested, so the fitting queued at the commit is
    // done before this resolves.
    await fitted();
    expect(screen.getByRole('heading').style.fontSize).toBe(size);
  });
});
