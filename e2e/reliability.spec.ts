// Reliability: every catalogue answer a screen depends on made malformed, refused, stalled or
// cut in turn, a full store during a download, and reloads in the middle of a download, of a
// favourite's write and of an EPUB position save. Each case writes what it saw to
// reports/reliability/ (scripts/reliability-report.ts makes docs/reliability.md of it).
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';

import { placeStoredFile } from '../scripts/place-book-file';
import { writeOutcome, type Outcome } from './reliability-outcomes';
import {
  demoAccount,
  dialog,
  expect,
  type FaultRule,
  openTab,
  pageSettled,
  returningReader,
  storedEntries,
  submitLogin,
  t,
  test as base,
} from './support';

interface Case extends Outcome {
  errors: Error[];
}

const test = base.extend<{ outcome: Case }>({
  outcome: async ({ page }, provide, testInfo) => {
    const outcome: Case = {
      target: '',
      fault: '',
      observed: '',
      pageErrors: 0,
      responsive: false,
      seconds: null,
      errors: [],
    };
    page.on('pageerror', (error) => outcome.errors.push(error));
    await provide(outcome);
    // A case skipped in this project has recorded nothing.
    if (outcome.target === '') return;
    const { errors, ...rest } = outcome;
    writeOutcome({
      ...rest,
      pageErrors: errors.length,
      project: testInfo.project.name,
      status: testInfo.status ?? 'unknown',
      durationMs: testInfo.duration,
    });
  },
});

const shopUrl = () => process.env.E2E_SHOP_URL ?? '';

/** The page on top of the stack: Ionic keeps the pages below it in the DOM, hidden. */
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

const english = (key: string) => t('en', key);

/** The translation key of a text the app shows, so the table names what the screen said. */
function keyOf(text: string): string {
  for (const key of ['network_error', 'not_found']) if (english(key) === text.trim()) return key;
  return text.trim();
}

const messageSelector =
  '.book-category-message, .book-list-message, .book-full-message, .audio-message';

/**
 * The number of tiles of the top page's grid: the list is virtual, so it is scrolled to its end
 * and the last tile's index read.
 */
async function tileCount(page: Page): Promise<number> {
  const content = topPage(page).locator('ion-content').first();
  await content.evaluate(async (element) => {
    const scroller = await (element as HTMLIonContentElement).getScrollElement();
    // Two moves, so that a list already at its end still hears a scroll.
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 40);
    await new Promise(requestAnimationFrame);
    scroller.scrollTop = scroller.scrollHeight;
  });
  return topPage(page)
    .locator('.book-grid-tile')
    .evaluateAll(
      (tiles) => Math.max(-1, ...tiles.map((tile) => Number(tile.getAttribute('data-index')))) + 1,
    );
}

/** What the top page shows now: a message, a number of tiles, the player or a spinner. */
async function observe(page: Page): Promise<string> {
  const top = topPage(page);
  const message = top.locator(messageSelector);
  if ((await message.count()) > 0 && (await message.first().isVisible())) {
    return `message "${keyOf(await message.first().innerText())}"`;
  }
  if ((await top.locator('.audio-player').count()) > 0) {
    // The list is virtualised: its rows say the album's size; an empty album has no row.
    const size = await top
      .locator('.audio-track-list li')
      .first()
      .getAttribute('aria-setsize', { timeout: 1_000 })
      .catch(() => null);
    return `player with ${size ?? (await top.locator('.audio-track').count())} tracks`;
  }
  const heading = top.locator('.book-details h1, .book-details [role="heading"]');
  if ((await top.locator('.book-details').count()) > 0) {
    return `details of "${(await heading.first().innerText()).trim()}"`;
  }
  if ((await top.locator('.book-grid-tile').count()) > 0) return `${await tileCount(page)} tiles`;
  const cells = await top.locator('.book-grid-cell').count();
  if (cells > 0) return `${cells} tiles`;
  if ((await top.locator('ion-spinner').count()) > 0) return 'spinner';
  return 'nothing';
}

interface Page1 {
  results: { text_script?: string | null; url?: string }[];
  tracks?: { title: string; url: string }[];
}

