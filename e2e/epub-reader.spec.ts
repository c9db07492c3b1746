// The EPUB reader's pages, place and progress, typography and read-aloud, on the sample book of
// three chapters, at the phone viewport.
import type { Page } from '@playwright/test';

import { placeStoredFile } from '../scripts/place-book-file';
import { detailsActions, expect, pageSettled, startApp, t, test } from './support';

/**
 * Serves twice: as the path of the placed file and as the storage key of the reading position. The
 * key with `#locations` or `#progress` added holds the book's other kept values, so a change here
 * moves all three.
 */
const epubBook = 'velmoraquillery/prayer-book-pocket.epub';
/**
 * URLSearchParams escapes the slash in the path, so the query reads
 * `file=velmoraquillery%2Fprayer-book-pocket.epub&book=18`.
 */
const address = `/epub?${new URLSearchParams({ file: epubBook, book: '18' }).toString()}`;

/**
 * Gives the raw stored string, or null when the key is absent. Values carry a two-character type
 * prefix, as in `d:40` or `s:scroll`, which callers cut off with `slice(2)` before parsing.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/**
 * A frame locator is looked up anew at each use, so after a chapter change it reaches whichever
 * frame is then in the book's box.
 */
const frame = (page: Page) => page.frameLocator('.epub-reader-book iframe');
const button = (page: Page, key: string) => page.getByRole('button', { name: t('en', key) });

/** Opens the sample book with these reader settings already stored. */
async function openBook(page: Page, settings: Record<string, string> = {}): Promise<void> {
  await startApp(page);
  // The file has to be in place before the reader's address is opened, because the reader loads it
  // from there.
  await placeStoredFile(page, `${process.env.E2E_SHOP_URL}/storage`, epubBook);
  // localStorage belongs to an origin, so the entries are written from the app's own page, and
  // before the reader opens, so that its first layout already uses them.
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, settings);
  await page.goto(address);
  // Text in the frame alone is not enough to start on: the tests click Next straight away, so the
  // button must be enabled too.
  await expect(frame(page).locator('p').first()).toBeAttached();
  await expect(button(page, 'next_page')).toBeEnabled();
}

/** The chapter file on the screen, from the position the reader last stored. */
async function storedChapter(page: Page): Promise<string> {
  // With nothing stored yet the result is an empty string instead of a parse error, so a caller
  // can poll this until the first position arrives.
  const text = (await stored(page, epubBook)) ?? '';
  return text === '' ? '' : (JSON.parse(text.slice(2)) as { href: string }).href;
}

/**
 * The words of the chapter on the screen (by index) that are wholly in sight: inside the text
 * area, which must itself lie between the two bars.
 */
function wordsInSight(page: Page) {
  // The function runs inside the browser page and can use nothing from the test's scope. Words are
  // numbered from 0 in text order through the whole chapter, in sight or not, so a number means
  // the same word on each screen and after a new layout. That lets callers merge the results of
  // several screens.
  return page.evaluate(() => {
    const header = document.querySelector('.epub-reader-header')?.getBoundingClientRect();
    const footer = document.querySelector('.epub-reader-footer')?.getBoundingClientRect();
    const area = document.querySelector('.epub-reader-book')?.getBoundingClientRect();
    const iframe = document.querySelector<HTMLIFrameElement>('.epub-reader-book iframe');
    const doc = iframe?.contentDocument;
    if (!header || !footer || !area || !iframe || !doc) throw new Error('no reader');
    // Rectangles measured inside the frame count from the frame's own corner. Adding this offset
    // turns them into screen positions: with the frame's left edge at -390, a word at 400 inside
    // it lies at 10 on the screen.
    const offset = iframe.getBoundingClientRect();
    const seen: number[] = [];
    // Stays at infinity when no word is in sight.
    let leftmost = Number.POSITIVE_INFINITY;
    let index = 0;
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A word is a run of non-space characters within one text node, so a word split by inline
      // markup counts as two.
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = doc.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // The bounding rectangle of a word broken over two lines or columns covers both pieces, so
        // such a word is in sight only when both are.
        const rect = range.getBoundingClientRect();
        const top = rect.top + offset.top;
        const left = rect.left + offset.left;
        // Half a pixel of tolerance on each edge keeps fractional layout positions from ruling out
        // a word that just touches the edge.
        const inSight =
          top >= area.top - 0.5 &&
          top + rect.height <= area.bottom + 0.5 &&
          left >= area.left - 0.5 &&
          left + rect.width <= area.right + 0.5;
        // A word that takes up no width is not counted as seen, yet it still takes a number below,
        // so the numbering does not depend on what is rendered.
        if (inSight && rect.width > 0) {
          seen.push(index);
          leftmost = Math.min(leftmost, left);
        }
        index += 1;
      }
    }
    return {
      seen,
      words: index,
      /** Where the text in sight starts, from the left edge of the screen. */
      left: leftmost,
      areaBetweenBars: area.top >= header.bottom - 0.5 && area.bottom <= footer.top + 0.5,
    };
  });
}

