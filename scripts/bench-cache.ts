// `npm run bench:cache`: what the catalogue cache writes to the browser's file store while a
// reader opens three categories and scrolls the last one to its end, in an optimised build
// against the local shop (headless Chromium, phone viewport, CPU slowed down 4x). Prints the
// saves of books.db (whole-file writes), the bytes put into IndexedDB for it (a save puts its
// temporary file and then the file), and the time its write transactions took, counted from
// each put to its transaction's end, against fixed budgets: the bytes at most two whole saves
// of the database as large as it ends (its temporary file and the file each), the time at most
// 100 ms. Also the number of inserts into the cache (one per category's first page and per
// product the shop answered), for comparison. Asserts nothing. BENCH_RUNS sets the number of runs.
import type { Page } from '@playwright/test';

import { budgetRow, comparisonTable, median, type Comparison } from './benchmark-stats';
import { benchRuns, cpuSlowdown, newPhone, publish, runBenchmark, startApp } from './benchmark-run';

const runs = benchRuns(3);
/**
 * The budgets: the bytes of this many whole saves of the database as large as it ends (a save
 * puts its temporary file and then the file: twice its size), and the write time.
 */
const wholeSaves = 2;
const writeBudgetMs = 100;
const categories = ['For beginners', 'Liturgical books', 'Theology'];
// Longer than the cache's wait before a save, so that every change has been saved.
const settleMs = 3000;

interface WriteStats {
  saves: number;
  puts: number;
  bytes: number;
  ms: number;
  /** The size of the database file last put. */
  size: number;
}

/** Counts the file store's writes of the cache database from the page's first script on. */
function watchDatabaseWrites(): void {
  const stats: WriteStats = { saves: 0, puts: 0, bytes: 0, ms: 0, size: 0 };
  Object.assign(window, { __databaseWrites: stats });
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    const entry = value as { path?: unknown; content?: unknown } | null;
    const path = typeof entry?.path === 'string' ? entry.path : '';
    if (/\/books\.db(\.partial)?$/.test(path)) {
      const content = entry?.content;
      stats.puts += 1;
      // A save puts the temporary file, then the file twice (its content, then its times).
      if (path.endsWith('.partial')) stats.saves += 1;
      const size =
        content instanceof Blob ? content.size : typeof content === 'string' ? content.length : 0;
      stats.bytes += size;
      if (size > 0) stats.size = size;
      const started = performance.now();
      this.transaction.addEventListener('complete', () => {
        stats.ms += performance.now() - started;
      });
    }
    return put.call(this, value, key);
  };
}

const readStats = (page: Page) =>
  page.evaluate(() => ({
    ...(window as unknown as { __databaseWrites: WriteStats }).__databaseWrites,
  }));

const resetStats = (page: Page) =>
  page.evaluate(() => {
    Object.assign((window as unknown as { __databaseWrites: WriteStats }).__databaseWrites, {
      saves: 0,
      puts: 0,
      bytes: 0,
      ms: 0,
      size: 0,
    });
  });

const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Scrolls the shown category until no more of it comes and the page is at its bottom. */
async function scrollToEnd(page: Page): Promise<number> {
  const box = await topPage(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no page content');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let highest = -1;
  let still = 0;
  while (still < 20) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(100);
    const shown = await topPage(page)
      .locator('.book-grid-tile')
      .evaluateAll((tiles) => Math.max(-1, ...tiles.map((tile) => Number(tile.dataset.index))));
    if (shown > highest) {
      highest = shown;
      still = 0;
    } else still += 1;
  }
  return highest + 1;
}

async function oneRun(page: Page, appUrl: string) {
  await page.addInitScript(watchDatabaseWrites);
  await startApp(page, appUrl);
  await page.waitForTimeout(settleMs);
  const atStart = await readStats(page);
  await resetStats(page);
  // The answers the cache keeps, one insert each.
  let inserts = 0;
  page.on('response', (response) => {
    const { pathname, search } = new URL(response.url());
    const kept = /^\/api\/(prodcat|prod)\/\d+\/$/.test(pathname) && search === '';
    if (kept && response.request().method() === 'GET' && response.status() === 200) inserts += 1;
  });
  let books = 0;
  for (const [index, name] of categories.entries()) {
    await page.getByRole('button', { name, exact: true }).click();
    await topPage(page).locator('.book-card').first().waitFor();
    if (index === categories.length - 1) books = await scrollToEnd(page);
    else await topPage(page).getByRole('button', { name: 'back' }).click();
  }
  await page.waitForTimeout(settleMs);
  const browsing = await readStats(page);
  return { atStart, browsing, books, inserts, size: browsing.size || atStart.size };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

runBenchmark(async (bench) => {
  const { stack } = await bench.stack();
  const browser = await bench.browser();
  const results: Awaited<ReturnType<typeof oneRun>>[] = [];
  for (let i = 0; i < runs; i += 1) {
    const page = await newPhone(browser);
    results.push(await oneRun(page, stack.appUrl));
    await page.context().close();
  }
  const pick = (f: (r: (typeof results)[number]) => number) => median(results.map(f));
  const lines = [
    `CPU slowed down ${cpuSlowdown}x, 412x915 phone viewport, optimised build, median of ${runs} runs`,
    `first start (copy of the asset and the first category list): ${pick((r) => r.atStart.saves)} saves, ${kib(pick((r) => r.atStart.bytes))} put`,
    `three categories opened, "${categories.at(-1)}" scrolled to its end (${pick((r) => r.books)} books):`,
    `    saves of books.db: ${pick((r) => r.browsing.saves)}`,
    `    bytes put into IndexedDB: ${kib(pick((r) => r.browsing.bytes))} in ${pick((r) => r.browsing.puts)} puts; the database ${kib(pick((r) => r.size))}`,
    `    time in write transactions: ${pick((r) => r.browsing.ms).toFixed(0)} ms`,
    `    inserts into the cache: ${pick((r) => r.inserts)}`,
  ];
  const goals: Comparison[] = [
    {
      measure: 'cache: bytes written for three categories, one scrolled to its end',
      app: results.map((r) => r.browsing.bytes),
      peer: results.map((r) => wholeSaves * 2 * r.size),
      peerName: `budget (${wholeSaves} saves of the database)`,
      format: kib,
      target: { atMost: 1 },
    },
    budgetRow(
      'cache: time in write transactions, the same',
      results.map((r) => r.browsing.ms),
      writeBudgetMs,
      (value) => `${value.toFixed(0)} ms`,
    ),
  ];
  const table = comparisonTable(goals);
  await publish(
    [
      '## Cache writes',
      '',
      `The bytes the cache put into the browser's file store (IndexedDB) for books.db while a reader opens three categories and scrolls the last to its end, against a budget of ${wholeSaves} whole saves of the database as large as it ends (a save puts its temporary file and the file); the time of those write transactions (from each put to its transaction's end) against ${writeBudgetMs} ms.`,
      '',
      table,
      '',
      '```text',
      ...lines,
      '```',
    ].join('\n'),
    goals,
  );
});
