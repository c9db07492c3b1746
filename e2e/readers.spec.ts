/*
 * Drives the PDF and EPUB readers in a real browser, from drawing and zooming to damaged files,
 * saved places, swipes, speech and sharing. Where a test needs a book, its bytes are put in place
 * before the reader is opened, either by its address or by a tap on the details screen. Outcomes
 * are read from the page, from the app's console lines and from localStorage, where preferences
 * lie under "CapacitorStorage." with a type prefix in the value, as in "d:22". Listeners and
 * replaced browser functions see only what comes after them, so they are set up before the step
 * they observe.
 */
import type { Page } from '@playwright/test';

import { placeFileBytes, placeStoredFile, storedFileBytes } from '../scripts/place-book-file';
import { readerSamples } from '../server/media/generate';
import { scriptProbe } from '../server/media/epub';
import { dialog, expect, pageSettled, startApp, t, test } from './support';

const pdfBook = 'velmoraquillery/first-steps-in-faith.pdf';
/**
 * The same path, behind the "CapacitorStorage." prefix, is the key under which the reader stores
 * the place in this book.
 */
const epubBook = 'velmoraquillery/prayer-book-pocket.epub';

/**
 * The promise has to be awaited before the reader is opened, or the reader may look for a file
 * that is not there yet.
 */
function placeBookFile(page: Page, relativePath: string): Promise<void> {
  return placeStoredFile(page, `${process.env.E2E_SHOP_URL}/storage`, relativePath);
}

const pdfAddress = (file: string, title: string) =>
  `/pdf?${new URLSearchParams({ file, title }).toString()}`;
/**
 * The book's id travels with the file because a saved place is matched against it: one stored for
 * book 7 is not used when the address says 18.
 */
const epubAddress = (file: string, book: string) =>
  `/epub?${new URLSearchParams({ file, book }).toString()}`;

/** The rendered first page's canvas: its size, and how many of its pixels are dark or light. */
async function firstPagePixels(page: Page) {
  // A page can hold a second canvas for a detail once it is zoomed, so the first one is named
  // explicitly.
  const canvas = page.locator('.pdfViewer .page[data-page-number="1"] canvas').first();
  await expect(canvas).toBeVisible({ timeout: 20_000 });
  // A canvas can be visible and still blank, so the mark that pdf.js sets on the page is awaited
  // as well before any pixel is read.
  await expect(page.locator('.pdfViewer .page[data-page-number="1"]')).toHaveAttribute(
    'data-loaded',
    'true',
  );
  return canvas.evaluate((element: HTMLCanvasElement) => {
    // The drawing is copied to a canvas made here, which leaves the reader's own canvas and its
    // context untouched.
    const copy = document.createElement('canvas');
    copy.width = element.width;
    copy.height = element.height;
    const context = copy.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(element, 0, 0);
    const { data } = context.getImageData(0, 0, copy.width, copy.height);
    let dark = 0;
    let light = 0;
    // Each pixel takes four bytes, red, green, blue and alpha; the alpha is left out of the
    // reckoning.
    for (let i = 0; i < data.length; i += 4) {
      // The level is the mean of the three colours: (30, 60, 90) gives 60 and counts as dark,
      // (200, 200, 200) counts as light. Levels from 64 to 192 count as neither, so dark and light
      // need not add up to all pixels.
      const level = ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3;
      if (level < 64) dark++;
      else if (level > 192) light++;
    }
    // The width is in CSS pixels, to be compared with the screen, while the counts are in the
    // canvas's own pixels. The corner is the top left pixel, a sample of the paper's colour.
    return {
      width: element.getBoundingClientRect().width,
      pixels: data.length / 4,
      dark,
      light,
      corner: [data[0], data[1], data[2]],
    };
  });
}

