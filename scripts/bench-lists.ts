// `npm run bench:lists`: long lists in an optimised build against the local shop with its long
// lists made (a 5,000-book category, a 4,000-track album, an account with 2,000 books), in
// headless Chromium at a phone viewport with the CPU slowed down 4x. Prints, beside each other:
// (a) an album of 400 and of 4,000 tracks: the time from loading its address to its first row
// on screen and from the album's answer to that row, the DOM elements then, the main thread's busy time over 3 s of playback, and the
// longest task while scrolling; (b) My books with 2,000 books: the time from the tap on the tab
// to its first book on screen; (c) the 5,000-book category: the time to its first card and the
// longest task while scrolling it, beside the first card of a 2,000-book category (the same
// shop's first page with the smaller count, which is all a 2,000-book category sends first).
// Each figure with a goal is printed beside its peer or budget and its target, and goes to the
// report's table of goals. Asserts nothing. BENCH_RUNS sets the number of timed opens;
// BENCH_PROFILE=1 adds a CPU profile of 15 s of the category's scroll (own time by origin,
// through the build's source maps).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';

import { longShelfAccount } from '../server/accounts';
import { bigAlbumSeed, bigAlbumUpc, bigCategoryId } from '../server/seed';
import {
  addTargets,
  addToReport,
  budgetRow,
  chromiumPath,
  comparisonTable,
  median,
  type Comparison,
} from './benchmark-stats';
import { cpuSlowdown, newPhone, startApp, tasksDuring } from './phone-page';
import type { FaultRule } from '../server/faults';
import { ShopAdmin } from '../server/shop-admin';
import { freeStackPorts, startStack } from './stack';
import { selfTimeByOrigin, sourceLookup, type CpuProfile, type SourceMap } from './startup-profile';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const albumSizes = [400, 4000] as const;
const categorySize = 5000;
/** The category that the long one's first card is timed against. */
const smallCategorySize = 2000;
const shelfSize = 2000;
const scrollBudgetMs = 60_000;

const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

const addFault = (shopUrl: string, rule: FaultRule) => new ShopAdmin(() => shopUrl).addFault(rule);

/**
 * Milliseconds from `act` to the first frame in which an element matching `selector` lies on
 * screen inside a page that was not there before (or, with `anyPage`, anywhere).
 */
