// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { storePageUrl } from '../../platform/review';
import { setUpOfflineAccount } from '../../test-support/offline-account';
import { renderApp } from '../../test-support/render-app';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { bgColor } from '../../toolkit/app-theme';
import type { PageRoute } from '../../toolkit/navigator';
import { ThemeType } from '../../toolkit/theme-type';
import { AuthenticationService } from '../account/authentication-service';
import { BooksTab, catalogueTiles } from './books-tab';
import { configure, epubReaderConfig, readerConfiguration } from '../reading/epub-reader';
import { FirestoreService } from '../account/firestore-service';
import { locator } from '../service-locator';
import { RateMyApp, rateMyApp, setRateMyApp } from './rate-my-app';
import { GlobalPath } from '../../toolkit/global-path';
import { memoryRatingStore } from '../../test-support/memory-rating-store';
import { UserProfile } from '../account/user-profile';

/**
 * Renders the tab in a small app whose other routes are one-line pages, so a tap or a search is
 * checked by the text that appears next. The rating prompt, the reader configuration, the theme
 * and the account service live outside the component, so a test sets them before it renders and
 * reads them back afterwards. The tab does its start work in effects and zero-delay timers, which
 * is why many checks wait instead of reading at once. Listeners for Ionic's "did present" events
 * are added before the step that opens the overlay.
 */
const device = setUpTempPlatform('books-tab-');
/**
 * In milliseconds, the unit of the prompt's clock and of its stored minimum date.
 */
const day = 24 * 60 * 60 * 1000;

setUpOfflineAccount('books-tab');

beforeEach(() => {
  // With no prompt set, the tab's rating effect returns at once, so no dialog covers the tab in
  // tests that are not about it.
  setRateMyApp(undefined);
  // The column test changes the width and does not put it back, so each test gets its own start
  // value here.
  window.innerWidth = 412;
  // A test that opened a page leaves its address behind; every test starts at the home page.
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  // Unmounting comes first: it clears the tab's pending timers while the prompt they refer to is
  // still set.
  cleanup();
  setRateMyApp(undefined);
});

/**
 * The pages print their parameters, so the text found after a navigation proves both the route and
 * the value passed to it.
 */
const routes: readonly PageRoute[] = [
  {
    path: '/category/:id',
    name: 'BookCategory',
    render: ({ params }) => <p>category page {params.id}</p>,
  },
  { path: '/audio', name: 'AudioCategoryView', render: () => <p>audio page</p> },
  {
    path: '/search',
    name: 'CatalogueSearchView',
    // The brackets make an empty query and stray spaces visible: "  saints " has to arrive as
    // [saints], and nothing typed as [].
    render: ({ query }) => <p>search page for [{query.get('q') ?? ''}]</p>,
  },
  { path: '/downloads', name: 'DeviceBooksView', render: () => <p>downloads page</p> },
];

function renderTab() {
  return renderApp(<BooksTab />, { language: 'en', routes });
}

/**
 * Only buttons inside the grid count as tiles; the app bar and the search field have buttons of
 * their own.
 */
function tiles(): HTMLElement[] {
  const grid = document.querySelector<HTMLElement>('.book-grid');
  if (!grid) throw new Error('no grid');
  return within(grid).getAllByRole('button');
}

/** A prompt started as at the given launch, `daysLater` days after the first one. */
function startedPrompt(launches: number, daysLater: number) {
  const store = memoryRatingStore();
  store.setInt(RateMyApp.minimumDateKey, 3 * day);
  // Starting the prompt counts the present launch, so one less is stored: for launch 3 the store
  // holds 2, and init() makes it 3.
  store.setInt(RateMyApp.launchesKey, launches - 1);
  store.setBool(RateMyApp.doNotOpenAgainKey, false);
  const now = daysLater * day;
  // The clock stands still at `now`, so a date the prompt stores later can be compared exactly.
  const prompt = new RateMyApp(store, () => now);
  prompt.init();
  // The tab asks for the prompt in an effect on mounting, so it must be in place before the
  // render.
  setRateMyApp(prompt);
  return { store, now };
}