test.describe('PDF reader', () => {
  test('draws the first page at the screen width, with no app bar', async ({ page }) => {
    await startApp(page);
    await placeBookFile(page, pdfBook);
    await page.goto(pdfAddress(pdfBook, 'First Steps in Faith'));
    const pixels = await firstPagePixels(page);
    // The viewport is 412 wide: the page may be slightly narrower but must not stick out.
    expect(pixels.width).toBeGreaterThan(380);
    expect(pixels.width).toBeLessThanOrEqual(412);
    // Mostly a light page with dark text on it.
    expect(pixels.light / pixels.pixels).toBeGreaterThan(0.8);
    // Text covers little of a page, so a plain count of dark pixels is asked for instead of a
    // share.
    expect(pixels.dark).toBeGreaterThan(200);
    // A colour missing from the sample counts as 0 here and fails the check. The dark test below
    // uses 255 for the same reason.
    expect(pixels.corner.every((c) => (c ?? 0) > 230)).toBe(true);
    // Ionic keeps pages that were left in the document, marked as hidden; their headers must not
    // be counted.
    await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-header')).toHaveCount(0);
  });

  test('the dark theme shows the document in night mode', async ({ page }) => {
    await startApp(page);
    // The theme is stored before the address is opened, since that navigation loads the app afresh
    // and has it read its preferences again.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.bgcolor', 'i:2'));
    await placeBookFile(page, pdfBook);
    await page.goto(pdfAddress(pdfBook, 'First Steps in Faith'));
    const pixels = await firstPagePixels(page);
    // The mirror image of the light test: here the paper makes up the dark share, and the text
    // supplies the light pixels.
    expect(pixels.dark / pixels.pixels).toBeGreaterThan(0.8);
    expect(pixels.light).toBeGreaterThan(200);
    expect(pixels.corner.every((c) => (c ?? 255) < 25)).toBe(true);
  });

  test('a pinch zooms around the fingers and the page is drawn sharp again', async ({ page }) => {
    await startApp(page);
    await placeBookFile(page, pdfBook);
    await page.goto(pdfAddress(pdfBook, 'First Steps in Faith'));
    await firstPagePixels(page);
    const firstPage = page.locator('.pdfViewer .page[data-page-number="1"]');
    // Device pixels per CSS pixel of the sharpest canvas of the page: 2 when drawn for this
    // screen, far less when a drawing is only stretched.
    const sharpness = () =>
      firstPage.evaluate((element) =>
        Math.max(
          ...[...element.querySelectorAll('canvas')].map(
            (canvas) => canvas.width / canvas.getBoundingClientRect().width,
          ),
        ),
      );
    const before = await firstPage.boundingBox();
    // With one digit of precision the value must lie within 0.05 of 2, for instance a canvas 824
    // pixels wide shown at 412.
    expect(await sharpness()).toBeCloseTo(2, 1);
    // Two fingers moving apart from 100 px to 300 px (touch events as a device sends them).
    await page.locator('.pdf-reader-container').evaluate((container) => {
      // Both fingers stay at height 400, so the gesture is purely horizontal. The identifiers 0
      // and 1 stay the same from event to event, which is how a finger is followed.
      const touch = (id: number, x: number) =>
        new Touch({
          identifier: id,
          target: container,
          clientX: x,
          clientY: 400,
          screenX: x,
          screenY: 400,
        });
      const send = (type: string, touches: Touch[]) =>
        container.dispatchEvent(
          new TouchEvent(type, {
            touches,
            targetTouches: touches,
            changedTouches: touches,
            bubbles: true,
            cancelable: true,
          }),
        );
      // The fingers start at 156 and 256, which is 100 apart around 206, the middle of a screen
      // 412 wide.
      send('touchstart', [touch(0, 156), touch(1, 256)]);
      // The spread grows from 110 to 300 in 20 moves, ending at 56 and 356 with the middle still
      // at 206.
      for (let spread = 110; spread <= 300; spread += 10) {
        send('touchmove', [touch(0, 206 - spread / 2), touch(1, 206 + spread / 2)]);
      }
      // Empty lists tell the page that no finger is left on the screen, which ends the pinch.
      send('touchend', []);
    });
    // The fingers end three times as far apart as they began. Asking for more than twice the width
    // leaves room for how the reader turns the gesture into a scale.
    await expect
      .poll(async () => (await firstPage.boundingBox())?.width ?? 0)
      .toBeGreaterThan((before?.width ?? 0) * 2);
    // Drawn again at the new scale (the visible part in a detail canvas), not only stretched.
    await expect.poll(sharpness, { timeout: 10_000 }).toBeGreaterThan(1.8);
  });

  test('a long book opens at its first page and keeps only a few pages drawn', async ({ page }) => {
    await startApp(page);
    await placeBookFile(page, readerSamples.longPdf.path);
    await page.goto(pdfAddress(readerSamples.longPdf.path, 'A Long Sample Book'));
    await firstPagePixels(page);
    // Each page of the book has its element from the start, but few of them hold a canvas. The
    // bound of 12 below is what keeps memory in check for a long book.
    await expect(page.locator('.pdfViewer .page')).toHaveCount(readerSamples.longPdf.pages);
    expect(await page.locator('.pdfViewer .page canvas').count()).toBeLessThan(12);
  });
});

