import type { Page } from '@playwright/test';

import {
  bookDetails,
  expect,
  pageSettled,
  returningReader,
  startApp,
  t,
  test,
  type Locale,
  type ShopScope,
} from './support';

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const results = (page: Page) => shown(page).locator('.search-result');
const resultTitles = (page: Page) => shown(page).locator('.search-result-title').allTextContents();
const titled = (page: Page, title: string) =>
  shown(page).locator('.search-result-title', { hasText: title });
/** The search screen's field (the catalogue tab has one of the same name). */
const field = (page: Page, locale: Locale = 'en') =>
  shown(page)
    .locator('.catalogue-search')
    .getByRole('searchbox', { name: t(locale, 'search_catalogue') });

/** Opens the search from the catalogue tab's field, with nothing typed. */
async function openSearch(page: Page, locale: Locale = 'en'): Promise<void> {
  const catalogueField = page
    .locator('[role="tabpanel"]:not([inert]) .books-tab')
    .getByRole('searchbox', { name: t(locale, 'search_catalogue') });
  // Tapped first, as a reader would: once the page is back in place, it takes the tap.
  await catalogueField.click();
  await catalogueField.press('Enter');
  await expect(page).toHaveURL(/\/search$/);
  await expect(field(page, locale)).toBeVisible();
}

async function openCategoryAndBack(page: Page, key: string): Promise<void> {
  await page.getByRole('button', { name: t('en', key) }).click();
  // A visible book card shows that the category's books have arrived; going back sooner could
  // leave the cache without them.
  await expect(shown(page).locator('.book-card').first()).toBeVisible();
  await shown(page)
    .getByRole('button', { name: t('en', 'back') })
    .click();
  await expect(page).toHaveURL(/\/$/);
}

/** The category pages the app asked the shop for, as "path?query". */
async function pagesAsked(shop: ShopScope): Promise<string[]> {
  const asked = await shop.requests({ method: 'GET', path: '/api/prodcat/*' });
  return asked.map((entry) => `${entry.path}?${entry.query}`);
}

test('a first search fetches each missing page once, a few at a time, and the next asks for none', async ({
  page,
  shop,
}) => {
  await startApp(page);
  await openCategoryAndBack(page, 'theology');
  const heldBackMs = 400;
  // Added after theology was loaded, so the delay hits only the search's own requests and keeps
  // the progress text up long enough to be seen.
  await shop.addFault({ path: '/api/prodcat/*', delayMs: heldBackMs });
  await openSearch(page);
  await field(page).fill('the');
  // The cached category answers at once, while the rest is still on its way.
  const progress = shown(page).getByText(t('en', 'search_progress'));
  await expect(progress).toBeVisible();
  await expect(results(page).first()).toBeVisible();
  await expect(progress).toBeHidden({ timeout: 30_000 });

  const asked = await pagesAsked(shop);
  expect(new Set(asked).size, 'a page asked for twice').toBe(asked.length);
  // The first page of theology came from the cache: the list asked for it, the search did not.
  expect(asked.filter((entry) => entry === '/api/prodcat/3/?')).toHaveLength(1);
  for (const id of [55, 4, 5, 61, 2]) expect(asked).toContain(`/api/prodcat/${id}/?`);
  expect(asked.some((entry) => entry.includes('page=2'))).toBe(true);
  // Held back each, the pages came at most three at a time: any four span one answer's wait.
  const times = (await shop.requests({ method: 'GET', path: '/api/prodcat/*' }))
    .slice(1)
    .map((entry) => Date.parse(entry.time));
  // The first entry, theology's undelayed page, was sliced off. With three at a time and 400 ms
  // per answer, starts near 0, 0, 0, 400 give times[3] - times[0] = 400, above the floor of 350; a
  // fourth request sent alongside would give about 0 and fail.
  for (let i = 0; i + 3 < times.length; i += 1) {
    expect((times[i + 3] ?? 0) - (times[i] ?? 0)).toBeGreaterThanOrEqual(heldBackMs - 50);
  }
  // The opposite bound: fetched strictly one after another, the second request would start at
  // least 400 ms after the first.
  expect((times[1] ?? 0) - (times[0] ?? 0), 'pages fetched side by side').toBeLessThan(heldBackMs);

  // A book of a category that was not cached, under its category's name.
  await field(page).fill('psalter');
  await expect(results(page).first().locator('.search-result-category')).toHaveText(
    t('en', 'liturgical-books'),
  );
  await expect(shown(page).locator('.search-status')).toHaveText(/\d+/);

  // Again, from the cache alone.
  await shown(page)
    .getByRole('button', { name: t('en', 'back') })
    .click();
  const before = (await pagesAsked(shop)).length;
  await openSearch(page);
  await field(page).fill('grace');
  await expect(results(page).first()).toBeVisible();
  // Nothing on screen marks a request that was not made, so the page settles before the log is
  // compared.
  await pageSettled(page);
  expect(await pagesAsked(shop)).toHaveLength(before);
});