test.describe('EPUB reader pages', () => {
  for (const layout of ['pages', 'scroll'] as const) {
    test(`${layout}: at the largest text Next shows every line of a chapter, none under the bars, then the next chapter; Previous comes back to its end`, async ({
      page,
    }) => {
      await openBook(page, { epub_font_size: 'd:40', epubLayout: `s:${layout}` });
      await expect.poll(() => storedChapter(page)).toBe('chapter-1.xhtml');
      const seen = new Set<number>();
      let words = 0;
      let turns = 0;
      // The order inside the loop matters. The screen is measured before the click, so the
      // chapter's last screen is counted before the turn that leaves it, and the wait for a new
      // stored position keeps the next round from measuring the same screen again.
      while ((await storedChapter(page)) === 'chapter-1.xhtml') {
        const sight = await wordsInSight(page);
        expect(sight.areaBetweenBars).toBe(true);
        expect(sight.seen.length).toBeGreaterThan(0);
        sight.seen.forEach((word) => seen.add(word));
        words = sight.words;
        // Each turn is a move: a new position is stored.
        const before = await stored(page, epubBook);
        await button(page, 'next_page').click();
        await expect.poll(() => stored(page, epubBook)).not.toBe(before);
        turns += 1;
        // Ends the loop with a failure if Next keeps storing new positions without ever leaving
        // the chapter.
        expect(turns).toBeLessThan(30);
      }
      // Chapter 1 took more than one screen, and each of its words was in sight on one of them.
      expect(turns).toBeGreaterThan(1);
      // The set holds distinct numbers between 0 and words - 1, so equal sizes mean that no word
      // was missed. With 200 words, one line cut off on both of its screens would leave the set
      // smaller than 200.
      expect(seen.size).toBe(words);
      await expect.poll(() => storedChapter(page)).toBe('chapter-2.xhtml');
      await expect(frame(page).locator('h1, h2').first()).toContainText('Chapter 2');
      await expect(page.locator('.epub-reader-chapter')).toHaveText('Chapter 2');

      await button(page, 'previous_page').click();
      await expect.poll(() => storedChapter(page)).toBe('chapter-1.xhtml');
      const last = await wordsInSight(page);
      // The last word in sight together with the first word out of sight shows the chapter's end,
      // not its start.
      expect(last.seen).toContain(last.words - 1);
      expect(last.seen).not.toContain(0);
    });
  }

  test('a tap near the right edge turns on, one near the left edge back, one in the middle not', async ({
    page,
  }) => {
    await openBook(page, { epub_font_size: 'd:30' });
    await expect.poll(() => storedChapter(page)).toBe('chapter-1.xhtml');
    const first = await stored(page, epubBook);
    const area = await page.locator('.epub-reader-book').boundingBox();
    if (!area) throw new Error('no text area');
    // Takes the place across the text area as a fraction and stays at half its height: in an area
    // 400 pixels wide, 0.95 is 380 pixels from its left edge.
    const tap = (fraction: number) =>
      page.mouse.click(area.x + area.width * fraction, area.y + area.height / 2);
    await tap(0.5);
    // A tap that should do nothing leaves no change to poll for, so the page is given time to
    // settle before the position is compared.
    await pageSettled(page);
    expect(await stored(page, epubBook)).toBe(first);
    await tap(0.95);
    await expect.poll(() => stored(page, epubBook)).not.toBe(first);
    const second = await stored(page, epubBook);
    await tap(0.05);
    await expect.poll(() => stored(page, epubBook)).not.toBe(second);
    // Only `locations` is compared, since toMatchObject ignores the other stored fields. A missing
    // position fails here as well, because the empty string does not parse.
    expect(JSON.parse((await stored(page, epubBook))?.slice(2) ?? '')).toMatchObject({
      locations: JSON.parse(first?.slice(2) ?? '').locations,
    });
  });

  test('a single scroll right after opening is kept: the book reopens there', async ({ page }) => {
    // Every position the page stores, to show that the reopened book stores no other place.
    await page.addInitScript((key) => {
      const writes: string[] = [];
      (window as unknown as { positionWrites: string[] }).positionWrites = writes;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) writes.push(value);
        setItem.call(this, name, value);
      };
    }, `CapacitorStorage.${epubBook}`);
    await openBook(page, { epub_font_size: 'd:30', epubLayout: 's:scroll' });
    await expect.poll(() => stored(page, epubBook)).toContain('chapter-1.xhtml');
    const opened = await stored(page, epubBook);
    const box = page.locator('.epub-reader-book .epub-container');
    // The wheel event goes to whatever lies under the mouse, so the pointer must be over the text
    // first.
    await page.locator('.epub-reader-book').hover();
    await page.mouse.wheel(0, 700);
    await expect.poll(() => box.evaluate((element) => element.scrollTop)).toBeGreaterThan(300);
    await expect.poll(() => stored(page, epubBook)).not.toBe(opened);
    const moved = await stored(page, epubBook);

    await page.reload();
    await expect(frame(page).locator('p').first()).toBeAttached();
    await expect.poll(() => box.evaluate((element) => element.scrollTop)).toBeGreaterThan(300);
    await pageSettled(page);
    // Its locations loaded once more, the reopened book stores only the place it reopened at.
    await expect.poll(() => stored(page, `${epubBook}#locations`)).toContain('epubcfi(');
    await pageSettled(page);
    const writes = await page.evaluate(
      () => (window as unknown as { positionWrites: string[] }).positionWrites,
    );
    // An empty list passes as well, since a reopened book that writes nothing has not moved. The
    // check after the loop covers the value that is actually stored.
    for (const write of writes) {
      expect(JSON.parse(write.slice(2))).toMatchObject({
        locations: JSON.parse(moved?.slice(2) ?? '').locations,
      });
    }
    expect(JSON.parse((await stored(page, epubBook))?.slice(2) ?? '')).toMatchObject({
      locations: JSON.parse(moved?.slice(2) ?? '').locations,
    });
  });
});

