// The README's pictures of the two readers in the three themes (and the EPUB reader in
// Chinese), taken at the phone viewport from a real run against the local shop. Writes
// docs/reader-*.png. `npx tsx scripts/reader-screenshots.ts`
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';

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
shots.push({
  file: 'reader-epub-zh-cn.png',
  theme: 0,
  locale: 'zh-CN',
  book: chineseEpub,
  address: `/epub?${new URLSearchParams({ file: chineseEpub, book: '43' }).toString()}`,
  ready: '.epub-reader-book iframe',
});

async function take(browser: Browser, appUrl: string, storageUrl: string, shot: Shot) {
  const context = await returningReaderContext(browser, { locale: shot.locale, theme: shot.theme });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('button[role="tab"]').first().waitFor();
  await placeStoredFile(page, storageUrl, shot.book);
  await page.goto(`${appUrl}${shot.address}`);
  await page.locator(shot.ready).first().waitFor();
  await page.waitForTimeout(1500);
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
