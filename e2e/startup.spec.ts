/*
 * Follows the app through a start on a fresh profile, a reload of that profile, and a start whose
 * database file cannot be fetched. Console lines are the main evidence, so the listeners are
 * attached before each navigation. The first test depends on its order: the fetched book is
 * flushed before the reload, and the cache is then read back through `window.velmoraDebug`.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support';

function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function appReady(page: Page) {
  await expect(page.locator('ion-app')).toBeVisible();
  // The calls below use `?.`, so without this wait a missing handle would give undefined instead
  // of an error.
  await page.waitForFunction(() => window.velmoraDebug !== undefined);
}

test('the first start copies the cache database and stores the app version; a reload keeps both', async ({
  page,
}) => {
  const firstLog = collectLog(page);
  await page.goto('/');
  await appReady(page);
  expect(firstLog).toContain('Creating new copy from asset');
  expect(firstLog).toContain('Version changed from "" to "3.8.0", flushing cache...');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.app_version'))).toContain(
    '3.8.0',
  );

  // Background audio writes nothing that no one would read.
  expect(
    await page.evaluate(() => localStorage.getItem('CapacitorStorage.background_audio_settings')),
  ).toBeNull();

  // Fill the cache through the product fetch, against the local shop.
  const title = await page.evaluate(() => window.velmoraDebug?.getBook(18, 'en'));
  expect(title).toBeTruthy();
  await page.evaluate(() => window.velmoraDebug?.flushDatabase());

  const secondLog: string[] = [];
  // Detaches the first listener, so `secondLog` alone receives the reload's lines and the checks
  // for absent messages see no earlier ones.
  page.removeAllListeners('console');
  page.on('console', (message) => secondLog.push(message.text()));
  await page.reload();
  await appReady(page);
  expect(secondLog).not.toContain('Creating new copy from asset');
  expect(secondLog.some((line) => line.startsWith('Version changed'))).toBe(false);
  // Only book 18 was fetched, so finding exactly that id shows the reload kept the cached row.
  expect(await page.evaluate(() => window.velmoraDebug?.cachedIds('books'))).toEqual([18]);
});

test('a failed start-up step shows why the app could not start instead of a blank screen', async ({
  page,
}) => {
  await page.route('**/assets/books.db', (route) => route.fulfill({ status: 404, body: '' }));
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('The app could not start.');
  await expect(failure).toContainText('assets/books.db');
  expect(errors.some((line) => line.startsWith('Unhandled error during start-up'))).toBe(true);
  await expect(page.locator('ion-app')).toHaveCount(0);
});