/**
 * Marks the document of the frame laid out ahead that shows this chapter heading (true once
 * there is one), so that the frame shown later can be told to be that very one.
 */
const markAhead = (page: Page, heading: string, probe: string) =>
  page.evaluate(
    ({ heading, probe }) => {
      // A frame whose document has no body or heading yet is passed over, and the false at the end
      // lets callers poll until the chapter is there.
      const frames = document.querySelectorAll<HTMLIFrameElement>('.epub-views-ahead iframe');
      for (const frame of frames) {
        const body = frame.contentDocument?.body;
        if (body?.querySelector('h1, h2')?.textContent?.includes(heading)) {
          // The mark lives on the body element of the loaded document. A chapter loaded afresh
          // would come without it, which is what makes it proof that the frame was reused.
          body.dataset.probe = probe;
          return true;
        }
      }
      return false;
    },
    { heading, probe },
  );

test.describe('EPUB reader chapters laid out ahead', () => {
  for (const layout of ['pages', 'scroll'] as const) {
    test(`${layout}: Next into the next chapter shows the frame laid out ahead and stores its place; Previous brings the chapter left back at its end`, async ({
      page,
    }) => {
      await openBook(page, { epub_font_size: 'd:30', epubLayout: `s:${layout}` });
      await expect.poll(() => storedChapter(page)).toBe('chapter-1.xhtml');
      // Marks the opening chapter too, so that Previous can later be shown to bring back this same
      // document and not a new copy.
      await frame(page)
        .locator('body')
        .evaluate((body) => (body.dataset.probe = 'first'));
      // Waits for chapter 2 to be laid out and marked before any turn. Turning earlier could reach
      // the chapter before there is a frame to recognise.
      await expect.poll(() => markAhead(page, 'Chapter 2', 'ahead')).toBe(true);
      for (let turns = 0; (await storedChapter(page)) === 'chapter-1.xhtml'; turns += 1) {
        expect(turns).toBeLessThan(30);
        const before = await stored(page, epubBook);
        await button(page, 'next_page').click();
        await expect.poll(() => stored(page, epubBook)).not.toBe(before);
      }
      // The loop ends on any value other than chapter 1, an empty one included, so the chapter
      // reached is checked by name.
      expect(await storedChapter(page)).toBe('chapter-2.xhtml');
      await expect(frame(page).locator('body')).toHaveAttribute('data-probe', 'ahead');
      await expect(frame(page).locator('h1, h2').first()).toContainText('Chapter 2');
      await expect(page.locator('.epub-reader-chapter')).toHaveText('Chapter 2');
      const opening = await wordsInSight(page);
      expect(opening.seen).toContain(0);
      // The frame of the chapter left must be out of the book's box by now. A second one would
      // also make the frame locator ambiguous.
      await expect(page.locator('.epub-reader-book iframe')).toHaveCount(1);

      await button(page, 'previous_page').click();
      await expect.poll(() => storedChapter(page)).toBe('chapter-1.xhtml');
      await expect(frame(page).locator('body')).toHaveAttribute('data-probe', 'first');
      await expect(page.locator('.epub-reader-chapter')).toHaveText('Chapter 1');
      const last = await wordsInSight(page);
      expect(last.seen).toContain(last.words - 1);
      expect(last.seen).not.toContain(0);
    });
  }

  test('pages: taps one right after another, while chapters are laid out ahead, land on the right screens and store them', async ({
    page,
  }) => {
    await openBook(page, { epub_font_size: 'd:30', epubLayout: 's:pages' });
    await expect.poll(() => storedChapter(page)).toBe('chapter-1.xhtml');
    // Gives undefined while no position is stored, so it can be polled like the other readers of
    // storage.
    const cfiStored = async () =>
      (
        JSON.parse((await stored(page, epubBook))?.slice(2) ?? '{}') as {
          locations?: { cfi?: string };
        }
      ).locations?.cfi;
    const opening = await cfiStored();
    // The screens of chapter 1: its frame holds one column of text per screen.
    const screens = await page.evaluate(() => {
      const box = document.querySelector('.epub-reader-book .epub-container');
      const chapter = document.querySelector<HTMLIFrameElement>('.epub-reader-book iframe');
      if (!box || !chapter) throw new Error('no reader');
      // The chapter's frame is as wide as all its columns together: 1560 pixels in a box 390 wide
      // are 4 screens. Rounding absorbs fractions of a pixel.
      return Math.round(chapter.getBoundingClientRect().width / box.clientWidth);
    });
    expect(screens).toBeGreaterThan(2);
    // Through chapter 1 to the second screen of chapter 2, and back.
    for (let tap = 0; tap <= screens; tap += 1) await button(page, 'next_page').click();
    await expect.poll(() => storedChapter(page)).toBe('chapter-2.xhtml');
    await expect(page.locator('.epub-reader-chapter')).toHaveText('Chapter 2');
    // On the second screen the first word in sight has a number above 0. An empty screen counts as
    // 0, so the poll goes on.
    await expect.poll(async () => (await wordsInSight(page)).seen[0] ?? 0).toBeGreaterThan(0);
    await expect(page.locator('.epub-reader-book iframe')).toHaveCount(1);
    // The same number of clicks back must end exactly where the book opened, so one lost or
    // doubled turn shows up in the position below.
    for (let tap = 0; tap <= screens; tap += 1) await button(page, 'previous_page').click();
    await expect.poll(cfiStored).toBe(opening);
    expect((await wordsInSight(page)).seen).toContain(0);
    await expect(page.locator('.epub-reader-chapter')).toHaveText('Chapter 1');
  });

  test('without moveBefore (an older WebView) no frame is kept ahead, and Next and Previous still cross chapters', async ({
    page,
  }) => {
    // Runs before the page's own scripts, so whatever looks for the method finds none. The cast
    // makes the property optional, which TypeScript requires for `delete`.
    await page.addInitScript(() => {
      delete (Element.prototype as Partial<{ moveBefore: unknown }>).moveBefore;
    });
    await openBook(page, { epub_font_size: 'd:30' });
    await expect.poll(() => storedChapter(page)).toBe('chapter-1.xhtml');
    for (let turns = 0; (await storedChapter(page)) === 'chapter-1.xhtml'; turns += 1) {
      expect(turns).toBeLessThan(30);
      const before = await stored(page, epubBook);
      await button(page, 'next_page').click();
      await expect.poll(() => stored(page, epubBook)).not.toBe(before);
    }
    await expect(frame(page).locator('h1, h2').first()).toContainText('Chapter 2');
    await expect(page.locator('.epub-reader-chapter')).toHaveText('Chapter 2');
    await button(page, 'previous_page').click();
    await expect.poll(() => storedChapter(page)).toBe('chapter-1.xhtml');
    const last = await wordsInSight(page);
    expect(last.seen).toContain(last.words - 1);
    await expect(page.locator('.epub-views-ahead')).toHaveCount(0);
    await expect(page.locator('.epub-reader-book iframe')).toHaveCount(1);
  });

  test('a larger text applies to the chapter laid out ahead too', async ({ page }) => {
    await openBook(page);
    const fontSize = () =>
      frame(page)
        .locator('p')
        .first()
        .evaluate((p) => getComputedStyle(p).fontSize);
    expect(await fontSize()).toBe('20px');
    // Chapter 2 must already be laid out at 20 pixels when the size changes. Otherwise it could be
    // laid out later at the new size, and the test would not show that a waiting frame is updated.
    await expect.poll(() => markAhead(page, 'Chapter 2', 'ahead')).toBe(true);
    await button(page, 'reader_settings').click();
    await page.getByRole('button', { name: t('en', 'font_larger') }).click();
    await expect.poll(fontSize).toBe('22px');
    // The search is limited to this panel, so a Close button elsewhere cannot match.
    await page
      .locator('ion-modal.epub-settings-panel')
      .getByRole('button', { name: t('en', 'close') })
      .click();
    await button(page, 'table_of_contents').click();
    await page.locator('ion-modal ion-item', { hasText: 'Chapter 2' }).click();
    await expect(page.locator('.epub-reader-chapter')).toHaveText('Chapter 2');
    await expect(frame(page).locator('h1, h2').first()).toContainText('Chapter 2');
    expect(await fontSize()).toBe('22px');
  });
});

