// `npm run bench:reading`: how long the readers take to show a book, in the optimised build
// against the local shop, in headless Chromium at the phone viewport: from opening the PDF
// reader's address to its first drawn page (a 3-page and a 300-page file), and from opening the
// EPUB reader's address to the book's first text. The files are already on the device; each
// time includes the app's own start on that address. Then, at a 4x CPU slowdown, the EPUB
// reader's page turns in both layouts (from the tap on Next to the first frame drawn after the
// text moved; within a chapter and into the next one), and the time from opening a book read
// once before to its progress being shown (its locations kept), beside the first opening's
// (locations made). Last, the search of a 200,000-word book (below). Prints the timings;
// asserts nothing.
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
const cpuSlowdown = 4;
// The page turns and the progress are timed on a book of twelve chapters of several screens.
const longEpub = readerSamples.longEpub.path;
const longEpubKey = `CapacitorStorage.${longEpub}`;
const epubAddress = `/epub?${new URLSearchParams({ file: longEpub, book: '0' }).toString()}`;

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

async function readerContext(browser: Browser, settings: Record<string, string>) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions of the page scripts with a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript((entries) => {
    localStorage.setItem('CapacitorStorage.lang_init', 'b:1');
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, settings);
  return context;
}

/**
 * One tap on Next or Previous: the time until the first frame after the text moved (the box
 * scrolled, or another chapter's frame shown), and whether it went into another chapter.
 */
function timeTurn(page: Page, label: string) {
  return page.evaluate(async (name) => {
    const box = document.querySelector('.epub-reader-book .epub-container');
    const frameNow = () => document.querySelector<HTMLIFrameElement>('.epub-reader-book iframe');
    const before = frameNow();
    const button = document.querySelector<HTMLElement>(`ion-button[aria-label="${name}"]`);
    if (!box || !button) throw new Error('no reader');
    const started = performance.now();
    // No move within 3 s: the first or the last screen of the book.
    const moved = new Promise<boolean | undefined>((resolve) => {
      const done = (chapter: boolean | undefined) => {
        clearTimeout(timer);
        observer.disconnect();
        box.removeEventListener('scroll', scrolled);
        requestAnimationFrame(() => resolve(chapter));
      };
      const timer = setTimeout(() => done(undefined), 3000);
      const scrolled = () => done(frameNow() !== before);
      const observer = new MutationObserver(() => {
        const frame = frameNow();
        if (frame && frame !== before && frame.style.visibility !== 'hidden') done(true);
      });
      observer.observe(box, { subtree: true, childList: true, attributes: true });
      box.addEventListener('scroll', scrolled);
    });
    button.click();
    const chapter = await moved;
    return chapter === undefined ? undefined : { ms: performance.now() - started, chapter };
  }, label);
}

async function timePageTurns(browser: Browser, appUrl: string, storageUrl: string, layout: string) {
  const context = await readerContext(browser, { epubLayout: `s:${layout}` });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('button[role="tab"]').first().waitFor();
  await placeStoredFile(page, storageUrl, longEpub);
  await page.goto(`${appUrl}${epubAddress}`);
  await page.frameLocator('.epub-reader-book iframe').locator('p').first().waitFor();
  await page.locator('.epub-reader-percent', { hasText: '%' }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const within: number[] = [];
  const across: number[] = [];
  // Through the book to its end page and back to its start, as many times as asked.
  for (let pass = 0; pass < Math.max(1, Math.ceil(runs / 4)); pass += 1) {
    for (const label of ['Next page', 'Previous page']) {
      for (let turns = 0; turns < 400; turns += 1) {
        const turn = await timeTurn(page, label);
        if (!turn) break;
        (turn.chapter ? across : within).push(turn.ms);
        await page.waitForTimeout(100);
      }
      // Back from the end page into the text.
      if (label === 'Next page')
        await page.locator('ion-button[aria-label="Previous page"]').click();
    }
  }
  await context.close();
  return { within, across, all: [...within, ...across] };
}

async function timeProgressShown(browser: Browser, appUrl: string, storageUrl: string) {
  const context = await readerContext(browser, {});
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('button[role="tab"]').first().waitFor();
  await placeStoredFile(page, storageUrl, longEpub);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const times: number[] = [];
  const texts: number[] = [];
  for (let opening = 0; opening < 2; opening += 1) {
    const started = performance.now();
    await page.goto(`${appUrl}${epubAddress}`);
    const text = page
      .frameLocator('.epub-reader-book iframe')
      .locator('p')
      .first()
      .waitFor({ timeout: 60_000 })
      .then(() => texts.push(performance.now() - started));
    await page.locator('.epub-reader-percent', { hasText: '%' }).waitFor({ timeout: 60_000 });
    times.push(performance.now() - started);
    await text;
    await page.waitForFunction((key) => localStorage.getItem(`${key}#locations`), longEpubKey);
  }
  await context.close();
  return { first: times[0] ?? 0, again: times[1] ?? 0, againText: texts[1] ?? 0 };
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
    for (const layout of ['pages', 'scroll']) {
      const turns = await timePageTurns(browser, stack.appUrl, `${stack.shopUrl}/storage`, layout);
      console.log(summary(`EPUB ${layout}, ${cpuSlowdown}x slowdown: page turn`, turns.all));
      console.log(summary(`  of which within a chapter`, turns.within));
      console.log(summary(`  of which into another chapter`, turns.across));
    }
    const first: number[] = [];
    const again: number[] = [];
    const againText: number[] = [];
    for (let i = 0; i < Math.max(1, Math.ceil(runs / 2)); i += 1) {
      const shown = await timeProgressShown(browser, stack.appUrl, `${stack.shopUrl}/storage`);
      first.push(shown.first);
      again.push(shown.again);
      againText.push(shown.againText);
    }
    console.log(
      summary(
        `EPUB, ${cpuSlowdown}x slowdown: progress shown, first opening (locations made)`,
        first,
      ),
    );
    console.log(
      summary(
        `EPUB, ${cpuSlowdown}x slowdown: progress shown, opened again (locations kept)`,
        again,
      ),
    );
    console.log(
      summary(
        `EPUB, ${cpuSlowdown}x slowdown: for comparison, first text, opened again`,
        againText,
      ),
    );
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
