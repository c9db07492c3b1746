// The books on this device: listed from the catalogue tab, opened from the list, removed one by
// one or all at once, and marked on the details screen.
import type { Page } from '@playwright/test';

import { placeStoredFile } from '../scripts/place-book-file';
import { dialog, expect, returningReader, t, test } from './support';

/**
 * Follows book files through the device list, the readers and the details screen, using one title
 * in two formats. Files arrive either by a real download or by direct placement, and a placement
 * is followed by a reload so that the screen reads the store again. The shop's request log then
 * tells a stored file from a fetched one: two requests after a removal, none for a placed book.
 */
const pdfFile = 'velmoraquillery/first-steps-in-faith.pdf';
const epubFile = 'velmoraquillery/first-steps-in-faith.epub';
const title = 'First Steps in Faith';
/**
 * URLSearchParams writes the slash as %2F and spaces as +, giving
 * file=velmoraquillery%2Ffirst-steps-in-faith.pdf&title=First+Steps+in+Faith. The whole address is
 * compared, so the order of the two keys matters.
 */
const pdfAddress = `/pdf?${new URLSearchParams({ file: pdfFile, title }).toString()}`;

const rows = (page: Page) => page.locator('.device-book');
const pdfButton = (page: Page) =>
  page.locator('.book-details:visible .book-details-actions button', { hasText: 'PDF' });
const onDeviceMarks = (page: Page) => page.locator('.book-details:visible .book-details-on-device');
/**
 * Each value replaces only the first occurrence of its placeholder. An empty value leaves just the
 * fixed words of the text, which the summary checks use.
 */
const filled = (key: string, values: Record<string, string>) =>
  Object.entries(values).reduce(
    (text, [name, value]) => text.replace(`{{${name}}}`, value),
    t('en', key),
  );

function placeBookFile(page: Page, relativePath: string): Promise<void> {
  return placeStoredFile(page, `${process.env.E2E_SHOP_URL}/storage`, relativePath);
}

test.beforeEach(async ({ context }) => {
  await returningReader(context);
});

test('a downloaded book is listed, removed after a question naming it, and downloads anew', async ({
  page,
  shop,
}) => {
  await page.goto('/book/11');
  await pdfButton(page).click();
  await expect(page).toHaveURL(pdfAddress);

  await page.goto('/');
  await page
    .locator('[role="tabpanel"]:not([inert]) .on-this-device')
    .getByText(t('en', 'on_this_device_row'))
    .click();
  await expect(page).toHaveURL(/\/downloads$/);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText(title);
  await expect(rows(page)).toContainText(/PDF · [\d.]+ kB · \w{3} \d{1,2}, \d{4}/);
  // The room taken, and the room left as the browser's storage quota tells it.
  const summary = page.locator('.device-books-summary');
  await expect(summary).toContainText(filled('device_books_total', { size: '' }).trim());
  await expect(summary).toContainText(/\d+(\.\d)? (kB|MB)/);
  // The label goes into the pattern unescaped, so punctuation in the translation would act as
  // regex syntax. The \s* stands in for the space that trim removes, and the unit may be B, kB,
  // MB, GB or TB.
  await expect(summary).toContainText(
    new RegExp(`${filled('device_books_free', { size: '' }).trim()}\\s*[\\d.]+ [kMGT]?B`),
  );

  // The button's name carries title and format, which keeps the PDF apart from an EPUB of the same
  // title.
  await page
    .getByRole('button', { name: filled('remove_book_named', { title, format: 'PDF' }) })
    .click();
  await expect(dialog(page)).toContainText(filled('remove_book_confirm', { title, format: 'PDF' }));
  await dialog(page)
    .getByRole('button', { name: t('en', 'remove_book') })
    .click();
  await expect(page.getByText(t('en', 'device_books_empty'))).toBeVisible();

  await page.goto('/book/11');
  // Waits for the details to be drawn; otherwise the zero count of marks could pass on an empty
  // screen.
  await expect(pdfButton(page)).toBeVisible();
  await expect(onDeviceMarks(page)).toHaveCount(0);
  await pdfButton(page).click();
  await expect(page).toHaveURL(pdfAddress);
  // One request belongs to the first download and one to the tap after removal. A file left behind
  // would have kept the count at 1.
  expect(await shop.requests({ method: 'GET', path: `/storage/${pdfFile}` })).toHaveLength(2);
});

test('a tap on a listed book opens it in its reader, without a download', async ({
  page,
  shop,
}) => {
  await page.goto('/downloads');
  // Confirms that the list starts empty, so the row tapped below comes from the placed file.
  await expect(page.getByText(t('en', 'device_books_empty'))).toBeVisible();
  await placeBookFile(page, epubFile);
  await page.reload();
  await rows(page).filter({ hasText: 'EPUB' }).getByRole('button').first().click();
  await expect(page).toHaveURL(/\/epub\?/);
  expect(new URL(page.url()).searchParams.get('file')).toBe(epubFile);
  await expect(page.locator('.epub-reader-book iframe')).toBeVisible({ timeout: 20_000 });
  // The reader is already visible here, so a download made to open the book would be in the log.
  expect(await shop.requests({ path: `/storage/${epubFile}` })).toHaveLength(0);
});

test('the details screen marks the file on the device and removes that file alone', async ({
  page,
}) => {
  await page.goto('/book/11');
  await expect(pdfButton(page)).toBeVisible();
  await placeBookFile(page, pdfFile);
  await placeBookFile(page, epubFile);
  await page.reload();
  await expect(onDeviceMarks(page)).toHaveText([
    `PDF · ${t('en', 'on_this_device')}`,
    `EPUB · ${t('en', 'on_this_device')}`,
  ]);

  await page
    .getByRole('button', { name: filled('remove_book_named', { title, format: 'EPUB' }) })
    .click();
  // Tapping outside keeps the file; taps count once the dialog has finished sliding in.
  await expect(dialog(page)).toContainText(
    filled('remove_book_confirm', { title, format: 'EPUB' }),
  );
  // A click made too early does nothing, so click and check are repeated together. The short inner
  // timeout leaves time for further tries.
  await expect(async () => {
    await page.mouse.click(8, 8);
    await expect(dialog(page)).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  // Both marks must survive the dismissed question before the removal is confirmed for real.
  await expect(onDeviceMarks(page)).toHaveCount(2);

  await page
    .getByRole('button', { name: filled('remove_book_named', { title, format: 'EPUB' }) })
    .click();
  await dialog(page)
    .getByRole('button', { name: t('en', 'remove_book') })
    .click();
  // The PDF's mark must remain: removal works on one file, not on the title.
  await expect(onDeviceMarks(page)).toHaveText([`PDF · ${t('en', 'on_this_device')}`]);

  await page.goto('/downloads');
  // Only the PDF is left, so the remove-all step below runs on a list of one.
  await expect(rows(page)).toHaveCount(1);
  await page.getByRole('button', { name: t('en', 'remove_all_books') }).click();
  await dialog(page)
    .getByRole('button', { name: t('en', 'remove_book') })
    .click();
  await expect(page.getByText(t('en', 'device_books_empty'))).toBeVisible();
});
