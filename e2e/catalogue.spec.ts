/*
 * Browser tests of the category screen: caching, failure, paging, the language filter, the column
 * layout and the omission of a product with a bad file name. Tests drive the page and compare what
 * it shows with the test shop, whose request log and injected faults come through the `shop`
 * fixture. The order of calls matters: a fault has to be in place before the request it should
 * affect, and titles are read only once a card is visible. The log shows whether a list came from
 * the cache or from a new request.
 */
import type { Page } from '@playwright/test';

import { dialog, expect, pageSettled, startApp, t, test } from './support';

/**
 * Ionic keeps earlier pages in the document with the class `ion-page-hidden`. Without this filter
 * the locators would also match cards of a page left behind.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const cards = (page: Page) => shown(page).locator('.book-card');
/**
 * `allTextContents` does not wait and gives an empty array when nothing matches, so callers first
 * wait for a card or poll.
 */
const titles = (page: Page) => shown(page).locator('.book-card-title').allTextContents();

/**
 * Needs the catalogue on screen. It returns when the heading is visible, which says nothing yet
 * about the books.
 */
async function openCategory(page: Page, key: string): Promise<void> {
  await page.getByRole('button', { name: t('en', key) }).click();
  await expect(shown(page).getByRole('heading', { name: t('en', key) })).toBeVisible();
}

