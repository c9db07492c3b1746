// `npm run bench:lists`: long lists in an optimised build against the local shop with its long
// lists made (a 5,000-book category, a 4,000-track album, an account with 2,000 books), in
// headless Chromium at a phone viewport with the CPU slowed down 4x. Prints, beside each other:
// (a) an album of 400 and of 4,000 tracks, opened on its address: the time from the album's
// answer (its last byte) to its first row painted, not the app's start before it, the DOM
// elements then, the main thread's busy time over 3 s of playback, and the longest task while
// scrolling; (b) My books with 2,000 books: the time from the tap on the tab to its first book on screen; (c) the 5,000-book
// category: the time to its first card and the longest task while scrolling it, beside the
// first card of a real 2,000-book category (a second local shop generating one, whose answers
// the page gets for that category's address). The pairs alternate in rotated order. Each figure
// with a goal is printed beside its peer or budget and its target, and goes to the report's
// table of goals. Asserts nothing. BENCH_RUNS sets the number of timed opens; BENCH_PROFILE=1
// adds a CPU profile of 15 s of the category's scroll (own time by origin, through the build's
// source maps).
import type { Browser, Page } from '@playwright/test';

import { longShelfAccount } from '../server/accounts';
import { bigAlbumSeed, bigAlbumUpc, bigCategoryId } from '../server/seed';
import { startShop, type Shop } from '../server/shop';
import { budgetRow, comparisonTable, median, type Comparison } from './benchmark-stats';
import {
  alternate,
  benchRuns,
  cpuSlowdown,
  newPhone,
  ownTimeByOrigin,
  publish,
  runBenchmark,
  startApp,
  startProfiler,
  stopProfiler,
  tasksDuring,
} from './benchmark-run';
import type { FaultRule } from '../server/faults';
import { ShopAdmin } from '../server/shop-admin';

const runs = benchRuns(5);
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

/**
 * From the page's first script on: when the first frame with a track row on screen has been
 * painted, and when the album's answer had come (its last byte).
 */
function markFirstRow(): void {
  if (!location.pathname.startsWith('/audio/')) return;
  const frame = () => {
    const row = document.querySelector('.audio-track');
    if (!row || row.getBoundingClientRect().height === 0) {
      requestAnimationFrame(frame);
      return;
    }
    // The frame has been painted once the task after its animation frame runs.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const answer = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/api/audio/')) as
        PerformanceResourceTiming | undefined;
      const marks = document.documentElement.dataset;
      marks.benchAnswer = String(answer?.responseEnd ?? Number.NaN);
      marks.benchRow = String(performance.now());
    };
    channel.port2.postMessage(undefined);
  };
  requestAnimationFrame(frame);
}

/** The album opened on its address; the ms from its answer's last byte to its first row painted. */
async function timeAlbum(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const html = page.locator('html[data-bench-row]');
  await html.waitFor({ state: 'attached', timeout: 60_000 });
  const row = Number(await html.getAttribute('data-bench-row'));
  return row - Number(await html.getAttribute('data-bench-answer'));
}

