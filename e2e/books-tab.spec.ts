/*
 * Browser tests of the catalogue of category tiles on the main page and of the rating prompt that
 * may open over it. Each test seeds localStorage through init scripts on the browser context
 * before its first navigation, so the app finds the settings already there when it starts. The
 * stored strings carry a type prefix, `b:` before 1 or 0 and `i:` before a number, and the
 * assertions read them back in the same form. The prompt tests then check both what the dialog
 * shows and what is left in storage.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { dialog, expect, pageSettled, t, test } from './support';

/**
 * Added to or taken from `Date.now()`, a whole day keeps the prompt's date clearly on one side of
 * the launch, however long the test takes.
 */
const day = 24 * 60 * 60 * 1000;

/**
 * The order matters: `toHaveText` with an array compares the tiles one by one and also their
 * number. The literal 7 in later tests has to change with this list.
 */
const tileKeys = [
  'for-beginners',
  'liturgical-books',
  'lives-of-the-saints',
  'theology',
  'parish-bulletin',
  'history-of-church',
  'Audio/Video',
];

/** Stored settings of a returning reader: the language question answered, the theme chosen. */
async function returningReader(context: BrowserContext, theme: 0 | 1 | 2 = 0): Promise<void> {
  // The function runs inside the page, before the app's scripts, at every load. It cannot see
  // variables of this file, so the theme is passed as an argument: theme 2 is stored as `i:2`.
  await context.addInitScript((stored) => {
    localStorage.setItem('CapacitorStorage.lang_init', 'b:1');
    localStorage.setItem('CapacitorStorage.bgcolor', `i:${stored}`);
  }, theme);
}

/** The rating prompt's stored state before this launch counts itself. */
async function storedPrompt(
  context: BrowserContext,
  state: { minimumDate: number; launches: number; doNotOpenAgain: boolean },
): Promise<void> {
  await context.addInitScript((stored) => {
    // Only before the first load: later loads keep what the app itself stored.
    if (sessionStorage.getItem('prompt-seeded')) return;
    // sessionStorage outlives a reload of the tab. Without this marker, the reload after "No
    // thanks" would write `b:0` over the stored `b:1`.
    sessionStorage.setItem('prompt-seeded', '1');
    localStorage.setItem(
      'CapacitorStorage.rate_velmora_libraryminimumDate',
      `i:${stored.minimumDate}`,
    );
    localStorage.setItem('CapacitorStorage.rate_velmora_librarylaunches', `i:${stored.launches}`);
    localStorage.setItem(
      'CapacitorStorage.rate_velmora_librarydoNotOpenAgain',
      `b:${stored.doNotOpenAgain ? 1 : 0}`,
    );
  }, state);
}

const catalogue = (page: Page) => page.locator('[role="tabpanel"]:not([inert]) .books-tab');
/**
 * Role queries skip elements hidden from the accessibility tree, so this finds no tiles while an
 * open dialog hides the page.
 */
const tiles = (page: Page) => catalogue(page).locator('.book-grid').getByRole('button');

// `as const` keeps the numbers as the literal types 0, 1 and 2 that `returningReader` accepts.
for (const [theme, name] of [
  [0, 'parchment'],
  [1, 'bright'],
  [2, 'dark'],
] as const) {
  test(`the catalogue shows its seven tiles in the ${name} theme`, async ({ page, context }) => {
    await returningReader(context, theme);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('data-theme', name);
    await expect(tiles(page)).toHaveText(tileKeys.map((key) => t('en', key)));
    await expect(catalogue(page).getByRole('heading', { level: 1 })).toHaveText(t('en', 'title'));
    // Every picture has arrived and is laid out within its tile.
    for (const tile of await tiles(page).all()) {
      const picture = tile.locator('img');
      // `naturalWidth` is 0 until the picture has loaded, so this line also does the waiting
      // before the boxes are measured.
      await expect(picture).toHaveJSProperty('naturalWidth', 400);
      const [tileBox, pictureBox] = [await tile.boundingBox(), await picture.boundingBox()];
      expect(pictureBox?.height).toBeLessThanOrEqual(200);
      expect(pictureBox && tileBox && pictureBox.y >= tileBox.y).toBe(true);
    }
    // A count of 0 would also pass on a page that is still starting, so the check for no dialog
    // comes after the page has settled.
    await pageSettled(page);
    await expect(dialog(page)).toHaveCount(0);
  });
}