/** The bytes of a stored sample, or its first half (a transfer cut short). */
async function sampleBytes(relativePath: string, truncated: boolean): Promise<Uint8Array> {
  const bytes = await storedFileBytes(`${process.env.E2E_SHOP_URL}/storage`, relativePath);
  // An odd length is rounded down, so 1001 bytes give the first 500. Both formats keep their index
  // at the end, the cross-reference data of a PDF and the central directory of the EPUB's ZIP, so
  // a front half lacks it.
  return truncated ? bytes.subarray(0, Math.floor(bytes.length / 2)) : bytes;
}

/** The app's log lines, as the page writes them to the console. */
function logLines(page: Page): string[] {
  // The array is returned at once and goes on filling while the page runs. Lines written before
  // the call are not in it, so tests call this before the step whose log they need.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Records, from the next page loaded on, each write of the preferences to the browser's store. */
async function recordPreferenceWrites(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app meets the replaced functions
  // from its first write. It runs again on each load, and the list then starts empty.
  await page.addInitScript(() => {
    const writes: Array<[string, string, string | null]> = [];
    (window as unknown as { preferenceWrites: typeof writes }).preferenceWrites = writes;
    // The originals are kept aside before they are replaced; calling through Storage.prototype
    // later would recurse without end.
    const { setItem, removeItem } = Storage.prototype;
    // sessionStorage shares this prototype, so the receiver is compared with localStorage. That
    // needs a function with its own "this", which an arrow function lacks.
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (this === window.localStorage) writes.push(['set', key, value]);
      // The write is still carried out after it is noted, so the app's behaviour stays the same.
      setItem.call(this, key, value);
    };
    Storage.prototype.removeItem = function (this: Storage, key: string) {
      if (this === window.localStorage) writes.push(['remove', key, null]);
      removeItem.call(this, key);
    };
  });
}

/** The writes recorded under one preference key, in order: ['set', text] or ['remove', null]. */
function preferenceWrites(page: Page, key: string) {
  // The key must match in full, so writes to the same book's "#annotations" key are left out. An
  // entry ['set', 'CapacitorStorage.a', 's:x'] asked for as "a" comes back as ['set', 's:x'].
  return page.evaluate(
    (name) =>
      (
        window as unknown as { preferenceWrites: Array<[string, string, string | null]> }
      ).preferenceWrites
        .filter(([, written]) => written === name)
        .map(([kind, , value]) => [kind, value]),
    `CapacitorStorage.${key}`,
  );
}

/**
 * Ionic can keep an earlier details screen in the document, so only the buttons of the visible one
 * are taken.
 */
const detailsActions = (page: Page) =>
  page.locator('.book-details:visible .book-details-actions button');