/** Every tile of the list, by position, met while wheeling down; checks each step. */
async function scrollToEnd(
  page: Page,
  done: (met: ReadonlyMap<number, unknown>) => Promise<boolean>,
) {
  // Keyed by position, so a tile met again in a later step replaces its own entry and `size`
  // counts distinct positions.
  const met = new Map<number, { key: string; language: string }>();
  const scrollState = () =>
    shown(page)
      .locator('ion-content')
      .evaluate(async (content) => {
        // `ion-content` scrolls an inner element; the scroll position has to be read from that
        // one, not from the host element.
        const scroller = await (
          content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        // Both numbers are needed: at the bottom `scrollTop` cannot move, yet an added page still
        // changes the text, for example from `1200 of 2000` to `1200 of 3500`.
        return `${scroller.scrollTop} of ${scroller.scrollHeight}`;
      });
  const box = await shown(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no page content');
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // At most 60 steps of 600 px, that is 36,000 px. If `done` is never met, the tiles found so far
  // are returned and the caller's comparison decides.
  for (let step = 0; step < 60; step += 1) {
    const tiles = await shown(page)
      .locator('.book-grid-tile')
      .evaluateAll((elements) =>
        elements.map((element) => ({
          index: Number(element.getAttribute('data-index')),
          key: element.getAttribute('data-key') ?? '',
          language: element.querySelector('.book-card-language')?.textContent ?? '',
        })),
      );
    const keys = tiles.map((tile) => tile.key);
    expect(new Set(keys).size, 'a card shown twice').toBe(keys.length);
    for (const tile of tiles) met.set(tile.index, tile);
    // Tested before the wheel turns: at the very end the list neither moves nor grows, and the
    // poll below would time out.
    if (await done(met)) break;
    const before = await scrollState();
    await page.mouse.wheel(0, 600);
    // The list moved, or grew by a page: the next step has something new to read.
    await expect.poll(scrollState).not.toBe(before);
  }
  return [...met.entries()].sort(([a], [b]) => a - b).map(([, tile]) => tile);
}

test('a category opened again shows its cached books while the catalogue is held back', async ({
  page,
  shop,
}) => {
  await startApp(page);
  await openCategory(page, 'theology');
  await shop.waitForRequest({ path: '/api/prodcat/3/' });
  await expect(cards(page).first()).toBeVisible();
  const first = await titles(page);
  await shown(page).getByRole('button', { name: 'back' }).click();
  await expect(page.getByRole('button', { name: t('en', 'theology') })).toBeVisible();

  // Added only after the first visit has filled the cache. The answer is held for 6 seconds while
  // the cards must appear within 2, so they cannot come from it.
  await shop.addFault({ path: '/api/prodcat/3/', delayMs: 6000 });
  await openCategory(page, 'theology');
  await expect(cards(page).first()).toBeVisible({ timeout: 2000 });
  expect(await titles(page)).toEqual(first);
  const asked = await shop.requests({ path: '/api/prodcat/3/' });
  // The second entry has no status yet: the app did ask again, but the books were on screen before
  // the answer.
  expect(asked.map((entry) => entry.status)).toEqual([200, null]);
});

test('with the catalogue failing and nothing cached, the list says "network_error"', async ({
  page,
  shop,
}) => {
  await startApp(page);
  await shop.addFault({ path: '/api/prodcat/3/', status: 503 });
  await openCategory(page, 'theology');
  await expect(shown(page).getByText(t('en', 'network_error'))).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
});

test('scrolling to the end loads each further page once, repeats no card, hides Korean books', async ({
  page,
  shop,
}) => {
  await startApp(page);
  await page.goto('/category/3');
  await shop.waitForRequest({ path: '/api/prodcat/3/', status: 200 });
  await expect(cards(page).first()).toBeVisible();

  // Every book of the category but the Korean ones, each once.
  const books: { id: number; text_script?: string }[] = [];
  // Follows the shop's own `next` links until null, to get the expected books independently of the
  // app.
  for (let next: string | null = `${process.env.E2E_SHOP_URL}/api/prodcat/3/`; next;) {
    const body = (await (await fetch(next)).json()) as {
      next: string | null;
      results: typeof books;
    };
    books.push(...body.results);
    next = body.next;
  }
  const expected = books.filter((book) => !(book.text_script ?? '').includes('Korean'));
  // Makes sure that the category has Korean books at all; otherwise their absence from the list
  // would prove nothing.
  expect(expected.length).toBeLessThan(books.length);

  const lastPage = async () =>
    (await shop.requests({ path: '/api/prodcat/3/' })).some(
      (entry) => entry.query === 'page=3' && entry.status === 200,
    );
  // Both conditions are needed: if the last page added only hidden books, the card count would be
  // reached before that page was asked for.
  const tiles = await scrollToEnd(
    page,
    async (met) => met.size >= expected.length && (await lastPage()),
  );
  // One more turn of the wheel at the end gives the app the chance to make a surplus request,
  // which the exact list of queries below would reveal.
  await page.mouse.wheel(0, 3000);
  await pageSettled(page);

  const asked = await shop.requests({ path: '/api/prodcat/3/' });
  expect(asked.map((entry) => entry.query)).toEqual(['', 'page=2', 'page=3']);
  // Both sides are sorted as text because only the set of books is compared here, not their order.
  expect(tiles.map((tile) => tile.key).sort()).toEqual(
    expected.map((book) => `id:${book.id}`).sort(),
  );
  expect(tiles.filter((tile) => tile.language.includes('Korean'))).toEqual([]);
});

test('"Русский" leaves only Russian books; all languages brings the cached page back', async ({
  page,
  shop,
}) => {
  await startApp(page);
  await openCategory(page, 'theology');
  await shop.waitForRequest({ path: '/api/prodcat/3/', status: 200 });
  await expect(cards(page).first()).toBeVisible();
  const first = await titles(page);

  const filter = async (entry: string) => {
    await shown(page)
      .getByRole('button', { name: t('en', 'book_language') })
      .click();
    await dialog(page).getByRole('checkbox', { name: entry }).click();
    await expect(dialog(page)).toBeHidden();
  };
  await filter('Русский');
  await expect.poll(async () => (await titles(page)).length).toBeLessThan(first.length);
  const languages = await shown(page).locator('.book-card-language').allTextContents();
  // An empty list would satisfy the loop below without checking anything.
  expect(languages.length).toBeGreaterThan(0);
  for (const language of languages) expect(language).toContain('Русский');

  await filter(t('en', 'all_languages'));
  await expect.poll(() => titles(page)).toEqual(first);
  // A single request for the whole test means that both filter changes were served from the page
  // already loaded.
  expect(await shop.requests({ path: '/api/prodcat/3/' })).toHaveLength(1);
});

test('a screen 600 px wide shows two columns of cards', async ({ page }) => {
  await page.setViewportSize({ width: 600, height: 915 });
  await startApp(page);
  await openCategory(page, 'theology');
  await expect(cards(page).nth(1)).toBeVisible();
  const [a, b] = await Promise.all(
    [cards(page).nth(0), cards(page).nth(1)].map((c) => c.boundingBox()),
  );
  if (!a || !b) throw new Error('two cards expected');
  // Tops less than 1 px apart put the two cards in one row; the next check puts the second wholly
  // to the right of the first.
  expect(Math.abs(a.y - b.y)).toBeLessThan(1);
  expect(b.x).toBeGreaterThan(a.x + a.width);
  expect(a.height).toBeGreaterThan(180);
  expect(a.height).toBeLessThan(200);
});

test('a book whose file name is unsafe is left out of its category with a log line', async ({
  page,
  shop,
}) => {
  // Collected from before the app starts, so that no line logged during loading is missed.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const answer = await fetch(`${process.env.E2E_SHOP_URL ?? ''}/api/prodcat/55/`);
  const real = (await answer.json()) as { results: Record<string, unknown>[] };
  // `%5c` is an encoded backslash: decoded, the last part reads `..\..\books.db`, a name that
  // climbs out of its folder.
  const unsafe = 'https://storage.test/velmoraquillery/..%5c..%5cbooks.db';
  const results = real.results.map((product) =>
    product.id === 11 ? { ...product, epub_url: unsafe } : product,
  );
  await shop.addFault({ path: '/api/prodcat/55/', body: JSON.stringify({ ...real, results }) });
  await startApp(page);
  await openCategory(page, 'for-beginners');
  await expect(cards(page).first()).toBeVisible();
  const shownTitles = await titles(page);
  expect(shownTitles).toContain('The Parish and You');
  expect(shownTitles).not.toContain('First Steps in Faith');
  // The expected count leaves out product 11 and the Korean books, so a further book dropped by
  // mistake would fail the test. A product without `text_script` becomes the text "undefined" and
  // counts as listed.
  const listed = results.filter(
    (product) => product.id !== 11 && !String(product.text_script).includes('Korean'),
  );
  expect(shownTitles).toHaveLength(listed.length);
  expect(lines).toContain(`BookCategoryView: left out product 11: unsafe file name in ${unsafe}`);
});
