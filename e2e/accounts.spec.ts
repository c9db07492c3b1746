/*
 * Drives sign-in, registration, logout and account deletion through the browser, and checks that
 * the list in My books keeps its content and order. The page helpers look at the tab on show,
 * while `profileOf` and `writeFavs` talk to Firestore's REST interface directly, so a test can
 * compare the screen with what is stored. Tests that change a list register an address of their
 * own, which leaves the shared demo accounts as they were. They reload or reopen the app before
 * the last check, so that the list comes from storage and not from memory. Where a write is held
 * back, the route has to be in place before the action that causes the write.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';

import {
  demoAccount,
  dialog,
  expect,
  openTab,
  pageSettled,
  returningReader,
  submitLogin,
  t,
  test,
} from './support';

const reader = () => demoAccount('reader@velmora.test');
const newcomer = () => demoAccount('newcomer@velmora.test');
/**
 * Submitting an unknown address registers it, so the random part gives a new account with an empty
 * list on each run.
 */
const uniqueAddress = (what: string) => `${what}-${randomUUID()}@velmora.test`;

const shownTab = (page: Page) => page.locator('[role="tabpanel"]:not([inert])');
const myBooks = (page: Page) => page.locator('[role="tabpanel"]:not([inert]) .favs-tab');
const rows = (page: Page) => myBooks(page).locator('.favs-row');
const cardTitles = (page: Page) => rows(page).locator('.book-card-title');
const messageBar = (page: Page) => page.locator('ion-toast.message-bar');
/**
 * `replace` with a string changes the first occurrence only, so a text may hold the placeholder
 * once.
 */
const filled = (text: string, email: string) => text.replace('{{email}}', email);

/**
 * Leaves the menu open. A caller that only reads the entries has to close it, here with Escape,
 * before anything opens it again.
 */
async function menuEntries(page: Page): Promise<Locator> {
  await shownTab(page).locator('button[aria-haspopup="menu"]').click();
  const entries = page.getByRole('menuitem');
  await expect(entries.first()).toBeVisible();
  return entries;
}

async function chooseEntry(page: Page, key: string): Promise<void> {
  const entries = await menuEntries(page);
  await entries.filter({ hasText: t('en', key) }).click();
}

/**
 * Submits and does not wait for the outcome, because the wrong-password test stays on this page.
 * Callers that expect success check that the address has left `/login`.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await submitLogin(page, email, password);
}

/** Marks the app's tree as it is now; `restarted` waits until it has been built anew. */
async function markTree(page: Page): Promise<void> {
  // The app knows nothing of this attribute, so a tree built anew lacks it. The mark has to be set
  // before the action that restarts the app, or the new tree would be the one marked.
  await page.locator('ion-app').evaluate((element) => element.setAttribute('data-old-tree', ''));
}

async function restarted(page: Page): Promise<void> {
  // The first check alone would also pass in the moment when there is no tree; the second waits
  // for the new one.
  await expect(page.locator('[data-old-tree]')).toHaveCount(0);
  await expect(page.locator('ion-app')).toHaveCount(1);
}

/** The uid of an account, from its profile document, read past the rules. */
async function profileOf(email: string): Promise<{ name: string; favs: string[] }> {
  // Asks for one page of up to 1000 profiles and follows no page token, so the account has to be
  // among those.
  const url = `http://${process.env.E2E_FIRESTORE_HOST}/v1/projects/${process.env.E2E_PROJECT_ID}/databases/(default)/documents/users?pageSize=1000`;
  const answer = (await (
    await fetch(url, { headers: { Authorization: 'Bearer owner' } })
  ).json()) as {
    documents?: {
      name: string;
      fields: Record<
        string,
        { stringValue?: string; arrayValue?: { values?: { stringValue: string }[] } }
      >;
    }[];
  };
  const document = answer.documents?.find((entry) => entry.fields.email?.stringValue === email);
  // The deletion test relies on this message to tell that the profile is gone.
  if (!document) throw new Error(`no profile for ${email}`);
  // A missing field and an array without `values` both give an empty list, which is what a new
  // account is compared with.
  const favs = (document.fields.favs?.arrayValue?.values ?? []).map((value) => value.stringValue);
  // `name` is the document's full path, ending in the uid. `writeFavs` puts it behind `/v1/`
  // unchanged.
  return { name: document.name, favs };
}