/** Resolves after the timers the tab has set so far for this turn have run. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Call this before rendering: the event fires once per opening, and a listener added afterwards
 * would wait for ever.
 */
function presented(): Promise<void> {
  return new Promise((resolve) => {
    document.addEventListener('ionModalDidPresent', () => resolve(), { once: true });
  });
}

describe('BooksTab tiles', () => {
  it('shows the app bar, then the six categories in order and Audio/Video last', async () => {
    await renderTab();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Velmora Library');
    expect(tiles().map((tile) => tile.textContent)).toEqual([
      'For beginners',
      'Liturgical books',
      'Lives of the saints',
      'Theology',
      'Parish bulletin',
      'Church history',
      'Audio/Video',
    ]);
    // The attribute holds the address as written; the src property would give it resolved against
    // the page's own address.
    const pictures = tiles().map((tile) => tile.querySelector('img')?.getAttribute('src'));
    expect(pictures).toEqual(
      [
        'beginners.jpg',
        'liturgics.jpg',
        'saints.jpg',
        'theology.jpg',
        'parish.png',
        'history.jpg',
        'lumenvale.jpg',
      ].map((name) => `/assets/images/${name}`),
    );
  });

  // Categories and the audio tile take their addresses from different path builders, so both kinds
  // are tapped.
  it.each([
    { title: 'For beginners', page: 'category page 55' },
    { title: 'Parish bulletin', page: 'category page 61' },
    { title: 'Church history', page: 'category page 2' },
    { title: 'Audio/Video', page: 'audio page' },
  ])('tapping "$title" opens "$page"', async ({ title, page }) => {
    await renderTab();
    fireEvent.click(screen.getByRole('button', { name: title }));
    expect(await screen.findByText(page)).toBeDefined();
  });

  it('lists the same addresses as its tiles open', () => {
    expect(catalogueTiles().map((tile) => tile.location)).toEqual([
      '/category/55',
      '/category/4',
      '/category/5',
      '/category/3',
      '/category/61',
      '/category/2',
      '/audio',
    ]);
  });

  // 500 px still gives one column and 600 px gives two, so the change lies between them. jsdom
  // computes no grid layout, so the custom property handed to the style sheet is read instead.
  it.each([
    { width: 480, columns: '1' },
    { width: 500, columns: '1' },
    { width: 600, columns: '2' },
  ])('lays the tiles out in $columns column(s) at $width px', async ({ width, columns }) => {
    window.innerWidth = width;
    await renderTab();
    const grid = document.querySelector<HTMLElement>('.book-grid');
    expect(grid?.style.getPropertyValue('--book-grid-columns')).toBe(columns);
    expect(tiles().at(-1)?.textContent).toBe('Audio/Video');
  });
});

