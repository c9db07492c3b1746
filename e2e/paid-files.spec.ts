// Who gets a paid book's files: the shop decides by the token, whatever the profile says.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';

import {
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

const actions = detailsActions;

test.beforeEach(async ({ context }) => {
  await returningReader(context);
});

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await submitLogin(page, email, password);
  await expect(page).not.toHaveURL(/\/login$/);
}

/**
 * Writes `purchases` into the user's own profile document the way anyone could: signed in as
 * that user, through the Firestore REST API, under the security rules.
 */
async function writeOwnPurchases(email: string, password: string, ids: string[]): Promise<void> {
  const signedIn = await fetch(
    `http://${process.env.E2E_AUTH_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=any`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const { idToken, localId } = (await signedIn.json()) as { idToken: string; localId: string };
  const document = `projects/${process.env.E2E_PROJECT_ID}/databases/(default)/documents/users/${localId}`;
  const strings = (values: string[]) => ({
    arrayValue: { values: values.map((value) => ({ stringValue: value })) },
  });
  const written = await fetch(`http://${process.env.E2E_FIRESTORE_HOST}/v1/${document}`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: {
        id: { stringValue: localId },
        email: { stringValue: email },
        favs: strings([]),
        purchases: strings(ids),
      },
    }),
  });
  // The rules let the owner write his own list: the files must be guarded elsewhere.
  expect(written.status).toBe(200);
}

test('a reader who writes a paid book into his own purchases still gets no file, and is asked to sign in again', async ({
  page,
  shop,
}) => {
  // A new address is registered on the spot; it has no shop account, so no shop token.
  const email = `writer-${randomUUID()}@velmora.test`;
  const password = 'own-list-24';
  const file = 'velmorapaidbooks/questions-of-a-seeker.pdf';
  await signIn(page, email, password);
  await writeOwnPurchases(email, password, ['13']);
  await page.goto('/book/13');
  // The profile drives what the screen offers.
  await expect(actions(page)).toHaveText(['PDF', 'EPUB']);
  await actions(page).filter({ hasText: 'PDF' }).click();
  const refused = await shop.waitForRequest({ path: `/storage/${file}` });
  expect(refused).toMatchObject({ status: 401, authorization: false });
  await expect(dialog(page).getByRole('alert')).toHaveText(t('en', 'download_sign_in_again'));
  await dialog(page)
    .getByRole('button', { name: t('en', 'CANCEL') })
    .click();
  await expect(dialog(page)).toBeHidden();
  await expect(page).toHaveURL(/\/book\/13$/);
});

test('a bought book downloads with the shop token and opens in the reader', async ({
  page,
  shop,
}) => {
  const reader = demoAccount('reader@velmora.test');
  const file = 'velmorapaidbooks/questions-of-a-seeker.epub';
  await signIn(page, reader.email, reader.password);
  // My books brings in the purchases from the shop.
  await openTab(page, 'en', 'my_books');
  await expect(
    page.locator('[role="tabpanel"]:not([inert]) .book-card', { hasText: 'Questions of a Seeker' }),
  ).not.toHaveCount(0);
  await page.goto('/book/13');
  await actions(page).filter({ hasText: 'EPUB' }).click();
  await expect(page).toHaveURL(/\/epub\?/);
  const download = await shop.waitForRequest({ path: `/storage/${file}` });
  expect(download).toMatchObject({ status: 200, authorization: true });
});
