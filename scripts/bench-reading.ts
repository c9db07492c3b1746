// `npm run bench:reading`: how long the readers take to show a book, in the optimised build
// against the local shop, in headless Chromium at the phone viewport. First, at a 4x CPU
// slowdown, each reader's opening beside its bare peer (bench/bare-readers, on the same pinned
// epub.js and pdf.js, loaded with the page as the app loads them on the details screen), in
// alternated runs whose order rotates: from a touch on the details screen's EPUB or PDF button
// (the file already on the device) to the book's first text in the reader's frame or its first
// page drawn, and from a touch on the peer page's button to the same. Then, without a slowdown,
// from opening the PDF reader's address to its first drawn page (a 3-page and a 300-page file),
// and from opening the EPUB reader's address to the book's first text; each time includes the
// app's own start on that address. Then, at a 4x CPU slowdown, the EPUB reader's page turns in
// both layouts beside bare epub.js turning the same book with `rendition.next()`: from a touch
// on Next or Previous to the first painted frame that showed the turn's final screen with its
// text (within a chapter and into the next one), the app's 90th percentile against a budget of
// 100 ms; and the time from opening a book read once before to its progress being shown (its
// locations kept), beside the first opening's (locations made). Last, the search of a
// 200,000-word book (below). Prints the timings and adds them to the report; asserts nothing.
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Locator, Page } from '@playwright/test';

import { bookFiles } from '../server/catalogue';
import { longBookEpub } from '../server/media/epub';
import { readerSamples } from '../server/media/generate';
import { coverPng } from '../server/media/png';
import { bookSeeds } from '../server/seed';
import { serveBareReaders } from './bare-readers';
import {
  alternate,
  benchRuns,
  cpuSlowdown,
  ownTimeByOrigin,
  ownTimeLines,
  phoneContext,
  publish,
  runBenchmark,
  slowDown,
  startProfiler,
  stopProfiler,
  tap,
  type PhoneOptions,
} from './benchmark-run';
import {
  budgetRow,
  comparisonTable,
  p90,
  quantile,
  turnOutcome,
  type Comparison,
  type TurnFrame,
} from './benchmark-stats';
import { placeFileBytes, placeStoredFile, storedFileBytes } from './place-book-file';
import type { Stack } from './stack';
import type { CpuProfile } from './startup-profile';

const runs = benchRuns(8);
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

interface Tapped {
  elapsed: number;
  /** The CPU profile from the tap to the book shown, when asked for. */
  profile?: CpuProfile;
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
  if (profiled) await startProfiler(cdp);
  await tap();
  const elapsed = await clockReading(page);
  const profile = profiled ? await stopProfiler(cdp) : undefined;
  return { elapsed, ...(profile ? { profile } : {}) };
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
  const tapped = await timeTap(page, cdp, shown, () => tap(cdp, button), profiled);
  await context.close();
  return tapped;
}

