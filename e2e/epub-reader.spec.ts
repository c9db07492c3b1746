// The EPUB reader's pages, place and progress, typography and read-aloud, on the sample book of
// three chapters, at the phone viewport.
import type { Page } from '@playwright/test';

import { placeStoredFile } from '../scripts/place-book-file';
import { expect, pageSettled, startApp, t, test } from './support';

const epubBook = 'velmoraquillery/prayer-book-pocket.epub';
const address = `/epub?${new URLSearchParams({ file: epubBook, book: '18' }).toString()}`;

const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

const frame = (page: Page) => page.frameLocator('.epub-reader-book iframe');
const button = (page: Page, key: string) => page.getByRole('button', { name: t('en', key) });

/** Opens the sample book with these reader settings already stored. */
async function openBook(page: Page, settings: Record<string, string> = {}): Promise<void> {
  await startApp(page);
  await placeStoredFile(page, `${process.env.E2E_SHOP_URL}/storage`, epubBook);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, settings);
  await page.goto(address);
  await expect(frame(page).locator('p').first()).toBeAttached();
  await expect(button(page, 'next_page')).toBeEnabled();
}

/** The chapter file on the screen, from the position the reader last stored. */
async function storedChapter(page: Page): Promise<string> {
  const text = (await stored(page, epubBook)) ?? '';
  return text === '' ? '' : (JSON.parse(text.slice(2)) as { href: string }).href;
}

/**
 * The words of the chapter on the screen (by index) that are wholly in sight: inside the text
 * area, which must itself lie between the two bars.
 */
function wordsInSight(page: Page) {
  return page.evaluate(() => {
    const header = document.querySelector('.epub-reader-header')?.getBoundingClientRect();
    const footer = document.querySelector('.epub-reader-footer')?.getBoundingClientRect();
    const area = document.querySelector('.epub-reader-book')?.getBoundingClientRect();
    const iframe = document.querySelector<HTMLIFrameElement>('.epub-reader-book iframe');
    const doc = iframe?.contentDocument;
    if (!header || !footer || !area || !iframe || !doc) throw new Error('no reader');
    const offset = iframe.getBoundingClientRect();
    const seen: number[] = [];
    let index = 0;
    const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = doc.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rect = range.getBoundingClientRect();
        const top = rect.top + offset.top;
        const left = rect.left + offset.left;
        const inSight =
          top >= area.top - 0.5 &&
          top + rect.height <= area.bottom + 0.5 &&
          left >= area.left - 0.5 &&
          left + rect.width <= area.right + 0.5;
        if (inSight && rect.width > 0) seen.push(index);
        index += 1;
      }
    }
    return {
      seen,
      words: index,
      areaBetweenBars: area.top >= header.bottom - 0.5 && area.bottom <= footer.top + 0.5,
    };
  });
}

test.describe('EPUB reader pages', () => {
  for (const layout of ['pages', 'scroll'] as const) {
    test(`${layout}: at the largest text Next shows every line of a chapter, none under the bars, then the next chapter; Previous comes back to its end`, async ({
      page,
    }) => {
      await openBook(page, { fontSize: 'd:40', epubLayout: `s:${layout}` });
      await expect.poll(() => storedChapter(page)).toBe('chapter-1.xhtml');
      const seen = new Set<number>();
      let words = 0;
      let turns = 0;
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
        expect(turns).toBeLessThan(30);
      }
      // Chapter 1 took more than one screen, and each of its words was in sight on one of them.
      expect(turns).toBeGreaterThan(1);
      expect(seen.size).toBe(words);
      await expect.poll(() => storedChapter(page)).toBe('chapter-2.xhtml');
      await expect(frame(page).locator('h1, h2').first()).toContainText('Chapter 2');
      await expect(page.locator('.epub-reader-chapter')).toHaveText('Chapter 2');

      await button(page, 'previous_page').click();
      await expect.poll(() => storedChapter(page)).toBe('chapter-1.xhtml');
      const last = await wordsInSight(page);
      expect(last.seen).toContain(last.words - 1);
      expect(last.seen).not.toContain(0);
    });
  }

  test('a single scroll right after opening is kept: the book reopens there', async ({ page }) => {
    await openBook(page, { fontSize: 'd:30', epubLayout: 's:scroll' });
    await expect.poll(() => stored(page, epubBook)).toContain('chapter-1.xhtml');
    const opened = await stored(page, epubBook);
    const box = page.locator('.epub-reader-book .epub-container');
    await page.locator('.epub-reader-book').hover();
    await page.mouse.wheel(0, 700);
    await expect.poll(() => box.evaluate((element) => element.scrollTop)).toBeGreaterThan(300);
    await expect.poll(() => stored(page, epubBook)).not.toBe(opened);
    const moved = await stored(page, epubBook);

    await page.reload();
    await expect(frame(page).locator('p').first()).toBeAttached();
    await expect.poll(() => box.evaluate((element) => element.scrollTop)).toBeGreaterThan(300);
    await pageSettled(page);
    expect(JSON.parse((await stored(page, epubBook))?.slice(2) ?? '')).toMatchObject({
      locations: JSON.parse(moved?.slice(2) ?? '').locations,
    });
  });
});
