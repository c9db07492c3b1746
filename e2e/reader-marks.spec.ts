// The EPUB reader's bookmarks, highlights and notes, and its search, as a reader uses them.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';

import { placeFileBytes, placeStoredFile } from '../scripts/place-book-file';
import { longBookEpub } from '../server/media/epub';
import { coverPng } from '../server/media/png';
import { expect, returningReader, startApp, submitLogin, t, test } from './support';

/**
 * The path serves three ends: it names the file in the shop's storage, it is the file parameter of
 * the reader's address, and it begins the preference key under which the book's marks are stored.
 */
const epubBook = 'velmoraquillery/prayer-book-pocket.epub';
const epubAddress = (file: string, book: string) =>
  `/epub?${new URLSearchParams({ file, book }).toString()}`;
/**
 * The chapter is rendered in a frame of its own, which a plain page locator doesn't look into. The
 * locator is resolved afresh at each use, so it goes on working after a reload or a change of
 * chapter.
 */
const frameText = (page: Page) => page.frameLocator('.epub-reader-book iframe').locator('body');

/** Selects the text of the paragraph with the given index in the chapter on show. */
async function selectParagraph(page: Page, index: number): Promise<string> {
  // The callback runs in the browser and sees nothing of the test's scope, so the index is handed
  // over as an argument.
  return page.evaluate((index) => {
    const frame = document.querySelector<HTMLIFrameElement>('.epub-reader-book iframe');
    const doc = frame?.contentDocument;
    const paragraph = doc?.querySelectorAll('p')[index];
    // Throwing here fails the test at the missing paragraph instead of at some later button that
    // did not appear.
    if (!doc || !paragraph) throw new Error('no paragraph');
    const range = doc.createRange();
    range.selectNodeContents(paragraph);
    // An earlier selection has to go first: Chromium ignores addRange while a range is already
    // selected, and the former paragraph would stay chosen.
    doc.getSelection()?.removeAllRanges();
    doc.getSelection()?.addRange(range);
    return paragraph.textContent ?? '';
  }, index);
}

/** The highlights drawn over the page, by their colour class. */
const drawn = (page: Page, color: string) =>
  page.locator(`.epub-reader-book .reader-highlight-${color}`);

// The segment button's host takes the tap; its inner tab is covered by it.
const panelTab = (page: Page, tab: string) =>
  page.locator('ion-modal ion-segment-button', { hasText: t('en', tab) });

