// `npm run bench:reading`: how long the readers take to show a book, in the optimised build
// against the local shop, in headless Chromium at the phone viewport. First, at a 4x CPU
// slowdown, each reader's opening beside its bare peer (bench/bare-readers, on the same pinned
// epub.js and pdf.js), in alternated runs: from the tap on the details screen's EPUB or PDF
// button (the file already on the device) to the book's first text in the reader's frame or
// its first page drawn, and from the tap on the peer page's button to the same. Then, without
// a slowdown, from opening the PDF reader's address to its first drawn page (a 3-page and a
// 300-page file), and from opening the EPUB reader's address to the book's first text; each
// time includes the app's own start on that address. Then, at a 4x CPU slowdown, the EPUB
// reader's page turns in both layouts (from the tap on Next to the first frame drawn after the
// text moved; within a chapter and into the next one), against a budget of 100 ms at the 90th
// percentile, and the time from opening a book read once before to its progress being shown
// (its locations kept), beside the first opening's (locations made). Last, the search of a
// 200,000-word book (below). Prints the timings and adds them to the report; asserts nothing.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import { bookFiles } from '../server/catalogue';
import { longBookEpub } from '../server/media/epub';
import { readerSamples } from '../server/media/generate';
import { coverPng } from '../server/media/png';
import { bookSeeds } from '../server/seed';
import { serveBareReaders } from './bare-readers';
import {
  addTargets,
  addToReport,
  budgetRow,
  comparisonTable,
  p90,
  quantile,
  type Comparison,
} from './benchmark-stats';
import { placeFileBytes, placeStoredFile, storedFileBytes } from './place-book-file';
import { freeStackPorts, startStack, type Stack } from './stack';
import { selfTimeByOrigin, sourceLookup, type CpuProfile, type SourceMap } from './startup-profile';

const runs = Number(process.env.BENCH_RUNS ?? 8);
const cpuSlowdown = 4;
// The page turns and the progress are timed on a book of twelve chapters of several screens.
const longEpub = readerSamples.longEpub.path;
const longEpubKey = `CapacitorStorage.${longEpub}`;
const epubAddress = `/epub?${new URLSearchParams({ file: longEpub, book: '0' }).toString()}`;

const epubBook = 'velmoraquillery/prayer-book-pocket.epub';

// The free book whose details screen the openings start from: both its buttons open whichever
// file of the case lies at the button's path.
const detailsBook = bookSeeds.find((book) => book.id === 18);
const detailsFiles = detailsBook ? bookFiles(detailsBook) : undefined;

/** A reader's opening from the tap, beside the bare peer's, on one file. */
interface Opening {
  measure: string;
  kind: 'epub' | 'pdf';
  /** The file, in the media storage. */
  source: string;
}

const openings: Opening[] = [
  { measure: 'EPUB first content, short book', kind: 'epub', source: epubBook },
  { measure: 'EPUB first content, 12-chapter book', kind: 'epub', source: longEpub },
  { measure: 'PDF first page, 3 pages', kind: 'pdf', source: readerSamples.shortPdf.path },
  { measure: 'PDF first page, 300 pages', kind: 'pdf', source: readerSamples.longPdf.path },
];

const openingTargets = { epub: { atMost: 1.2 }, pdf: { atMost: 1.1 } } as const;
const peerNames = { epub: 'bare epub.js', pdf: 'bare PDFViewer' } as const;

/** What the clock stops on: the first text in a visible book frame, or the first page drawn. */
type Shown = { kind: 'epub'; frames: string } | { kind: 'pdf'; page: string };

const firstPageDrawn = (viewer: string) =>
  `${viewer} .page[data-page-number="1"][data-loaded="true"]:not(.loadingIcon) canvas`;

/**
 * Arms the page's clock: it starts at the next press anywhere on the page (the event's own
 * time) and stops once a frame in which the book is shown has been painted (checked in each
 * animation frame; a task queued from there runs after the paint).
 */
