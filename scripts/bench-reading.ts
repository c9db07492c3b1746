// `npm run bench:reading`: how long the readers take to show a book, in the optimised build
// against the local shop, in headless Chromium at the phone viewport: from opening the PDF
// reader's address to its first drawn page (a 3-page and a 300-page file), and from opening the
// EPUB reader's address to the book's first text. The files are already on the device; each
// time includes the app's own start on that address. Prints the timings; asserts nothing.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';

import { longBookEpub } from '../server/media/epub';
import { readerSamples } from '../server/media/generate';
import { coverPng } from '../server/media/png';
import { placeFileBytes, placeStoredFile } from './place-book-file';
import { freeStackPorts, startStack } from './stack';

const runs = Number(process.env.BENCH_RUNS ?? 8);
const epubBook = 'velmoraquillery/prayer-book-pocket.epub';

interface Case {
  label: string;
  file: string;
  address: string;
  shown: (page: Page) => Promise<void>;
}

const pdfShown = async (page: Page) => {
  await page
    .locator('.pdfViewer .page[data-page-number="1"][data-loaded="true"] canvas')
    .first()
    .waitFor({ timeout: 60_000 });
};

const pdfCase = (label: string, file: string): Case => ({
  label,
  file,
  address: `/pdf?${new URLSearchParams({ file, title: label }).toString()}`,
  shown: pdfShown,
});

const cases: Case[] = [
  {
    label: 'for comparison, the app alone: main page shown',
    file: readerSamples.shortPdf.path,
    address: '/',
    shown: async (page) => {
      await page.locator('button[role="tab"]').first().waitFor();
    },
  },
  pdfCase('PDF, 3 pages: first page drawn', readerSamples.shortPdf.path),
  pdfCase('PDF, 300 pages: first page drawn', readerSamples.longPdf.path),
  {
    label: 'EPUB: first text shown',
    file: epubBook,
    address: `/epub?${new URLSearchParams({ file: epubBook, book: '18' }).toString()}`,
    shown: async (page) => {
      await page
        .frameLocator('.epub-reader-book iframe')
        .locator('p')
        .first()
        .waitFor({ timeout: 60_000 });
    },
  },
];

async function timeOpen(browser: Browser, appUrl: string, storageUrl: string, c: Case) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.lang_init', 'b:1'));
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('button[role="tab"]').first().waitFor();
  await placeStoredFile(page, storageUrl, c.file);
  const started = performance.now();
  await page.goto(`${appUrl}${c.address}`);
  await c.shown(page);
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

function summary(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `${label}: median ${at(0.5).toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms, min ${at(0).toFixed(0)} ms (${times.length} runs)`;
}

// Search in the book: a word that stands once, in the last chapter of a book of 200,000 words,
// so that every chapter is read and searched. Timed in the page from the search's "searching"
// line showing to its going away (the field's typing pause is not counted), without and with
// a 4× slower CPU.
const searchBook = 'velmoraquillery/bench-long-book.epub';
const searchWord = 'Theophany';
const searchLabel = (
  JSON.parse(
    readFileSync(new URL('../public/assets/translations/en/ui.json', import.meta.url), 'utf8'),
  ) as Record<string, string>
).search_in_book;

async function timeSearch(browser: Browser, appUrl: string, bytes: Buffer, slowdown: number) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.lang_init', 'b:1'));
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('button[role="tab"]').first().waitFor();
  await placeFileBytes(page, searchBook, bytes);
  await page.goto(
    `${appUrl}/epub?${new URLSearchParams({ file: searchBook, book: '1' }).toString()}`,
  );
  await page
    .frameLocator('.epub-reader-book iframe')
    .locator('p')
    .first()
    .waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: searchLabel }).click();
  await page.locator('ion-searchbar input').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.evaluate(() => {
    const record = window as unknown as { searchTimes: number[] };
    record.searchTimes = [];
    let shown = false;
    new MutationObserver(() => {
      const now = document.querySelector('.reader-search-status ion-spinner') !== null;
      if (now !== shown) record.searchTimes.push(performance.now());
      shown = now;
    }).observe(document.body, { subtree: true, childList: true });
  });
  await page.locator('ion-searchbar input').fill(searchWord);
  await page.locator('.book-search-results ion-item').first().waitFor({ timeout: 120_000 });
  await page
    .locator('.reader-search-status ion-spinner')
    .waitFor({ state: 'detached', timeout: 120_000 });
  const [started = 0, ended = 0] = await page.evaluate(
    () => (window as unknown as { searchTimes: number[] }).searchTimes,
  );
  await context.close();
  return ended - started;
}

async function benchSearch(browser: Browser, appUrl: string) {
  const bytes = await longBookEpub({
    words: 200_000,
    chapterCount: 60,
    rareWord: searchWord,
    cover: coverPng(1),
  });
  for (const slowdown of [1, 4]) {
    const times: number[] = [];
    for (let i = 0; i < Math.min(runs, 5); i += 1) {
      times.push(await timeSearch(browser, appUrl, bytes, slowdown));
    }
    console.log(
      summary(`EPUB search, 200,000 words, CPU ${slowdown}×: all chapters searched`, times),
    );
  }
}

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'bench-build-'));
  const stack = await startStack({ ports: await freeStackPorts(), built: outDir });
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath });
  try {
    for (const c of cases) {
      const times: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        times.push(await timeOpen(browser, stack.appUrl, `${stack.shopUrl}/storage`, c));
      }
      console.log(summary(c.label, times));
    }
    await benchSearch(browser, stack.appUrl);
  } finally {
    await browser.close();
    await stack.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