test('offline, the search finds the cached books and says that it searched only those', async ({
  page,
  context,
  shop,
}) => {
  await startApp(page);
  await openCategoryAndBack(page, 'theology');
  // A first visit that gets no other category; then the network goes.
  await shop.addFault({ path: '/api/prodcat/*', status: 503 });
  await openSearch(page);
  // The failure must show before leaving: it tells that the first attempt has ended without the
  // other categories, so theology is what the offline search has.
  await expect(shown(page).getByText(t('en', 'search_failed'))).toBeVisible();
  await shown(page)
    .getByRole('button', { name: t('en', 'back') })
    .click();
  await context.setOffline(true);
  const before = (await pagesAsked(shop)).length;
  await openSearch(page);
  await field(page).fill('GRACE freedom');
  await expect(results(page)).toHaveCount(1);
  // The marks carry the title's own capitals, not those typed. Given an array, toHaveText also
  // fixes their number and order.
  await expect(results(page).locator('mark')).toHaveText(['Grace', 'Freedom']);
  await expect(shown(page).getByText(t('en', 'search_offline'))).toBeVisible();
  await expect(page.locator('.catalogue-search .offline-banner')).toHaveText(
    t('en', 'offline_banner'),
  );
  // A book of another category is not on the device.
  await field(page).fill('psalter');
  await expect(
    shown(page).getByRole('heading', {
      name: t('en', 'search_empty').replace('{{query}}', 'psalter'),
    }),
  ).toBeVisible();
  await expect(shown(page).getByText(t('en', 'search_empty_words'))).toBeVisible();
  await pageSettled(page);
  expect(await pagesAsked(shop)).toHaveLength(before);
});

/** A category's first page as the shop gives it, for a test to change. */
async function firstPage(id: number): Promise<{ next: string | null; [member: string]: unknown }> {
  const response = await fetch(`${process.env.E2E_SHOP_URL}/api/prodcat/${id}/`);
  return (await response.json()) as { next: string | null; [member: string]: unknown };
}

/** What the app asked the shop for, but the covers of the results it draws, as "path?query". */
async function asked(shop: ShopScope): Promise<string[]> {
  return (await shop.requests())
    .filter(({ path }) => !path.startsWith('/media/covers/'))
    .map(({ path, query }) => `${path}?${query}`);
}

/** A category's own page: its path, and no more than a page number. */
const categoryPage = /^\/api\/prodcat\/\d+\/\?(page=\d+)?$/;

const status = (page: Page) => shown(page).locator('.search-status');
const walked = (page: Page) =>
  expect(shown(page).locator('.search-status[aria-busy="false"]')).toBeAttached({
    timeout: 30_000,
  });