test.describe('EPUB reader place and progress', () => {
  const percent = (page: Page) => page.locator('.epub-reader-percent');
  // parseInt stops at the percent sign, so "57%" gives 57. An empty text gives NaN, which fails
  // any comparison and keeps a poll going.
  const percentValue = async (page: Page) =>
    Number.parseInt((await percent(page).textContent()) ?? '', 10);

  test('shows the chapter and the progress, marks the chapter in the contents, ends with a way back to them', async ({
    page,
  }) => {
    await openBook(page);
    await expect(page.locator('.epub-reader-chapter')).toHaveText('Chapter 1');
    await expect(percent(page)).toHaveText('0%');
    // The locations are made once and kept beside the position.
    await expect.poll(() => stored(page, `${epubBook}#locations`)).toContain('epubcfi(');

    await button(page, 'table_of_contents').click();
    const contents = page.locator('ion-modal.epub-contents-panel');
    await expect(contents.locator('ion-item[aria-current="true"]')).toHaveText('Chapter 1');
    await contents.locator('ion-item', { hasText: 'Chapter 3' }).click();
    await expect(page.locator('.epub-reader-chapter')).toHaveText('Chapter 3');
    await expect.poll(() => percentValue(page)).toBeGreaterThan(50);
    await button(page, 'table_of_contents').click();
    await expect(contents.locator('ion-item[aria-current="true"]')).toHaveText('Chapter 3');
    await contents.getByRole('button', { name: t('en', 'close') }).click();
    await expect(contents).toBeHidden();

    // Next on the last screen shows the end of the book; Previous goes back to the text.
    const end = page.locator('.epub-reader-end');
    for (let turns = 0; !(await end.isVisible()); turns += 1) {
      expect(turns).toBeLessThan(20);
      await button(page, 'next_page').click();
      // isVisible answers at once without waiting. Without this pause the loop could click again
      // just as the end appears, when Next is disabled and the click would hang until it times
      // out.
      await pageSettled(page);
    }
    await expect(end).toContainText(t('en', 'end_of_book'));
    await expect(button(page, 'next_page')).toBeDisabled();
    // Previous leaves the end for the last screen of text, so a single Next must bring the end
    // back.
    await button(page, 'previous_page').click();
    await expect(end).toBeHidden();
    await button(page, 'next_page').click();
    await expect(end).toBeVisible();
    await end.getByRole('button', { name: t('en', 'table_of_contents') }).click();
    await contents.locator('ion-item', { hasText: 'Chapter 2' }).click();
    await expect(end).toBeHidden();
    await expect(page.locator('.epub-reader-chapter')).toHaveText('Chapter 2');

    // Opened again, the kept progress is there at once.
    const kept = Number(((await stored(page, `${epubBook}#progress`)) ?? '').slice(2));
    expect(kept).toBeGreaterThan(0);
    await page.reload();
    await expect(percent(page)).toHaveText(`${Math.floor(kept * 100)}%`);
  });

  test('the slider jumps to a place in the book', async ({ page }) => {
    await openBook(page);
    const slider = page.locator('.epub-reader-slider');
    // The slider takes the reader to a place once the book's locations are made.
    await expect.poll(() => stored(page, `${epubBook}#locations`)).toContain('epubcfi(');
    // The locations can be stored a moment before the slider is released, and a click on the
    // disabled slider would move nothing.
    await expect(slider).not.toHaveClass(/range-disabled/);
    const box = await slider.boundingBox();
    if (!box) throw new Error('no slider');
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    await expect.poll(() => storedChapter(page)).toBe('chapter-3.xhtml');
    await expect(page.locator('.epub-reader-chapter')).toHaveText('Chapter 3');
  });
});