/**
 * The peer's page loaded with its button, its library loaded with the page; timed from the tap
 * to the book shown.
 */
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
  await page.locator('html[data-ready]').waitFor({ state: 'attached', timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  const shown: Shown =
    c.kind === 'epub'
      ? { kind: 'epub', frames: '#book iframe' }
      : { kind: 'pdf', page: firstPageDrawn('#viewer') };
  const tapped = await timeTap(page, cdp, shown, () => tap(cdp, page.locator('#open')), profiled);
  await context.close();
  return tapped;
}

/** Own time by origin of a profiled opening, the largest first, through the build's maps. */
async function profileSummary(tapped: Tapped, buildDir: string, top = 12): Promise<string> {
  if (!tapped.profile) return '';
  const totals = await ownTimeByOrigin(tapped.profile, buildDir);
  const busy = totals.reduce((sum, [, value]) => sum + value, 0);
  return [
    `${ms(busy)} of main-thread work in ${ms(tapped.elapsed)} from the tap; own time by origin:`,
    '',
    ...ownTimeLines(totals, top),
  ].join('\n');
}

/** The bare readers' pages, with the cases' files beside them. */
type Peers = Awaited<ReturnType<typeof serveBareReaders>>;

/** Where the bare readers serve the case's file. */
const peerFile = (index: number, c: Opening) => `/books/${index}.${c.kind}`;

/** Each opening of the app and of its peer, alternated, as comparison rows with their goals. */
async function compareOpenings(
  browser: Browser,
  stack: Stack,
  appBuild: string,
  peers: Peers,
  peerDir: string,
  files: readonly Buffer[],
): Promise<{ rows: Comparison[]; profiles: string[] }> {
  const rows: Comparison[] = [];
  for (const [index, c] of openings.entries()) {
    const bytes = files[index] ?? Buffer.alloc(0);
    const app: number[] = [];
    const peer: number[] = [];
    await alternate(
      runs,
      {
        app: async () => void app.push((await timeAppOpening(browser, stack, c, bytes)).elapsed),
        peer: async () => {
          const url = peers.url(c.kind, peerFile(index, c));
          peer.push((await timePeerOpening(browser, url, c)).elapsed);
        },
      },
      `bench:reading ${c.measure}`,
    );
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
    if (c.kind !== 'epub') continue;
    const app = await timeAppOpening(browser, stack, c, files[index] ?? Buffer.alloc(0), true);
    const peer = await timePeerOpening(browser, peers.url(c.kind, peerFile(index, c)), c, true);
    profiles.push(
      `${c.measure}, the app: ${await profileSummary(app, appBuild)}`,
      `${c.measure}, ${peerNames[c.kind]}: ${await profileSummary(peer, peerDir, 6)}`,
    );
  }
  return { rows, profiles };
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
  const context = await readerContext(browser, {});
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

/** A phone past the first-run question, with the reader's settings. */
const readerContext = (browser: Browser, settings: Record<string, string>) =>
  phoneContext(browser, { answered: true, settings } satisfies PhoneOptions);

/** A reader ready to turn pages: its book's root, its two buttons, and its CDP session. */
interface Turner {
  page: Page;
  cdp: CDPSession;
  next: Locator;
  previous: Locator;
  /** Which way it goes now; it turns back at either end of the book. */
  forward: boolean;
}

interface TurnRecord {
  recording: boolean;
  input?: number;
  before?: TurnFrame;
  frames: TurnFrame[];
  start(): void;
}

/**
 * Records, while a turn is timed, what each painted frame shows of the book under `book`: its
 * visible frames' places on screen, whether one holds text with its fonts loaded, and which
 * frames they are; and the time of the input that started the turn (the press's own time).
 */
async function installTurnRecorder(page: Page, book: string): Promise<void> {
  await page.evaluate((root) => {
    const ids = new WeakMap<Element, number>();
    let lastId = 0;
    const idOf = (element: Element) => {
      let id = ids.get(element);
      if (id === undefined) {
        lastId += 1;
        id = lastId;
        ids.set(element, id);
      }
      return id;
    };
    const hasText = (body: HTMLElement | null | undefined) => {
      if (!body) return false;
      const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT, (node) =>
        node.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
      );
      return walker.nextNode() !== null;
    };
    const screen = () => {
      const frames = [...document.querySelectorAll<HTMLIFrameElement>(`${root} iframe`)].filter(
        (frame) => {
          const box = frame.getBoundingClientRect();
          return (
            box.width > 0 &&
            box.height > 0 &&
            box.right > 0 &&
            box.left < window.innerWidth &&
            box.bottom > 0 &&
            box.top < window.innerHeight &&
            frame.checkVisibility({ opacityProperty: true, visibilityProperty: true })
          );
        },
      );
      return {
        screen: frames
          .map((frame) => {
            const box = frame.getBoundingClientRect();
            return `${idOf(frame)}@${Math.round(box.left)},${Math.round(box.top)}`;
          })
          .join(' '),
        text: frames.some(
          (frame) =>
            hasText(frame.contentDocument?.body) &&
            frame.contentDocument?.fonts.status === 'loaded',
        ),
        chapter: frames.map(idOf).join(' '),
      };
    };
    const record: TurnRecord = {
      recording: false,
      frames: [],
      start: () => {
        record.input = undefined;
        record.frames = [];
        record.before = { ...screen(), painted: performance.now() };
        record.recording = true;
        requestAnimationFrame(frame);
      },
    };
    // Each animation frame's view; a task queued from there runs once the frame is painted.
    const frame = () => {
      if (!record.recording) return;
      const shown = screen();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => record.frames.push({ ...shown, painted: performance.now() });
      channel.port2.postMessage(undefined);
      requestAnimationFrame(frame);
    };
    for (const type of ['pointerdown', 'touchstart', 'mousedown']) {
      window.addEventListener(
        type,
        (event) => {
          if (record.recording) record.input ??= event.timeStamp;
        },
        { capture: true },
      );
    }
    (window as unknown as { benchTurn: TurnRecord }).benchTurn = record;
  }, book);
}

const turnQuiet = { quietMs: 300, quietFrames: 10, noMoveMs: 5000 };

/**
 * One tap on Next or Previous, a touch through CDP: the time from the press to the first painted
 * frame that showed the turn's final screen, its text drawn, and whether it went into another
 * chapter; nothing at either end of the book.
 */
async function timeTurn(turner: Turner): Promise<{ ms: number; chapter: boolean } | undefined> {
  const { page } = turner;
  await page.evaluate(() => (window as unknown as { benchTurn: TurnRecord }).benchTurn.start());
  await tap(turner.cdp, turner.forward ? turner.next : turner.previous);
  for (;;) {
    const seen = await page.evaluate(() => {
      const { input, before, frames } = (window as unknown as { benchTurn: TurnRecord }).benchTurn;
      return { input, before, frames, now: performance.now() };
    });
    if (!seen.before) throw new Error('the turn was not armed');
    const inputAt = seen.input ?? seen.before.painted;
    const outcome = turnOutcome(seen.before, seen.frames, inputAt, seen.now, turnQuiet);
    if (outcome.kind !== 'pending') {
      await page.evaluate(() => {
        (window as unknown as { benchTurn: TurnRecord }).benchTurn.recording = false;
      });
      if (outcome.kind === 'none' || seen.input === undefined) return undefined;
      return { ms: outcome.painted - seen.input, chapter: outcome.chapter };
    }
    // Until more frames have been painted.
    await page.waitForFunction(
      (count) => (window as unknown as { benchTurn: TurnRecord }).benchTurn.frames.length > count,
      seen.frames.length,
      { timeout: 60_000, polling: 50 },
    );
  }
}

/** Turns `count` pages, back at either end; the times within a chapter and into another. */
async function turnPages(turner: Turner, count: number) {
  const within: number[] = [];
  const across: number[] = [];
  let ends = 0;
  while (within.length + across.length < count && ends < 2) {
    const turn = await timeTurn(turner);
    if (!turn) {
      turner.forward = !turner.forward;
      ends += 1;
      continue;
    }
    ends = 0;
    (turn.chapter ? across : within).push(turn.ms);
  }
  return { within, across };
}

/** The app's EPUB reader on the 12-chapter book in the layout, settled, its CPU slowed down. */
async function appTurner(browser: Browser, appUrl: string, storageUrl: string, layout: string) {
  const context = await readerContext(browser, { epubLayout: `s:${layout}` });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('button[role="tab"]').first().waitFor();
  await placeStoredFile(page, storageUrl, longEpub);
  await page.goto(`${appUrl}${epubAddress}`);
  await page.frameLocator('.epub-reader-book iframe').locator('p').first().waitFor();
  await page.locator('.epub-reader-percent', { hasText: '%' }).waitFor();
  await installTurnRecorder(page, '.epub-reader-book');
  return {
    page,
    cdp: await slowDown(page),
    next: page.locator('ion-button[aria-label="Next page"]'),
    previous: page.locator('ion-button[aria-label="Previous page"]'),
    forward: true,
  } satisfies Turner;
}

/** Bare epub.js on the same book, paged or scrolled as the layout, its CPU slowed down. */
async function peerTurner(browser: Browser, url: string) {
  const context = await readerContext(browser, {});
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('html[data-opened]').waitFor({ state: 'attached', timeout: 60_000 });
  await page.frameLocator('#book iframe').locator('p').first().waitFor();
  await installTurnRecorder(page, '#book');
  return {
    page,
    cdp: await slowDown(page),
    next: page.locator('#next'),
    previous: page.locator('#previous'),
    forward: true,
  } satisfies Turner;
}

/** Pages turned in each run, by the app and by its peer in turn. */
const turnsPerRun = 24;

interface Turns {
  within: number[];
  across: number[];
  /** Each run's 90th percentiles. */
  runsWithin: number[];
  runsAcross: number[];
}

const noTurns = (): Turns => ({ within: [], across: [], runsWithin: [], runsAcross: [] });

/** The app's and bare epub.js's page turns in a layout, in alternated runs. */
async function comparePageTurns(
  browser: Browser,
  stack: Stack,
  peers: Peers,
  layout: 'pages' | 'scroll',
) {
  const storageUrl = `${stack.shopUrl}/storage`;
  const longIndex = openings.findIndex((c) => c.source === longEpub);
  const longCase = openings[longIndex];
  if (!longCase) throw new Error('no 12-chapter book among the openings');
  const peerUrl = peers.url('epub', peerFile(longIndex, longCase), {
    turns: '1',
    flow: layout === 'pages' ? 'paginated' : 'scrolled-doc',
  });
  const turners = {
    app: await appTurner(browser, stack.appUrl, storageUrl, layout),
    peer: await peerTurner(browser, peerUrl),
  };
  const results = { app: noTurns(), peer: noTurns() };
  const side = (name: keyof typeof turners) => async () => {
    const turns = await turnPages(turners[name], turnsPerRun);
    const result = results[name];
    result.within.push(...turns.within);
    result.across.push(...turns.across);
    result.runsWithin.push(p90(turns.within));
    result.runsAcross.push(p90(turns.across));
  };
  await alternate(runs, { app: side('app'), peer: side('peer') }, `bench:reading turns, ${layout}`);
  for (const turner of Object.values(turners)) await turner.page.context().close();
  return results;
}

async function timeProgressShown(browser: Browser, appUrl: string, storageUrl: string) {
  const context = await readerContext(browser, {});
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.locator('button[role="tab"]').first().waitFor();
  await placeStoredFile(page, storageUrl, longEpub);
  await slowDown(page);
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
  const context = await readerContext(browser, {});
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
  await slowDown(page, slowdown);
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

/**
 * The page turns of a layout: the app's 90th percentiles against their budget, and each run's
 * beside bare epub.js's, within a chapter and into another one.
 */
function turnRows(layout: string, turns: { app: Turns; peer: Turns }): Comparison[] {
  const kinds = [
    ['within a chapter', 'within', 'runsWithin'],
    ['into another chapter', 'across', 'runsAcross'],
  ] as const;
  return kinds.flatMap(([label, all, perRun]) => [
    budgetRow(`EPUB page turn, ${layout}, ${label} (p90)`, [p90(turns.app[all])], 100, ms),
    {
      measure: `EPUB page turn, ${layout}, ${label} (p90 of each run)`,
      app: turns.app[perRun],
      peer: turns.peer[perRun],
      peerName: 'bare epub.js',
      format: ms,
    },
  ]);
}

runBenchmark(async (bench) => {
  // Maps beside the files, unreferenced, for the profiles' summaries.
  process.env.BUILD_SOURCEMAP = 'hidden';
  const { stack, buildDir: outDir } = await bench.stack();
  const files = await Promise.all(
    openings.map((c) => storedFileBytes(`${stack.shopUrl}/storage`, c.source)),
  );
  const peerDir = await bench.tempDir('bench-bare-readers-');
  const peers = await serveBareReaders(
    peerDir,
    openings.map((c, index) => ({
      path: peerFile(index, c),
      bytes: files[index] ?? Buffer.alloc(0),
    })),
  );
  bench.onTeardown(() => peers.close());
  const browser = await bench.browser();
  const { rows: openingRows, profiles } = await compareOpenings(
    browser,
    stack,
    outDir,
    peers,
    peerDir,
    files,
  );
  for (const profile of profiles) console.log(profile);
  console.log(comparisonTable(openingRows));
  for (const c of cases) {
    const times: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      times.push(await timeOpen(browser, stack.appUrl, `${stack.shopUrl}/storage`, c));
    }
    figure(summary(c.label, times));
  }
  const turnTables: Comparison[] = [];
  for (const layout of ['pages', 'scroll'] as const) {
    const turns = await comparePageTurns(browser, stack, peers, layout);
    for (const [name, side] of [
      ['the app', turns.app],
      ['bare epub.js', turns.peer],
    ] as const) {
      figure(
        summary(`EPUB ${layout}, ${cpuSlowdown}x slowdown, ${name}: page turn`, [
          ...side.within,
          ...side.across,
        ]),
      );
      figure(summary(`  of which within a chapter`, side.within));
      figure(summary(`  of which into another chapter`, side.across));
    }
    turnTables.push(...turnRows(layout, turns));
  }
  console.log(comparisonTable(turnTables));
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
    summary(`EPUB, ${cpuSlowdown}x slowdown: progress shown, opened again (locations kept)`, again),
  );
  figure(
    summary(`EPUB, ${cpuSlowdown}x slowdown: for comparison, first text, opened again`, againText),
  );
  await benchSearch(browser, stack.appUrl);
  await publish(
    [
      '## Reading',
      '',
      `Optimised build against the local shop, headless Chromium at the 412x915 phone viewport.`,
      '',
      `**Openings**, CPU slowed down ${cpuSlowdown}x, ${runs} alternated runs per book, the order rotated (app, peer; peer, app; ...). The app: its details screen of a free book, its EPUB or PDF file already on the device, settled (the network idle, the reader's code preloaded as the screen asks); the clock starts at the press of a touch on the screen's EPUB or PDF button (sent through CDP) and stops at the first painted frame that shows text in the reader's visible book frame, or the first page's canvas drawn (pdf.js's page marked loaded, its drawing finished). The peers (bench/bare-readers, the same pinned epub.js and pdf.js, served from one origin with the files): a page that loads its library as it loads, with a button; once the library is loaded and the network idle, the clock starts at the press on the button and stops at the same. The bare epub.js page then fetches the file, opens it with \`ePub(arrayBuffer)\` and shows a paginated rendition over the whole screen; the bare viewer opens the file in \`PDFViewer\` with its event bus, pages as wide as the screen, no text layer (as the app's). Short book: the pocket prayer book; 12-chapter book: the page-turn sample; PDFs: the 3- and 300-page samples.`,
      '',
      comparisonTable(openingRows),
      '',
      `Where the EPUB openings spend their time: one more opening of each under Chromium's CPU profiler (sampling every 200 µs; the profiler slows it further), own time by the package or source folder it comes from.`,
      '',
      ...profiles.flatMap((profile) => [profile, '']),
      `**Page turns** of the 12-chapter book, CPU slowed down ${cpuSlowdown}x, in both layouts, beside bare epub.js on the same book (paged or scrolled as the layout, \`rendition.next()\` and \`prev()\` on its Next and Previous buttons, below a bar as high as the app's; scrolled, a turn scrolls by a screen within the chapter). Each turn is a touch on Next or Previous sent through CDP; the clock starts at the press's own time and stops at the first painted frame that showed the turn's final screen: each frame's visible book frames, their places on screen and whether one holds text with its fonts loaded are recorded, and the final screen is the one with text that then stood still for ${turnQuiet.quietMs} ms and ${turnQuiet.quietFrames} frames (a chapter still loading, without text, is never final). ${runs} alternated runs of ${turnsPerRun} turns each, the order rotated, forward through the book and back at its end. The app's 90th percentile stands against a budget of 100 ms; each run's 90th percentile stands beside bare epub.js's for comparison.`,
      '',
      comparisonTable(turnTables),
      '',
      `**Other figures.** The PDF and EPUB lines without a slowdown time opening the reader's address (the app's own start on it included) to the first page drawn or first text; "progress shown" is from opening the reader's address to its percentage; the search is timed from its "searching" line showing to its going away.`,
      '',
      '```text',
      ...figures,
      '```',
    ].join('\n'),
    [...openingRows, ...turnTables],
  );
});
