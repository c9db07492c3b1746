// Two accounts on one browser profile: the first one's reading and bought book stay its own.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';

import {
  demoAccount,
  detailsActions,
  expect,
  openTab,
  returningReader,
  submitLogin,
  t,
  test,
} from './support';

const paidEpub = 'velmorapaidbooks/questions-of-a-seeker.epub';
/**
 * URLSearchParams percent-encodes the slash in the file path as `%2F`, so the whole path stays one
 * query value. Book 13 is the product that the tests also open at `/book/13`.
 */
const epubAddress = `/epub?${new URLSearchParams({ file: paidEpub, book: '13' }).toString()}`;
const shownTab = (page: Page) => page.locator('[role="tabpanel"]:not([inert])');
const frameText = (page: Page) => page.frameLocator('.epub-reader-book iframe').locator('body');
/**
 * The highlights are looked up in the outer document under `.epub-reader-book`, while `frameText`
 * goes into the iframe. A page locator does not reach into frames, so the two cannot be swapped.
 */
const notes = (page: Page) => page.locator('.epub-reader-book .reader-highlight-yellow');
const deviceRow = (page: Page) =>
  page.locator('.device-book', { hasText: 'Questions of a Seeker' });

/**
 * Continue reading on the catalogue tab, once the tab has read the device's stores: the row of
 * the books on this device (A's bought file is there for everyone) shows that it has.
 */
async function continueReading(page: Page) {
  await page.goto('/');
  await expect(shownTab(page).locator('.on-this-device')).toBeVisible();
  // The caller gets a locator and decides what to expect of it: none for B, an entry to click for
  // A. A count of 0 passes at once on a page still loading, so it proves something only after the
  // wait above.
  return shownTab(page).getByTestId('continue-reading');
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await submitLogin(page, email, password);
  // Callers navigate as soon as this returns, and a `goto` during the sign-in could cut it off.
  await expect(page).not.toHaveURL(/\/login$/);
}

