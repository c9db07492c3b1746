// Offline said plainly: a line under the app bar while the device has no network, and Retry
// (or a pull on the list) after a connection error.
import type { Page } from '@playwright/test';

import { bookDetails, expect, pageSettled, returningReader, startApp, t, test } from './support';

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

test('Retry after a connection error asks again and shows the list', async ({ page, shop }) => {
  await startApp(page);
  // The fault must be in place before the tap that sends the request. It is used up after one
  // answer, so the first request gets 503 and the one from Retry is answered normally.
  await shop.addFault({ path: '/api/prodcat/3/', status: 503, times: 1 });
  await page.getByRole('button', { name: t('en', 'theology') }).click();
  await expect(shown(page).getByText(t('en', 'network_error'))).toBeVisible();
  await retry(page).click();
  await expect(cards(page).first()).toBeVisible();
  await expect(retry(page)).toHaveCount(0);
  const asked = await shop.requests({ path: '/api/prodcat/3/' });
  // Comparing the whole list also catches an extra request: a third entry, or a 200 before the
  // 503, would fail here.
  expect(asked.map((entry) => entry.status)).toEqual([503, 200]);
});

test("Retry on a book's details after a connection error shows the book", async ({
  page,
  context,
  shop,
}) => {
  await returningReader(context);
  await shop.addFault({ path: '/api/prod/12/', status: 500, times: 1 });
  await page.goto('/book/12');
  await expect(shown(page).getByText(t('en', 'network_error'))).toBeVisible();
  await retry(page).click();
  await expect(
    shown(page).getByRole('heading', { name: 'The Parish and You', level: 1 }),
  ).toBeVisible();
  // The failed request and the one from Retry, with no others.
  expect(await shop.requests({ path: '/api/prod/12/' })).toHaveLength(2);
});

for (const { name, address, asked } of [
  { name: 'a category list', address: '/category/3', asked: '/api/prodcat/3/' },
  { name: 'the album list', address: '/audio', asked: '/api/prodcat/60/' },
]) {
  test(`a pull on ${name} asks for it again`, async ({ page, context, shop }) => {
    await returningReader(context);
    await page.goto(address);
    // The first load has to be answered before the pull, so that the second request counted below
    // can be put down to the pull.
    await shop.waitForRequest({ path: asked, status: 200 });
    await expect(cards(page).first()).toBeVisible();
    await pageSettled(page);

    const box = await shown(page).locator('ion-content').boundingBox();
    if (!box) throw new Error('no list on screen');
    const x = box.x + box.width / 2;
    // The pull starts 80 pixels below the top of the list and goes down in ten moves of 40, ending
    // at 480. The separate moves make it a drag that a gesture can follow, not a single jump.
    await page.mouse.move(x, box.y + 80);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 80 + step * 40);
    await page.mouse.up();
    // One request comes from opening the list and one from the pull; the count is polled because
    // the second may leave some time after the button is released.
    await expect.poll(async () => (await shop.requests({ path: asked })).length).toBe(2);
    await expect(cards(page).first()).toBeVisible();
  });
}