async function writeFavs(documentName: string, email: string, favs: string[]): Promise<void> {
  const uid = documentName.split('/').at(-1) ?? '';
  const url = `http://${process.env.E2E_FIRESTORE_HOST}/v1/${documentName}`;
  const strings = (values: string[]) => ({
    arrayValue: { values: values.map((v) => ({ stringValue: v })) },
  });
  // Without an update mask, a PATCH replaces the whole document. That is why `id`, `email` and
  // `purchases` are sent along with the list; a field left out would be dropped. The running app
  // is not relied on to notice, so callers reload the page afterwards.
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: {
        id: { stringValue: uid },
        email: { stringValue: email },
        favs: strings(favs),
        purchases: strings([]),
      },
    }),
  });
  if (!response.ok) throw new Error(`writing ${documentName}: ${response.status}`);
}

/** Rests the mouse on a card until it lifts, then drags it to below `target` and drops it. */
async function longPressDrag(page: Page, card: Locator, target: Locator): Promise<void> {
  // Both boxes are measured before the card lifts, while the rows are still at rest. `boundingBox`
  // gives null for an element that is not visible.
  const from = await card.boundingBox();
  const to = await target.boundingBox();
  if (!from || !to) throw new Error('rows are not laid out');
  const x = from.x + from.width / 2;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  // Moving before the card has lifted would not be a drag, so the class is awaited with the button
  // held down.
  await expect(card).toHaveClass(/dragging/, { timeout: 3000 });
  // The pointer ends in the lower tenth of the target: for a row at y 400 with a height of 100 it
  // stops at 490, well past the middle. The 20 steps send moves along the way instead of a single
  // jump.
  await page.mouse.move(x, to.y + to.height * 0.9, { steps: 20 });
  await page.mouse.up();
}

test('signing in from the catalogue menu shows the bought books in My books', async ({
  page,
  context,
}) => {
  await returningReader(context);
  await page.goto('/');
  const entries = await menuEntries(page);
  // An array makes this check the number and order of the entries as well as their texts.
  await expect(entries).toHaveText([
    t('en', 'language'),
    t('en', 'bg_color'),
    t('en', 'login-register'),
  ]);
  await entries.filter({ hasText: t('en', 'login-register') }).click();
  await signIn(page, reader().email, reader().password);
  await expect(page).not.toHaveURL(/\/login$/);
  await expect(await menuEntries(page)).toHaveText([
    t('en', 'language'),
    t('en', 'bg_color'),
    t('en', 'delete_account'),
    t('en', 'logout'),
  ]);
  await page.keyboard.press('Escape');
  await openTab(page, 'en', 'my_books');
  await expect(rows(page)).toHaveCount(reader().purchases.length);
  // Titles are counted besides the rows, so a row that shows no book fails the test.
  await expect(cardTitles(page)).toHaveCount(reader().purchases.length);
  const shown = await rows(page).evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('data-id')),
  );
  // Only the set of books matters here, not their order. The ids become strings first, since
  // `data-id` is text and both sides must sort alike.
  expect([...shown].sort()).toEqual(reader().purchases.map(String).sort());
});

test('a wrong password shows the message bar, and the form stays usable', async ({
  page,
  context,
}) => {
  await returningReader(context);
  await page.goto('/login');
  // The address has to exist already: an unknown one would be registered with this password
  // instead of refused.
  await signIn(page, reader().email, 'not-the-password');
  const bar = page.locator('ion-toast.message-bar');
  await expect(bar).toHaveJSProperty('message', t('en', 'auth_invalid_credential'));
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel(t('en', 'e-mail'))).toHaveValue(reader().email);
  // The label is in capitals, and `exact` makes the match depend on case. Enabled means that
  // another attempt can be made.
  await expect(
    page.getByRole('button', { name: t('en', 'login-register').toUpperCase(), exact: true }),
  ).toBeEnabled();
});

test('submitting an empty form shows the field messages and asks nobody', async ({
  page,
  context,
}) => {
  await returningReader(context);
  await page.goto('/login');
  const requests: string[] = [];
  // Attached after the page has loaded, so the list holds only what filling and submitting the
  // form cause.
  page.on('request', (request) => requests.push(request.url()));
  await page.getByLabel(t('en', 'e-mail')).fill('someone@velmora.test');
  // Enter in a field submits the form.
  await page.getByLabel(t('en', 'password')).press('Enter');
  // The address is filled in and only the password is empty, hence a single message.
  await expect(page.getByText(t('en', 'please_enter_text'))).toHaveCount(1);
  await expect(page.getByLabel(t('en', 'password'))).toHaveAttribute('aria-invalid', 'true');
  // Firebase Authentication calls have `identitytoolkit` in their address, so an empty result
  // means that no sign-in was tried.
  expect(requests.filter((url) => url.includes('identitytoolkit'))).toEqual([]);
});

