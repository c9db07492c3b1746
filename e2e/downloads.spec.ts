// The download dialog as a reader meets it: one transfer, what it says while the server is
// silent, and what it keeps when the storage answers with something else than the book.
import type { Page } from '@playwright/test';

import { dialog, expect, returningReader, storedEntries, t, test } from './support';

const file = 'velmoraquillery/first-steps-in-faith.pdf';
const readerAddress = `/pdf?${new URLSearchParams({ file, title: 'First Steps in Faith' }).toString()}`;
const pdfButton = (page: Page) =>
  page.locator('.book-details:visible .book-details-actions button', { hasText: 'PDF' });
const noAnswer = (page: Page) => dialog(page).getByRole('status');
const fileName = file.split('/').at(-1) ?? '';
const bar = (page: Page) => dialog(page).locator('ion-progress-bar');

test.beforeEach(async ({ context, page }) => {
  await returningReader(context);
  await page.goto('/book/11');
  await expect(pdfButton(page)).toBeVisible();
});

test('a first download fetches the file once and opens it', async ({ page, shop }) => {
  await pdfButton(page).click();
  await expect(page).toHaveURL(readerAddress);
  expect(await shop.requests({ method: 'GET', path: `/storage/${file}` })).toHaveLength(1);
});

test('an error page answered in place of the book is not kept, and the next tap downloads', async ({
  page,
  shop,
}) => {
  await shop.addFault({
    path: `/storage/${file}`,
    body: '<!doctype html><title>Error</title><h1>Storage quota exceeded</h1>',
    times: 1,
  });
  await pdfButton(page).click();
  await shop.waitForRequest({ path: `/storage/${file}` });
  await expect(dialog(page)).toBeHidden();
  await expect(page).toHaveURL(/\/book\/11$/);

  await pdfButton(page).click();
  await expect(page).toHaveURL(readerAddress);
  expect(await shop.requests({ method: 'GET', path: `/storage/${file}` })).toHaveLength(2);
});

for (const bytes of [0, 100, 1000]) {
  test(`a connection cut after ${bytes} bytes of the body closes the dialog with nothing stored`, async ({
    page,
    shop,
  }) => {
    await shop.addFault({ path: `/storage/${file}`, dropAfterBytes: bytes, times: 1 });
    await pdfButton(page).click();
    await shop.waitForRequest({ path: `/storage/${file}` });
    await expect(dialog(page)).toBeHidden();
    await expect(page).toHaveURL(/\/book\/11$/);
    expect(await storedEntries(page, fileName)).toEqual([]);

    // The dialog is gone, not merely unseen: the next tap downloads the book and opens it.
    await pdfButton(page).click();
    await expect(page).toHaveURL(readerAddress);
    expect(await storedEntries(page, fileName)).toEqual([`/DATA/${file} (4960 bytes)`]);
  });
}

test('Cancel in the middle of the body closes the dialog, opens nothing and keeps no part', async ({
  page,
  shop,
}) => {
  // About 20 s for the whole file: Cancel comes well inside the body.
  await shop.addFault({ path: `/storage/${file}`, bytesPerSecond: 250, times: 1 });
  await pdfButton(page).click();
  await expect
    .poll(async () => Number(await bar(page).getAttribute('aria-valuenow')))
    .toBeGreaterThan(0);
  await dialog(page)
    .getByRole('button', { name: t('en', 'CANCEL') })
    .click();
  await expect(dialog(page)).toBeHidden();
  await expect(page).toHaveURL(/\/book\/11$/);
  expect(await storedEntries(page, fileName)).toEqual([]);

  await pdfButton(page).click();
  await expect(page).toHaveURL(readerAddress);
  expect(await storedEntries(page, fileName)).toEqual([`/DATA/${file} (4960 bytes)`]);
});

test('two tabs downloading the book at once leave one whole file at its path', async ({
  page,
  context,
  shop,
}) => {
  // About 1 s each, so that the two transfers overlap.
  await shop.addFault({ path: `/storage/${file}`, bytesPerSecond: 5000 });
  const other = await context.newPage();
  await other.goto('/book/11');
  await Promise.all([pdfButton(page).click(), pdfButton(other).click()]);
  await expect(page).toHaveURL(readerAddress);
  await expect(other).toHaveURL(readerAddress);
  // The browser may give the second tab the bytes of the first one's answer (its cache lock):
  // both dialogs still write the file.
  expect(await shop.requests({ method: 'GET', path: `/storage/${file}` })).not.toHaveLength(0);
  expect(await storedEntries(page, fileName)).toEqual([`/DATA/${file} (4960 bytes)`]);
});