async function shopJson(path: string): Promise<Page1> {
  return (await (await fetch(`${shopUrl()}${path}`)).json()) as Page1;
}

const isKorean = (product: { text_script?: string | null }) =>
  (product.text_script ?? '').includes('Korean');

/** Products listed of `n` copies of a page's results, as the enlarged page makes them. */
function listedOfCopies(results: Page1['results'], n: number): number {
  let listed = 0;
  for (let i = 0; i < n; i++) if (!isKorean(results[i % results.length] ?? {})) listed++;
  return listed;
}

const largePage = 5000;
// Well under the client's 15 s timeout: the screen waits and then shows the answer, as it does
// after any longer stall that stays under the timeout.
const stallMs = 2_000;

// ---------------------------------------------------------------------------------------------
// Catalogue answers

interface FaultCase {
  name: string;
  rule: Omit<FaultRule, 'path'>;
}

const badUtf8 = Buffer.from('{"count": 1, "results": [{"title": "\xff\xfe"}]}', 'latin1');

/** The faults tried on every answer; `bodies` gives each target's own malformed texts. */
function faultCases(bodies: {
  wrongTypes: string;
  missingMembers: string;
  empty: string;
  large: Omit<FaultRule, 'path'>;
}): FaultCase[] {
  return [
    { name: 'bad UTF-8', rule: { bodyBase64: badUtf8.toString('base64') } },
    { name: 'invalid JSON', rule: { body: '{"count": 3, "results": [{"id": 1,' } },
    { name: 'wrong types', rule: { body: bodies.wrongTypes } },
    { name: 'missing members', rule: { body: bodies.missingMembers } },
    { name: 'empty page', rule: { body: bodies.empty } },
    { name: 'very large page', rule: bodies.large },
    { name: 'HTTP 404', rule: { status: 404 } },
    { name: 'HTTP 500', rule: { status: 500 } },
    { name: 'HTTP 503', rule: { status: 503 } },
    { name: '2 s stall', rule: { delayMs: stallMs } },
    { name: 'connection dropped mid-body', rule: { dropAfterBytes: 40 } },
  ];
}

const pageBodies = {
  wrongTypes: '{"count": "ten", "next": 5, "results": {"id": "x"}}',
  missingMembers: '{"count": 10, "next": null}',
  empty: '{"count": 0, "next": null, "previous": null, "results": []}',
  large: { largePage },
};

async function waitForAnswer(
  shop: {
    requests: (filter: { path: string }) => Promise<{ query: string; status: number | null }[]>;
  },
  path: string,
  query: string | undefined,
  /** Done before each look, such as scrolling the list to its end. */
  meanwhile: () => Promise<unknown> = () => Promise.resolve(),
): Promise<void> {
  await expect
    .poll(
      async () => {
        await meanwhile();
        return (await shop.requests({ path })).some(
          (entry) => (query === undefined || entry.query === query) && entry.status !== null,
        );
      },
      { timeout: 20_000, message: `an answer to ${path}?${query ?? ''}` },
    )
    .toBe(true);
}

/**
 * Waits until the top page shows `want`, and returns what it shows and how many seconds after
 * `since` it first did. Long enough for a stall behind the client's own retries.
 */
async function shows(page: Page, want: string, since: number, outcome: Case): Promise<string> {
  await expect.poll(() => observe(page), { timeout: 40_000 }).toBe(want);
  outcome.seconds = (Date.now() - since) / 1000;
  return observe(page);
}

/** The app still reacts: the top page's back button leads to the page below. */
async function goesBack(page: Page, below: () => Promise<void>): Promise<boolean> {
  await topPage(page).getByRole('button', { name: 'back' }).first().click();
  await below();
  return true;
}

const catalogueShown = async (page: Page) =>
  expect(page.getByRole('button', { name: english('theology') })).toBeVisible();

// The purchases of My books come first: their cases run one after another, so they start early
// and the other cases run beside them.

const reader = () => demoAccount('reader@velmora.test');

