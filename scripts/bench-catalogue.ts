// `npm run bench:catalogue`: the category list in an optimised build against the local shop, in
// headless Chromium at a phone viewport with the CPU slowed down 4x. Prints (a) the time from
// tapping a cached category to its first card on screen while the catalogue API is held back,
// and (b) for scrolling the 2,000-book category from top to bottom: the longest main-thread task,
// the number of tasks over 50 ms, and the largest number of cards in the DOM. Asserts nothing.
// BENCH_RUNS sets the number of timed opens; BENCH_TRACE=<file> keeps the scroll's trace.
import { writeFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';

import { bigCategoryBooks, bigCategoryId } from '../server/seed';
import type { FaultRule } from '../server/faults';
import { ShopAdmin } from '../server/shop-admin';
import {
  benchRuns,
  cpuSlowdown,
  mainThreadTasks,
  newPhone,
  runBenchmark,
  startApp,
} from './benchmark-run';

const runs = benchRuns(5);
const heldBackMs = 2000;

const addFault = (shopUrl: string, rule: FaultRule) => new ShopAdmin(() => shopUrl).addFault(rule);

const clearFaults = (shopUrl: string) => new ShopAdmin(() => shopUrl).reset();

/** Milliseconds from the tap on the tile to the first frame with a card of the new page. */
async function timeToFirstCard(page: Page, tile: string): Promise<number> {
  await page.evaluate(() => {
    // Pages already in the DOM are remembered, so that cards on a page the tap did not create
    // cannot end the timing.
    const known = new Set(document.querySelectorAll('.ion-page'));
    const marks = document.documentElement.dataset;
    // A mark left by the previous run would satisfy the wait below at once and return the old
    // time.
    delete marks.benchElapsed;
    let tapped = 0;
    const frame = () => {
      const card = [...document.querySelectorAll('.book-card')].find((element) => {
        const page = element.closest('.ion-page');
        const top = element.getBoundingClientRect().top;
        // A card counts only once its top edge is above the bottom of the viewport; one rendered
        // further down does not stop the clock.
        return page !== null && !known.has(page) && top < window.innerHeight;
      });
      // Writing the mark sets the attribute data-bench-elapsed, which the script waits for and
      // reads. Until a card is found, the check repeats on the next frame.
      if (card) marks.benchElapsed = String(performance.now() - tapped);
      else requestAnimationFrame(frame);
    };
    document.addEventListener(
      'click',
      () => {
        // The clock starts inside the page, in the capture phase on the document, so Playwright's
        // own delay before the click is left out while the app's handlers further down the tree
        // are counted.
        tapped = performance.now();
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  });
  await page.getByRole('button', { name: tile }).click();
  await page.locator('html[data-bench-elapsed]').waitFor({ state: 'attached', timeout: 30_000 });
  return Number(await page.locator('html').getAttribute('data-bench-elapsed'));
}

/**
 * Returns one time per run. Each pass starts with the category open, goes back to the list and
 * then times opening it again.
 */
async function benchCachedOpen(browser: Browser, appUrl: string, shopUrl: string) {
  const page = await newPhone(browser);
  await startApp(page, appUrl);
  // The first visit fills the cache.
  await page.getByRole('button', { name: 'Theology' }).click();
  await page.locator('.book-card').first().waitFor();
  await page.waitForTimeout(1000);
  const times: number[] = [];
  // The delay is added only after the cache is filled. An open that had to wait for this API would
  // take at least 2000 ms, so a much shorter time means the card did not depend on it.
  await addFault(shopUrl, { path: '/api/prodcat/3/', delayMs: heldBackMs });
  for (let i = 0; i < runs; i += 1) {
    await page
      .locator('.ion-page:not(.ion-page-hidden)')
      .getByRole('button', { name: 'back' })
      .click();
    // The old category page has to leave the DOM first; otherwise it would be among the known
    // pages, and its cards would be ignored if it were shown again.
    await page.locator('.book-card').first().waitFor({ state: 'detached' });
    times.push(await timeToFirstCard(page, 'Theology'));
  }
  await clearFaults(shopUrl);
  await page.context().close();
  return times;
}

async function benchLongScroll(browser: Browser, appUrl: string) {
  // Korean-script books are left out of the count, which has to equal the number of tiles listed,
  // because the end of the scroll is recognised by the last index.
  const expected = bigCategoryBooks().filter((book) => !book.textScript.includes('Korean')).length;
  const page = await newPhone(browser);
  await startApp(page, appUrl);
  await page.goto(`${appUrl}/category/${bigCategoryId}`);
  await page.locator('.book-card').first().waitFor();
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const marks = document.documentElement.dataset;
    marks.benchMaxCards = '0';
    // Keeps a running maximum, sampled once per frame for as long as the page lives, so it also
    // covers cards that are removed again during the scroll.
    const frame = () => {
      const count = document.querySelectorAll('.book-card').length;
      if (count > Number(marks.benchMaxCards)) marks.benchMaxCards = String(count);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const box = await page.locator('ion-content').last().boundingBox();
  if (!box) throw new Error('no page content');
  // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the
  // content before scrolling.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  // Tile indexes start at 0: with 2,000 books listed, the last tile has index 1999.
  const lastIndex = String(expected - 1);
  const started = performance.now();
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  let reached = false;
  // Gives up after 180 s; the results are still returned, with reached false, and the printed line
  // then says that the end was not reached.
  while (!reached && performance.now() - started < 180_000) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(50);
    // It is enough that the last tile is in the DOM; it need not be visible yet.
    reached = (await page.locator(`.book-grid-tile[data-index="${lastIndex}"]`).count()) > 0;
  }
  // Taken before tracing stops, so collecting the trace does not add to the scroll time.
  const scrollMs = performance.now() - started;
  const trace = await browser.stopTracing();
  // For a closer look in the DevTools performance panel.
  if (process.env.BENCH_TRACE) await writeFile(process.env.BENCH_TRACE, trace);
  const maxCards = Number(await page.locator('html').getAttribute('data-bench-max-cards'));
  await page.context().close();
  const tasks = mainThreadTasks(trace);
  return { reached, expected, scrollMs, tasks, maxCards };
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  // Picks the value at floor(q × n), capped at the last index. Five runs give index 2 for the
  // median and 5, capped to 4, for the maximum; four runs give the upper of the two middle values.
  // An empty list gives 0.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(0)} ms, max ${at(1).toFixed(0)} ms, min ${at(0).toFixed(0)} ms (${times.length} runs)`;
}

runBenchmark(async (bench) => {
  const { stack } = await bench.stack({ bigCategory: true });
  const browser = await bench.browser();
  console.log(`CPU slowed down ${cpuSlowdown}x, 412x915 phone viewport, optimised build`);
  const opened = await benchCachedOpen(browser, stack.appUrl, stack.shopUrl);
  console.log(
    `(a) cached category to first card, API held back ${heldBackMs} ms: ${summary(opened)}`,
  );
  const scroll = await benchLongScroll(browser, stack.appUrl);
  const over50 = scroll.tasks.filter((ms) => ms > 50);
  console.log(
    `(b) ${scroll.expected} books scrolled top to bottom${scroll.reached ? '' : ' (END NOT REACHED)'} in ${(scroll.scrollMs / 1000).toFixed(1)} s:`,
  );
  console.log(`    longest task ${Math.max(0, ...scroll.tasks).toFixed(1)} ms`);
  console.log(
    `    tasks over 50 ms: ${over50.length}${over50.length ? ` (${over50.map((ms) => ms.toFixed(0)).join(', ')} ms)` : ''}`,
  );
  console.log(`    most cards in the DOM at once: ${scroll.maxCards}`);
});
