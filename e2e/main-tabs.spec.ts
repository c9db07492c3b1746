// The two main tabs as a reader meets them: the menu's entries in each login state (also while
// the stored sign-in is still being read), the catalogue's bar with its one button and the search
// field under it, the books read last and those on the device on the catalogue tab, and My books
// with nothing but its list or the sign-in text.
import type { Page } from '@playwright/test';

import { placeStoredFile } from '../scripts/place-book-file';
import {
  demoAccount,
  expect,
  openTab,
  returningReader,
  submitLogin,
  t,
  test,
  type Locale,
} from './support';

const reader = () => demoAccount('reader@velmora.test');
const pdfFile = 'velmoraquillery/first-steps-in-faith.pdf';
const epubFile = 'velmoraquillery/prayer-book-pocket.epub';

const shownTab = (page: Page) => page.locator('[role="tabpanel"]:not([inert])');
const catalogue = (page: Page) => page.locator('[role="tabpanel"]:not([inert]) .books-tab');
const myBooks = (page: Page) => page.locator('[role="tabpanel"]:not([inert]) .favs-tab');
const menuButton = (page: Page) => shownTab(page).locator('button[aria-haspopup="menu"]');
const onThisDevice = (page: Page) => catalogue(page).locator('.on-this-device');
const openMenu = (page: Page) => page.locator('ion-popover.main-appbar-menu:not(.overlay-hidden)');

const signedOutEntries = ['language', 'bg_color', 'login-register'];
const signedInEntries = ['language', 'bg_color', 'delete_account', 'logout'];
const names = (locale: Locale, keys: readonly string[]) => keys.map((key) => t(locale, key));

function placeBookFile(page: Page, relativePath: string): Promise<void> {
  return placeStoredFile(page, `${process.env.E2E_SHOP_URL}/storage`, relativePath);
}

async function signInReader(page: Page): Promise<void> {
  await page.goto('/login');
  await submitLogin(page, reader().email, reader().password);
  await expect(page).not.toHaveURL(/\/login$/);
}

test.beforeEach(async ({ context }) => {
  await returningReader(context);
});

for (const { state, keys } of [
  { state: 'signed out', keys: signedOutEntries },
  { state: 'signed in', keys: signedInEntries },
]) {
  test(`${state}, both main tabs' menus hold exactly the entries of that state`, async ({
    page,
  }) => {
    if (state === 'signed in') await signInReader(page);
    await page.goto('/');
    for (const tab of ['catalogue', 'my_books']) {
      await openTab(page, 'en', tab);
      // The button names the entries, once they are known.
      await expect(menuButton(page)).toHaveAccessibleName(names('en', keys).join(', '));
      await menuButton(page).click();
      await expect(page.getByRole('menuitem')).toHaveText(names('en', keys));
      const heading = page.getByRole('group', { name: reader().email });
      await expect(heading).toHaveCount(state === 'signed in' ? 1 : 0);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menuitem')).toHaveCount(0);
    }
  });
}

test('a menu opened while the stored sign-in is read takes up the entries once it is known', async ({
  page,
}) => {
  await signInReader(page);
  // Firebase checks the stored sign-in with the Auth server before it tells who is signed in.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route('**/accounts:lookup*', async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto('/');
  await menuButton(page).click();
  await expect(page.getByRole('menuitem')).toHaveText(names('en', ['language', 'bg_color']));
  await expect(openMenu(page).getByRole('status')).toBeVisible();
  await expect.poll(() => asked).toBe(true);
  const menu = await openMenu(page).elementHandle();
  release();
  await expect(page.getByRole('menuitem')).toHaveText(names('en', signedInEntries));
  // The same menu, still open: it was not closed and opened again.
  expect(
    await menu?.evaluate(
      (element) => element.isConnected && !element.classList.contains('overlay-hidden'),
    ),
  ).toBe(true);
  await expect(openMenu(page).getByRole('status')).toHaveCount(0);
});