const myBooksRows = (page: Page) =>
  page.locator('[role="tabpanel"]:not([inert]) .favs-tab .favs-row');

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await submitLogin(page, email, password);
  await expect(page).not.toHaveURL(/\/login$/);
}

const rowIds = (page: Page) =>
  myBooksRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id') ?? ''));

test.describe('the purchases of My books', () => {
  const cases = faultCases({
    wrongTypes: '{"count": 2, "next": null, "results": [{"book_id": "322"}]}',
    missingMembers: '{"count": 2, "next": null}',
    empty: '{"count": 0, "next": null, "previous": null, "results": []}',
    large: { largePage },
  });
  // One after another: they all use the one shop account with purchases and its stored profile,
  // and an empty page rightly empties that list for a while. The file runs in one project only.
  test.describe.configure({ mode: 'default' });
  for (const fault of cases) {
    test(fault.name, async ({ page, context, shop, outcome }) => {
      test.slow();
      outcome.target = 'the purchases of My books';
      outcome.fault = fault.name;
      const bought = reader().purchases.map(String).sort();
      await returningReader(context);
      await signIn(page, reader().email, reader().password);
      await openTab(page, 'en', 'my_books');
      await expect.poll(async () => (await rowIds(page)).sort()).toEqual(bought);

      await shop.addFault({ path: '/api/mybooks', ...fault.rule });
      await page.reload();
      await openTab(page, 'en', 'my_books');
      await waitForAnswer(shop, '/api/mybooks', undefined);
      // An empty page is the shop saying that nothing was bought: the list follows it.
      const want = fault.name === 'empty page' ? [] : bought;
      await expect.poll(async () => (await rowIds(page)).sort()).toEqual(want);
      const ids = await rowIds(page);
      outcome.observed = `${ids.length} books listed${ids.length === new Set(ids).size ? '' : ' (with repeats)'}`;
      expect(new Set(ids).size).toBe(ids.length);

      // Once the shop answers normally again, the list is the purchases again.
      await shop.clear();
      await page.reload();
      await openTab(page, 'en', 'my_books');
      await expect.poll(async () => (await rowIds(page)).sort()).toEqual(bought);
      outcome.observed += `; ${bought.length} again once the shop recovers`;
      outcome.responsive = true;
      expect(outcome.errors).toEqual([]);
    });
  }
});

test.describe('category list, first page', () => {
  for (const fault of faultCases(pageBodies)) {
    test(fault.name, async ({ page, context, shop, outcome }) => {
      test.slow(fault.name === '2 s stall' || fault.name.startsWith('very'));
      outcome.target = 'category list, first page';
      outcome.fault = fault.name;
      const real = await shopJson('/api/prodcat/3/');
      const firstPage = real.results.filter((product) => !isKorean(product)).length;
      const expected: Record<string, string> = {
        'very large page': `${listedOfCopies(real.results, largePage)} tiles`,
        'empty page': 'message "not_found"',
        '2 s stall': `${firstPage} tiles`,
      };
      await returningReader(context);
      // Page 2 is held back, so that what is counted is the first page alone.
      await shop.addFault(
        { path: '/api/prodcat/3/', query: '', ...fault.rule },
        { path: '/api/prodcat/3/', query: 'page=2', delayMs: 60_000 },
      );
      await page.goto('/');
      const opened = Date.now();
      await page.getByRole('button', { name: english('theology') }).click();
      if (fault.name === '2 s stall') {
        await expect(topPage(page).locator('ion-spinner')).toBeVisible();
      }
      const want = expected[fault.name] ?? 'message "network_error"';
      outcome.observed = await shows(page, want, opened, outcome);
      outcome.responsive = await goesBack(page, () => catalogueShown(page));
      expect(outcome.errors).toEqual([]);
    });
  }
});

