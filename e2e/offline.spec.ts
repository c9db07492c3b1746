// Offline said plainly: a line under the app bar while the device has no network. A screen
// whose load failed says so and asks nothing again: no Retry, no pull-to-refresh; only a
// category's failed next page is asked for again, on the next scroll.
import type { Page } from '@playwright/test';

import { bookDetails, expect, pageSettled, returningReader, t, test } from './support';

const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const banner = (page: Page) => shown(page).locator('.offline-banner');
const cards = (page: Page) => shown(page).locator('.book-card');
const retry = (page: Page) => shown(page).getByRole('button', { name: t('en', 'retry') });

test('the line shows while the device is offline and goes when the network returns', async ({
  page,
  context,
}) => {
  await returningReader(context);
  await page.goto('/');
  const catalogue = page.locator('[role="tabpanel"]:not([inert]) .offline-banner');
  // The element is there before the network goes, and what changes is its text. The count comes
  // first to show that the checks for emptiness speak of one real element.
  await expect(catalogue).toHaveCount(1);
  await expect(catalogue).toBeEmpty();

  await context.setOffline(true);
  await expect(catalogue).toHaveText(t('en', 'offline_banner'));
  await context.setOffline(false);
  await expect(catalogue).toBeEmpty();

  // A category and a book's details, both cached and their screens' code loaded, say it too.
  await page.goto('/category/55');
  const card = cards(page).filter({ hasText: 'First Steps in Faith' });
  await card.click();
  await expect(bookDetails(page)).toBeVisible();
  // Back to the list while still online, so that the line is checked on the category screen first
  // and the same card can then be opened with no network.
  await bookDetails(page)
    .getByRole('button', { name: t('en', 'back') })
    .click();
  await context.setOffline(true);
  await expect(banner(page)).toHaveText(t('en', 'offline_banner'));
  await card.click();
  const onDetails = bookDetails(page).locator('.offline-banner');
  await expect(onDetails).toHaveText(t('en', 'offline_banner'));
  await context.setOffline(false);
  await expect(onDetails).toBeEmpty();
});

/** Counts the touch moves that reach the page, to show that a drag was really made. */
async function countTouchMoves(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counter = { moves: 0 };
    document.addEventListener('touchmove', () => (counter.moves += 1), {
      capture: true,
      passive: true,
    });
    Object.assign(window, { __touchMoves: counter });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { __touchMoves: { moves: number } }).__touchMoves.moves,
    );
}