test('offline, the spinner says so at once, and Cancel closes the dialog', async ({
  page,
  context,
  shop,
}) => {
  const cancel = () => dialog(page).getByRole('button', { name: t('en', 'CANCEL') });
  // The dialog's parts load on first use: this reader had it open once while online, when
  // nothing was said under the spinner.
  await shop.addFault({ path: `/storage/${file}`, delayMs: 5000, times: 1 });
  await pdfButton(page).click();
  await expect(dialog(page).locator('ion-spinner')).toBeVisible();
  await expect(noAnswer(page)).toHaveCount(0);
  await cancel().click();
  await expect(dialog(page)).toBeHidden();

  await context.setOffline(true);
  await pdfButton(page).click();
  await expect(noAnswer(page)).toHaveText(t('en', 'network_error'));
  await expect(dialog(page).locator('ion-spinner')).toBeVisible();
  await cancel().click();
  await expect(dialog(page)).toBeHidden();
  await expect(page).toHaveURL(/\/book\/11$/);
});

test('a server silent for 20 s gets the network error, which goes when it answers', async ({
  page,
  shop,
}) => {
  test.slow();
  await shop.addFault({ path: `/storage/${file}`, delayMs: 21_500, bytesPerSecond: 2000 });
  await pdfButton(page).click();
  await expect(dialog(page).locator('ion-spinner')).toBeVisible();
  await expect(noAnswer(page)).toHaveText(t('en', 'network_error'), { timeout: 25_000 });
  // The answer's header brings the bar; the line goes with the silence.
  await expect(dialog(page).locator('ion-progress-bar')).toBeVisible({ timeout: 10_000 });
  await expect(noAnswer(page)).toHaveCount(0);
  await expect(page).toHaveURL(readerAddress, { timeout: 20_000 });
});

test('the downloaded file takes the book’s place in one step, its bytes stored once', async ({
  page,
  context,
}) => {
  // Records each write of the browser's file store (Capacitor Filesystem's web side keeps
  // every file as one IndexedDB record) with the transaction it belongs to.
  await context.addInitScript(() => {
    const writes: { transaction: number; op: string; path: string; blob: boolean }[] = [];
    const ids = new WeakMap<IDBTransaction, number>();
    let count = 0;
    const idOf = (transaction: IDBTransaction) => {
      if (!ids.has(transaction)) ids.set(transaction, (count += 1));
      return ids.get(transaction) ?? 0;
    };
    const { put, delete: remove } = IDBObjectStore.prototype;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      const entry = value as { path?: string; content?: unknown };
      writes.push({
        transaction: idOf(this.transaction),
        op: 'put',
        path: entry.path ?? '',
        blob: entry.content instanceof Blob,
      });
      return key === undefined ? put.call(this, value) : put.call(this, value, key);
    };
    IDBObjectStore.prototype.delete = function (query: IDBValidKey | IDBKeyRange) {
      writes.push({
        transaction: idOf(this.transaction),
        op: 'delete',
        path: String(query),
        blob: false,
      });
      return remove.call(this, query);
    };
    Object.assign(window, { __fileWrites: writes });
  });
  await page.reload();
  await pdfButton(page).click();
  await expect(page).toHaveURL(readerAddress);
  const writes = await page.evaluate(
    () =>
      (
        window as unknown as {
          __fileWrites: { transaction: number; op: string; path: string; blob: boolean }[];
        }
      ).__fileWrites,
  );
  const target = `/DATA/${file}`;
  const ofBook = writes.filter((write) => write.path.startsWith(target));
  const [placed, ...others] = ofBook.filter((write) => write.path === target);
  expect(others).toEqual([]);
  // The record of the temporary file moves, its Blob with it, in the transaction that drops it.
  const move = ofBook.filter((write) => write.transaction === placed?.transaction);
  expect(move).toEqual([
    { ...placed, op: 'put', path: target, blob: true },
    { ...placed, op: 'delete', path: expect.stringMatching(/\.download$/), blob: false },
  ]);
  // The bytes were stored once, at the temporary path, before.
  const stored = ofBook.filter((write) => write.blob && write.path !== target);
  expect(stored).toHaveLength(1);
  expect(stored[0]?.transaction).not.toBe(placed?.transaction);
});

test('a book whose file URL already holds escapes downloads under that name and opens', async ({
  page,
  shop,
}) => {
  const name = encodeURIComponent('Псалтирь для начинающих.pdf');
  await page.goto('/book/990002');
  await pdfButton(page).click();
  await expect(page).toHaveURL(/\/pdf\?/);
  expect(new URL(page.url()).searchParams.get('file')).toBe(`velmoraquillery/${name}`);
  // The storage was asked once, for the name escaped once, and found it.
  const asked = await shop.requests({ method: 'GET', path: '/storage/*' });
  expect(asked.map((request) => request.status)).toEqual([200]);
  expect(await storedEntries(page, name)).toEqual([
    expect.stringMatching(new RegExp(`^/DATA/velmoraquillery/${name} \\(\\d+ bytes\\)$`)),
  ]);
});
