// `npm run screenshots`: the README's pictures of the app at the phone viewport, taken from a
// real run against the local shop and emulators. Writes docs/*.png; with an argument, only the
// pictures whose file name contains it (`npm run screenshots -- category`).
import type { Browser } from '@playwright/test';

import { placeStoredFile } from './place-book-file';
import {
  bookNoted,
  preferenceStored,
  returningReaderContext,
  screenSettled,
  takePictures,
} from './screenshot-context';
import type { Stack } from './stack';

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
   * Addresses opened first (a book's details caches its product, a reader notes its book), each
   * with what shows it has done so, and book files put on the device before them.
   */
  before?: { files: readonly string[]; visit: readonly Visit[] };
}

interface Visit {
  address: string;
  /** The element that shows the screen has its data. */
  ready?: string;
  /** The book file a reader notes among the books opened last. */
  noted?: string;
  /** The end of the key of a preference the screen stores (how far a book is read). */
  stored?: string;
}

const pdfOnDevice = 'velmoraquillery/first-steps-in-faith.pdf';
const epubOnDevice = 'velmoraquillery/prayer-book-pocket.epub';

/** Two books on the device, their products cached, both opened in their readers. */
const booksOnDevice: Shot['before'] = {
  files: [pdfOnDevice, epubOnDevice],
  visit: [
    { address: '/book/11', ready: '.book-details-title' },
    { address: '/book/18', ready: '.book-details-title' },
    { address: `/pdf?file=${encodeURIComponent(pdfOnDevice)}&title=First`, noted: pdfOnDevice },
    {
      address: `/epub?file=${encodeURIComponent(epubOnDevice)}&book=18`,
      noted: epubOnDevice,
      stored: `${epubOnDevice}#progress`,
    },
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

async function take(browser: Browser, stack: Stack, shot: Shot): Promise<void> {
  const { appUrl, shopUrl } = stack;
  const context = await returningReaderContext(browser, { locale: shot.locale, theme: shot.theme });
  const page = await context.newPage();
  if (shot.before) {
    await page.goto(appUrl);
    await page.getByRole('tab').first().waitFor();
    for (const file of shot.before.files) await placeStoredFile(page, `${shopUrl}/storage`, file);
    for (const { address, ready, noted, stored } of shot.before.visit) {
      await page.goto(`${appUrl}${address}`);
      if (ready) await page.locator(ready).first().waitFor();
      if (noted) await bookNoted(page, noted);
      if (stored) await preferenceStored(page, stored);
      await screenSettled(page);
    }
  }
  await page.goto(`${appUrl}${shot.path ?? ''}`);
  const ready = shot.path ? page.locator(shot.ready ?? '.book-card') : page.getByRole('tab');
  await ready.first().waitFor();
  if (shot.tab) await page.getByRole('tab', { name: shot.tab }).click();
  await screenSettled(page);
  await page.screenshot({ path: `docs/${shot.file}` });
  await context.close();
}

takePictures(shots, take);
