// The README's pictures of the two readers in the three themes (and the EPUB reader in
// Chinese), taken at the phone viewport from a real run against the local shop. Writes
// docs/reader-*.png. `npx tsx scripts/reader-screenshots.ts`
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';

import { placeStoredFile } from './place-book-file';
import { returningReaderContext } from './screenshot-context';
import { freeStackPorts, startStack } from './stack';

const pdfBook = 'velmoraquillery/first-steps-in-faith.pdf';
const epubBook = 'velmoraquillery/prayer-book-pocket.epub';
const chineseEpub = 'velmoraquillery/the-book-of-hours.epub';

interface Shot {
  file: string;
  theme: 0 | 1 | 2;
  locale: string;
  book: string;
  address: string;
  ready: string;
  /** Stored settings of the reader (key → stored text), set before the reader opens. */
  preferences?: Record<string, string>;
  /** What is done on the screen before the picture (marks made, a panel opened). */
  prepare?: (page: Page) => Promise<void>;
}

const themes = ['parchment', 'bright', 'dark'] as const;

const shots: Shot[] = themes.flatMap((name, theme) => [
  {
    file: `reader-pdf-${name}.png`,
    theme: theme as Shot['theme'],
    locale: 'en',
    book: pdfBook,
    address: `/pdf?${new URLSearchParams({ file: pdfBook, title: 'First Steps in Faith' }).toString()}`,
    ready: '.pdfViewer .page[data-page-number="1"][data-loaded="true"] canvas',
  },
  {
    file: `reader-epub-${name}.png`,
    theme: theme as Shot['theme'],
    locale: 'en',
    book: epubBook,
    address: `/epub?${new URLSearchParams({ file: epubBook, book: '18' }).toString()}`,
    ready: '.epub-reader-book iframe',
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
    ready: '.epub-reader-book iframe',
    preferences: { epub_page_color: `s:${color}` },
  })),
);
shots.push({
  file: 'reader-epub-zh-cn.png',
  theme: 0,
  locale: 'zh-CN',
  book: chineseEpub,
  address: `/epub?${new URLSearchParams({ file: chineseEpub, book: '43' }).toString()}`,
  ready: '.epub-reader-book iframe',
});

const en = JSON.parse(
  readFileSync(new URL('../public/assets/translations/en/ui.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/** A bookmark and a green highlight of the second paragraph. */
async function highlighted(page: Page) {
  await page.getByRole('button', { name: en.add_bookmark }).click();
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
  await page.getByRole('button', { name: en.highlight_green }).click();
}

/** The marks of `highlighted`, and the Highlights tab open. */
async function marked(page: Page) {
  await highlighted(page);
  await page.getByRole('button', { name: en.table_of_contents }).click();
  await page.locator('ion-modal ion-segment-button', { hasText: en.highlights }).click();
  await page.locator('ion-modal .reader-mark').first().waitFor();
}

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
    ready: '.epub-reader-book iframe',
  })),
);

async function take(browser: Browser, appUrl: string, storageUrl: string, shot: Shot) {
  const context = await returningReaderContext(browser, { locale: shot.locale, theme: shot.theme });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('button[role="tab"]').first().waitFor();
  await placeStoredFile(page, storageUrl, shot.book);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, shot.preferences ?? {});
  await page.goto(`${appUrl}${shot.address}`);
  await page.locator(shot.ready).first().waitFor();
  await page.waitForTimeout(1500);
  if (shot.prepare) {
    await shot.prepare(page);
    await page.waitForTimeout(800);
  }
  await page.screenshot({ path: `docs/${shot.file}` });
  await context.close();
  console.log(`docs/${shot.file}`);
}

async function main() {
  mkdirSync('docs', { recursive: true });
  const stack = await startStack({ ports: await freeStackPorts() });
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath });
  try {
    const only = process.argv[2] ?? '';
    for (const shot of shots.filter((entry) => entry.file.includes(only))) {
      await take(browser, stack.appUrl, `${stack.shopUrl}/storage`, shot);
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