test('the catalogue bar has only the menu button; the search field opens the search with what is typed', async ({
  page,
}) => {
  await page.goto('/');
  await expect(catalogue(page).locator('.main-appbar').getByRole('button')).toHaveCount(1);
  await expect(catalogue(page).locator('.main-appbar button[aria-haspopup="menu"]')).toHaveCount(1);
  const field = catalogue(page).getByRole('searchbox', { name: t('en', 'search_catalogue') });
  // Above the tiles, which keep their order.
  const [fieldBox, tileBox] = [
    await field.boundingBox(),
    await catalogue(page).locator('.category-tile').first().boundingBox(),
  ];
  expect(fieldBox && tileBox && fieldBox.y + fieldBox.height <= tileBox.y).toBe(true);
  await field.fill('saints');
  await field.press('Enter');
  await expect(page).toHaveURL(/\/search\?q=saints$/);
  const searchField = page
    .locator('.catalogue-search')
    .getByRole('searchbox', { name: t('en', 'search_catalogue') });
  await expect(searchField).toHaveValue('saints');
  await expect(page.locator('.search-result').first()).toBeVisible();
});

test('with nothing read and no files, the catalogue shows neither the books read last nor those on the device', async ({
  page,
}) => {
  await page.goto('/');
  await expect(catalogue(page).locator('.category-tile')).toHaveCount(7);
  await expect(
    catalogue(page).getByRole('heading', { name: t('en', 'continue_reading') }),
  ).toHaveCount(0);
  await expect(catalogue(page).locator('.continue-reading-entry')).toHaveCount(0);
  await expect(onThisDevice(page)).toHaveCount(0);
  // Signed out, My books holds the sign-in text and its button, and nothing else.
  await openTab(page, 'en', 'my_books');
  await expect(myBooks(page).locator('.favs-tab-body > :not(.main-appbar)')).toHaveCount(1);
  await expect(myBooks(page).locator('.favs-message')).toHaveText(
    `${t('en', 'please_sign_in')}${t('en', 'login-register').toUpperCase()}`,
    { ignoreCase: true },
  );
});

test('books read and stored show on the catalogue tab under the search field, not on My books', async ({
  page,
}) => {
  await page.goto('/');
  // The app has made its book folders.
  await expect(catalogue(page).locator('.category-tile')).toHaveCount(7);
  await placeBookFile(page, pdfFile);
  await placeBookFile(page, epubFile);
  await page.goto(
    `/pdf?${new URLSearchParams({ file: pdfFile, title: 'First Steps in Faith' }).toString()}`,
  );
  await expect(page.locator('.pdfViewer .page[data-loaded="true"]').first()).toBeVisible({
    timeout: 20_000,
  });
  await page.goto('/');
  const entries = catalogue(page).locator('.continue-reading-entry');
  await expect(entries).toHaveCount(1);
  await expect(entries).toContainText('First Steps in Faith');
  await expect(onThisDevice(page)).toHaveText(
    new RegExp(
      `^${t('en', 'on_this_device_row')}${t('en', 'on_this_device_facts')
        .replace('{{files}}', '2')
        .replace('{{size}}', '[\\d.]+ kB')}$`,
    ),
  );
  // In the order: search field, the books read last, those on the device, the tiles.
  const tops = await Promise.all(
    [
      catalogue(page).getByRole('search'),
      entries.first(),
      onThisDevice(page),
      catalogue(page).locator('.category-tile').first(),
    ].map(async (element) => (await element.boundingBox())?.y ?? -1),
  );
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  expect(new Set(tops).size).toBe(4);

  await openTab(page, 'en', 'my_books');
  await expect(myBooks(page).locator('.continue-reading, .on-this-device')).toHaveCount(0);
  await openTab(page, 'en', 'catalogue');
  await onThisDevice(page).click();
  await expect(page).toHaveURL(/\/downloads$/);
  await expect(page.locator('.device-book')).toHaveCount(2);
});