test.describe('EPUB reader settings', () => {
  const settings = (page: Page) => page.locator('ion-modal.epub-settings-panel');
  // Works only while the settings panel is open. The group is found by its English label and the
  // option by its exact text, so an option whose name is contained in another's is not mistaken
  // for it.
  const choose = async (page: Page, group: string, option: string) => {
    await settings(page)
      .locator(`ion-segment[aria-label="${t('en', group)}"]`)
      .locator('ion-segment-button')
      .filter({ has: page.getByText(t('en', option), { exact: true }) })
      .click();
  };

  test('the choice of Pages or Scroll stays for the next opening', async ({ page }) => {
    await openBook(page);
    // The computed overflow tells the two layouts apart: `hidden` for pages, anything else for
    // scrolling.
    const scrolls = () =>
      page
        .locator('.epub-reader-book .epub-container')
        .evaluate((element) => getComputedStyle(element).overflowY);
    // Pages by default: the chapter is laid out in columns side by side.
    expect(await scrolls()).toBe('hidden');
    await button(page, 'reader_settings').click();
    await choose(page, 'reader_layout', 'layout_scroll');
    await expect.poll(scrolls).not.toBe('hidden');
    await expect.poll(() => stored(page, 'epubLayout')).toBe('s:scroll');
    await page.reload();
    await expect(frame(page).locator('p').first()).toBeAttached();
    await expect.poll(scrolls).not.toBe('hidden');
    await button(page, 'reader_settings').click();
    await expect(
      settings(page)
        .locator(`ion-segment[aria-label="${t('en', 'reader_layout')}"]`)
        .locator('ion-segment-button.segment-button-checked'),
    ).toHaveText(t('en', 'layout_scroll'));
  });

  test('spacing, margins and font apply to the text without losing the place', async ({ page }) => {
    await openBook(page, { epub_font_size: 'd:30' });
    // Two turns move away from the opening, so a place lost by jumping back to the start would be
    // noticed.
    await button(page, 'next_page').click();
    await button(page, 'next_page').click();
    await pageSettled(page);
    const placeBefore = await stored(page, epubBook);
    // The number comes from the order of the text, not from positions, so it still names the same
    // word after spacing, margins and font have changed the layout.
    const firstWord = async () => (await wordsInSight(page)).seen[0];
    const wordBefore = await firstWord();
    const style = () =>
      frame(page)
        .locator('p')
        .first()
        .evaluate((p) => {
          // Line height is taken relative to the font size, so the comparison is about spacing
          // alone. The font is looked up in the frame's own document, since each document keeps
          // its own set of fonts.
          const computed = getComputedStyle(p);
          return {
            lineHeight:
              Number.parseFloat(computed.lineHeight) / Number.parseFloat(computed.fontSize),
            family: computed.fontFamily,
            serifLoaded: p.ownerDocument.fonts.check('16px "PT Serif"'),
          };
        });
    const before = await style();
    const leftBefore = (await wordsInSight(page)).left;
    await button(page, 'reader_settings').click();
    await choose(page, 'line_spacing', 'spacing_loose');
    await choose(page, 'margins', 'margin_wide');
    await choose(page, 'reader_font', 'font_serif');
    await expect.poll(async () => (await style()).family).toContain('PT Serif');
    const after = await style();
    expect(after.lineHeight).toBeGreaterThan(before.lineHeight);
    await expect.poll(async () => (await wordsInSight(page)).left).toBeGreaterThan(leftBefore + 10);
    await expect.poll(async () => (await style()).serifLoaded).toBe(true);
    // Still at the same text: the word that was first on the screen is still in sight.
    await pageSettled(page);
    // The word need not be first any more, since looser lines and wider margins break the screens
    // elsewhere. It only has to be in sight.
    expect((await wordsInSight(page)).seen).toContain(wordBefore);
    expect(await storedChapter(page)).toBe(
      (JSON.parse(placeBefore?.slice(2) ?? '') as { href: string }).href,
    );
    await expect.poll(() => stored(page, 'epubLineSpacing')).toBe('i:2');
    expect(await stored(page, 'epubFont')).toBe('s:serif');
  });

  test('the page is the day page in the dark theme; sepia and night apply to the book, to the chapters laid out ahead, and stay', async ({
    page,
  }) => {
    await openBook(page, { bgcolor: 'i:2' });
    // The body's computed colour comes back in rgb form, while the custom property read by
    // `around` comes back as hex text. They name the same colours: 244, 236, 216 is #f4ecd8 and
    // 27, 27, 27 is #1b1b1b.
    const [day, sepia, night] = ['rgb(255, 255, 255)', 'rgb(244, 236, 216)', 'rgb(27, 27, 27)'];
    const background = () =>
      frame(page)
        .locator('body')
        .evaluate((body) => getComputedStyle(body).backgroundColor);
    // The text area around the chapter's frame.
    const around = () =>
      page
        .locator('.epub-reader-content')
        .evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim());
    // Gives one colour for each waiting frame that shows chapter 2. The checks compare with a list
    // of exactly one, so no frame or two frames fail just as a wrong colour does.
    const aheadBackgrounds = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLIFrameElement>('.epub-views-ahead iframe')]
          .map((ahead) => ahead.contentDocument?.body)
          .filter((body) => body?.querySelector('h1, h2')?.textContent?.includes('Chapter 2'))
          .map((body) => (body ? getComputedStyle(body).backgroundColor : '')),
      );
    expect(await background()).toBe(day);
    expect(await around()).toBe('#ffffff');

    await button(page, 'reader_settings').click();
    await choose(page, 'page_color', 'page_sepia');
    await expect.poll(background).toBe(sepia);
    await expect.poll(() => stored(page, 'epub_page_color')).toBe('s:sepia');
    await page.reload();
    await expect(frame(page).locator('p').first()).toBeAttached();
    expect(await background()).toBe(sepia);
    expect(await around()).toBe('#f4ecd8');

    // Makes sure chapter 2 is already waiting in sepia, so the change to night below has to reach
    // a finished frame.
    await expect.poll(aheadBackgrounds).toEqual([sepia]);
    await button(page, 'reader_settings').click();
    await choose(page, 'page_color', 'page_night');
    await expect.poll(background).toBe(night);
    expect(await around()).toBe('#1b1b1b');
    await expect.poll(aheadBackgrounds).toEqual([night]);
    await settings(page)
      .getByRole('button', { name: t('en', 'close') })
      .click();
    await button(page, 'table_of_contents').click();
    await page.locator('ion-modal ion-item', { hasText: 'Chapter 2' }).click();
    await expect(frame(page).locator('h1, h2').first()).toContainText('Chapter 2');
    expect(await background()).toBe(night);
    expect(await stored(page, 'epub_page_color')).toBe('s:night');
  });

  test("a text size kept under the shared key is taken over once; a change is kept under the reader's own", async ({
    page,
  }) => {
    // Only the shared key is set here. The reader must start from its 26 and copy it to its own
    // key, and after the step to 28 the shared value must still be 26.
    await openBook(page, { fontSize: 'd:26' });
    const fontSize = () =>
      frame(page)
        .locator('p')
        .first()
        .evaluate((p) => getComputedStyle(p).fontSize);
    expect(await fontSize()).toBe('26px');
    await expect.poll(() => stored(page, 'epub_font_size')).toBe('d:26');
    await button(page, 'reader_settings').click();
    await page.getByRole('button', { name: t('en', 'font_larger') }).click();
    await expect.poll(fontSize).toBe('28px');
    await expect.poll(() => stored(page, 'epub_font_size')).toBe('d:28');
    expect(await stored(page, 'fontSize')).toBe('d:26');
  });
});