test.describe('category list, next page', () => {
  for (const fault of faultCases(pageBodies)) {
    test(fault.name, async ({ page, context, shop, outcome }) => {
      test.slow(fault.name === '2 s stall' || fault.name.startsWith('very'));
      outcome.target = 'category list, next page';
      outcome.fault = fault.name;
      const [one, two] = [
        await shopJson('/api/prodcat/3/'),
        await shopJson('/api/prodcat/3/?page=2'),
      ];
      const first = one.results.filter((product) => !isKorean(product)).length;
      const second = two.results.filter((product) => !isKorean(product)).length;
      // What the page shows once the next page's answer is in, and after the next scroll (which
      // asks again for a page that failed, now answered normally).
      const kept = `${first} tiles`;
      const retried = `${first + second} tiles`;
      const expected: Record<string, [string, string]> = {
        'very large page': [`${first + listedOfCopies(two.results, largePage)} tiles`, ''],
        'empty page': [kept, ''],
        '2 s stall': [retried, ''],
      };
      const [afterFault, afterRetry] = expected[fault.name] ?? [kept, retried];
      // Page 3 is held back, so that what is counted is the first two pages.
      const hold = { path: '/api/prodcat/3/', query: 'page=3', delayMs: 60_000 };
      await returningReader(context);
      await shop.addFault({ path: '/api/prodcat/3/', query: 'page=2', ...fault.rule }, hold);
      await page.goto('/');
      await page.getByRole('button', { name: english('theology') }).click();
      await expect.poll(() => observe(page)).toBe(kept);
      const asked = Date.now();
      await waitForAnswer(shop, '/api/prodcat/3/', 'page=2', () => tileCount(page));
      outcome.observed = await shows(page, afterFault, asked, outcome);
      if (afterRetry !== '') {
        await shop.clear();
        await shop.addFault(hold);
        await expect.poll(() => observe(page)).toBe(afterRetry);
        outcome.observed += `; once the shop answers, the next scroll gets it: ${await observe(page)}`;
      }
      outcome.responsive = await goesBack(page, () => catalogueShown(page));
      expect(outcome.errors).toEqual([]);
    });
  }
});

const bookTitle = 'First Steps in Faith';

test.describe("a book's details", () => {
  const cases = faultCases({
    wrongTypes: '{"id": 11, "upc": 7, "image_url": [], "price": true}',
    missingMembers: '{"id": 11, "title": "First Steps in Faith"}',
    empty: '{}',
    // Made in the test from the real answer.
    large: {},
  }).map((fault) =>
    fault.name === 'very large page' ? { ...fault, name: 'very large answer' } : fault,
  );
  for (const fault of cases) {
    test(fault.name, async ({ page, context, shop, outcome }) => {
      test.slow(fault.name === '2 s stall' || fault.name.startsWith('very'));
      outcome.target = "a book's details";
      outcome.fault = fault.name;
      let rule = fault.rule;
      if (fault.name === 'very large answer') {
        // The real product with a description of 50,000 characters.
        const product = (await shopJson('/api/prod/11/')) as unknown as Record<string, unknown>;
        rule = { body: JSON.stringify({ ...product, description: 'Amen. '.repeat(8_000) }) };
      }
      const shownDetails = `details of "${bookTitle}"`;
      const expected: Record<string, string> = {
        'very large answer': shownDetails,
        '2 s stall': shownDetails,
      };
      await returningReader(context);
      await shop.addFault({ path: '/api/prod/11/', ...rule });
      await page.goto('/');
      await page.getByRole('button', { name: english('for-beginners') }).click();
      const opened = Date.now();
      await topPage(page).locator('.book-card', { hasText: bookTitle }).first().click();
      await expect(page).toHaveURL(/\/book\/11$/);
      const want = expected[fault.name] ?? 'message "network_error"';
      outcome.observed = await shows(page, want, opened, outcome);
      outcome.responsive = await goesBack(page, () =>
        expect(topPage(page).locator('.book-card', { hasText: bookTitle }).first()).toBeVisible(),
      );
      expect(outcome.errors).toEqual([]);
    });
  }
});