async function armClock(page: Page, shown: Shown): Promise<void> {
  await page.evaluate((what) => {
    const clock: { start?: number; end?: number } = {};
    (window as unknown as { readerClock: typeof clock }).readerClock = clock;
    const press = (event: Event) => {
      clock.start ??= event.timeStamp;
    };
    for (const type of ['pointerdown', 'touchstart', 'mousedown']) {
      window.addEventListener(type, press, { capture: true });
    }
    // The first text node with more than white space: a walk that stops there.
    const hasText = (body: HTMLElement | null | undefined) => {
      if (!body) return false;
      const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT, (node) =>
        node.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
      );
      return walker.nextNode() !== null;
    };
    const isShown = () => {
      if (what.kind === 'pdf') return document.querySelector(what.page) !== null;
      return [...document.querySelectorAll<HTMLIFrameElement>(what.frames)].some(
        (frame) =>
          frame.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          hasText(frame.contentDocument?.body),
      );
    };
    const frame = () => {
      if (clock.start === undefined || !isShown()) {
        requestAnimationFrame(frame);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        clock.end = performance.now();
      };
      channel.port2.postMessage(undefined);
    };
    requestAnimationFrame(frame);
  }, shown);
}

/** The armed clock's time, once it has stopped. */
async function clockReading(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const clock = (window as unknown as { readerClock?: { start?: number; end?: number } })
        .readerClock;
      return clock?.start !== undefined && clock.end !== undefined
        ? clock.end - clock.start
        : undefined;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return cdp;
}

interface Tapped {
  elapsed: number;
  /** The CPU profile from the tap to the book shown, when asked for. */
  profile?: CpuProfile;
  /** The scripts the page loaded, for the profile's source maps. */
  scripts: string[];
}

/** Arms the clock, taps, and reads the clock; under the CPU profiler when asked. */
async function timeTap(
  page: Page,
  cdp: CDPSession,
  shown: Shown,
  tap: () => Promise<void>,
  profiled: boolean,
): Promise<Tapped> {
  await armClock(page, shown);
  if (profiled) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await tap();
  const elapsed = await clockReading(page);
  const profile = profiled
    ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile
    : undefined;
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).pathname.endsWith('.js')),
  );
  return { elapsed, scripts, ...(profile ? { profile } : {}) };
}

/**
 * The app on the details screen with the case's file already on the device at the button's
 * path, settled (the reader's code preloaded as the screen asks); timed from the tap on the
 * button to the book shown.
 */
async function timeAppOpening(
  browser: Browser,
  stack: Stack,
  c: Opening,
  bytes: Buffer,
  profiled = false,
): Promise<Tapped> {
  if (!detailsBook || !detailsFiles?.epub) throw new Error('no book with an EPUB to open');
  const context = await readerContext(browser, {});
  const page = await context.newPage();
  await page.goto(stack.appUrl);
  await page.locator('button[role="tab"]').first().waitFor();
  const file = c.kind === 'epub' ? detailsFiles.epub : detailsFiles.pdf;
  await placeFileBytes(page, file.storagePath, bytes);
  const cdp = await slowDown(page);
  await page.goto(`${stack.appUrl}/book/${detailsBook.id}`);
  await page.locator('.book-details-on-device').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  const shown: Shown =
    c.kind === 'epub'
      ? { kind: 'epub', frames: '.epub-reader-book iframe' }
      : { kind: 'pdf', page: firstPageDrawn('.pdfViewer') };
  const button = page.locator('.book-details-action button.book-button', {
    hasText: c.kind.toUpperCase(),
  });
  const tapped = await timeTap(page, cdp, shown, () => button.click(), profiled);
  await context.close();
  return tapped;
}

/** The peer's page loaded with its button; timed from the tap to the book shown. */
async function timePeerOpening(
  browser: Browser,
  url: string,
  c: Opening,
  profiled = false,
): Promise<Tapped> {
  const context = await readerContext(browser, {});
  const page = await context.newPage();
  const cdp = await slowDown(page);
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  const shown: Shown =
    c.kind === 'epub'
      ? { kind: 'epub', frames: '#book iframe' }
      : { kind: 'pdf', page: firstPageDrawn('#viewer') };
  const tapped = await timeTap(page, cdp, shown, () => page.locator('#open').click(), profiled);
  await context.close();
  return tapped;
}