test.describe('marks in the EPUB reader', () => {
  test('bookmarks, highlights and notes survive a restart, and a removed one stays removed', async ({
    page,
  }) => {
    await startApp(page);
    await placeStoredFile(page, `${process.env.E2E_SHOP_URL}/storage`, epubBook);
    await page.goto(epubAddress(epubBook, '18'));
    // Selecting works on the frame's document, so the chapter has to be on show before the first
    // mark is made.
    await expect(frameText(page)).toContainText('Chapter 1');

    await page.getByRole('button', { name: t('en', 'add_bookmark') }).click();
    await expect(page.getByRole('button', { name: t('en', 'remove_bookmark') })).toBeVisible();

    // Indexes count from 0, so 2 is the third paragraph. Its text is kept to recognise the entry
    // in the list of highlights later.
    const greenText = await selectParagraph(page, 2);
    await page.getByRole('button', { name: t('en', 'highlight_green') }).click();
    await expect(drawn(page, 'green')).toHaveCount(1);
    // The colour button goes away with the selection. Waiting for that keeps the next steps from
    // using the buttons of the passage just marked.
    await expect(page.getByRole('button', { name: t('en', 'highlight_green') })).toBeHidden();

    // No colour is chosen for the note, and the passage is then expected in yellow. This tells it
    // apart from the green highlight in the counts below.
    await selectParagraph(page, 3);
    await page.getByRole('button', { name: t('en', 'add_note') }).click();
    await page.getByRole('textbox', { name: t('en', 'add_note') }).fill('Read this again');
    await page.getByRole('button', { name: t('en', 'save_note') }).click();
    await expect(drawn(page, 'yellow')).toHaveCount(1);

    // A reload drops everything held in memory, so whatever is drawn afterwards has been read back
    // from storage.
    await page.reload();
    await expect(frameText(page)).toContainText('Chapter 1');
    await expect(drawn(page, 'green')).toHaveCount(1);
    await expect(drawn(page, 'yellow')).toHaveCount(1);
    // The whole paragraph is marked again, not only its first letter.
    expect((await drawn(page, 'green').boundingBox())?.height).toBeGreaterThan(60);
    // A tap on the noted passage shows its note.
    await page.frameLocator('.epub-reader-book iframe').locator('p').nth(3).click();
    // The check reads the toast element's own message property, which must equal the note exactly.
    await expect(page.locator('ion-toast.message-bar')).toHaveJSProperty(
      'message',
      'Read this again',
    );
    await expect(page.getByRole('button', { name: t('en', 'remove_bookmark') })).toBeVisible();

    await page.getByRole('button', { name: t('en', 'table_of_contents') }).click();
    await panelTab(page, 'bookmarks').click();
    // One locator serves both tabs, since it matches the entries of whichever list is on show:
    // first the single bookmark, then the two highlights.
    const marks = page.locator('ion-modal .reader-mark');
    await expect(marks).toHaveCount(1);
    await expect(marks.first()).toContainText('Chapter 1');
    await panelTab(page, 'highlights').click();
    await expect(marks).toHaveCount(2);
    // The noted passage was marked last and stands later in the chapter, yet it is listed first.
    // The green highlight is therefore entry 1, and that is the one removed below.
    await expect(marks.nth(0)).toContainText('Read this again');
    // The first 40 characters are enough to know the passage, and they leave room for a list that
    // shortens long ones.
    await expect(marks.nth(1)).toContainText(greenText.slice(0, 40));
    await marks
      .nth(1)
      .getByRole('button', { name: t('en', 'remove_mark') })
      .click();
    await expect(marks).toHaveCount(1);
    await expect(drawn(page, 'green')).toHaveCount(0);

    await page.reload();
    await expect(frameText(page)).toContainText('Chapter 1');
    // The yellow mark is awaited first because a count of 0 is also true before any mark is drawn.
    // Once yellow is there, the missing green means that the removal was stored.
    await expect(drawn(page, 'yellow')).toHaveCount(1);
    await expect(drawn(page, 'green')).toHaveCount(0);
  });

  test('marks that name no place in the book are skipped, and the rest are drawn', async ({
    page,
  }) => {
    await startApp(page);
    await placeStoredFile(page, `${process.env.E2E_SHOP_URL}/storage`, epubBook);
    await page.goto(epubAddress(epubBook, '18'));
    await expect(frameText(page)).toContainText('Chapter 1');
    // One real highlight is made through the screen, to serve as the pattern for the two bad ones.
    await selectParagraph(page, 2);
    await page.getByRole('button', { name: t('en', 'highlight_green') }).click();
    await expect(drawn(page, 'green')).toHaveCount(1);

    // Two more highlights, as another copy might bring them: one past the chapter's end, one
    // that is no place at all.
    const key = `CapacitorStorage.${epubBook}#annotations`;
    // A highlight can be drawn before it is stored. Editing the store too early would find no
    // entry to copy, or have the edit overwritten by the app's own write.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), key))
      .toContain('green');
    await page.evaluate((key) => {
      // Stored text carries a two-character type prefix, "s:", which is cut off before parsing and
      // put back when the list is written.
      const stored = JSON.parse((localStorage.getItem(key) ?? '').slice(2)) as {
        highlights: Record<string, unknown>[];
      };
      // The copies keep every other field of the good highlight, so id, place and colour are all
      // that differ.
      const [good] = stored.highlights;
      stored.highlights.push(
        { ...good, id: 'nowhere', cfi: 'epubcfi(/6/2!/4/2/999,/1:0,/1:5)', color: 'pink' },
        { ...good, id: 'garbage', cfi: 'epubcfi(not a place)', color: 'blue' },
      );
      localStorage.setItem(key, `s:${JSON.stringify(stored)}`);
    }, key);
    await page.reload();
    await expect(frameText(page)).toContainText('Chapter 1');
    await expect(drawn(page, 'green')).toHaveCount(1);
    await page.getByRole('button', { name: t('en', 'table_of_contents') }).click();
    await page.locator('ion-modal ion-item', { hasText: 'Chapter 2' }).click();
    await expect(frameText(page)).toContainText('Chapter 2');
    // Leaving the chapter and turning back has the marks tried against it a second time. The bad
    // ones must not stop the page turn or cost the good one its drawing.
    await page.getByRole('button', { name: t('en', 'previous_page') }).click();
    await expect(frameText(page)).toContainText('Chapter 1');
    await expect(drawn(page, 'green')).toHaveCount(1);
  });

  test('a highlight removed while its chapter is kept aside is gone when the reader turns back to it', async ({
    page,
  }) => {
    await startApp(page);
    await placeStoredFile(page, `${process.env.E2E_SHOP_URL}/storage`, epubBook);
    await page.goto(epubAddress(epubBook, '18'));
    await expect(frameText(page)).toContainText('Chapter 1');
    await selectParagraph(page, 2);
    await page.getByRole('button', { name: t('en', 'highlight_green') }).click();
    await expect(drawn(page, 'green')).toHaveCount(1);
    // The attribute exists only on this live document. A chapter rendered anew from the book's
    // file would come without it.
    await frameText(page).evaluate((body) => (body.dataset.probe = 'first'));

    await page.getByRole('button', { name: t('en', 'table_of_contents') }).click();
    await page.locator('ion-modal ion-item', { hasText: 'Chapter 2' }).click();
    await expect(frameText(page)).toContainText('Chapter 2');
    // Chapter 1 is kept aside, laid out, as the neighbour before the one shown.
    await expect(page.locator('.epub-views-ahead iframe')).not.toHaveCount(0);
    // The list of highlights covers the whole book, so a mark of Chapter 1 can be removed while
    // Chapter 2 is on show.
    await page.getByRole('button', { name: t('en', 'table_of_contents') }).click();
    await panelTab(page, 'highlights').click();
    const marks = page.locator('ion-modal .reader-mark');
    await expect(marks).toHaveCount(1);
    await marks
      .first()
      .getByRole('button', { name: t('en', 'remove_mark') })
      .click();
    await expect(marks).toHaveCount(0);
    // Removing a mark leaves the panel open over the page, so it is closed before the page is
    // turned.
    await page
      .locator('ion-modal.epub-contents-panel')
      .getByRole('button', { name: t('en', 'close') })
      .click();

    await page.getByRole('button', { name: t('en', 'previous_page') }).click();
    await expect(frameText(page)).toContainText('Chapter 1');
    // The probe shows that this is the very document kept aside, not a fresh rendering, so the
    // highlight had to be taken off a chapter that was out of sight.
    await expect(frameText(page)).toHaveAttribute('data-probe', 'first');
    await expect(drawn(page, 'green')).toHaveCount(0);
  });

  test('a search finds a word of a late chapter and shows it highlighted', async ({ page }) => {
    const file = 'velmoraquillery/long-book.epub';
    await startApp(page);
    // The book is made on the spot with one rare word, expected once and in the last of the 30
    // chapters, so the search has to get through the whole book.
    const bytes = await longBookEpub({
      words: 40_000,
      chapterCount: 30,
      rareWord: 'Theophany',
      cover: coverPng(1),
    });
    await placeFileBytes(page, file, bytes);
    await page.goto(epubAddress(file, '1'));
    await expect(frameText(page)).toContainText('Chapter 1');

    await page.getByRole('button', { name: t('en', 'search_in_book') }).click();
    // The word is typed in capitals and found as "Theophany": the search ignores case, while the
    // result keeps the book's spelling.
    await page.locator('ion-searchbar input').fill('THEOPHANY');
    const results = page.locator('.book-search-results ion-item');
    await expect(results).toHaveCount(1, { timeout: 20_000 });
    await expect(results.first()).toContainText('Chapter 30');
    await expect(results.first().locator('mark')).toHaveText('Theophany');
    await expect(page.getByRole('status')).toBeHidden();

    await results.first().click();
    await expect(frameText(page)).toContainText('Theophany');
    // The hit is looked for in the outer page, not in the chapter's frame, because it is drawn
    // over the text like the highlights.
    await expect(page.locator('.epub-reader-book .reader-search-hit')).toHaveCount(1);
  });
});