test.describe('the album list', () => {
  for (const fault of faultCases(pageBodies)) {
    test(fault.name, async ({ page, context, shop, outcome }) => {
      test.slow(fault.name === '2 s stall' || fault.name.startsWith('very'));
      outcome.target = 'the album list';
      outcome.fault = fault.name;
      const real = await shopJson('/api/prodcat/60/');
      const albums = real.results.filter((product) => !isKorean(product)).length;
      // The film tile follows the albums. An empty list keeps the progress indicator: the
      // screen has no "none" state of its own.
      const expected: Record<string, string> = {
        'very large page': `${listedOfCopies(real.results, largePage) + 1} tiles`,
        'empty page': 'spinner',
        '2 s stall': `${albums + 1} tiles`,
      };
      await returningReader(context);
      await shop.addFault({ path: '/api/prodcat/60/', ...fault.rule });
      await page.goto('/');
      const opened = Date.now();
      await page.getByRole('button', { name: english('Audio/Video') }).click();
      await expect(page).toHaveURL(/\/audio$/);
      const want = expected[fault.name] ?? 'message "network_error"';
      if (want === 'spinner') {
        // The spinner is there before the answer too: what counts is after it.
        await waitForAnswer(shop, '/api/prodcat/60/', undefined);
        await pageSettled(page);
      }
      outcome.observed = await shows(page, want, opened, outcome);
      outcome.responsive = await goesBack(page, () => catalogueShown(page));
      expect(outcome.errors).toEqual([]);
    });
  }
});

test.describe('an album', () => {
  const cases = faultCases({
    wrongTypes: '{"title": 3, "tracks": "none"}',
    missingMembers: '{"title": "The Divine Liturgy"}',
    empty: '{"title": "The Divine Liturgy", "tracks": []}',
    // Made in the test from the real answer.
    large: {},
  }).map((fault) =>
    fault.name === 'very large page' ? { ...fault, name: 'very long album' } : fault,
  );
  for (const fault of cases) {
    test(fault.name, async ({ page, context, shop, outcome }) => {
      test.slow(fault.name === '2 s stall' || fault.name.startsWith('very'));
      outcome.target = 'an album';
      outcome.fault = fault.name;
      const real = await shopJson('/api/audio/liturgy-cd/');
      const tracks = real.tracks ?? [];
      let rule = fault.rule;
      const longAlbum = 1500;
      if (fault.name === 'very long album') {
        const many = Array.from({ length: longAlbum }, (_, i) => ({
          title: `T${i}`,
          url: tracks[i % tracks.length]?.url ?? '01',
        }));
        rule = { body: JSON.stringify({ title: 'The Divine Liturgy', tracks: many }) };
      }
      // An album without tracks gets the player with an empty list.
      const expected: Record<string, string> = {
        'very long album': `player with ${longAlbum} tracks`,
        'empty page': 'player with 0 tracks',
        '2 s stall': `player with ${tracks.length} tracks`,
      };
      await returningReader(context);
      await shop.addFault({ path: '/api/audio/liturgy-cd/', ...rule });
      await page.goto('/audio');
      const opened = Date.now();
      await topPage(page).getByRole('button', { name: 'The Divine Liturgy' }).click();
      await expect(page).toHaveURL(/\/audio\/liturgy-cd/);
      const want = expected[fault.name] ?? 'message "network_error"';
      if (want === 'spinner') {
        // The spinner is there before the answer too: what counts is after it.
        await waitForAnswer(shop, '/api/audio/liturgy-cd/', undefined);
        await pageSettled(page);
      }
      outcome.observed = await shows(page, want, opened, outcome);
      outcome.responsive = await goesBack(page, () =>
        expect(topPage(page).getByRole('button', { name: 'The Divine Liturgy' })).toBeVisible(),
      );
      expect(outcome.errors).toEqual([]);
    });
  }
});

// ---------------------------------------------------------------------------------------------
// Accounts: favourites

interface ProfileDocument {
  name: string;
  fields: Record<
    string,
    { stringValue?: string; arrayValue?: { values?: { stringValue: string }[] } }
  >;
}

const firestoreDocuments = () =>
  `http://${process.env.E2E_FIRESTORE_HOST}/v1/projects/${process.env.E2E_PROJECT_ID}/databases/(default)/documents`;