test('a new address is registered on the spot, and logout restarts signed out', async ({
  page,
  context,
}) => {
  await returningReader(context);
  await page.goto('/');
  await openTab(page, 'en', 'my_books');
  await expect(myBooks(page).getByText(t('en', 'please_sign_in'))).toBeVisible();
  await myBooks(page)
    .getByRole('button', { name: t('en', 'login-register').toUpperCase(), exact: true })
    .click();
  const email = uniqueAddress('newcomer');
  await signIn(page, email, 'a-new-password-24');
  await expect(page).not.toHaveURL(/\/login$/);
  await expect(messageBar(page)).toHaveJSProperty(
    'message',
    filled(t('en', 'account_created'), email),
  );
  await expect(myBooks(page).getByText(t('en', 'no_favorites'))).toBeVisible();
  // This also proves that the profile exists, since `profileOf` throws without one.
  expect((await profileOf(email)).favs).toEqual([]);
  await menuEntries(page);
  await expect(
    page.getByRole('group', { name: email }).getByRole('menuitem', { name: t('en', 'logout') }),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  // `chooseEntry` clicks the menu button itself, so the menu opened above has to be gone first.
  await expect(page.getByRole('menuitem')).toHaveCount(0);

  await markTree(page);
  await chooseEntry(page, 'logout');
  await restarted(page);
  // After the restart the app shows the catalogue tab, signed out.
  await expect(shownTab(page).locator('.books-tab')).toBeVisible();
  await expect(await menuEntries(page)).toHaveText([
    t('en', 'language'),
    t('en', 'bg_color'),
    t('en', 'login-register'),
  ]);
  await page.keyboard.press('Escape');
  // The reload shows that the logout lasts and did not merely clear the state of the running app.
  await page.reload();
  await openTab(page, 'en', 'my_books');
  await expect(myBooks(page).getByText(t('en', 'please_sign_in'))).toBeVisible();
});

test('logging out of a demo shop account leaves the app signed out', async ({ page, context }) => {
  await returningReader(context);
  await page.goto('/login');
  await signIn(page, newcomer().email, newcomer().password);
  await expect(page).not.toHaveURL(/\/login$/);
  await markTree(page);
  await chooseEntry(page, 'logout');
  await restarted(page);
  await expect(shownTab(page).locator('.books-tab')).toBeVisible();
  await openTab(page, 'en', 'my_books');
  await expect(myBooks(page).getByText(t('en', 'please_sign_in'))).toBeVisible();
});

test('deleting the account asks first, then restarts signed out', async ({ page, context }) => {
  await returningReader(context);
  await page.goto('/login');
  const email = uniqueAddress('leaving');
  await signIn(page, email, 'a-new-password-24');
  await expect(page).not.toHaveURL(/\/login$/);
  await chooseEntry(page, 'delete_account');
  await expect(dialog(page).getByText(t('en', 'delete_account_confirm'))).toBeVisible();
  await expect(dialog(page).getByText(email, { exact: true })).toBeVisible();
  // Cancelling has to leave the account signed in: the next step finds the delete entry in the
  // menu again.
  await dialog(page)
    .getByRole('button', { name: t('en', 'CANCEL') })
    .click();
  await expect(dialog(page)).toHaveCount(0);
  await chooseEntry(page, 'delete_account');
  const remove = dialog(page).getByRole('button', { name: t('en', 'delete_account') });
  // The light looks' red for text (#c1170b), which reads at 4.5:1 on the dialog.
  await expect(remove).toHaveCSS('color', 'rgb(193, 23, 11)');
  await markTree(page);
  await remove.click();
  await restarted(page);
  // Read after the new tree is up, so the message has to outlast the restart.
  await expect(messageBar(page)).toHaveJSProperty(
    'message',
    filled(t('en', 'account_deleted'), email),
  );
  await expect(await menuEntries(page)).toHaveText([
    t('en', 'language'),
    t('en', 'bg_color'),
    t('en', 'login-register'),
  ]);
  // Read once, without polling: the profile must already be gone when the message is shown.
  await expect(profileOf(email)).rejects.toThrow(/no profile/);
});

test('a card lifted by a long press and dragged to the end keeps its place after a reload', async ({
  page,
  context,
}) => {
  await returningReader(context);
  // An account of its own, without shop purchases, so that nothing merges into its list.
  await page.goto('/login');
  const email = uniqueAddress('reorder');
  await signIn(page, email, 'a-new-password-24');
  await expect(page).not.toHaveURL(/\/login$/);
  const { name } = await profileOf(email);
  await writeFavs(name, email, ['322', '41', '54']);
  await page.reload();
  await openTab(page, 'en', 'my_books');
  // `ids` reads the rows once and does not wait, so the three titles are awaited before it is
  // used.
  await expect(cardTitles(page)).toHaveCount(3);
  const ids = () =>
    rows(page).evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('data-id')),
    );
  expect(await ids()).toEqual(['322', '41', '54']);

  // Dropping the first row below the last turns 322, 41, 54 into 41, 54, 322.
  await longPressDrag(page, rows(page).first(), rows(page).last());
  await expect.poll(ids).toEqual(['41', '54', '322']);
  // The drop opened no book.
  await expect(page).toHaveURL(/\/$/);
  // The stored order is awaited before the reload, which could otherwise cut off the write.
  await expect.poll(async () => (await profileOf(email)).favs).toEqual(['41', '54', '322']);

  await page.reload();
  await openTab(page, 'en', 'my_books');
  await expect(cardTitles(page)).toHaveCount(3);
  expect(await ids()).toEqual(['41', '54', '322']);
  // A short tap still opens the book.
  await rows(page).first().locator('.book-card').click();
  await expect(page).toHaveURL(/\/book\/41$/);
});