test('a walk whose next links leave their category asks for nothing there and names what it could not read', async ({
  page,
  context,
  shop,
}) => {
  const theology = await firstPage(3);
  const liturgical = await firstPage(4);
  // The shop's own origin, as it writes its links.
  const origin = new URL(theology.next ?? '').origin;
  await shop.addFault(
    {
      path: '/api/prodcat/3/',
      query: '',
      body: JSON.stringify({ ...theology, next: `${origin}/api/login/` }),
    },
    {
      path: '/api/prodcat/4/',
      query: '',
      body: JSON.stringify({
        ...liturgical,
        next: `${origin}/storage/velmorapaidbooks/the-mystery-of-the-church.pdf?page=2`,
      }),
    },
  );
  await returningReader(context);
  await page.goto('/search?q=the');
  await walked(page);
  await expect(results(page).first()).toBeVisible();
  await expect(status(page)).toContainText(t('en', 'search_failed'));
  // Listed in the order they are walked.
  await expect(status(page).locator('.search-unread')).toHaveText(
    t('en', 'search_unread').replace(
      '{{categories}}',
      `${t('en', 'liturgical-books')} and ${t('en', 'theology')}`,
    ),
  );
  // The other categories were walked to their ends.
  const requests = await asked(shop);
  for (const id of [55, 5, 61, 2]) expect(requests).toContain(`/api/prodcat/${id}/?`);
  expect(requests.filter((request) => !categoryPage.test(request))).toEqual([]);
  expect(requests.filter((request) => /^\/api\/prodcat\/[34]\/\?page/.test(request))).toEqual([]);
});

test('a second page that answers with no books is said, not cached, and asked for again', async ({
  page,
  shop,
}) => {
  const { count } = await firstPage(3);
  await shop.addFault({
    path: '/api/prodcat/3/',
    query: 'page=2',
    body: JSON.stringify({ count, next: null, previous: null, results: [] }),
    times: 1,
  });
  await startApp(page);
  await openSearch(page);
  await field(page).fill('the');
  await walked(page);
  await expect(status(page).locator('.search-unread')).toHaveText(
    t('en', 'search_unread').replace('{{categories}}', t('en', 'theology')),
  );
  const requests = await asked(shop);
  expect(requests.filter((request) => !categoryPage.test(request))).toEqual([]);
  // The category ended where its page said it did.
  expect(requests).not.toContain('/api/prodcat/3/?page=3');

  // Opened again: only the pages not kept are asked for, and now all is read.
  await shop.clear();
  await shown(page)
    .getByRole('button', { name: t('en', 'back') })
    .click();
  await openSearch(page);
  await field(page).fill('the');
  await walked(page);
  await expect(results(page).first()).toBeVisible();
  await expect(status(page).locator('.search-unread')).toHaveCount(0);
  await expect(status(page)).not.toContainText(t('en', 'search_failed'));
  expect(await pagesAsked(shop)).toEqual(['/api/prodcat/3/?page=2', '/api/prodcat/3/?page=3']);
});

test.describe('queries in other scripts', () => {
  test('a Chinese query in either form finds its book', async ({ page }) => {
    await startApp(page, '简体中文');
    await openSearch(page, 'zh-CN');
    // Typed in Traditional characters; the book's title is in Simplified ones.
    await field(page, 'zh-CN').fill('問題');
    await expect(results(page).first()).toBeVisible({ timeout: 20_000 });
    expect(await resultTitles(page)).toContain('慕道者的问题');
    await expect(results(page).first().locator('mark').first()).toHaveText('问题');
  });

  test('a Simplified query finds a Traditional title', async ({ page }) => {
    await startApp(page, '繁體中文');
    await page.goto('/search');
    await field(page, 'zh-HK').fill('教会的奥秘');
    await expect(results(page)).toHaveCount(1, { timeout: 20_000 });
    await expect(results(page).locator('.search-result-title')).toHaveText('教會的奧秘');
    await expect(results(page).locator('.search-result-title mark')).toHaveText('教會的奧秘');
  });

  test('a Russian query, its words in any order and case, finds its books', async ({ page }) => {
    await startApp(page, 'Русский');
    await openSearch(page, 'ru');
    await field(page, 'ru').fill('велл ФЕОДОРА');
    await expect(results(page).first()).toBeVisible({ timeout: 20_000 });
    const authors = await shown(page).locator('.search-result-author').allTextContents();
    expect(authors.length).toBeGreaterThan(0);
    for (const author of authors) expect(author).toBe('игумения Феодора Велл');
    await expect(results(page).first().locator('.search-result-author mark')).toHaveText([
      'Феодора',
      'Велл',
    ]);
  });
});

