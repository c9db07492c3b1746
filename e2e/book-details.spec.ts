/*
 * Follows a book's details page from the catalogue card to the reader, checking which actions a
 * visitor and a buyer get and how downloads finish or are cancelled. Most tests steer the shop
 * server with addFault, which slows a file or replaces a product answer, and then read the result
 * from the page, the request log or the console. Faults are set before the page makes the request
 * they should affect.
 */
import {
  bookDetails,
  demoAccount,
  detailsActions,
  dialog,
  expect,
  openTab,
  returningReader,
  submitLogin,
  t,
  test,
} from './support';

const details = bookDetails;
const actions = detailsActions;

test.beforeEach(async ({ context }) => {
  await returningReader(context);
});

test('a card opens the details; a free PDF downloads with its bar and opens in the reader', async ({
  page,
  shop,
}) => {
  // The same path serves the throttled download, the reader's address and the request lookup at
  // the end.
  const file = 'velmoraquillery/first-steps-in-faith.pdf';
  // Slow enough for the bar to be seen filling.
  await shop.addFault({ path: `/storage/${file}`, bytesPerSecond: 2000 });
  await page.goto('/');
  await page.getByRole('button', { name: t('en', 'for-beginners') }).click();
  await page.locator('.book-card', { hasText: 'First Steps in Faith' }).first().click();

  await expect(page).toHaveURL(/\/book\/11$/);
  // The header's title; the description may repeat it as a heading of its own.
  await expect(
    details(page).getByRole('heading', { name: 'First Steps in Faith', level: 1 }),
  ).toBeVisible();
  await expect(actions(page)).toHaveText(['PDF', 'EPUB']);
  await expect(details(page).locator('.book-info-label')).toHaveText([
    t('en', 'author'),
    t('en', 'publisher'),
    t('en', 'language'),
    t('en', 'number_of_pages'),
    t('en', 'pub_date'),
  ]);
  // A visitor has no heart.
  await expect(details(page).locator('[aria-pressed]')).toHaveCount(0);

  await actions(page).filter({ hasText: 'PDF' }).click();
  await expect(dialog(page).getByText(t('en', 'downloading').toUpperCase())).toBeVisible();
  const bar = dialog(page).locator('ion-progress-bar');
  await expect(bar).toBeVisible();
  // Before the attribute exists, Number(null) is 0, so the poll simply goes on until real progress
  // is reported.
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  // The dialog stays for the whole throttled download, so it gets a longer limit: at 2000 bytes
  // per second, 20,000 bytes take ten seconds.
  await expect(dialog(page)).toBeHidden({ timeout: 15_000 });
  // URLSearchParams writes the slash as %2F and spaces as plus signs, giving
  // file=velmoraquillery%2Ffirst-steps-in-faith.pdf&title=First+Steps+in+Faith.
  await expect(page).toHaveURL(
    `/pdf?${new URLSearchParams({ file, title: 'First Steps in Faith' }).toString()}`,
  );
  const download = await shop.waitForRequest({ path: `/storage/${file}` });
  expect(download.status).toBe(200);
});

test('Cancel ends the download and opens nothing', async ({ page, shop }) => {
  const file = 'velmoraquillery/first-steps-in-faith.epub';
  // Slow enough for the transfer to be still running when Cancel is pressed.
  await shop.addFault({ path: `/storage/${file}`, bytesPerSecond: 500 });
  await page.goto('/book/11');
  await actions(page).filter({ hasText: 'EPUB' }).click();
  await expect(dialog(page).locator('ion-progress-bar')).toBeVisible();
  await dialog(page)
    .getByRole('button', { name: t('en', 'CANCEL') })
    .click();
  await expect(dialog(page)).toBeHidden();
  await expect(page).toHaveURL(/\/book\/11$/);
});

