/*
 * Loads the app's start page in a real browser and checks what it does while loading. One test
 * gathers console errors and uncaught exceptions, the other the layout shifts recorded while
 * pictures are held back. Both set up their recording before `page.goto`, because anything that
 * happened earlier in the load would be lost.
 */
import { expect, pageSettled, returningReader, test } from './support';

test('the app starts with no error in the console', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));

  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(problems).toEqual([]);
});

test('the catalogue keeps its place while its pictures arrive', async ({ page, context }) => {
  await returningReader(context);
  await page.addInitScript(() => {
    const shifts: number[] = [];
    Reflect.set(window, '__layoutShifts', shifts);
    // `buffered` also delivers shifts recorded before the observer was attached.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) shifts.push(Reflect.get(entry, 'value') as number);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // The pictures come only once the tiles stand, as on a slow network.
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is the real resolver before any picture request waits
  // on it.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/images/**', async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/');
  const titles = page.locator('.category-tile-title');
  await expect(titles.first()).toBeVisible();
  await pageSettled(page);
  release();
  await expect
    .poll(() =>
      page
        .locator('img.category-tile-picture')
        .evaluateAll((images) =>
          images.every((image) => image instanceof HTMLImageElement && image.naturalWidth > 0),
        ),
    )
    .toBe(true);
  // Shifts caused by the pictures need a frame to be laid out before the list is read.
  await pageSettled(page);
  expect(await page.evaluate(() => Reflect.get(window, '__layoutShifts') as number[])).toEqual([]);
});