test.describe('readers opened from the details screen', () => {
  test.beforeEach(async ({ context }) => {
    // Set on the context, this is stored before the app's scripts run on any page, so these tests
    // can open a book's address directly without startApp.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.lang_init', 'b:1'));
  });

  // The bytes are given as functions, so nothing is fetched while the tests are being registered;
  // each test calls its own when it runs.
  const cases = [
    {
      name: 'a PDF that is not one',
      action: 'PDF',
      file: pdfBook,
      // A web page saved under the PDF's name, as happens when an error answer is stored as if it
      // were the file.
      bytes: async () => new TextEncoder().encode('<html>Not found</html>'),
      message: 'Invalid or corrupted PDF file.',
    },
    {
      name: 'a truncated PDF',
      action: 'PDF',
      file: pdfBook,
      bytes: () => sampleBytes(pdfBook, true),
      message: 'Invalid or corrupted PDF file.',
    },
    {
      name: 'a truncated EPUB',
      action: 'EPUB',
      file: 'velmoraquillery/first-steps-in-faith.epub',
      bytes: () => sampleBytes('velmoraquillery/first-steps-in-faith.epub', true),
      message: t('en', 'book_cannot_be_opened'),
    },
  ];
  for (const { name, action, file, bytes, message } of cases) {
    test(`${name} says so, back leaves it, and the next tap downloads it again`, async ({
      page,
      shop,
    }) => {
      const lines = logLines(page);
      await page.goto('/book/11');
      await expect(detailsActions(page).first()).toBeVisible();
      // The bad bytes go under the very name the button opens, so the first tap finds a file on
      // the device and hands it to the reader.
      await placeFileBytes(page, file, await bytes());
      await detailsActions(page).filter({ hasText: action }).click();
      await expect(page.getByRole('alert')).toHaveText(message);
      // The message can appear before the file has been deleted, so the log line is awaited.
      // Leaving earlier could let the second tap find the bad file again.
      await expect
        .poll(() =>
          lines.some(
            (line) => line.startsWith(`Unreadable book file deleted: `) && line.includes(file),
          ),
        )
        .toBe(true);

      // The PDF reader is left with the system's back, the EPUB reader with its own button.
      if (action === 'PDF') await page.goBack();
      else {
        // The reader may report the file before its page has finished sliding over the details.
        const back = page.getByRole('button', { name: t('en', 'back') });
        // While two pages are still in the document, two back buttons may match, and Playwright
        // refuses to click an ambiguous locator.
        await expect(back).toHaveCount(1);
        await back.click();
      }
      await expect(page).toHaveURL(/\/book\/11$/);
      await detailsActions(page).filter({ hasText: action }).click();
      await expect(dialog(page)).toBeVisible();
      // A request to the shop for this file proves that the damaged copy is gone: had it stayed,
      // the tap would have opened it again without a download.
      await shop.waitForRequest({ path: `/storage/${file}`, status: 200 });
    });
  }

  // Each row pairs a reader with the name of the script it is loaded from and with the element
  // that shows the book is open.
  const preloaded = [
    {
      action: 'EPUB',
      file: epubBook,
      chunk: /epub-rendition/,
      shown: (page: Page) => page.frameLocator('.epub-reader-book iframe').locator('p').first(),
    },
    {
      action: 'PDF',
      file: 'velmoraquillery/prayer-book-pocket.pdf',
      chunk: /pdf-document-view/,
      shown: (page: Page) => page.locator('.pdfViewer .page[data-page-number="1"] canvas'),
    },
  ];
  for (const { action, file, chunk, shown } of preloaded) {
    test(`the ${action} reader, fetched ahead of the tap, opens without the loading page first`, async ({
      page,
    }) => {
      await page.goto('/');
      await expect(page.locator('button[role="tab"]').first()).toBeVisible();
      await placeBookFile(page, file);
      // The wait is started before the navigation that causes the fetch and awaited only later;
      // started afterwards, it could miss a response that had already come.
      const fetched = page.waitForResponse((response) => chunk.test(response.url()));
      await page.goto('/book/18');
      const read = detailsActions(page).filter({ hasText: action });
      await expect(read).toBeVisible();
      // The tap must come after the reader's script has arrived, or a loading page would be
      // legitimate.
      await fetched;
      await pageSettled(page);
      // Any loading page or spinner the opening shows, however briefly, is noted.
      await page.evaluate(() => {
        const marks = window as unknown as { loadingShown?: boolean };
        marks.loadingShown = false;
        // The observer is called after each batch of changes to the document, so it catches a
        // spinner that would come and go between two polls. The flag is raised and not lowered
        // again.
        new MutationObserver(() => {
          if (document.querySelector('.page-loading, .pdf-reader-progress')) {
            marks.loadingShown = true;
          }
        }).observe(document.body, { subtree: true, childList: true });
      });
      await read.click();
      await expect(shown(page)).toBeAttached({ timeout: 20_000 });
      // The value must be false, not merely missing: a full page load during the opening would
      // have wiped the flag and read as undefined.
      expect(
        await page.evaluate(() => (window as unknown as { loadingShown?: boolean }).loadingShown),
      ).toBe(false);
    });
  }

  test('an EPUB opened again from the details screen starts where it was left', async ({
    page,
  }) => {
    const lines = logLines(page);
    const text = page.frameLocator('.epub-reader-book iframe').locator('body');
    await page.goto('/book/18');
    await expect(detailsActions(page).first()).toBeVisible();
    await placeBookFile(page, epubBook);
    await detailsActions(page).filter({ hasText: 'EPUB' }).click();
    await expect(text).toContainText('Chapter 1');
    await page.getByRole('button', { name: t('en', 'table_of_contents') }).click();
    await page.locator('ion-modal ion-item', { hasText: 'Chapter 3' }).click();
    await expect(text).toContainText('Chapter 3');
    // The place is stored some time after the chapter is shown. Going back before the log line
    // appears could leave the earlier place as the last one saved.
    await expect
      .poll(() =>
        lines.some((line) => line.startsWith('Locator saved: ') && line.includes('chapter-3')),
      )
      .toBe(true);

    await page.getByRole('button', { name: t('en', 'back') }).click();
    await expect(page).toHaveURL(/\/book\/18$/);
    // A fresh details screen, so that the reader is built anew rather than shown again.
    await page.reload();
    await detailsActions(page).filter({ hasText: 'EPUB' }).click();
    await expect(text).toContainText('Chapter 3');
    await expect(text).not.toContainText('Chapter 1');
  });

  test('leaving a turned PDF reader, the app upright again, draws no complaint from pdf.js', async ({
    page,
  }) => {
    // Listening starts before the first page load, so complaints from the whole visit are
    // collected, not just those after the turn.
    const lines = logLines(page);
    await page.goto('/book/11');
    await expect(detailsActions(page).first()).toBeVisible();
    await placeBookFile(page, pdfBook);
    await detailsActions(page).filter({ hasText: 'PDF' }).click();
    await firstPagePixels(page);
    await page.setViewportSize({ width: 915, height: 412 });
    // The page is redrawn some time after the screen turns, so its width is polled until it fills
    // the 915 pixels of the wide screen.
    await expect.poll(async () => (await firstPagePixels(page)).width).toBeGreaterThan(800);
    await page.goBack();
    await expect(detailsActions(page).first()).toBeVisible();
    // Ionic keeps the left page, hidden; the app turns upright after it.
    await expect(page.locator('.pdf-reader-page')).toBeHidden();
    // Resizing now reaches a reader that is hidden but still in the document. A hidden element has
    // no offsetParent, and pdf.js logs a complaint when asked to scroll to one.
    await page.setViewportSize({ width: 412, height: 915 });
    await pageSettled(page);
    // Comparing with an empty list prints the offending lines when the test fails.
    expect(lines.filter((line) => line.includes('offsetParent'))).toEqual([]);
  });

  test('a PDF missing from the device says so as pdf.js does', async ({ page }) => {
    // No file is put in place here, and the address is opened directly, so the reader has to cope
    // with a path that leads to nothing.
    await page.goto(pdfAddress('velmoraquillery/not-there.pdf', 'Not There'));
    await expect(page.getByRole('alert')).toHaveText('Missing PDF file.');
  });
});