/** Own time by origin of a profiled opening, the largest first, through the build's maps. */
async function profileSummary(tapped: Tapped, buildDir: string, top = 12): Promise<string> {
  if (!tapped.profile) return '';
  const lookups = new Map<string, ReturnType<typeof sourceLookup> | undefined>();
  for (const url of tapped.scripts) {
    const path = decodeURIComponent(new URL(url).pathname);
    const map = await readFile(join(buildDir, `${path}.map`), 'utf8').catch(() => undefined);
    lookups.set(url, map ? sourceLookup(JSON.parse(map) as SourceMap) : undefined);
  }
  const totals = selfTimeByOrigin(tapped.profile, (url) => lookups.get(url));
  const busy = totals.reduce((sum, [, value]) => sum + value, 0);
  return [
    `${ms(busy)} of main-thread work in ${ms(tapped.elapsed)} from the tap; own time by origin:`,
    '',
    ...totals.slice(0, top).map(([origin, value]) => `- ${origin}: ${ms(value)}`),
  ].join('\n');
}

/** Each opening of the app and of its peer, alternated, as comparison rows with their goals. */
async function compareOpenings(
  browser: Browser,
  stack: Stack,
  appBuild: string,
): Promise<{ rows: Comparison[]; profiles: string[] }> {
  const peerDir = await mkdtemp(join(tmpdir(), 'bench-bare-readers-'));
  const files = await Promise.all(
    openings.map(async (c, index) => {
      const bytes = await storedFileBytes(`${stack.shopUrl}/storage`, c.source);
      return { path: `books/${index}.${c.kind}`, bytes };
    }),
  );
  const peers = await serveBareReaders(peerDir, files);
  try {
    const rows: Comparison[] = [];
    for (const [index, c] of openings.entries()) {
      const { path, bytes } = files[index] ?? { path: '', bytes: Buffer.alloc(0) };
      const app: number[] = [];
      const peer: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        app.push((await timeAppOpening(browser, stack, c, bytes)).elapsed);
        peer.push((await timePeerOpening(browser, peers.url(c.kind, `/${path}`), c)).elapsed);
      }
      process.stderr.write(
        `${c.measure}: app ${app.map(ms).join(', ')}; peer ${peer.map(ms).join(', ')}\n`,
      );
      rows.push({
        measure: `${c.measure}, tap → ${c.kind === 'epub' ? 'first text' : 'first page drawn'}`,
        app,
        peer,
        peerName: peerNames[c.kind],
        format: ms,
        target: openingTargets[c.kind],
      });
    }
    // Where the EPUB openings spend their time: one more of each under the CPU profiler.
    const profiles: string[] = [];
    for (const [index, c] of openings.entries()) {
      const { path, bytes } = files[index] ?? { path: '', bytes: Buffer.alloc(0) };
      if (c.kind !== 'epub') continue;
      const app = await timeAppOpening(browser, stack, c, bytes, true);
      const peer = await timePeerOpening(browser, peers.url(c.kind, `/${path}`), c, true);
      profiles.push(
        `${c.measure}, the app: ${await profileSummary(app, appBuild)}`,
        `${c.measure}, ${peerNames[c.kind]}: ${await profileSummary(peer, peerDir, 6)}`,
      );
    }
    return { rows, profiles };
  } finally {
    await peers.close();
    await rm(peerDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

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
  const at = (q: number) => quantile(times, q).toFixed(0);
  return `${label}: median ${at(0.5)} ms, p90 ${at(0.9)} ms, min ${at(0)} ms (${times.length} runs)`;
}

/** The figures without a goal, printed as they come and kept for the report. */
const figures: string[] = [];
function figure(line: string): void {
  console.log(line);
  figures.push(line);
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
    figure(summary(`EPUB search, 200,000 words, CPU ${slowdown}×: all chapters searched`, times));
  }
}