async function timeTo(
  page: Page,
  selector: string,
  act: () => Promise<void>,
  anyPage = false,
): Promise<number> {
  await page.evaluate(
    ({ selector, anyPage }) => {
      const known = new Set(anyPage ? [] : document.querySelectorAll('.ion-page'));
      const marks = document.documentElement.dataset;
      delete marks.benchElapsed;
      const started = performance.now();
      const frame = () => {
        const found = [...document.querySelectorAll(selector)].some((element) => {
          const owner = element.closest('.ion-page');
          const box = element.getBoundingClientRect();
          return (
            (anyPage || (owner !== null && !known.has(owner))) &&
            box.height > 0 &&
            box.top < window.innerHeight
          );
        });
        if (found) marks.benchElapsed = String(performance.now() - started);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { selector, anyPage },
  );
  await act();
  await page.locator('html[data-bench-elapsed]').waitFor({ state: 'attached', timeout: 60_000 });
  return Number(await page.locator('html').getAttribute('data-bench-elapsed'));
}

/** Goes to an address inside the running app, as a link would, without loading the page again. */
const navigate = (page: Page, address: string) =>
  page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, address);

/** Wheel-scrolls the top page until `done` or the time budget; resolves with the tasks meanwhile. */
async function scrollTasks(browser: Browser, page: Page, done: () => Promise<boolean>) {
  const box = await topPage(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no page content');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const started = performance.now();
  let reached = false;
  const tasks = await tasksDuring(browser, page, async () => {
    while (!reached && performance.now() - started < scrollBudgetMs) {
      await page.mouse.wheel(0, 900);
      await page.waitForTimeout(50);
      reached = await done();
    }
  });
  return { tasks, reached, seconds: (performance.now() - started) / 1000 };
}

const longest = (tasks: readonly number[]) => Math.max(0, ...tasks);
const over50 = (tasks: readonly number[]) => tasks.filter((ms) => ms > 50).length;

/** From the page's first script on: when the first track row is drawn, and when the album came. */
function markFirstRow(): void {
  if (!location.pathname.startsWith('/audio/')) return;
  const frame = () => {
    const row = document.querySelector('.audio-track');
    if (!row || row.getBoundingClientRect().height === 0) {
      requestAnimationFrame(frame);
      return;
    }
    const answer = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/api/audio/')) as PerformanceResourceTiming | undefined;
    const marks = document.documentElement.dataset;
    marks.benchAnswer = String(answer?.responseEnd ?? 0);
    marks.benchRow = String(performance.now());
  };
  requestAnimationFrame(frame);
}

async function benchAlbums(browser: Browser, appUrl: string, shopUrl: string) {
  const page = await newPhone(browser);
  await startApp(page, appUrl);
  await page.addInitScript(markFirstRow);
  const rows = topPage(page).locator('.audio-track');
  const results = new Map(
    albumSizes.map((size) => [size, { opens: [] as number[], rendered: [] as number[], dom: 0 }]),
  );
  for (let run = 0; run < runs; run += 1) {
    for (const size of albumSizes) {
      if (size !== 4000) {
        // The same album cut to `size` tracks, for this one answer.
        const { tracks } = bigAlbumSeed(size);
        const body = JSON.stringify({
          title: 'The Long Album',
          tracks: tracks.map((track) => ({ title: track.title.en, url: track.url })),
        });
        await addFault(shopUrl, { path: `/api/audio/${bigAlbumUpc}/`, body, times: 1 });
      }
      const result = results.get(size);
      if (!result) continue;
      // A returning start on the album's address.
      await page.goto(`${appUrl}/audio/${bigAlbumUpc}`);
      const html = page.locator('html[data-bench-row]');
      await html.waitFor({ state: 'attached', timeout: 60_000 });
      const row = Number(await html.getAttribute('data-bench-row'));
      const answer = Number(await html.getAttribute('data-bench-answer'));
      result.opens.push(row);
      result.rendered.push(row - answer);
      result.dom = await page.evaluate(() => document.querySelectorAll('*').length);
    }
  }

  // The long album playing, then paused and scrolled from its first track to its last.
  await rows.first().waitFor();
  await page.waitForTimeout(1000);
  const playing = await tasksDuring(browser, page, () => page.waitForTimeout(3000));
  // Paused, so that the list does not follow a new track meanwhile.
  await topPage(page).getByRole('button', { name: 'Pause', exact: true }).click();
  const last = topPage(page).locator('.audio-track-list > li[data-index="3999"]');
  const scroll = await scrollTasks(browser, page, async () => (await last.count()) > 0);
  await page.context().close();
  return { results, playing, scroll };
}

async function benchMyBooks(browser: Browser, appUrl: string) {
  const account = longShelfAccount(shelfSize);
  const page = await newPhone(browser);
  await startApp(page, appUrl);
  await page.goto(`${appUrl}/login`);
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page
    .locator('form.login-form')
    .getByRole('button', { name: 'LOG IN / REGISTER', exact: true })
    .click();
  await page.waitForURL((url) => !url.pathname.endsWith('/login'));
  const tab = page.getByRole('tab', { name: 'My books' });
  // Signed in, the purchases are merged into the profile: the list is whole once it shows.
  await tab.click();
  await page.locator('.favs-row-card').first().waitFor({ timeout: 120_000 });
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    // A returning start, signed in, then the tab.
    await page.goto(appUrl);
    await tab.waitFor();
    times.push(await timeTo(page, '.favs-row-card', () => tab.click(), true));
  }
  const slots = await page.locator('.favs-slot').count();
  await page.context().close();
  return { times, slots };
}

/** Times a fresh phone from the category's address to its first card; keeps the page open. */
async function openCategory(browser: Browser, appUrl: string) {
  const page = await newPhone(browser);
  await startApp(page, appUrl);
  const first = await timeTo(page, '.book-card', () =>
    navigate(page, `/category/${bigCategoryId}`),
  );
  return { page, first };
}

/** The long category's first page as the shop sends it for a category of `size` books. */
async function firstPageOfSize(shopUrl: string, size: number): Promise<string> {
  const response = await fetch(`${shopUrl}/api/prodcat/${bigCategoryId}/`, {
    headers: { 'Accept-Language': 'en' },
  });
  if (!response.ok) throw new Error(`category page: ${response.status}`);
  const page = (await response.json()) as { count: number };
  return JSON.stringify({ ...page, count: size });
}

async function benchCategory(browser: Browser, appUrl: string, shopUrl: string) {
  const small = await firstPageOfSize(shopUrl, smallCategorySize);
  const firsts: number[] = [];
  const smallFirsts: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    // Alternated, each size leading in turn.
    for (const size of run % 2 === 0 ? ['small', 'large'] : ['large', 'small']) {
      if (size === 'small') {
        await addFault(shopUrl, {
          path: `/api/prodcat/${bigCategoryId}/`,
          query: '',
          body: small,
          times: 1,
        });
      }
      const { page, first } = await openCategory(browser, appUrl);
      (size === 'small' ? smallFirsts : firsts).push(first);
      await page.context().close();
    }
  }
  const { page } = await openCategory(browser, appUrl);
  await page.waitForTimeout(1000);
  let cards = 0;
  let highest = 0;
  const scroll = await scrollTasks(browser, page, async () => {
    const seen = await topPage(page)
      .locator('.book-grid-tile')
      .evaluateAll((tiles) => ({
        count: tiles.length,
        highest: Math.max(0, ...tiles.map((tile) => Number(tile.getAttribute('data-index')))),
      }));
    cards = Math.max(cards, seen.count);
    highest = Math.max(highest, seen.highest);
    // Korean books are left out, so the last index is a little below the size.
    return highest >= categorySize - categorySize / 50;
  });
  await page.context().close();
  return { firsts, smallFirsts, scroll, cards, highest };
}