async function benchAlbums(browser: Browser, appUrl: string, shopUrl: string) {
  const page = await newPhone(browser);
  await startApp(page, appUrl);
  await page.addInitScript(markFirstRow);
  const rows = topPage(page).locator('.audio-track');
  const results = new Map(albumSizes.map((size) => [size, { rendered: [] as number[], dom: 0 }]));
  const open = (size: (typeof albumSizes)[number]) => async () => {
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
    // A returning start on the album's address.
    result?.rendered.push(await timeAlbum(page, `${appUrl}/audio/${bigAlbumUpc}`));
    if (result) result.dom = await page.evaluate(() => document.querySelectorAll('*').length);
  };
  await alternate(
    runs,
    Object.fromEntries(albumSizes.map((size) => [size, open(size)])),
    'bench:lists albums',
  );

  // The long album playing, then paused and scrolled from its first track to its last.
  await page.goto(`${appUrl}/audio/${bigAlbumUpc}`);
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

/**
 * Times a fresh phone from the category's address to its first card; keeps the page open. With
 * `from`, the category's pages are that shop's, fetched in place of the app's shop's.
 */
async function openCategory(browser: Browser, appUrl: string, shops: { app: string; from?: Shop }) {
  const page = await newPhone(browser);
  // The same way for both sizes: every page of the category passes the same route.
  await page.route(
    (url) => url.pathname === `/api/prodcat/${bigCategoryId}/`,
    (route) =>
      route.continue(
        shops.from ? { url: route.request().url().replace(shops.app, shops.from.url) } : {},
      ),
  );
  await startApp(page, appUrl);
  const first = await timeTo(page, '.book-card', () =>
    navigate(page, `/category/${bigCategoryId}`),
  );
  return { page, first };
}

async function benchCategory(browser: Browser, appUrl: string, shopUrl: string, small: Shop) {
  const firsts: number[] = [];
  const smallFirsts: number[] = [];
  await alternate(
    runs,
    {
      large: async () => {
        const { page, first } = await openCategory(browser, appUrl, { app: shopUrl });
        firsts.push(first);
        await page.context().close();
      },
      small: async () => {
        const { page, first } = await openCategory(browser, appUrl, {
          app: shopUrl,
          from: small,
        });
        smallFirsts.push(first);
        await page.context().close();
      },
    },
    'bench:lists categories',
  );
  const { page } = await openCategory(browser, appUrl, { app: shopUrl });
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
async function profileCategoryScroll(
  browser: Browser,
  appUrl: string,
  shopUrl: string,
  outDir: string,
) {
  const { page } = await openCategory(browser, appUrl, { app: shopUrl });
  await page.waitForTimeout(1000);
  const box = await topPage(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no page content');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  await startProfiler(cdp);
  const started = performance.now();
  while (performance.now() - started < 15_000) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(50);
  }
  const profile = await stopProfiler(cdp);
  await page.context().close();
  return ownTimeByOrigin(profile, outDir);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

runBenchmark(async (bench) => {
  const profiled = process.env.BENCH_PROFILE === '1';
  // Maps for the profile's summary; the build's own files stay as they are.
  if (profiled) process.env.BUILD_SOURCEMAP = 'hidden';
  const { stack, buildDir: outDir } = await bench.stack({
    bigCategory: categorySize,
    bigAlbum: 4000,
    longShelf: shelfSize,
  });
  // The real smaller category: a shop of its own that generates it, the app's origin allowed.
  const appOrigin = new URL(stack.appUrl);
  const smallShop = await startShop({
    port: 0,
    host: appOrigin.hostname,
    allowedOrigins: [appOrigin.origin, `http://localhost:${appOrigin.port}`],
    bigCategory: smallCategorySize,
  });
  bench.onTeardown(() => smallShop.close());
  // The albums play as they open, without a tap first.
  const browser = await bench.browser(['--autoplay-policy=no-user-gesture-required']);
  const lines: string[] = [
    `CPU slowed down ${cpuSlowdown}x, 412x915 phone viewport, optimised build, medians of ${runs} opens`,
  ];
  const print = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  console.log(lines[0]);
  const goals: Comparison[] = [];
  const albums = await benchAlbums(browser, stack.appUrl, stack.shopUrl);
  const small = albums.results.get(400);
  const large = albums.results.get(4000);
  if (small && large) {
    print(
      `(a) album opened from the main page within the app, its answer to its first row painted:`,
    );
    for (const [label, result] of [
      ['400 tracks', small],
      ['4,000 tracks', large],
    ] as const) {
      print(`    ${label}: ${ms(median(result.rendered))}; ${result.dom} DOM elements`);
    }
    goals.push({
      measure: 'album of 4,000 tracks: its answer to its first row',
      app: large.rendered,
      peer: small.rendered,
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

  const category = await benchCategory(browser, stack.appUrl, stack.shopUrl, smallShop);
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
    const totals = await profileCategoryScroll(browser, stack.appUrl, stack.shopUrl, outDir);
    const all = totals.reduce((total, [, value]) => total + value, 0);
    print(`    15 s of its scroll under the CPU profiler: ${ms(all)} busy; own time by origin:`);
    for (const [origin, value] of totals.slice(0, 12)) print(`      ${origin}: ${ms(value)}`);
  }
  const table = comparisonTable(goals);
  await publish(['## Long lists', '', table, '', '```text', ...lines, '```'].join('\n'), goals);
});