test('two favourites made while the first write is held are both there after a restart', async ({
  page,
  context,
}) => {
  await returningReader(context);
  await page.goto('/login');
  const email = uniqueAddress('hearts');
  await signIn(page, email, 'a-new-password-24');
  await expect(page).not.toHaveURL(/\/login$/);

  // From here on the first profile commit waits until the second change has been made.
  let release: () => void = () => {};
  // The promise runs its function at once, so `release` is the real resolver before any request
  // arrives. The empty function above only satisfies the compiler, which does not see that
  // assignment.
  const held = new Promise<void>((resolve) => (release = resolve));
  let commits = 0;
  let answered = 0;
  // Installed after the sign-in, so the count starts with the favourites and not with the
  // registration. The first commit waits for `release`; later ones pass straight through.
  // `answered` rises once a request has been sent on, not once Firestore has replied, so the
  // stored list still has to be polled.
  await page.route('**/documents:commit*', async (route) => {
    commits += 1;
    if (commits === 1) await held;
    await route.continue();
    answered += 1;
  });
  // Limited to the visible details, because the page of the first book may still be in the
  // document when the second one opens.
  const addHeart = () =>
    page.locator('.book-details:visible').getByRole('button', { name: t('en', 'add_to_my_books') });

  await page.getByRole('button', { name: t('en', 'for-beginners') }).click();
  await page.locator('.book-card', { hasText: 'First Steps in Faith' }).first().click();
  await expect(page).toHaveURL(/\/book\/11$/);
  await addHeart().click();
  // The first write has to be caught in the route before the second book is chosen; otherwise
  // nothing would overlap.
  await expect.poll(() => commits).toBe(1);
  await page.goBack();
  await page.locator('.book-card', { hasText: 'The Parish and You' }).first().click();
  await expect(page).toHaveURL(/\/book\/12$/);
  await addHeart().click();
  await pageSettled(page);
  release();
  await expect.poll(() => answered).toBe(2);
  // Neither change may overwrite the other: 11 from the held write and 12 from the second have to
  // be there, in the order they were made.
  await expect.poll(async () => (await profileOf(email)).favs).toEqual(['11', '12']);

  await page.goto('/');
  await openTab(page, 'en', 'my_books');
  await expect(cardTitles(page)).toHaveCount(2);
  expect(
    await rows(page).evaluateAll((elements) => elements.map((e) => e.getAttribute('data-id'))),
  ).toEqual(['11', '12']);
});