/** A finger laid near the top of the screen's content and drawn 400 px down, then lifted. */
async function pullDown(page: Page): Promise<void> {
  const box = await shown(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no page content on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 80;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 40 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Resolves once the page's animations that end have ended (a pull's release plays one before
 * the refresh it starts) and the page has then settled: by then a refresh would have begun.
 */
async function gestureSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending = () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
    for (let running = ending(); running.length > 0; running = ending()) {
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
  await pageSettled(page);
}

for (const { name, address, asked, message } of [
  {
    name: 'a category list',
    address: '/category/3',
    asked: '/api/prodcat/3/',
    message: '.book-category-message',
  },
  {
    name: "a book's full view",
    address: '/book/12',
    asked: '/api/prod/12/',
    message: '.book-full-message',
  },
  {
    name: 'the album list',
    address: '/audio',
    asked: '/api/prodcat/60/',
    message: '.audio-message',
  },
  {
    name: 'the album player',
    address: '/audio/vespers-chants',
    asked: '/api/audio/vespers-chants/',
    message: '.audio-message',
  },
]) {
  test(`${name} that failed to load shows the message without Retry, and a pull asks nothing`, async ({
    page,
    context,
    shop,
  }) => {
    await returningReader(context);
    // The shop keeps failing: whatever asked again would be seen in its log.
    await shop.addFault({ path: asked, status: 503 });
    await page.goto(address);
    await expect(shown(page).locator(message)).toHaveText(t('en', 'network_error'));
    await pageSettled(page);
    const before = (await shop.requests({ path: asked })).length;
    expect(before).toBeGreaterThan(0);

    await expect(retry(page)).toHaveCount(0);
    await expect(shown(page).locator('ion-refresher')).toHaveCount(0);
    const touchMoves = await countTouchMoves(page);
    await pullDown(page);
    expect(await touchMoves()).toBeGreaterThanOrEqual(10);
    await gestureSettled(page);
    await expect(shown(page).locator(message)).toHaveText(t('en', 'network_error'));
    expect(await shop.requests({ path: asked })).toHaveLength(before);
  });
}

test('a pull on a listed category asks nothing again', async ({ page, context, shop }) => {
  await returningReader(context);
  await page.goto('/category/3');
  await shop.waitForRequest({ path: '/api/prodcat/3/', status: 200 });
  await expect(cards(page).first()).toBeVisible();
  await pageSettled(page);
  const before = await shop.requests({ path: '/api/prodcat/3/' });

  const touchMoves = await countTouchMoves(page);
  await pullDown(page);
  expect(await touchMoves()).toBeGreaterThanOrEqual(10);
  await gestureSettled(page);
  expect(await shop.requests({ path: '/api/prodcat/3/' })).toHaveLength(before.length);
  await expect(cards(page).first()).toBeVisible();
});

/** Moves the list's scroll position to `to` in one step: one scroll event. */
function scrollList(page: Page, to: 'end' | 'back a little'): Promise<void> {
  return shown(page)
    .locator('ion-content')
    .evaluate(async (element, where) => {
      const scroller = await (element as HTMLIonContentElement).getScrollElement();
      const end = scroller.scrollHeight - scroller.clientHeight;
      scroller.scrollTop = where === 'end' ? end : Math.max(0, end - 20);
    }, to);
}

/** The books listed, read at the end of the list (it draws only the tiles near the screen). */
const listed = (page: Page) =>
  shown(page)
    .locator('.book-grid-tile')
    .evaluateAll(
      (tiles) => Math.max(-1, ...tiles.map((tile) => Number(tile.getAttribute('data-index')))) + 1,
    );

/** The books a page of the shop's category 3 lists: all but the Korean ones. */
async function listedOfPage(query: string): Promise<number> {
  const answer = await fetch(`${process.env.E2E_SHOP_URL}/api/prodcat/3/${query}`);
  const { results } = (await answer.json()) as { results: { text_script?: string | null }[] };
  return results.filter((book) => !(book.text_script ?? '').includes('Korean')).length;
}

test("a category's failed next page is asked for again on the next scroll, not before", async ({
  page,
  context,
  shop,
}) => {
  const [first, second] = [await listedOfPage(''), await listedOfPage('?page=2')];
  await returningReader(context);
  await shop.addFault(
    { path: '/api/prodcat/3/', query: 'page=2', status: 503, times: 1 },
    // Held back, so that what is counted is the first two pages.
    { path: '/api/prodcat/3/', query: 'page=3', delayMs: 60_000 },
  );
  await page.goto('/category/3');
  await shop.waitForRequest({ path: '/api/prodcat/3/', status: 200 });
  await expect(cards(page).first()).toBeVisible();
  await pageSettled(page);
  const secondPage = async () =>
    (await shop.requests({ path: '/api/prodcat/3/' }))
      .filter((entry) => entry.query === 'page=2')
      .map((entry) => entry.status);

  await scrollList(page, 'end');
  await expect.poll(secondPage).toEqual([503]);
  await pageSettled(page);
  // Without a scroll nothing asks again, and the failure says nothing.
  expect(await secondPage()).toEqual([503]);
  expect(await listed(page)).toBe(first);
  await expect(shown(page).getByText(t('en', 'network_error'))).toHaveCount(0);

  await scrollList(page, 'back a little');
  await expect.poll(secondPage).toEqual([503, 200]);
  await expect
    .poll(async () => {
      await scrollList(page, 'end');
      return listed(page);
    })
    .toBe(first + second);
});