/** The account's copy of a book's reading, read past the rules; none while there is none. */
async function accountCopy(
  email: string,
  file: string,
): Promise<Record<string, unknown> | undefined> {
  const base = `http://${process.env.E2E_FIRESTORE_HOST}/v1/projects/${process.env.E2E_PROJECT_ID}/databases/(default)/documents`;
  // The Firestore emulator takes the literal token "owner" as an administrator, to whom the
  // security rules do not apply.
  const owner = { Authorization: 'Bearer owner' };
  // The test knows the reader by email, not by user id, so the profiles are listed and searched.
  // One page of up to 1000 is read; a profile beyond it would count as absent.
  const users = (await (await fetch(`${base}/users?pageSize=1000`, { headers: owner })).json()) as {
    documents?: { name: string; fields: { email?: { stringValue?: string } } }[];
  };
  const user = users.documents?.find((entry) => entry.fields.email?.stringValue === email);
  if (!user) return undefined;
  // The name is a full path, and its last segment is the id: ".../documents/users/abc" gives
  // "abc".
  const uid = user.name.split('/').at(-1) ?? '';
  // The document's id is the path URL-encoded; the REST path encodes it once more.
  const id = encodeURIComponent(encodeURIComponent(file));
  // For "a/b.epub" the document's id is "a%2Fb.epub", and in this address it becomes
  // "a%252Fb.epub". Encoded once only, it would name another document.
  const answer = await fetch(`${base}/users/${uid}/reading/${id}`, { headers: owner });
  if (answer.status === 404) return undefined;
  return ((await answer.json()) as { fields?: Record<string, unknown> }).fields;
}