test('a long list loads a few products at a time and lays out only the rows near the screen', async ({
  page,
  context,
  shop,
}) => {
  await returningReader(context);
  const product = await (await fetch(`${process.env.E2E_SHOP_URL}/api/prod/11/`)).text();
  // Every id answers with the same book, slowly enough for the requests in flight to be seen.
  await shop.addFault({ path: '/api/prod/*', delayMs: 200, body: product });
  await page.goto('/login');
  const email = uniqueAddress('long-list');
  await signIn(page, email, 'a-new-password-24');
  await expect(page).not.toHaveURL(/\/login$/);
  // Gives the ids 200000 to 201999. Each one gets the body of book 11 from the fault above.
  const ids = Array.from({ length: 2000 }, (_, index) => String(200_000 + index));
  const { name } = await profileOf(email);
  await writeFavs(name, email, ids);
  await page.reload();
  await openTab(page, 'en', 'my_books');

  // The first rows show while most products have not even been asked for.
  await expect(cardTitles(page).first()).toBeVisible();
  const productRequests = () => shop.requests({ path: '/api/prod/*' });
  // At most 99 of the 2000 products may have been asked for by the time the first title shows.
  expect((await productRequests()).length).toBeLessThan(100);
  for (let sample = 0; sample < 5; sample++) {
    // A null status marks a request that the shop has not answered yet. The 200 ms delay keeps
    // requests in that state long enough for the samples to catch them, and at most four may be
    // open at once.
    const waiting = (await productRequests()).filter((entry) => entry.status === null);
    expect(waiting.length).toBeLessThanOrEqual(4);
  }
  expect(await rows(page).count()).toBeLessThan(30);

  // The rows scrolled to load before those still waiting above them.
  await myBooks(page).evaluate((content) =>
    (content as unknown as { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0),
  );
  await expect(myBooks(page).locator(`[data-id="${ids.at(-1)}"] .book-card-title`)).toBeVisible();
  // The limit of 200 shows that the jump did not ask for everything it passed; the row count shows
  // that the rows left behind are not kept.
  expect((await productRequests()).length).toBeLessThan(200);
  expect(await rows(page).count()).toBeLessThan(30);
});

test('a reorder made while the merged purchases are being written is kept after a restart', async ({
  page,
  context,
  shop,
}) => {
  await returningReader(context);
  await page.goto('/login');
  const email = uniqueAddress('merge-reorder');
  await signIn(page, email, 'a-new-password-24');
  await expect(page).not.toHaveURL(/\/login$/);
  // The shop knows this address too, and reports three books bought.
  await shop.addFault(
    { path: '/api/login/', body: '{"token": "merge-reorder-token"}' },
    {
      path: '/api/mybooks',
      body: '{"count": 3, "next": null, "results": [{"book_id": 322}, {"book_id": 41}, {"book_id": 54}]}',
    },
  );
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let commits = 0;
  let answered = 0;
  // In place before the second sign-in, which makes the merge's write the first commit and so the
  // one held.
  await page.route('**/documents:commit*', async (route) => {
    commits += 1;
    if (commits === 1) await held;
    await route.continue();
    answered += 1;
  });
  await page.goto('/login');
  await signIn(page, email, 'a-new-password-24');
  await expect(page).not.toHaveURL(/\/login$/);
  await openTab(page, 'en', 'my_books');
  // The three books show although their write is still held, so the list on screen does not wait
  // for Firestore.
  await expect(cardTitles(page)).toHaveCount(3);
  // The merge's write is on its way, held.
  await expect.poll(() => commits).toBe(1);

  await longPressDrag(page, rows(page).first(), rows(page).last());
  const ids = () =>
    rows(page).evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('data-id')),
    );
  await expect.poll(ids).toEqual(['41', '54', '322']);
  await pageSettled(page);
  release();
  // Two commits are expected, the merge's and then the reorder's. The stored order below has to be
  // the reader's 41, 54, 322 and not the shop's 322, 41, 54.
  await expect.poll(() => answered).toBe(2);
  await expect.poll(async () => (await profileOf(email)).favs).toEqual(['41', '54', '322']);

  await page.reload();
  await openTab(page, 'en', 'my_books');
  await expect(cardTitles(page)).toHaveCount(3);
  // The app starts afresh here, and the order must survive that too.
  expect(await ids()).toEqual(['41', '54', '322']);
});
