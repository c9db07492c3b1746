// `npm run screenshots`: the README's pictures of the app at the phone viewport, taken from a
// real run against the local shop and emulators. Writes docs/*.png; with an argument, only the
// pictures whose file name contains it (`npm run screenshots -- category`).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium, type Browser } from '@playwright/test';

import { placeStoredFile } from './place-book-file';
import { returningReaderContext } from './screenshot-context';
import { freeStackPorts, startStack } from './stack';

interface Shot {
  file: string;
  locale: string;
  theme: 0 | 1 | 2;
  tab?: string;
  /** A pushed screen's address, opened instead of the main page. */
  path?: string;
  /** What shows that the pushed screen is ready; a product card unless given. */
  ready?: string;
  /**
   * Addresses opened first (a book's details caches its product, a reader notes its book), and
   * book files put on the device before them.
   */
  before?: { files: readonly string[]; visit: readonly string[] };
}

/** Two books on the device, their products cached, both opened in their readers. */
const booksOnDevice: Shot['before'] = {
  files: ['velmoraquillery/first-steps-in-faith.pdf', 'velmoraquillery/prayer-book-pocket.epub'],
  visit: [
    '/book/11',
    '/book/18',
    `/pdf?file=${encodeURIComponent('velmoraquillery/first-steps-in-faith.pdf')}&title=First`,
    `/epub?file=${encodeURIComponent('velmoraquillery/prayer-book-pocket.epub')}&book=18`,
  ],
};

const shots: Shot[] = [
  { file: 'main-parchment.png', locale: 'en', theme: 0 },
  { file: 'main-bright.png', locale: 'en', theme: 1 },
  { file: 'main-dark.png', locale: 'en', theme: 2 },
  { file: 'main-zh-hk.png', locale: 'zh-HK', theme: 0 },
  { file: 'info-en.png', locale: 'en', theme: 0, tab: 'About us' },
  { file: 'info-zh-hk.png', locale: 'zh-HK', theme: 0, tab: '關於我們' },
  { file: 'category-en.png', locale: 'en', theme: 0, path: '/category/3' },
  { file: 'category-zh-cn-dark.png', locale: 'zh-CN', theme: 2, path: '/category/3' },
  {
    file: 'search-en.png',
    locale: 'en',
    theme: 0,
    path: '/search?q=saints',
    ready: '.search-result',
  },
  {
    file: 'search-zh-cn-dark.png',
    locale: 'zh-CN',
    theme: 2,
    path: `/search?q=${encodeURIComponent('圣')}`,
    ready: '.search-result',
  },
  { file: 'audio-en.png', locale: 'en', theme: 0, path: '/audio' },
  {
    file: 'audio-player-zh-cn-dark.png',
    locale: 'zh-CN',
    theme: 2,
    path: '/audio/liturgy-cd?book=601',
    ready: '.audio-track',
  },
  {
    file: 'downloads-en.png',
    locale: 'en',
    theme: 0,
    path: '/downloads',
    ready: '.device-book',
    before: booksOnDevice,
  },
  {
    file: 'downloads-zh-cn-dark.png',
    locale: 'zh-CN',
    theme: 2,
    path: '/downloads',
    ready: '.device-book',
    before: booksOnDevice,
  },
  {
    file: 'downloads-catalogue.png',
    locale: 'en',
    theme: 1,
    before: booksOnDevice,
  },
];

async function take(browser: Browser, appUrl: string, shopUrl: string, shot: Shot): Promise<void> {
  const context = await returningReaderContext(browser, { locale: shot.locale, theme: shot.theme });
  const page = await context.newPage();
  if (shot.before) {
    await page.goto(appUrl);
    await page.getByRole('tab').first().waitFor();
    for (const file of shot.before.files) await placeStoredFile(page, `${shopUrl}/storage`, file);
    for (const address of shot.before.visit) {
      await page.goto(`${appUrl}${address}`);
      await page.waitForTimeout(2000);
    }
  }
  await page.goto(`${appUrl}${shot.path ?? ''}`);
  const ready = shot.path ? page.locator(shot.ready ?? '.book-card') : page.getByRole('tab');
  await ready.first().waitFor();
  if (shot.tab) await page.getByRole('tab', { name: shot.tab }).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `docs/${shot.file}` });
  await context.close();
  console.log(`docs/${shot.file}`);
}

async function main() {
  mkdirSync('docs', { recursive: true });
  const stack = await startStack({
    ports: await freeStackPorts(),
  });
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath });
  try {
    const only = process.argv[2] ?? '';
    for (const shot of shots.filter((entry) => entry.file.includes(only))) {
      await take(browser, stack.appUrl, stack.shopUrl, shot);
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
