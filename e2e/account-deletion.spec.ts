// Deleting an account: what the account stored goes with it, or nothing goes and the account
// works as before.
import { randomUUID } from 'node:crypto';
import type { Page, Route } from '@playwright/test';

import { placeStoredFile } from '../scripts/place-book-file';
import { dialog, expect, openTab, returningReader, submitLogin, t, test } from './support';

const epubBook = 'velmoraquillery/prayer-book-pocket.epub';
const epubAddress = `/epub?${new URLSearchParams({ file: epubBook, book: '18' }).toString()}`;
const frameText = (page: Page) => page.frameLocator('.epub-reader-book iframe').locator('body');
const shownTab = (page: Page) => page.locator('[role="tabpanel"]:not([inert])');
const messageBar = (page: Page) => page.locator('ion-toast.message-bar');

const documents = () =>
  `http://${process.env.E2E_FIRESTORE_HOST}/v1/projects/${process.env.E2E_PROJECT_ID}/databases/(default)/documents`;
const owner = { Authorization: 'Bearer owner' };

/** The uid of the account with this address, from its profile document read past the rules. */
async function uidOf(email: string): Promise<string> {
  const answer = (await (
    await fetch(`${documents()}/users?pageSize=1000`, { headers: owner })
  ).json()) as { documents?: { name: string; fields: { email?: { stringValue?: string } } }[] };
  const user = answer.documents?.find((entry) => entry.fields.email?.stringValue === email);
  if (!user) throw new Error(`no profile for ${email}`);
  return user.name.split('/').at(-1) ?? '';
}

/** What is stored for the account, read past the rules. */
async function stored(uid: string): Promise<{ profile: boolean; reading: string[] }> {
  const profile = await fetch(`${documents()}/users/${uid}`, { headers: owner });
  const reading = (await (
    await fetch(`${documents()}/users/${uid}/reading`, { headers: owner })
  ).json()) as { documents?: { name: string }[] };
  return {
    profile: profile.status === 200,
    reading: (reading.documents ?? []).map((entry) =>
      decodeURIComponent(entry.name.split('/').at(-1) ?? ''),
    ),
  };
}

/** How many bookmarks the account's copy of the book holds. */
async function bookmarksInAccount(uid: string): Promise<number> {
  const answer = (await (
    await fetch(`${documents()}/users/${uid}/reading`, { headers: owner })
  ).json()) as {
    documents?: { fields?: { bookmarks?: { arrayValue?: { values?: unknown[] } } } }[];
  };
  return answer.documents?.[0]?.fields?.bookmarks?.arrayValue?.values?.length ?? 0;
}

/** A new account, signed in, that has read a book: its place and a bookmark are in the account. */
async function readerWithReading(page: Page): Promise<{ email: string; uid: string }> {
  await returningReader(page.context());
  await page.goto('/login');
  const email = `leaving-reader-${randomUUID()}@velmora.test`;
  await submitLogin(page, email, 'a-new-password-24');
  await expect(page).not.toHaveURL(/\/login$/);
  await placeStoredFile(page, `${process.env.E2E_SHOP_URL}/storage`, epubBook);
  await page.goto(epubAddress);
  await expect(frameText(page)).toContainText('Chapter 1');
  await page.getByRole('button', { name: t('en', 'add_bookmark') }).click();
  await expect(page.getByRole('button', { name: t('en', 'remove_bookmark') })).toBeVisible();
  const uid = await uidOf(email);
  await expect.poll(async () => (await stored(uid)).reading).toEqual([epubBook]);
  // The bookmark reaches the account's copy a moment after the place does.
  await expect.poll(() => bookmarksInAccount(uid)).toBe(1);
  await page.goto('/');
  return { email, uid };
}

/** Opens the menu once it offers the signed-in account's entries. */
async function openAccountMenu(page: Page): Promise<void> {
  const menu = shownTab(page).locator('button[aria-haspopup="menu"]');
  await expect(menu).toHaveAttribute('aria-label', new RegExp(t('en', 'logout')));
  await menu.click();
}

async function deleteFromMenu(page: Page): Promise<void> {
  await openAccountMenu(page);
  const entries = page.getByRole('menuitem');
  await expect(entries.first()).toBeVisible();
  await entries.filter({ hasText: t('en', 'delete_account') }).click();
  await dialog(page)
    .getByRole('button', { name: t('en', 'delete_account') })
    .click();
}

/** The device's stored entries that belong to the account (its marks, its recent books). */
const deviceEntriesOf = (page: Page, uid: string) =>
  page.evaluate(
    (suffix) =>
      Object.keys(localStorage).filter(
        (key) => key.startsWith('CapacitorStorage.') && key.endsWith(suffix),
      ),
    `@${uid}`,
  );

test('a deleted account leaves no reading document, no profile and no marks on the device behind', async ({
  page,
}) => {
  const { email, uid } = await readerWithReading(page);
  await expect.poll(() => deviceEntriesOf(page, uid)).not.toEqual([]);
  await deleteFromMenu(page);
  await expect(messageBar(page)).toHaveJSProperty(
    'message',
    t('en', 'account_deleted').replace('{{email}}', email),
  );
  expect(await stored(uid)).toEqual({ profile: false, reading: [] });
  expect(await deviceEntriesOf(page, uid)).toEqual([]);
  await openTab(page, 'en', 'my_books');
  await expect(shownTab(page).getByText(t('en', 'please_sign_in'))).toBeVisible();
});

for (const refused of [
  {
    step: 'the reading documents (the network is gone)',
    address: '**/documents:commit*',
    answer: (route: Route) => route.abort('internetdisconnected'),
  },
  {
    step: 'the account (Firebase wants a recent sign-in)',
    address: '**/accounts:delete*',
    answer: (route: Route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 400, message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN' } }),
      }),
  },
]) {
  test(`a deletion refused at ${refused.step} says so and leaves the account usable`, async ({
    page,
  }) => {
    const { uid } = await readerWithReading(page);
    let asked = 0;
    await page.route(refused.address, (route) => {
      asked += 1;
      return refused.answer(route);
    });
    await deleteFromMenu(page);
    await expect(messageBar(page)).toHaveJSProperty('message', t('en', 'delete_account_error'));
    expect(asked).toBeGreaterThan(0);
    await page.unroute(refused.address);
    expect(await stored(uid)).toEqual({ profile: true, reading: [epubBook] });

    // Still signed in, and My books works.
    await openTab(page, 'en', 'my_books');
    await expect(shownTab(page).getByText(t('en', 'no_favorites'))).toBeVisible();
    await openAccountMenu(page);
    await expect(page.getByRole('menuitem').filter({ hasText: t('en', 'logout') })).toBeVisible();
    await page.keyboard.press('Escape');
    // The book opens at the account's bookmark.
    await page.goto(epubAddress);
    await expect(page.getByRole('button', { name: t('en', 'remove_bookmark') })).toBeVisible();
  });
}
