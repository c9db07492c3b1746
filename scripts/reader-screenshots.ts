// The README's pictures of the two readers in the three themes (and the EPUB reader in
// Chinese), taken at the phone viewport from a real run against the local shop. Writes
// docs/reader-*.png. `npx tsx scripts/reader-screenshots.ts`
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';

import { placeStoredFile } from './place-book-file';
import {
  bookNoted,
  returningReaderContext,
  screenSettled,
  takePictures,
} from './screenshot-context';
import type { Stack } from './stack';

/**
 * Paths below the shop's storage. The same text fetches the file, places it in the documents
 * directory and goes into the reader's address, so the three must agree.
 */
const pdfBook = 'velmoraquillery/first-steps-in-faith.pdf';
const epubBook = 'velmoraquillery/prayer-book-pocket.epub';
const chineseEpub = 'velmoraquillery/the-book-of-hours.epub';

interface Shot {
  file: string;
  theme: 0 | 1 | 2;
  locale: string;
  book: string;
  address: string;
  /** Everything that shows the reader has drawn its book. */
  ready: readonly string[];
  /** Stored settings of the reader (key → stored text), set before the reader opens. */
  preferences?: Record<string, string>;
  /** What is done on the screen before the picture (marks made, a panel opened). */
  prepare?: (page: Page) => Promise<void>;
}

const themes = ['parchment', 'bright', 'dark'] as const;

/** The book's page in its frame, and the slider, usable once the book's locations are made. */
const epubReady = ['.epub-reader-book iframe', '.epub-reader-slider:not(.range-disabled)'];

const shots: Shot[] = themes.flatMap((name, theme) => [
  {
    file: `reader-pdf-${name}.png`,
    theme: theme as Shot['theme'],
    locale: 'en',
    book: pdfBook,
    address: `/pdf?${new URLSearchParams({ file: pdfBook, title: 'First Steps in Faith' }).toString()}`,
    ready: ['.pdfViewer .page[data-page-number="1"][data-loaded="true"] canvas'],
  },
  {
    file: `reader-epub-${name}.png`,
    theme: theme as Shot['theme'],
    locale: 'en',
    book: epubBook,
    address: `/epub?${new URLSearchParams({ file: epubBook, book: '18' }).toString()}`,
    ready: epubReady,
  },
]);
// The reader's own page colours beside the day page.
shots.push(
  ...(
    [
      ['sepia', 0],
      ['night', 2],
    ] as const
  ).map(([color, theme]) => ({
    file: `reader-epub-${color}.png`,
    theme,
    locale: 'en',
    book: epubBook,
    address: `/epub?${new URLSearchParams({ file: epubBook, book: '18' }).toString()}`,
    ready: epubReady,
    preferences: { epub_page_color: `s:${color}` },
  })),
);
shots.push({
  file: 'reader-epub-zh-cn.png',
  theme: 0,
  locale: 'zh-CN',
  book: chineseEpub,
  address: `/epub?${new URLSearchParams({ file: chineseEpub, book: '43' }).toString()}`,
  ready: epubReady,
});

/**
 * Buttons are found by the English labels the app shows, so a shot with a prepare step must use
 * the en locale.
 */
const en = JSON.parse(
  readFileSync(new URL('../public/assets/translations/en/ui.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/** A bookmark and a green highlight of the second paragraph. */
async function highlighted(page: Page) {
  await page.getByRole('button', { name: en.add_bookmark }).click();
  // The book is rendered inside an iframe with its own document. The range and the selection must
  // both belong to that document, not to the page around it.
  await page.evaluate(() => {
    const doc = document.querySelector<HTMLIFrameElement>(
      '.epub-reader-book iframe',
    )?.contentDocument;
    const paragraph = doc?.querySelectorAll('p')[2];
    if (!doc || !paragraph) throw new Error('no paragraph');
    const range = doc.createRange();
    range.selectNodeContents(paragraph);
    doc.getSelection()?.addRange(range);
  });
  // The highlight applies to the selected text, so the selection has to be made first.
  await page.getByRole('button', { name: en.highlight_green }).click();
}

/** The marks of `highlighted`, and the Highlights tab open. */
async function marked(page: Page) {
  await highlighted(page);
  await page.getByRole('button', { name: en.table_of_contents }).click();
  await page.locator('ion-modal ion-segment-button', { hasText: en.highlights }).click();
  await page.locator('ion-modal .reader-mark').first().waitFor();
}

/**
 * Waits for the first result, so the picture shows hits and not an empty list.
 */
async function searched(page: Page) {
  await page.getByRole('button', { name: en.search_in_book }).click();
  await page.locator('ion-searchbar input').fill('reader');
  await page.locator('.book-search-results ion-item').first().waitFor();
}

shots.push(
  ...[
    { file: 'reader-epub-highlight.png', prepare: highlighted },
    { file: 'reader-epub-marks.png', prepare: marked },
    { file: 'reader-epub-search.png', prepare: searched },
  ].map((shot) => ({
    ...shot,
    theme: 0 as const,
    locale: 'en',
    book: epubBook,
    address: `/epub?${new URLSearchParams({ file: epubBook, book: '18' }).toString()}`,
    ready: epubReady,
  })),
);

async function take(browser: Browser, stack: Stack, shot: Shot) {
  const context = await returningReaderContext(browser, { locale: shot.locale, theme: shot.theme });
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await page.locator('button[role="tab"]').first().waitFor();
  await placeStoredFile(page, `${stack.shopUrl}/storage`, shot.book);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, shot.preferences ?? {});
  await page.goto(`${stack.appUrl}${shot.address}`);
  for (const ready of shot.ready) await page.locator(ready).first().waitFor();
  await bookNoted(page, shot.book);
  await screenSettled(page);
  if (shot.prepare) {
    await shot.prepare(page);
    await screenSettled(page);
  }
  await page.screenshot({ path: `docs/${shot.file}` });
  await context.close();
}

takePictures(shots, take);