test('a category tile opens its category; the last tile opens Audio/Video', async ({
  page,
  context,
}) => {
  await returningReader(context);
  await page.goto('/');
  await tiles(page)
    .filter({ hasText: t('en', 'theology') })
    .click();
  await page.waitForURL(/\/category\/3$/);

  await page.goto('/');
  await tiles(page)
    .filter({ hasText: t('en', 'Audio/Video') })
    .click();
  await page.waitForURL(/\/audio$/);
  await expect(page.getByRole('heading', { name: t('en', 'Audio/Video'), level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(tiles(page)).toHaveCount(7);
});

test('a due rating prompt appears over the catalogue; "No thanks" ends it for good', async ({
  page,
  context,
}) => {
  await returningReader(context);
  // The date passed a day ago and two launches are stored; the launch made by this test brings the
  // count to three.
  await storedPrompt(context, {
    minimumDate: Date.now() - day,
    launches: 2,
    doNotOpenAgain: false,
  });
  await page.goto('/');
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole('heading')).toHaveText(t('en', 'title'));
  await expect(dialog(page)).toContainText(t('en', 'please_rate'));
  await expect(dialog(page).getByRole('button')).toHaveText(['Rate', 'Maybe later', 'No thanks']);
  // The dialog hides the page from assistive technology, so find the tiles by their markup.
  await expect(catalogue(page).locator('.category-tile')).toHaveCount(7);

  const stored = () =>
    page.evaluate(() => ({
      launches: localStorage.getItem('CapacitorStorage.rate_velmora_librarylaunches'),
      never: localStorage.getItem('CapacitorStorage.rate_velmora_librarydoNotOpenAgain'),
    }));
  const shown = await stored();
  // This launch was counted: the third at least (a development server may reload the page).
  expect(shown.never).toBe('b:0');
  // `slice(2)` drops the prefix, so `i:3` is compared as 3. A missing entry becomes NaN and fails.
  expect(Number(shown.launches?.slice(2))).toBeGreaterThanOrEqual(3);

  await dialog(page).getByRole('button', { name: 'No thanks' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Polled because the write may land after the dialog has gone. The launch count must stay as it
  // was; only the flag changes.
  await expect.poll(stored).toEqual({ launches: shown.launches, never: 'b:1' });

  await page.reload();
  await expect(tiles(page)).toHaveCount(7);
  await pageSettled(page);
  await expect(dialog(page)).toHaveCount(0);
  expect((await stored()).never).toBe('b:1');
});

test('"Rate" opens the app\'s store page and ends the prompt', async ({ page, context }) => {
  // The store page is answered here: nothing leaves the machine.
  await context.route('https://play.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
  );
  await returningReader(context);
  await storedPrompt(context, {
    minimumDate: Date.now() - day,
    launches: 2,
    doNotOpenAgain: false,
  });
  await page.goto('/');
  // The wait starts before the click and is awaited after it: started later it could miss the new
  // page, awaited here it would block the click.
  const storePage = context.waitForEvent('page');
  await dialog(page).getByRole('button', { name: 'Rate' }).click();
  expect((await storePage).url()).toBe(
    'https://play.google.com/store/apps/details?id=com.kzw.quillery',
  );
  await expect(dialog(page)).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() =>
        localStorage.getItem('CapacitorStorage.rate_velmora_librarydoNotOpenAgain'),
      ),
    )
    .toBe('b:1');
});

test('a prompt not yet due stays away', async ({ page, context }) => {
  await returningReader(context);
  // Five launches exceed the count that was enough in the due case, which leaves the future date
  // as the thing that holds the prompt back.
  await storedPrompt(context, {
    minimumDate: Date.now() + day,
    launches: 5,
    doNotOpenAgain: false,
  });
  await page.goto('/');
  await expect(tiles(page)).toHaveCount(7);
  await pageSettled(page);
  await expect(dialog(page)).toHaveCount(0);
});