/** The page turns' 90th percentiles against their budget, one row per layout and kind of turn. */
function turnRows(layout: string, turns: { within: number[]; across: number[] }): Comparison[] {
  return [
    budgetRow(`EPUB page turn, ${layout}, within a chapter (p90)`, [p90(turns.within)], 100, ms),
    budgetRow(
      `EPUB page turn, ${layout}, into another chapter (p90)`,
      [p90(turns.across)],
      100,
      ms,
    ),
  ];
}

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'bench-build-'));
  // Maps beside the files, unreferenced, for the profiles' summaries.
  process.env.BUILD_SOURCEMAP = 'hidden';
  const stack = await startStack({ ports: await freeStackPorts(), built: outDir });
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath });
  try {
    const { rows: openingRows, profiles } = await compareOpenings(browser, stack, outDir);
    for (const profile of profiles) console.log(profile);
    console.log(comparisonTable(openingRows));
    for (const c of cases) {
      const times: number[] = [];
      for (let i = 0; i < runs; i += 1) {
        times.push(await timeOpen(browser, stack.appUrl, `${stack.shopUrl}/storage`, c));
      }
      figure(summary(c.label, times));
    }
    const budgetRows: Comparison[] = [];
    for (const layout of ['pages', 'scroll']) {
      const turns = await timePageTurns(browser, stack.appUrl, `${stack.shopUrl}/storage`, layout);
      figure(summary(`EPUB ${layout}, ${cpuSlowdown}x slowdown: page turn`, turns.all));
      figure(summary(`  of which within a chapter`, turns.within));
      figure(summary(`  of which into another chapter`, turns.across));
      budgetRows.push(...turnRows(layout, turns));
    }
    console.log(comparisonTable(budgetRows));
    const first: number[] = [];
    const again: number[] = [];
    const againText: number[] = [];
    for (let i = 0; i < Math.max(1, Math.ceil(runs / 2)); i += 1) {
      const shown = await timeProgressShown(browser, stack.appUrl, `${stack.shopUrl}/storage`);
      first.push(shown.first);
      again.push(shown.again);
      againText.push(shown.againText);
    }
    figure(
      summary(
        `EPUB, ${cpuSlowdown}x slowdown: progress shown, first opening (locations made)`,
        first,
      ),
    );
    figure(
      summary(
        `EPUB, ${cpuSlowdown}x slowdown: progress shown, opened again (locations kept)`,
        again,
      ),
    );
    figure(
      summary(
        `EPUB, ${cpuSlowdown}x slowdown: for comparison, first text, opened again`,
        againText,
      ),
    );
    await benchSearch(browser, stack.appUrl);
    await addToReport(
      [
        '## Reading',
        '',
        `Optimised build against the local shop, headless Chromium at the 412x915 phone viewport.`,
        '',
        `**Openings**, CPU slowed down ${cpuSlowdown}x, ${runs} alternated runs (app, peer, app, peer, ...) per book. The app: its details screen of a free book, its EPUB or PDF file already on the device, settled (the network idle, the reader's code preloaded as the screen asks); the clock starts at the press on the screen's EPUB or PDF button and stops at the first painted frame that shows text in the reader's visible book frame, or the first page's canvas drawn (pdf.js's page marked loaded, its drawing finished). The peers (bench/bare-readers, the same pinned epub.js and pdf.js, served from one origin with the files): a loaded page with a button; the clock starts at the press on it and stops at the same. The bare epub.js page then loads epub.js and fetches the file at once, opens it with \`ePub(arrayBuffer)\` and shows a paginated rendition over the whole screen; the bare viewer loads pdf.js and opens the file in \`PDFViewer\` with its event bus, pages as wide as the screen, no text layer (as the app's). Short book: the pocket prayer book; 12-chapter book: the page-turn sample; PDFs: the 3- and 300-page samples.`,
        '',
        comparisonTable(openingRows),
        '',
        `Where the EPUB openings spend their time: one more opening of each under Chromium's CPU profiler (sampling every 200 µs; the profiler slows it further), own time by the package or source folder it comes from.`,
        '',
        ...profiles.flatMap((profile) => [profile, '']),
        `**Page turns** of the 12-chapter book, CPU slowed down ${cpuSlowdown}x: from the tap on Next or Previous to the first frame drawn after the text moved (the box scrolled, or another chapter's frame shown), through the book and back; the 90th percentile against a budget of 100 ms.`,
        '',
        comparisonTable(budgetRows),
        '',
        `**Other figures.** The PDF and EPUB lines without a slowdown time opening the reader's address (the app's own start on it included) to the first page drawn or first text; "progress shown" is from opening the reader's address to its percentage; the search is timed from its "searching" line showing to its going away.`,
        '',
        '```text',
        ...figures,
        '```',
      ].join('\n'),
    );
    await addTargets([...openingRows, ...budgetRows]);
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
