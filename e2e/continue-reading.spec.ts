// Continue reading: the books opened last, on the catalogue tab, after a restart too, for a reader
// who is not signed in; an EPUB opens where it was left, a PDF at its first page.
import type { Page } from '@playwright/test';

import { placeStoredFile } from '../scripts/place-book-file';
import { detailsActions, expect, returningReader, t, test } from './support';

/**
 * Opens books in their readers and checks what the catalogue tab offers afterwards. The first test
 * leaves an EPUB in chapter 3, opens a PDF after it, then loads the main page afresh, so the
 * entries can come only from what the browser stored. The other two tests start without reading
 * history: one with no book opened, one with a file placed on the device but not opened. Each file
 * is placed after a page load and before the step that relies on it.
 */
const epubFile = 'velmoraquillery/prayer-book-pocket.epub';
const pdfFile = 'velmoraquillery/first-steps-in-faith.pdf';

/**
 * Skips a tab panel marked inert, so entries in a hidden tab are neither counted nor clicked.
 */
const catalogue = (page: Page) => page.locator('[role="tabpanel"]:not([inert]) .books-tab');
const entries = (page: Page) => catalogue(page).locator('.continue-reading-entry');
const bookText = (page: Page) => page.frameLocator('.epub-reader-book iframe').locator('body');

function placeBookFile(page: Page, relativePath: string): Promise<void> {
  return placeStoredFile(page, `${process.env.E2E_SHOP_URL}/storage`, relativePath);
}

/**
 * The returned array keeps growing as the page logs. Call this before the first navigation,
 * because earlier messages are lost, and poll the array instead of reading it once.
 */
function logLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.beforeEach(async ({ context }) => {
  await returningReader(context);
});

test('after a restart, the catalogue offers the books read last, newest first, and the EPUB opens where it was left', async ({
  page,
  shop,
}) => {
  const lines = logLines(page);
  await page.goto('/book/18');
  await expect(detailsActions(page).first()).toBeVisible();
  await placeBookFile(page, epubFile);
  await placeBookFile(page, pdfFile);
  await detailsActions(page).filter({ hasText: 'EPUB' }).click();
  await expect(bookText(page)).toContainText('Chapter 1');
  await page.getByRole('button', { name: t('en', 'table_of_contents') }).click();
  await page.locator('ion-modal ion-item', { hasText: 'Chapter 3' }).click();
  await expect(bookText(page)).toContainText('Chapter 3');
  // Seeing chapter 3 does not prove that its position is stored. Navigating away before this line
  // is logged could bring the book back at an earlier place.
  await expect
    .poll(() =>
      lines.some((line) => line.startsWith('Locator saved: ') && line.includes('chapter-3')),
    )
    .toBe(true);

  // The reader has worked out how far into the book this is.
  const progressEntry = `CapacitorStorage.${epubFile}#progress`;
  // Capacitor Preferences keeps its web values in localStorage under this prefix, and getItem
  // gives null until the key is written. The percentage checked later depends on it.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), progressEntry))
    .not.toBeNull();

  // Opened second, so the PDF has to come first in the list.
  await page.goto('/book/11');
  await detailsActions(page).filter({ hasText: 'PDF' }).click();
  await expect(page).toHaveURL(/\/pdf\?/);
  await expect(page.locator('.pdfViewer .page[data-loaded="true"]').first()).toBeVisible({
    timeout: 20_000,
  });

  // A restart: the app comes up afresh on its main page.
  await page.goto('/');
  await expect(
    catalogue(page).getByRole('heading', { name: t('en', 'continue_reading') }),
  ).toBeVisible();
  // An array makes toHaveText check the count and the order as well: exactly two entries, newest
  // first.
  await expect(entries(page).locator('.continue-reading-title')).toHaveText([
    'First Steps in Faith',
    'Prayer Book',
  ]);
  await expect(entries(page).locator('.continue-reading-facts')).toHaveText([
    /^PDF$/,
    new RegExp(`^EPUB · ${t('en', 'read_progress').replace('{{percent}}', '\\d+%')}$`),
  ]);
  await expect(entries(page).locator('.continue-reading-bar')).toHaveCount(1);

  await entries(page).filter({ hasText: 'Prayer Book' }).click();
  await expect(page).toHaveURL(/\/epub\?/);
  await expect(bookText(page)).toContainText('Chapter 3');
  // A negative check passes at once on an empty frame, so it has to follow the wait for chapter 3.
  await expect(bookText(page)).not.toContainText('Chapter 1');

  await page.goto('/');
  await entries(page).filter({ hasText: 'First Steps in Faith' }).click();
  await expect(page).toHaveURL(/\/pdf\?/);
  // searchParams decodes the escaped slash, which allows a comparison with the plain path.
  expect(new URL(page.url()).searchParams.get('file')).toBe(pdfFile);
  expect(await shop.requests({ path: `/storage/${epubFile}` })).toHaveLength(0);
});

test('with nothing read, Continue reading shows nothing at all', async ({ page }) => {
  await page.goto('/');
  // Waiting for the tiles first matters: the zero counts below would also pass on a page not yet
  // drawn.
  await expect(catalogue(page).locator('.category-tile')).toHaveCount(7);
  await expect(page.getByTestId('continue-reading')).toHaveCount(0);
  await expect(page.getByText(t('en', 'continue_reading'))).toHaveCount(0);
});

test('a signed-out reader reaches the books on this device from the catalogue', async ({
  page,
}) => {
  await page.goto('/');
  await expect(catalogue(page).locator('.category-tile')).toHaveCount(7);
  await placeBookFile(page, pdfFile);
  await page.reload();
  await expect(entries(page)).toHaveCount(0);
  await catalogue(page).locator('.on-this-device').getByText(t('en', 'on_this_device_row')).click();
  await expect(page).toHaveURL(/\/downloads$/);
});