describe('BooksTab and the login state', () => {
  const profile = (id: string) =>
    new UserProfile(
      { id, email: `${id}@velmora.test`, favs: [], purchases: [] },
      locator.get(FirestoreService),
    );
  // Looked up afresh on each call, so comparing two results tells whether the element was replaced
  // or kept.
  const content = () => document.querySelector('ion-content.books-tab');

  it('builds its content anew when somebody logs in or out, and only then', async () => {
    const auth = locator.get(AuthenticationService);
    // A login counts as a change only if the state before it was known. Without this line the
    // first login would merely be learned, and the content would stay.
    auth.noStoredSignIn();
    await renderTab();
    const loggedOut = content();
    expect(loggedOut).not.toBeNull();

    // The content's key goes from 0 to 1 here, stays 1 when user b replaces user a because
    // somebody is logged in both times, and becomes 2 at the logout.
    act(() => {
      auth.currentUser = profile('a');
    });
    const loggedIn = content();
    expect(loggedIn).not.toBe(loggedOut);
    // The old content has left the document; it is not just hidden behind the new one.
    expect(loggedOut?.isConnected).toBe(false);
    expect(tiles()).toHaveLength(7);

    act(() => {
      auth.currentUser = profile('b');
    });
    expect(content()).toBe(loggedIn);

    act(() => {
      auth.currentUser = undefined;
    });
    expect(content()).not.toBe(loggedIn);
    expect(content()).not.toBeNull();
  });

  it('keeps its content and the open menu when the stored sign-in is read', async () => {
    const auth = locator.get(AuthenticationService);
    // Nothing has settled the sign-in yet, so the tab starts with the state unknown.
    await renderTab();
    const before = content();
    const shown = new Promise<void>((resolve) =>
      document.addEventListener('ionPopoverDidPresent', () => resolve(), { once: true }),
    );
    fireEvent.click(document.querySelector('button[aria-haspopup="menu"]') as HTMLElement);
    await shown;
    expect(screen.getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual([
      'Language',
      'Theme',
    ]);
    // Known and logged in both turn true in this step. The state seen before was unknown, so the
    // key stays 0 and the open menu survives.
    act(() => {
      auth.currentUser = profile('returning');
    });
    await waitFor(() =>
      expect(screen.getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual([
        'Language',
        'Theme',
        'Delete account',
        'Log out',
      ]),
    );
    // The same element as before the sign-in was read, so scroll position and menu were not thrown
    // away.
    expect(content()).toBe(before);
    expect(screen.getByRole('group', { name: 'returning@velmora.test' })).toBeDefined();
  });
});

describe('BooksTab search field and books on this device', () => {
  it.each([
    { typed: '  saints ', page: 'search page for [saints]' },
    { typed: '', page: 'search page for []' },
  ])('opens the search with "$typed" on Enter, above the tiles', async ({ typed, page }) => {
    await renderTab();
    const field = screen.getByRole('searchbox', { name: 'Search the catalogue' });
    const grid = document.querySelector('.book-grid') as HTMLElement;
    // The result is a bit mask; the FOLLOWING bit is set when the grid comes after the field in
    // the document.
    expect(field.compareDocumentPosition(grid) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.change(field, { target: { value: typed } });
    // A key event made by a test does not submit a form in jsdom, so the form's submit event is
    // fired directly.
    fireEvent.submit(screen.getByRole('search'));
    expect(await screen.findByText(page)).toBeDefined();
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('shows the number and size of the book files on the device only when there are any', async () => {
    await GlobalPath.ensureInitialized();
    const { files, folders } = device.device();
    const documents = GlobalPath.documents;
    // Both folders exist but are empty, so the first render has something to list and still finds
    // no books.
    for (const folder of ['velmoraquillery', 'velmorapaidbooks']) {
      await files.createDirectory(`${documents}/${folder}/`, { recursive: true });
    }
    // The free space is asked for once both folders are listed.
    const listed = vi.spyOn(folders, 'freeSpace');
    await renderTab();
    await waitFor(() => expect(listed).toHaveBeenCalled());
    // Waiting for the answer itself lets the row take up its result. Checked earlier, the row
    // would be missing only because nothing had loaded yet.
    await act(() => listed.mock.results[0]?.value);
    expect(screen.queryByRole('button', { name: /On this device/ })).toBeNull();
    // The second render has to be a new mount, which lists the folders again with the files now in
    // them.
    cleanup();

    await files.writeBytes(`${documents}/velmoraquillery/a.pdf`, new Uint8Array(1024));
    await files.writeBytes(`${documents}/velmorapaidbooks/b.epub`, new Uint8Array(2048));
    // An unfinished download counts neither as a file nor by size: 1024 + 2048 = 3072 bytes give 2
    // files and 3 kB, where counting it would give 3 files and 7 kB.
    await files.writeBytes(`${documents}/velmorapaidbooks/b.epub.part`, new Uint8Array(4096));
    await renderTab();
    const row = await screen.findByRole('button', { name: /On this device/ });
    expect(row.textContent).toBe('On this deviceFiles: 2 · 3 kB');
    fireEvent.click(row);
    expect(await screen.findByText('downloads page')).toBeDefined();
  });
});

describe('BooksTab start', () => {
  it.each([
    { theme: ThemeType.parchment, color: '#ffe9c79a' },
    { theme: ThemeType.bright, color: '#ffe9c79a' },
    { theme: ThemeType.dark, color: '#ff212121' },
  ])('gives the EPUB reader its configuration in theme $theme', async ({ theme, color }) => {
    bgColor.set(theme);
    // The configuration outlives a single test. A marker value makes sure that the wait below ends
    // on what this render sent, not on what an earlier one left.
    configure({ ...epubReaderConfig('#000000'), identifier: 'stale' });
    await renderTab();
    await waitFor(() => expect(readerConfiguration()?.identifier).toBe('quillery'));
    // The whole object is compared, so the dark theme changes the colour alone and nightMode stays
    // false there too.
    expect(readerConfiguration()).toEqual({
      identifier: 'quillery',
      themeColor: color,
      scrollDirection: 'alldirections',
      allowSharing: true,
      enableTts: true,
      nightMode: false,
    });
  });

  // Each case fails one condition: launch 2 is too early although 10 days are past the 3-day
  // minimum, and launch 5 is enough but day 2 comes before it.
  it.each([
    { launches: 2, daysLater: 10 },
    { launches: 5, daysLater: 2 },
  ])(
    'does not offer the rating prompt at launch $launches, $daysLater days on',
    async ({ launches, daysLater }) => {
      startedPrompt(launches, daysLater);
      configure({ ...epubReaderConfig('#000000'), identifier: 'stale' });
      const prompt = rateMyApp();
      const offered = vi.spyOn(prompt as RateMyApp, 'showRateDialog');
      const asked = vi.spyOn(prompt as RateMyApp, 'shouldOpenDialog', 'get');
      await renderTab();
      // Shows that the tab did ask and was told no, so the missing dialog is not due to an effect
      // that had yet to run.
      expect(asked).toHaveReturnedWith(false);
      // A due prompt would be offered at the turn after the configuration is sent.
      await waitFor(() => expect(readerConfiguration()?.identifier).toBe('quillery'));
      // The timer for the configuration is set before the one for the prompt, so one more turn is
      // enough for a due prompt to show up.
      await act(() => nextTurn());
      expect(offered).not.toHaveBeenCalled();
      expect(document.querySelector('ion-modal')).toBeNull();
    },
  );

  it('offers a due prompt over the tab: title, message and three buttons', async () => {
    startedPrompt(3, 4);
    const shown = presented();
    await renderTab();
    await shown;
    const modal = document.querySelector<HTMLIonModalElement>('ion-modal.app-dialog');
    // A tap beside the dialog closes it without choosing an answer.
    expect(modal?.backdropDismiss).toBe(true);
    const prompt = within(screen.getByRole('alertdialog'));
    expect(prompt.getByRole('heading').textContent).toBe('Velmora Library');
    expect(prompt.getByText(/would you take a moment to rate it/)).toBeDefined();
    expect(prompt.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Rate',
      'Maybe later',
      'No thanks',
    ]);
  });

  // "Maybe later" moves the date to day 4 + 5 = 9 and the count to -2, so five more launches bring
  // it back to 3. The other two answers leave both numbers alone and only set the flag.
  it.each([
    { button: 'Rate', doNotOpenAgain: true, launches: 3, laterDays: 0, opened: [storePageUrl] },
    { button: 'Maybe later', doNotOpenAgain: false, launches: -2, laterDays: 5, opened: [] },
    { button: 'No thanks', doNotOpenAgain: true, launches: 3, laterDays: 0, opened: [] },
  ])(
    '"$button" closes the prompt and stores its answer',
    async ({ button, doNotOpenAgain, launches, laterDays, opened }) => {
      const { store, now } = startedPrompt(3, 4);
      const shown = presented();
      await renderTab();
      await shown;
      fireEvent.click(
        within(screen.getByRole('alertdialog')).getByRole('button', { name: button }),
      );
      await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
      expect(store.entries.get(RateMyApp.doNotOpenAgainKey)).toBe(doNotOpenAgain);
      expect(store.entries.get(RateMyApp.launchesKey)).toBe(launches);
      expect(store.entries.get(RateMyApp.minimumDateKey)).toBe(
        laterDays === 0 ? 3 * day : now + laterDays * day,
      );
      // The page opener is checked in all three cases, as only "Rate" may lead to the store page.
      await waitFor(() => expect(device.device().urlOpener.opened).toEqual(opened));
    },
  );
});