test.describe('EPUB read-aloud', () => {
  /** The browser's speech, recorded with the sentence marked in the book as each is spoken. */
  async function recordSpeech(page: Page, finish: boolean) {
    // Must be called before the book is opened, because an init script takes effect only in
    // documents loaded afterwards. The replacements make no sound and need no installed voice.
    await page.addInitScript((finishes) => {
      const record = window as unknown as {
        spoken: { text: string; marked: string }[];
        cancels: number;
      };
      record.spoken = [];
      record.cancels = 0;
      window.speechSynthesis.speak = (utterance) => {
        const view = document.querySelector<HTMLIFrameElement>('.epub-reader-book iframe')
          ?.contentWindow as (Window & typeof globalThis) | null;
        // The highlight is a set of ranges in the frame's window, and a range turned into a string
        // gives its text. Joining them rebuilds a sentence that runs over several text nodes.
        const marked = [...(view?.CSS.highlights.get('read-aloud') ?? [])].map(String).join('');
        record.spoken.push({ text: utterance.text, marked });
        // The end is reported after `speak` has returned, as a browser would do it. Without
        // `finish` no end ever comes, so the reading stays at its first sentence until it is
        // stopped.
        if (finishes) {
          setTimeout(() => utterance.onend?.(new SpeechSynthesisEvent('end', { utterance })), 0);
        }
      };
      // Only counts the call. No end event follows, so a cancel by itself never moves the reading
      // on.
      window.speechSynthesis.cancel = () => {
        record.cancels += 1;
      };
    }, finish);
  }
  const spoken = (page: Page) =>
    page.evaluate(
      () => (window as unknown as { spoken: { text: string; marked: string }[] }).spoken,
    );
  const cancels = (page: Page) =>
    page.evaluate(() => (window as unknown as { cancels: number }).cancels);

  test('reads on sentence by sentence into the last chapter, each sentence marked', async ({
    page,
  }) => {
    await recordSpeech(page, true);
    await openBook(page);
    await button(page, 'read_aloud').click();
    // Looks for the heading as an utterance of its own, which shows that the reading has crossed
    // into the last chapter.
    await expect
      .poll(async () => (await spoken(page)).map((entry) => entry.text))
      .toContain('Chapter 3');
    // While a reading runs the button carries the Stop name, so its return marks the end and the
    // list is complete when it is read.
    await expect(button(page, 'read_aloud')).toBeEnabled();
    const all = await spoken(page);
    expect(all.length).toBeGreaterThan(10);
    for (const entry of all) expect(entry.marked).toBe(entry.text);
    // The book ends: the last sentence of the last chapter was the last one read.
    expect(all.at(-1)?.text).toBe(
      'When the reader closes the book and opens it again, it should return to this very page.',
    );
    await expect.poll(() => storedChapter(page)).toBe('chapter-3.xhtml');
  });

  test('Stop and closing the reader both stop the reading', async ({ page }) => {
    await recordSpeech(page, false);
    await openBook(page);
    await button(page, 'read_aloud').click();
    await expect.poll(async () => (await spoken(page)).length).toBe(1);
    // Starting a reading may cancel as well, so the count is taken just before Stop and only its
    // growth is checked.
    const before = await cancels(page);
    await button(page, 'stop_reading_aloud').click();
    await expect.poll(() => cancels(page)).toBeGreaterThan(before);
    await expect(button(page, 'read_aloud')).toBeVisible();
    // Gives a wrongly continued reading time to speak a second sentence before the count is
    // checked.
    await pageSettled(page);
    expect(await spoken(page)).toHaveLength(1);

    await button(page, 'read_aloud').click();
    await expect.poll(async () => (await spoken(page)).length).toBe(2);
    const reading = await cancels(page);
    await button(page, 'back').click();
    await expect(page.locator('.epub-reader-book')).toHaveCount(0);
    // The counter lives on the window, so this also relies on Back staying within the same
    // document: a new load would start again from 0.
    expect(await cancels(page)).toBeGreaterThan(reading);
  });
});

test('the details screen of a book with an EPUB fetches the reader before the tap', async ({
  page,
}) => {
  await startApp(page);
  // The wait starts before the navigation and is awaited only at the end, because a request made
  // while the page loads would otherwise be missed. Nothing is tapped in between, so the screen
  // itself must have asked for the file.
  const fetched = page.waitForRequest((request) => /epub-rendition/.test(request.url()));
  await page.goto('/book/18');
  await expect(detailsActions(page).filter({ hasText: 'EPUB' })).toBeVisible();
  await fetched;
});