async function storedProfile(email: string): Promise<{ name: string; favs: string[] }> {
  const answer = (await (
    await fetch(`${firestoreDocuments()}/users?pageSize=1000`, {
      headers: { Authorization: 'Bearer owner' },
    })
  ).json()) as { documents?: ProfileDocument[] };
  const found = answer.documents?.find((entry) => entry.fields.email?.stringValue === email);
  if (!found) throw new Error(`no profile for ${email}`);
  const favs = (found.fields.favs?.arrayValue?.values ?? []).map((value) => value.stringValue);
  return { name: found.name, favs };
}

async function storeFavs(name: string, email: string, favs: string[]): Promise<void> {
  const strings = (values: string[]) => ({
    arrayValue: { values: values.map((value) => ({ stringValue: value })) },
  });
  const response = await fetch(`http://${process.env.E2E_FIRESTORE_HOST}/v1/${name}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: {
        id: { stringValue: name.split('/').at(-1) ?? '' },
        email: { stringValue: email },
        favs: strings(favs),
        purchases: strings([]),
      },
    }),
  });
  if (!response.ok) throw new Error(`writing ${name}: HTTP ${response.status}`);
}

test.describe("reload during a favourite's write", () => {
  for (const held of [true, false]) {
    const fault = held ? 'reload while the write is held' : 'reload right after the tap';
    test(fault, async ({ page, context, outcome }) => {
      outcome.target = "a favourite's write";
      outcome.fault = fault;
      await returningReader(context);
      // An account of its own, without shop purchases, so that nothing else changes its list.
      const email = `reliability-${randomUUID()}@velmora.test`;
      await signIn(page, email, 'a-new-password-24');
      const { name } = await storedProfile(email);
      const before = ['322', '41'];
      await storeFavs(name, email, before);
      // Through the home page, which loads the signed-in profile (an address opened directly
      // shows the book as to a visitor).
      await page.goto('/');
      await page.getByRole('button', { name: english('liturgical-books') }).click();
      await topPage(page).locator('.book-card', { hasText: 'Prayer Book' }).first().click();
      await expect(page).toHaveURL(/\/book\/18$/);
      const heart = page.locator('.book-details:visible [aria-pressed]');
      await expect(heart).toHaveAttribute('aria-pressed', 'false');

      let reached: () => void = () => {};
      const writeReached = new Promise<void>((resolve) => (reached = resolve));
      if (held) {
        // The profile's write is held in the network until the page has gone.
        await page.route(/:commit/, () => reached());
      }
      await heart.click();
      if (held) await writeReached;
      await page.reload();

      const after = (await storedProfile(email)).favs;
      expect([before, [...before, '18']]).toContainEqual(after);
      await page.goto('/');
      await openTab(page, 'en', 'my_books');
      await expect.poll(() => rowIds(page)).toEqual(after);
      outcome.observed = `stored list ${after.join(', ')}; My books shows the same`;
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      outcome.responsive = true;
      expect(outcome.errors).toEqual([]);
    });
  }
});

// ---------------------------------------------------------------------------------------------
// Book files and reading positions

const pdfFile = 'velmoraquillery/first-steps-in-faith.pdf';
const epubFile = 'velmoraquillery/prayer-book-pocket.epub';
const pdfButton = (page: Page) =>
  page.locator('.book-details:visible .book-details-actions button').filter({ hasText: 'PDF' });

const fileName = pdfFile.split('/').at(-1) ?? '';
const storedAt = `/DATA/${pdfFile} (4960 bytes)`;

test.describe('book files', () => {
  test('storage full during a download', async ({ page, context, shop, outcome }) => {
    outcome.target = 'a book download';
    outcome.fault = 'storage full (the browser store refuses the write)';
    await returningReader(context);
    // The web side of Capacitor Filesystem keeps files in IndexedDB; while the flag is set its
    // store refuses to take a file, as an origin over its quota does.
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        const entry = value as { type?: string; path?: string } | null;
        const bookFile =
          entry?.type === 'file' && /\/velmora(quillery|paidbooks)\//.test(entry.path ?? '');
        if (localStorage.getItem('test-quota-full') === '1' && bookFile) {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        return key === undefined ? put.call(this, value) : put.call(this, value, key);
      };
    });
    await page.goto('/book/11');
    await page.evaluate(() => localStorage.setItem('test-quota-full', '1'));
    await pdfButton(page).click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toBeHidden({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/book\/11$/);
    expect(await storedEntries(page, fileName)).toEqual([]);
    const message = await observe(page);
    outcome.observed = `the dialog closed and opened nothing (${message}); no file at the path`;

    const failedAttempt = (await shop.requests({ path: `/storage/${pdfFile}` })).length;
    await page.evaluate(() => localStorage.removeItem('test-quota-full'));
    await pdfButton(page).click();
    await expect(page).toHaveURL(/\/pdf\?/, { timeout: 15_000 });
    expect(await storedEntries(page, fileName)).toEqual([storedAt]);
    const asked = await shop.requests({ path: `/storage/${pdfFile}` });
    expect(asked.length).toBeGreaterThan(failedAttempt);
    outcome.observed += '; with room again the next open downloads it and the reader opens';
    outcome.responsive = true;
    expect(outcome.errors).toEqual([]);
  });

  test('reload during a download', async ({ page, context, shop, outcome }) => {
    outcome.target = 'a book download';
    outcome.fault = 'app reloaded in the middle of the download';
    await returningReader(context);
    // About 20 s for the whole file: the reload comes well inside the body.
    await shop.addFault({ path: `/storage/${pdfFile}`, bytesPerSecond: 250 });
    await page.goto('/book/11');
    await pdfButton(page).click();
    const bar = dialog(page).locator('ion-progress-bar');
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')))
      .toBeGreaterThan(0);
    await page.reload();
    await expect(pdfButton(page)).toBeVisible();
    expect(await storedEntries(page, fileName)).toEqual([]);
    outcome.observed = 'no file at the path after the reload';
    await shop.clear();

    await pdfButton(page).click();
    await expect(page).toHaveURL(/\/pdf\?/, { timeout: 15_000 });
    expect(await storedEntries(page, fileName)).toEqual([storedAt]);
    expect(await shop.requests({ path: `/storage/${pdfFile}` })).not.toHaveLength(0);
    outcome.observed += '; the next open downloads it again and the reader opens';
    outcome.responsive = true;
    expect(outcome.errors).toEqual([]);
  });

  test('reload during an EPUB position save', async ({ page, context, outcome }) => {
    outcome.target = 'an EPUB reading position';
    outcome.fault = 'app reloaded right after turning to another chapter';
    await returningReader(context);
    await page.goto('/');
    await catalogueShown(page);
    await placeStoredFile(page, `${shopUrl()}/storage`, epubFile);
    const address = `/epub?${new URLSearchParams({ file: epubFile, book: '18' }).toString()}`;
    const frameText = page.frameLocator('.epub-reader-book iframe').locator('body');
    const stored = () =>
      page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`) ?? '', epubFile);
    const chapter = async (n: number) => {
      await page.getByRole('button', { name: english('table_of_contents') }).click();
      await page.locator('ion-modal ion-item', { hasText: `Chapter ${n}` }).click();
    };
    await page.goto(address);
    await expect(frameText).toContainText('Chapter 1');
    await chapter(3);
    await expect(frameText).toContainText('Chapter 3');
    await expect.poll(stored).toContain('chapter-3.xhtml');

    await chapter(2);
    await page.reload();
    const saved = await stored();
    // The entry is a whole position, the last one saved: chapter 3, or chapter 2 if its save
    // came before the reload.
    const position = JSON.parse(saved.slice(2)) as { href: string };
    expect(['chapter-3.xhtml', 'chapter-2.xhtml']).toContain(position.href);
    const opened = position.href === 'chapter-3.xhtml' ? 'Chapter 3' : 'Chapter 2';
    await expect(frameText).toContainText(opened);
    outcome.observed = `the stored position (${position.href}) is whole and opens at ${opened}`;
    outcome.responsive = true;
    expect(outcome.errors).toEqual([]);
  });
});