test('a paid book shows only the preview to a visitor, and the full row once bought', async ({
  page,
}) => {
  await page.goto('/book/13');
  // A single-element array also proves that neither PDF nor EPUB is offered.
  await expect(actions(page)).toHaveText([t('en', 'preview')]);

  const reader = demoAccount('reader@velmora.test');
  await page.goto('/login');
  await submitLogin(page, reader.email, reader.password);
  await expect(page).not.toHaveURL(/\/login$/);
  // My books brings in the purchases from the shop.
  await openTab(page, 'en', 'my_books');
  // Restricted to the active panel, because the catalogue's panel may hold a card with the same
  // title.
  await page
    .locator('[role="tabpanel"]:not([inert]) .book-card', { hasText: 'Questions of a Seeker' })
    .first()
    .click();
  await expect(page).toHaveURL(/\/book\/13$/);
  await expect(actions(page)).toHaveText(['PDF', 'EPUB']);
  const heart = details(page).getByRole('button', { name: t('en', 'remove_from_my_books') });
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  // A reload on the details address loads the signed-in profile too, without the main page.
  await page.reload();
  await expect(actions(page)).toHaveText(['PDF', 'EPUB']);
  await expect(
    details(page).getByRole('button', { name: t('en', 'remove_from_my_books') }),
  ).toHaveAttribute('aria-pressed', 'true');
});

test('the description shows its table, list and heading, and its link leads nowhere', async ({
  page,
}) => {
  await page.goto('/book/15');
  const description = details(page).locator('.book-description');
  await expect(description.locator('h2')).toBeVisible();
  await expect(description.locator('table th').first()).toBeVisible();
  expect(await description.locator('table tbody tr').count()).toBeGreaterThan(1);
  expect(await description.locator('ul li').count()).toBeGreaterThan(1);
  // The link's text is kept under its own class while no anchor element is rendered, so there is
  // nothing to follow.
  await expect(description.locator('a')).toHaveCount(0);
  await expect(description.locator('.book-description-link')).toHaveText('shop.velmora.example');
});

test('an unknown product shows the network error under the app bar', async ({ page }) => {
  await page.goto('/book/999999');
  await expect(page.getByText(t('en', 'network_error'))).toBeVisible();
});

test('a book opened by its address keeps its details and PDF when its EPUB name is unsafe', async ({
  page,
  shop,
}) => {
  const lines: string[] = [];
  // Listening starts before the page is opened, so a line logged during loading is not missed.
  page.on('console', (message) => lines.push(message.text()));
  // The shop's real answer is copied and only epub_url replaced, so the heading and the PDF action
  // still come from valid data.
  const answer = await fetch(`${process.env.E2E_SHOP_URL ?? ''}/api/prod/11/`);
  const product = (await answer.json()) as Record<string, unknown>;
  const unsafe = 'https://storage.test/velmoraquillery/..%2f..%2fbooks.db';
  await shop.addFault({
    path: '/api/prod/11/',
    body: JSON.stringify({ ...product, epub_url: unsafe }),
  });
  await page.goto('/book/11');
  await expect(
    details(page).getByRole('heading', { name: 'First Steps in Faith', level: 1 }),
  ).toBeVisible();
  await expect(actions(page)).toHaveText(['PDF']);
  // toContain on an array needs an equal element, so the whole console line must match, including
  // the id and the rejected address.
  expect(lines).toContain(`Book.getBook: id=11 without a file: unsafe file name in ${unsafe}`);
});

test('a product answer that does not decode is not kept: the next opening asks again', async ({
  page,
  shop,
}) => {
  // Valid JSON with the wrong types, such as a number for upc and a list for image_url, so it gets
  // through parsing and fails only when decoded.
  const wrongTypes = '{"id": 11, "upc": 7, "image_url": [], "price": true}';
  // With times set to 1 the second request gets the shop's normal answer.
  await shop.addFault({ path: '/api/prod/11/', body: wrongTypes, times: 1 });
  await page.goto('/');
  await page.getByRole('button', { name: t('en', 'for-beginners') }).click();
  const card = page.locator('.book-card', { hasText: 'First Steps in Faith' }).first();
  await card.click();
  await expect(page.getByText(t('en', 'network_error'))).toBeVisible();
  // Ionic keeps covered pages in the DOM, so the back button is looked up only in a page that is
  // not hidden.
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .getByRole('button', { name: 'back' })
    .click();
  await card.click();
  await expect(
    details(page).getByRole('heading', { name: 'First Steps in Faith', level: 1 }),
  ).toBeVisible();
  // Two requests are the failed one and the repeat. The app is not reloaded in between, so a
  // single request would mean the bad answer had been reused.
  expect(await shop.requests({ path: '/api/prod/11/' })).toHaveLength(2);
});