async function logOut(page: Page): Promise<void> {
  await page.goto('/');
  // The menu is opened once the stored sign-in is known: My books shows the account's list.
  await openTab(page, 'en', 'my_books');
  // A has a list and the newly registered B has none, so either sign counts. The two must not show
  // together: `toBeVisible` fails when a locator matches two elements.
  const signedIn = shownTab(page)
    .locator('.favs-list')
    .or(shownTab(page).getByText(t('en', 'no_favorites')));
  await expect(signedIn).toBeVisible();
  await shownTab(page).locator('button[aria-haspopup="menu"]').click();
  await page.getByRole('menuitem', { name: t('en', 'logout') }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await openTab(page, 'en', 'my_books');
  await expect(shownTab(page).getByText(t('en', 'please_sign_in'))).toBeVisible();
}

/**
 * `index` counts from 0 over the `p` elements of the chapter in the iframe, so 2 selects the third
 * paragraph. A frame that is absent or not readable from the page ends in the error.
 */
async function selectParagraph(page: Page, index: number): Promise<void> {
  await page.evaluate((index) => {
    const doc = document.querySelector<HTMLIFrameElement>(
      '.epub-reader-book iframe',
    )?.contentDocument;
    const paragraph = doc?.querySelectorAll('p')[index];
    if (!doc || !paragraph) throw new Error('no paragraph');
    const range = doc.createRange();
    range.selectNodeContents(paragraph);
    // Chromium ignores `addRange` while the selection still holds a range, so the old one is
    // removed first.
    doc.getSelection()?.removeAllRanges();
    doc.getSelection()?.addRange(range);
  }, index);
}

test.beforeEach(async ({ context }) => {
  await returningReader(context);
});

test("a second account on the device finds none of the first one's reading and cannot open its bought book", async ({
  page,
}) => {
  const reader = demoAccount('reader@velmora.test');
  const lines: string[] = [];
  // A listener hears only what is logged after it is attached, so it is in place before the reader
  // opens.
  page.on('console', (message) => lines.push(message.text()));

  // A reads a bought book, notes a passage, goes to chapter 3.
  await signIn(page, reader.email, reader.password);
  await openTab(page, 'en', 'my_books');
  await expect(
    shownTab(page).locator('.book-card', { hasText: 'Questions of a Seeker' }),
  ).not.toHaveCount(0);
  await page.goto('/book/13');
  await detailsActions(page).filter({ hasText: 'EPUB' }).click();
  await expect(frameText(page)).toContainText('第1章');
  await selectParagraph(page, 2);
  await page.getByRole('button', { name: t('en', 'add_note') }).click();
  await page.getByRole('textbox', { name: t('en', 'add_note') }).fill('Ask about this');
  await page.getByRole('button', { name: t('en', 'save_note') }).click();
  await expect(notes(page)).toHaveCount(1);
  await page.getByRole('button', { name: t('en', 'table_of_contents') }).click();
  await page.locator('ion-modal ion-item', { hasText: '第3章' }).click();
  await expect(frameText(page)).toContainText('第3章');
  // Logging out before chapter 3 is saved could lose the place that A's return checks at the end.
  // Both the prefix and the chapter have to be in the same line.
  await expect
    .poll(() =>
      lines.some((line) => line.startsWith('Locator saved: ') && line.includes('chapter-3')),
    )
    .toBe(true);
  await logOut(page);

  // B, registered on the spot.
  await signIn(page, `second-${randomUUID()}@velmora.test`, 'second-reader-24');
  await expect(await continueReading(page)).toHaveCount(0);
  await page.goto('/downloads');
  await expect(deviceRow(page)).toContainText(t('en', 'bought_with_other_account'));
  await expect(deviceRow(page).locator('button.device-book-open')).toHaveCount(0);
  // With an array, `toHaveText` also checks the count: the row has exactly one button, and it has
  // no text.
  await expect(deviceRow(page).getByRole('button')).toHaveText(['']);
  // Going to the address directly passes by the list, so the reader page has to refuse the book
  // itself.
  await page.goto(epubAddress);
  await expect(page.getByRole('alert')).toHaveText(t('en', 'bought_with_other_account'));
  await expect(page.locator('.epub-reader-book')).toHaveCount(0);
  await logOut(page);

  // A again: the book, the note and the place are all there.
  await signIn(page, reader.email, reader.password);
  const strip = await continueReading(page);
  await strip.locator('.continue-reading-entry', { hasText: 'Questions of a Seeker' }).click();
  await expect(page).toHaveURL(/\/epub\?/);
  // No chapter was chosen since the strip was clicked, so chapter 3 can only come from the saved
  // place.
  await expect(frameText(page)).toContainText('第3章');
  await page.getByRole('button', { name: t('en', 'table_of_contents') }).click();
  await page.locator('ion-modal ion-segment-button', { hasText: t('en', 'highlights') }).click();
  // The array form of `toContainText` accepts further marks around the expected one.
  await expect(page.locator('ion-modal .reader-mark')).toContainText(['Ask about this']);
});

test('a bought book in the list of the books on this device can be removed by another account', async ({
  page,
}) => {
  const reader = demoAccount('reader@velmora.test');
  await signIn(page, reader.email, reader.password);
  await openTab(page, 'en', 'my_books');
  await expect(
    shownTab(page).locator('.book-card', { hasText: 'Questions of a Seeker' }),
  ).not.toHaveCount(0);
  await page.goto('/book/13');
  await detailsActions(page).filter({ hasText: 'EPUB' }).click();
  // At whatever chapter the shared account was left by another journey.
  await expect(frameText(page)).toContainText('韦尔莫拉本地书店');
  await logOut(page);

  // Nobody is signed in at this point, and the row carries the same message as it does for B.
  await page.goto('/downloads');
  await expect(deviceRow(page)).toContainText(t('en', 'bought_with_other_account'));
  // The locator names no particular button and works because the row has a single one; the modal
  // then asks for confirmation.
  await deviceRow(page).getByRole('button').click();
  await page
    .locator('ion-modal')
    .getByRole('button', { name: t('en', 'remove_book').toUpperCase() })
    .click();
  await expect(deviceRow(page)).toHaveCount(0);
});
