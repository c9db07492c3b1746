// `npm run bench:search`: the whole-catalogue search in an optimised build against the local shop
// with its 2,000-book category, in headless Chromium at a phone viewport with the CPU slowed
// down 4x. Prints (a) the time to fill the cache for a first search: from opening the search
// screen, with only the long category's first page cached (it was opened by its address), to
// the end of "searching the catalogue…"; and (b) with everything cached, the time from a
// keystroke to the results for the new text drawn, one keystroke after another as a reader
// types (median and 90th percentile), and for the last key of a fast burst, which waits for
// the debounce; the keystrokes' 90th percentile is set against its budget of 50 ms in the
// report's table of goals. Asserts nothing. BENCH_RUNS sets how often the typed words are repeated;
// BENCH_TRACE=<file> keeps a Chromium trace and BENCH_PROFILE=<file> a CPU profile of the typing;
// BENCH_KEYS=1 prints each key's time, with the text it made, on stderr.
import { writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';

import { bigCategoryId } from '../server/seed';
import { budgetRow, comparisonTable, quantile } from './benchmark-stats';
import { benchRuns, cpuSlowdown, newPhone, publish, runBenchmark, startApp } from './benchmark-run';

const runs = benchRuns(3);
/** What a reader types, key by key; each word is typed, then cleared. */
const words = ['psalter copy 12', 'theodora', 'the way of the heart', 'faith'];
/** Between measured keys: longer than the debounce window, as between a reader's keys. */
const pauseMs = 250;
const burstGapMs = 30;

declare global {
  interface Window {
    benchArm?: () => Promise<number>;
    benchResult?: Promise<number>;
  }
}

/** Sets up `benchArm`: resolves with the ms from the next keydown to the frame after its results. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    let keyAt = 0;
    document.addEventListener('keydown', (event) => (keyAt = event.timeStamp), true);
    window.benchArm = () =>
      new Promise<number>((resolve) => {
        const started = keyAt;
        const frame = () => {
          const input = document.querySelector<HTMLInputElement>(
            '.ion-page:not(.ion-page-hidden) .search-input',
          );
          const body = input?.closest('.search-body');
          const drawn =
            keyAt !== started && input && body?.getAttribute('data-searched') === input.value;
          if (!drawn) {
            requestAnimationFrame(frame);
            return;
          }
          // The frame has been painted once the task after its animation frame runs.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - keyAt);
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      });
  });
}

async function timedKey(page: Page, key: string): Promise<number> {
  // Armed before the key goes, so that the key cannot come first.
  await page.evaluate(() => {
    window.benchResult = window.benchArm?.();
  });
  await page.keyboard.press(key);
  return page.evaluate(() => window.benchResult ?? Number.NaN);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Where the run is, on stderr: the figures alone go to stdout. */
const step = (text: string) => console.error(`bench:search: ${text}`);

runBenchmark(async (bench) => {
  const { stack } = await bench.stack({ bigCategory: true });
  const browser = await bench.browser();
  const page = await newPhone(browser);
  const context = page.context();
  const cdp = await context.newCDPSession(page);
  await startApp(page, stack.appUrl);

  step('app started');
  // The long category, opened by its address, has its first page in the cache.
  await page.goto(`${stack.appUrl}/category/${bigCategoryId}`);
  await page.locator('.book-card').first().waitFor();
  // Back to the main page within the app: the cache database is saved in the background.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('.category-tile').first().waitFor();

  let fetched = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && request.url().includes('/api/prodcat/')) fetched += 1;
  });
  const catalogueField = page
    .locator('.books-tab')
    .getByRole('searchbox', { name: 'Search the catalogue' });
  await catalogueField.click();
  const opened = performance.now();
  await catalogueField.press('Enter');
  await page
    .locator('.search-status[aria-busy="false"]')
    .waitFor({ state: 'attached', timeout: 300_000 });
  const fillMs = performance.now() - opened;
  step(`cache filled in ${ms(fillMs)}`);
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  if (process.env.BENCH_TRACE)
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        'blink.user_timing',
      ],
    });

  const field = page
    .locator('.catalogue-search')
    .getByRole('searchbox', { name: 'Search the catalogue' });
  await field.click();
  await installProbe(page);
  const keyTimes: number[] = [];
  const burstTimes: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    for (const word of words) {
      for (const [at, char] of [...word].entries()) {
        const time = await timedKey(page, char === ' ' ? 'Space' : char);
        keyTimes.push(time);
        if (process.env.BENCH_KEYS) step(`"${word.slice(0, at + 1)}": ${ms(time)}`);
        await page.waitForTimeout(pauseMs);
      }
      step(`typed "${word}"`);
      await field.fill('');
      await page.waitForTimeout(pauseMs);
      // The same word typed fast: only its last key is timed.
      await page.keyboard.type(word.slice(0, -1), { delay: burstGapMs });
      burstTimes.push(await timedKey(page, word.slice(-1)));
      await field.fill('');
      await page.waitForTimeout(pauseMs);
    }
  }
  if (process.env.BENCH_TRACE)
    await writeFile(process.env.BENCH_TRACE, await browser.stopTracing());
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    await writeFile(process.env.BENCH_PROFILE, JSON.stringify(profile));
  }
  await context.close();

  const lines = [
    `CPU slowed down ${cpuSlowdown}x, 412x915 phone viewport, optimised build; the six categories and the ${bigCategoryId} category of 2,000 books`,
    `(a) first search, cache filled from the long category's first page only: ${ms(fillMs)} from opening the screen to the end of the progress (${fetched} pages fetched)`,
    `(b) keystroke to results drawn, all cached, ${keyTimes.length} keys ${pauseMs} ms apart: median ${ms(quantile(keyTimes, 0.5))}, p90 ${ms(quantile(keyTimes, 0.9))}, max ${ms(quantile(keyTimes, 1))}`,
    `    last key of a burst (${burstGapMs} ms apart, debounced), ${burstTimes.length} bursts: median ${ms(quantile(burstTimes, 0.5))}, p90 ${ms(quantile(burstTimes, 0.9))}`,
  ];
  const goals = [
    budgetRow(
      'search: keystroke to results drawn, 90th percentile',
      [quantile(keyTimes, 0.9)],
      50,
      ms,
    ),
  ];
  const table = comparisonTable(goals);
  await publish(['## Search', '', table, '', '```text', ...lines, '```'].join('\n'), goals);
});