/** Own time by origin over 15 s of scrolling the long category, under the CPU profiler. */
async function profileCategoryScroll(browser: Browser, appUrl: string, outDir: string) {
  const { page } = await openCategory(browser, appUrl);
  await page.waitForTimeout(1000);
  const box = await topPage(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no page content');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const started = performance.now();
  while (performance.now() - started < 15_000) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(50);
  }
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).pathname.endsWith('.js')),
  );
  await page.context().close();
  const lookups = new Map<string, ReturnType<typeof sourceLookup> | undefined>();
  for (const url of scripts) {
    const file = join(outDir, decodeURIComponent(new URL(url).pathname));
    const map = await readFile(`${file}.map`, 'utf8').catch(() => undefined);
    lookups.set(url, map ? sourceLookup(JSON.parse(map) as SourceMap) : undefined);
  }
  return selfTimeByOrigin(profile, (url) => lookups.get(url));
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'bench-build-'));
  const profiled = process.env.BENCH_PROFILE === '1';
  // Maps for the profile's summary; the build's own files stay as they are.
  if (profiled) process.env.BUILD_SOURCEMAP = 'hidden';
  const stack = await startStack({
    ports: await freeStackPorts(),
    built: outDir,
    bigCategory: categorySize,
    bigAlbum: 4000,
    longShelf: shelfSize,
  });
  // The albums play as they open, without a tap first.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const lines: string[] = [
    `CPU slowed down ${cpuSlowdown}x, 412x915 phone viewport, optimised build, medians of ${runs} opens`,
  ];
  const print = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  console.log(lines[0]);
  const goals: Comparison[] = [];
  try {
    const albums = await benchAlbums(browser, stack.appUrl, stack.shopUrl);
    const small = albums.results.get(400);
    const large = albums.results.get(4000);
    if (small && large) {
      const drawn = median(large.rendered) / median(small.rendered);
      print(`(a) album opened on its address (a returning start) to its first row on screen:`);
      for (const [label, result] of [
        ['400 tracks', small],
        ['4,000 tracks', large],
      ] as const) {
        print(
          `    ${label}: ${ms(median(result.opens))}, of which album answer to first row ${ms(median(result.rendered))}; ${result.dom} DOM elements`,
        );
      }
      print(`    4,000 / 400, album answer to first row: ${drawn.toFixed(2)}`);
      goals.push({
        measure: 'album of 4,000 tracks opened to its first row',
        app: large.opens,
        peer: small.opens,
        peerName: '400 tracks',
        format: ms,
        target: { atMost: 1.5 },
      });
    }
    print(
      `    4,000 tracks, 3 s of playback: main thread busy ${ms(sum(albums.playing))}, longest task ${ms(longest(albums.playing))}`,
    );
    print(
      `    4,000 tracks scrolled${albums.scroll.reached ? ' to the last' : ' (LAST NOT REACHED)'} in ${albums.scroll.seconds.toFixed(1)} s: longest task ${ms(longest(albums.scroll.tasks))}, tasks over 50 ms: ${over50(albums.scroll.tasks)}`,
    );
    goals.push(
      budgetRow(
        'album of 4,000 tracks scrolled: longest task',
        [longest(albums.scroll.tasks)],
        50,
        ms,
      ),
    );

    const books = await benchMyBooks(browser, stack.appUrl);
    print(
      `(b) My books with ${shelfSize} books, tab tapped to its first book: ${ms(median(books.times))}, ${books.slots} rows in the DOM`,
    );
    goals.push(
      budgetRow(`My books with ${shelfSize} books: tab to its first book`, books.times, 1000, ms),
    );

    const category = await benchCategory(browser, stack.appUrl, stack.shopUrl);
    print(
      `(c) ${categorySize}-book category, opened to its first card: ${ms(median(category.firsts))} (${smallCategorySize} books: ${ms(median(category.smallFirsts))}); scrolled${category.scroll.reached ? ' to its end' : ` to book ${category.highest + 1} (end not reached in ${scrollBudgetMs / 1000} s)`} in ${category.scroll.seconds.toFixed(1)} s: longest task ${ms(longest(category.scroll.tasks))}, tasks over 50 ms: ${over50(category.scroll.tasks)}, most cards at once ${category.cards}`,
    );
    goals.push(
      {
        measure: `category of ${categorySize} books opened to its first card`,
        app: category.firsts,
        peer: category.smallFirsts,
        peerName: `${smallCategorySize} books`,
        format: ms,
        // A flat cost: a list 2.5 times as long opens in about the same time.
        target: { atMost: 1.1 },
      },
      budgetRow(
        `category of ${categorySize} books scrolled: longest task`,
        [longest(category.scroll.tasks)],
        50,
        ms,
      ),
    );
    if (profiled) {
      const totals = await profileCategoryScroll(browser, stack.appUrl, outDir);
      const all = totals.reduce((total, [, value]) => total + value, 0);
      print(`    15 s of its scroll under the CPU profiler: ${ms(all)} busy; own time by origin:`);
      for (const [origin, value] of totals.slice(0, 12)) print(`      ${origin}: ${ms(value)}`);
    }
    const table = comparisonTable(goals);
    console.log(table);
    await addToReport(['## Long lists', '', table, '', '```text', ...lines, '```'].join('\n'));
    await addTargets(goals);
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