test.describe('EPUB reader', () => {
  const frameText = (page: Page) => page.frameLocator('.epub-reader-book iframe').locator('body');

  test('comes back to the chapter where it was left after a reload', async ({ page }) => {
    await startApp(page);
    await placeBookFile(page, epubBook);
    await page.goto(epubAddress(epubBook, '18'));
    await expect(frameText(page)).toContainText(
      t('en', 'Chapter 1').replace('Chapter 1', 'Chapter 1'),
    );
    await page.getByRole('button', { name: t('en', 'table_of_contents') }).click();
    await page.locator('ion-modal ion-item', { hasText: 'Chapter 3' }).click();
    await expect(frameText(page)).toContainText('Chapter 3');
    // The stored place is polled for because it follows the page turn with a delay. Reloading
    // sooner would bring back whatever was stored before.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), epubBook))
      .toContain('chapter-3.xhtml');
    const stored = await page.evaluate(
      (key) => localStorage.getItem(`CapacitorStorage.${key}`) ?? '',
      epubBook,
    );
    // The first two characters are the type prefix "s:", the rest is JSON. The comparison covers
    // the whole object, so a field added to the stored place fails here until it is listed.
    expect(JSON.parse(stored.slice(2))).toEqual({
      bookId: '18',
      href: 'chapter-3.xhtml',
      created: expect.any(Number),
      locations: { cfi: expect.stringMatching(/^epubcfi\(/) },
    });

    await page.reload();
    await expect(frameText(page)).toContainText('Chapter 3');
    // The opening must end at the saved chapter, not stay at the start of the book.
    await expect(frameText(page)).not.toContainText('Chapter 1');
  });

  // Each row fails at a different point: the chapter is unknown, the chapter exists but the cfi
  // leads nowhere, or the chapter exists but the place belongs to book 7, not 18.
  for (const { name, stored } of [
    {
      name: 'a chapter the book does not have',
      stored: { bookId: '18', href: 'chapter-99.xhtml' },
    },
    {
      name: 'a place the book does not have',
      stored: {
        bookId: '18',
        href: 'chapter-3.xhtml',
        locations: { cfi: 'epubcfi(/6/99!/4/2/1:0)' },
      },
    },
    { name: 'a position taken in another book', stored: { bookId: '7', href: 'chapter-3.xhtml' } },
  ]) {
    test(`a saved position at ${name} is passed over, left stored, and the book opens at its start`, async ({
      page,
    }) => {
      const lines = logLines(page);
      await startApp(page);
      await placeBookFile(page, epubBook);
      // The place is written as the app would store it, with the "s:" prefix, and before the
      // reader is opened, which is when it is read.
      await page.evaluate(
        ({ key, text }) => localStorage.setItem(`CapacitorStorage.${key}`, `s:${text}`),
        { key: epubBook, text: JSON.stringify(stored) },
      );
      // Recording begins with the next page load, so the place planted above is not in the list.
      // The single write expected at the end therefore comes from the reader, and a removal would
      // show up as an extra entry.
      await recordPreferenceWrites(page);
      await page.goto(epubAddress(epubBook, '18'));
      await expect(frameText(page)).toContainText('Chapter 1');
      // The text may be there before the reader is ready; an enabled page button shows that the
      // opening has finished.
      await expect(page.getByRole('button', { name: t('en', 'next_page') })).toBeEnabled();
      // The log is checked once, without polling: the refusal must have been logged by the time
      // the book stands open at its start.
      expect(
        lines.some((line) => line.includes('saved position of') && line.includes(epubBook)),
      ).toBe(true);
      // Never deleted: the start's own position, once reported, is written over it.
      await expect
        .poll(() => preferenceWrites(page, epubBook))
        .toEqual([['set', expect.stringContaining('"href":"chapter-1.xhtml"')]]);
    });
  }

  test('read-aloud that fails says so and the button is idle again', async ({ page }) => {
    await page.addInitScript(() => {
      // The replacement speaks nothing and reports a failure on a later turn of the event loop, as
      // a real engine would. The handler is looked up at that moment, so it may also be attached
      // after the call to speak.
      window.speechSynthesis.speak = (utterance) => {
        setTimeout(
          () =>
            utterance.onerror?.(
              new SpeechSynthesisErrorEvent('error', { utterance, error: 'synthesis-failed' }),
            ),
          0,
        );
      };
    });
    await startApp(page);
    await placeBookFile(page, epubBook);
    await page.goto(epubAddress(epubBook, '18'));
    await expect(frameText(page)).toContainText('Chapter 1');
    await page.getByRole('button', { name: t('en', 'read_aloud') }).click();
    await expect(page.locator('ion-toast.message-bar')).toContainText(t('en', 'read_aloud_failed'));
    // The button must be found under its starting label again and be enabled, so the reader can
    // try once more.
    await expect(page.getByRole('button', { name: t('en', 'read_aloud') })).toBeEnabled();
  });

  test('a swipe to the left turns to the next screen and one to the right back', async ({
    page,
  }) => {
    await startApp(page);
    await placeBookFile(page, epubBook);
    await page.goto(epubAddress(epubBook, '18'));
    await expect(frameText(page)).toContainText('Chapter 1');
    const swipe = (from: number, to: number) =>
      page.evaluate(
        ({ from, to }) => {
          const frame = document.querySelector<HTMLIFrameElement>('.epub-reader-book iframe');
          const doc = frame?.contentDocument;
          // Touch and TouchEvent are taken from the frame's own window, because the target and its
          // listeners belong to the chapter's document, not to the outer page.
          const view = frame?.contentWindow as (Window & typeof globalThis) | null | undefined;
          if (!doc || !view) throw new Error('no chapter frame');
          // Only the screen coordinates are given; clientX and clientY stay at their default of 0,
          // so the swipe can be seen in screenX alone.
          const touch = (x: number) =>
            new view.Touch({ identifier: 1, target: doc.body, screenX: x, screenY: 400 });
          // On touchend the lifted finger is no longer in touches, and its last position is found
          // in changedTouches.
          const send = (type: string, x: number, active: boolean) =>
            doc.body.dispatchEvent(
              new view.TouchEvent(type, {
                touches: active ? [touch(x)] : [],
                changedTouches: [touch(x)],
                bubbles: true,
              }),
            );
          send('touchstart', from, true);
          send('touchend', to, false);
        },
        { from, to },
      );
    // The stored cfi stands in for the screen on show, since all the screens of a chapter share
    // one document and its text would not tell them apart. Nothing stored yet gives an empty
    // string, which could not be parsed.
    const place = async () => {
      const text = await page.evaluate(
        (key) => localStorage.getItem(`CapacitorStorage.${key}`) ?? '',
        epubBook,
      );
      return text === ''
        ? ''
        : (JSON.parse(text.slice(2)) as { locations: { cfi: string } }).locations.cfi;
    };
    // The opening's own position has to be stored first. Otherwise the starting value would be
    // empty, and its late arrival would pass for a page turn.
    await expect.poll(place).not.toBe('');
    const first = await place();
    // A move of 250 pixels to the left. The way back must restore exactly the first cfi, not
    // merely some other place.
    await swipe(350, 100);
    await expect.poll(place).not.toBe(first);
    await swipe(100, 350);
    await expect.poll(place).toBe(first);
    // A short or upright finger movement scrolls, it does not turn.
    await swipe(200, 180);
    // The swipe before this one covers 20 pixels; this one ends at the x where it began. Neither
    // may change the stored place.
    await swipe(200, 200);
    // A poll for an unchanged place would succeed at once, so the page is left to settle before
    // the single check.
    await pageSettled(page);
    expect(await place()).toBe(first);
  });

  test('larger text stays for the next opening; read-aloud and sharing of a passage', async ({
    page,
  }) => {
    // The browser's speech and share sheet, recorded instead of heard and shown.
    await page.addInitScript(() => {
      // The lists live on the window and are made anew on each load, so they are read before the
      // reload at the end of the test.
      const record = window as unknown as Record<string, unknown[]>;
      record.spoken = [];
      record.shared = [];
      window.speechSynthesis.speak = (utterance) => {
        record.spoken?.push({ text: utterance.text, lang: utterance.lang });
        // Reporting the end lets the app go on to its next passage. Without it, reading would stop
        // at the first and the button would not return to its starting label.
        setTimeout(() => utterance.onend?.(new SpeechSynthesisEvent('end', { utterance })), 0);
      };
      window.speechSynthesis.cancel = () => undefined;
      // Defining the property puts the function on navigator whether or not the browser offers
      // sharing of its own.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          record.shared?.push(data);
        },
      });
    });
    await startApp(page);
    await placeBookFile(page, epubBook);
    await page.goto(epubAddress(epubBook, '18'));
    await expect(frameText(page)).toContainText('Chapter 1');
    const fontSize = () =>
      page.evaluate(() => {
        // The size is measured on a paragraph inside the chapter's frame, so it shows what reaches
        // the text, not just what the settings panel says.
        const frame = document.querySelector<HTMLIFrameElement>('.epub-reader-book iframe');
        const paragraph = frame?.contentDocument?.querySelector('p');
        return paragraph ? getComputedStyle(paragraph).fontSize : '';
      });
    expect(await fontSize()).toBe('20px');
    await page.getByRole('button', { name: t('en', 'reader_settings') }).click();
    await page.getByRole('button', { name: t('en', 'font_larger') }).click();
    // One tap adds 2 pixels, from 20 to 22, and the same number is then expected in the store as
    // "d:22".
    await expect.poll(fontSize).toBe('22px');
    // Under the reader's own key; the start-up's shared "fontSize" keeps its default.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.epub_font_size')))
      .toBe('d:22');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.fontSize'))).toBe(
      'd:20',
    );

    // The settings panel lies over the page, so it is closed before the reader's other buttons are
    // used.
    await page
      .locator('ion-modal.epub-settings-panel')
      .getByRole('button', { name: t('en', 'close') })
      .click();

    await page.getByRole('button', { name: t('en', 'read_aloud') }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { spoken: unknown[] }).spoken))
      .toContainEqual({ text: 'Chapter 1', lang: 'en' });
    // Read to the end of the book; back at the first chapter for a passage to share.
    await expect(page.getByRole('button', { name: t('en', 'read_aloud') })).toBeVisible();
    await page.getByRole('button', { name: t('en', 'table_of_contents') }).click();
    await page.locator('ion-modal ion-item', { hasText: 'Chapter 1' }).click();
    await expect(frameText(page)).toContainText('Morning and evening');

    const share = page.getByRole('button', { name: t('en', 'share') });
    // Without a selected passage there is nothing to share, so the button starts out disabled.
    await expect(share).toBeDisabled();
    await page.evaluate(() => {
      const frame = document.querySelector<HTMLIFrameElement>('.epub-reader-book iframe');
      const doc = frame?.contentDocument;
      const paragraph = doc?.querySelectorAll('p')[1];
      if (!doc || !paragraph) throw new Error('no paragraph');
      const range = doc.createRange();
      range.selectNodeContents(paragraph);
      doc.getSelection()?.removeAllRanges();
      doc.getSelection()?.addRange(range);
    });
    // Playwright waits for the button to be enabled before it clicks, which gives the app time to
    // notice the selection.
    await share.click();
    // The list must hold exactly one entry, so a passage shared twice would fail as well.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([expect.objectContaining({ text: expect.stringContaining('Morning and evening') })]);

    await page.reload();
    await expect(frameText(page)).toContainText('Chapter 1');
    // Read once, without polling: the size has to be in force when the chapter appears, not
    // applied a moment later.
    expect(await fontSize()).toBe('22px');
  });

  test("a book's script does not run; its text is shown", async ({ page }) => {
    await startApp(page);
    await placeBookFile(page, readerSamples.scriptedEpub.path);
    // The title is noted before the book is opened, since the book's script would change it if it
    // ran.
    const title = await page.title();
    await page.goto(epubAddress(readerSamples.scriptedEpub.path, '0'));
    const probe = page.frameLocator('.epub-reader-book iframe').locator(`#${scriptProbe.id}`);
    await expect(probe).toHaveText(scriptProbe.text);
    // The frame lacks allow-scripts, which is what keeps the book's code from running. The
    // allow-same-origin part must stay, because the app's page and these tests could not reach the
    // chapter's document without it.
    await expect(page.locator('.epub-reader-book iframe')).toHaveAttribute(
      'sandbox',
      'allow-same-origin',
    );
    // Had they been allowed, the script and the picture's onload handler would have run by the
    // time the chapter's frame has loaded, its picture included.
    await expect
      .poll(() =>
        page
          .frameLocator('.epub-reader-book iframe')
          .locator('img')
          .evaluate(
            (img) =>
              (img as HTMLImageElement).complete && img.ownerDocument.readyState === 'complete',
          ),
      )
      .toBe(true);
    await expect(probe).toHaveText(scriptProbe.text);
    expect(await page.title()).not.toBe(scriptProbe.rewritten);
    // The first title check rules out the script's own text, this one any other change that
    // opening the book might make.
    expect(await page.title()).toBe(title);
  });
});
