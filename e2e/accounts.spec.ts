import { randomUUID } from 'node:crypto';
import type { BrowserContext, Locator, Page } from '@playwright/test';

import { demoAccount, dialog, expect, openTab, submitLogin, t, test } from './support';

const reader = () => demoAccount('reader@velmora.test');
const newcomer = () => demoAccount('newcomer@velmora.test');
const uniqueAddress = (what: string) => `${what}-${randomUUID()}@velmora.test`;

/** A returning reader: the language question answered, parchment. */
async function returningReader(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.lang_init', 'b:1');
  });
}

const shownTab = (page: Page) => page.locator('[role="tabpanel"]:not([inert])');
const myBooks = (page: Page) => page.locator('[role="tabpanel"]:not([inert]) .favs-tab');
const rows = (page: Page) => myBooks(page).locator('.favs-row');
const cardTitles = (page: Page) => rows(page).locator('.book-card-title');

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

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await submitLogin(page, email, password);
}

/** Marks the app's tree as it is now; `restarted` waits until it has been built anew. */
async function markTree(page: Page): Promise<void> {
  await page.locator('ion-app').evaluate((element) => element.setAttribute('data-old-tree', ''));
}

async function restarted(page: Page): Promise<void> {
  await expect(page.locator('[data-old-tree]')).toHaveCount(0);
  await expect(page.locator('ion-app')).toHaveCount(1);
}

/** The uid of an account, from its profile document, read past the rules. */
async function profileOf(email: string): Promise<{ name: string; favs: string[] }> {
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
  if (!document) throw new Error(`no profile for ${email}`);
  const favs = (document.fields.favs?.arrayValue?.values ?? []).map((value) => value.stringValue);
  return { name: document.name, favs };
}

async function writeFavs(documentName: string, email: string, favs: string[]): Promise<void> {
  const uid = documentName.split('/').at(-1) ?? '';
  const url = `http://${process.env.E2E_FIRESTORE_HOST}/v1/${documentName}`;
  const strings = (values: string[]) => ({
    arrayValue: { values: values.map((v) => ({ stringValue: v })) },
  });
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
  const from = await card.boundingBox();
  const to = await target.boundingBox();
  if (!from || !to) throw new Error('rows are not laid out');
  const x = from.x + from.width / 2;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  await expect(card).toHaveClass(/dragging/, { timeout: 3000 });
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
  await expect(cardTitles(page)).toHaveCount(reader().purchases.length);
  const shown = await rows(page).evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('data-id')),
  );
  expect([...shown].sort()).toEqual(reader().purchases.map(String).sort());
});

test('a wrong password shows the message bar, and the form stays usable', async ({
  page,
  context,
}) => {
  await returningReader(context);
  await page.goto('/login');
  await signIn(page, reader().email, 'not-the-password');
  const bar = page.locator('ion-toast.message-bar');
  await expect(bar).toHaveJSProperty('message', t('en', 'auth_invalid_credential'));
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel(t('en', 'e-mail'))).toHaveValue(reader().email);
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
  page.on('request', (request) => requests.push(request.url()));
  await page.getByLabel(t('en', 'e-mail')).fill('someone@velmora.test');
  // Enter in a field submits the form.
  await page.getByLabel(t('en', 'password')).press('Enter');
  await expect(page.getByText(t('en', 'please_enter_text'))).toHaveCount(1);
  await expect(page.getByLabel(t('en', 'password'))).toHaveAttribute('aria-invalid', 'true');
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
  await expect(myBooks(page).getByText(t('en', 'no_favorites'))).toBeVisible();
  expect((await profileOf(email)).favs).toEqual([]);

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
  await expect(await menuEntries(page)).toHaveText([
    t('en', 'language'),
    t('en', 'bg_color'),
    t('en', 'login-register'),
  ]);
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
  await expect(cardTitles(page)).toHaveCount(3);
  const ids = () =>
    rows(page).evaluateAll((elements) =>
      elements.map((element) => element.getAttribute('data-id')),
    );
  expect(await ids()).toEqual(['322', '41', '54']);

  await longPressDrag(page, rows(page).first(), rows(page).last());
  await expect.poll(ids).toEqual(['41', '54', '322']);
  // The drop opened no book.
  await expect(page).toHaveURL(/\/$/);
  await expect.poll(async () => (await profileOf(email)).favs).toEqual(['41', '54', '322']);

  await page.reload();
  await openTab(page, 'en', 'my_books');
  await expect(cardTitles(page)).toHaveCount(3);
  expect(await ids()).toEqual(['41', '54', '322']);
  // A short tap still opens the book.
  await rows(page).first().locator('.book-card').click();
  await expect(page).toHaveURL(/\/book\/41$/);
});