/**
 * Called twice with one email, this registers the account the first time and signs in to it the
 * second, which is why the password is fixed. Each browser context has its own storage, so the
 * book's file is put into each.
 */
async function signedInReader(context: BrowserContext, email: string): Promise<Page> {
  await returningReader(context);
  const page = await context.newPage();
  await page.goto('/login');
  await submitLogin(page, email, 'a-new-password-24');
  await expect(page).not.toHaveURL(/\/login$/);
  await placeStoredFile(page, `${process.env.E2E_SHOP_URL}/storage`, epubBook);
  return page;
}

for (const network of ['a quick', 'a slow'] as const) {
  test(`a place and a bookmark taken on one browser profile are there on another after signing in, over ${network} network`, async ({
    browser,
    context,
  }) => {
    const email = `two-devices-${randomUUID()}@velmora.test`;
    const phone = await signedInReader(context, email);
    await phone.goto(epubAddress(epubBook, '18'));
    await expect(frameText(phone)).toContainText('Chapter 1');
    await phone.getByRole('button', { name: t('en', 'table_of_contents') }).click();
    await phone.locator('ion-modal ion-item', { hasText: 'Chapter 3' }).click();
    await expect(frameText(phone)).toContainText('Chapter 3');
    await phone.getByRole('button', { name: t('en', 'add_bookmark') }).click();
    await expect(phone.getByRole('button', { name: t('en', 'remove_bookmark') })).toBeVisible();
    // The chapter's name has to appear twice in the account's copy, once for the place and once
    // for the bookmark. Signing in elsewhere before both have arrived would test nothing.
    await expect
      .poll(async () => JSON.stringify(await accountCopy(email, epubBook)), { timeout: 15_000 })
      .toMatch(/chapter-3\.xhtml.*chapter-3\.xhtml/);

    const tablet = await signedInReader(
      await browser.newContext({
        baseURL: new URL(phone.url()).origin,
        viewport: { width: 412, height: 915 },
      }),
      email,
    );
    // A slow network: the account answers only once the book has opened without it, longer
    // than the opening waits for the account; the book then goes to the place.
    let answer = () => {};
    // The promise's resolver is brought out so that the test decides when the network answers.
    // Requests made before that wait on the same promise, and later ones pass straight through.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    if (network === 'a slow') {
      // The delay is set up after signing in, so the login itself is not held back.
      await tablet.route(`http://${process.env.E2E_FIRESTORE_HOST}/**`, async (route) => {
        await answered;
        await route.continue();
      });
    }
    await tablet.goto(epubAddress(epubBook, '18'));
    if (network === 'a slow') {
      // Chapter 1 on show proves that the book opened without the account; only then are the held
      // requests let go.
      await expect(frameText(tablet)).toContainText('Chapter 1');
      answer();
    }
    await expect(frameText(tablet)).toContainText('Chapter 3');
    await expect(frameText(tablet)).not.toContainText('Chapter 1');
    await expect(tablet.getByRole('button', { name: t('en', 'remove_bookmark') })).toBeVisible();
    await tablet.context().close();
  });
}
