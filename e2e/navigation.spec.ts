/*
 * Drives the app's routing from outside, by taps, typed addresses, reloads and the browser's back,
 * and checks the resulting address together with something the screen shows. Each test begins with
 * startApp and moves on from the main page. Lookups on a pushed screen go through topPage, because
 * a plain locator could also match the pages kept below it. The last test checks the page's
 * language attribute instead of an address.
 */
import type { Page } from '@playwright/test';

import { expect, startApp, t, test } from './support';

/** The page on top of the stack: Ionic keeps the pages below it in the DOM, hidden. */
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Whether a picture that the page uses as a CSS background was served. */
async function backgroundServed(page: Page, file: string): Promise<boolean> {
  // Resource timing entries carry full URLs, so the file is matched by the end of the name. An
  // entry with a status other than 200 does not count, so a missing picture gives false.
  return page.evaluate(
    (name) =>
      performance
        .getEntriesByType('resource')
        .some(
          (entry) =>
            entry.name.endsWith(name) &&
            (entry as PerformanceResourceTiming).responseStatus === 200,
        ),
    file,
  );
}

test('a pushed screen has the parchment background, and the browser back goes back one page', async ({
  page,
}) => {
  await startApp(page);
  await page.getByRole('button', { name: t('en', 'theology') }).click();
  await expect(page).toHaveURL(/\/category\/3$/);
  const pushed = topPage(page).locator('ion-content').first();
  await expect(pushed).toBeVisible();
  await expect
    .poll(() => pushed.evaluate((element) => getComputedStyle(element).backgroundImage))
    .toContain('/assets/lib/images/bg2.jpg');
  // The computed style names the picture even when the file cannot be fetched, so its delivery is
  // checked apart, and polled because the download may end later.
  await expect.poll(() => backgroundServed(page, '/assets/lib/images/bg2.jpg')).toBe(true);

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: t('en', 'theology') })).toBeVisible();
});

test('a reload comes back to the screen its address names, whose back button leads home', async ({
  page,
}) => {
  await startApp(page);
  await page.goto('/category/3');
  await expect(page).toHaveURL(/\/category\/3$/);
  // A reload drops everything the app held in memory, so the screen and its way back have to be
  // rebuilt from the address.
  await page.reload();
  await expect(page).toHaveURL(/\/category\/3$/);
  await topPage(page).getByRole('button', { name: 'back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('tab', { name: t('en', 'catalogue') })).toBeVisible();
});

test('an address that names no screen shows the main page', async ({ page }) => {
  await startApp(page);
  await page.goto('/no/such/screen');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('tab', { name: t('en', 'catalogue') })).toBeVisible();
});

test('the document language follows the interface language', async ({ page }) => {
  await startApp(page, '简体中文');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans');
});