test('the search screen is built again from its address, the filter applied and cleared', async ({
  page,
  context,
}) => {
  await returningReader(context);
  await page.goto('/search?q=grace');
  await expect(field(page)).toHaveValue('grace');
  await expect(results(page).first()).toBeVisible({ timeout: 20_000 });
  await field(page).fill('martyrs east');
  // The address follows once typing pauses, and the book may come with a page still on its way.
  await page.waitForURL(/\/search\?q=martyrs\+east$/);
  await expect(titled(page, 'The Martyrs of the East')).toBeVisible();

  await page.reload();
  await expect(field(page)).toHaveValue('martyrs east');
  await expect(results(page).first()).toBeVisible({ timeout: 20_000 });

  // A filter that leaves nothing says so and offers to be cleared.
  await shown(page)
    .getByRole('button', { name: t('en', 'book_language') })
    .click();
  await page.locator('ion-modal.app-dialog').getByRole('checkbox', { name: 'English' }).click();
  await expect(shown(page).locator('.search-empty')).toContainText(
    t('en', 'search_empty_filter').replace('{{language}}', 'English'),
  );
  await shown(page)
    .locator('.search-empty')
    .getByRole('button', { name: t('en', 'search_clear_filter') })
    .click();
  await expect(titled(page, 'The Martyrs of the East')).toBeVisible();
});

test('the address keeps only the first 200 characters of a long query, and opens again', async ({
  page,
  context,
}) => {
  await returningReader(context);
  await page.goto('/search');
  const long = `martyrs ${'east '.repeat(2000)}`;
  await field(page).fill(long);
  const kept = long.slice(0, 200).trimEnd();
  await page.waitForURL((url) => url.searchParams.get('q') === kept);
  await page.reload();
  await expect(field(page)).toHaveValue(kept);
  await expect(titled(page, 'The Martyrs of the East')).toBeVisible();
});

test('as the text changes, the cards on screen take the next books in place, and each opens its own', async ({
  page,
  context,
}) => {
  await returningReader(context);
  await page.goto('/search?q=the');
  await expect(results(page).first()).toBeVisible({ timeout: 20_000 });
  const firstBefore = (await resultTitles(page))[0];
  // A mark on each card element, which a card made anew would not carry.
  const marked = await results(page).evaluateAll((cards) =>
    cards.map((card, index) => Object.assign(card, { probe: index }).probe),
  );
  expect(marked.length).toBeGreaterThan(1);

  await field(page).fill('the way of the heart');
  await expect(results(page)).toHaveCount(1);
  const first = results(page).first();
  await expect(first.locator('.search-result-title')).toHaveText('The Way of the Heart');
  expect(firstBefore).not.toBe('The Way of the Heart');
  // Five words in the title but four marks: its second "the" stays unmarked, although the query
  // has the word twice too.
  await expect(first.locator('.search-result-title mark')).toHaveText([
    'The',
    'Way',
    'of',
    'Heart',
  ]);
  // The probe of 0 shows that the first element was reused with new content; a newly built card
  // would give undefined.
  expect(await first.evaluate((card) => (card as HTMLElement & { probe?: number }).probe)).toBe(0);

  // A reused card that kept its old target would open the earlier book.
  await first.click();
  await expect(page).toHaveURL(/\/book\//);
  await expect(bookDetails(page)).toContainText('The Way of the Heart');
});
