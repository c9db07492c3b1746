// `npm run bench:cache`: what the catalogue cache writes to the browser's file store while a
// reader opens three categories and scrolls the last one to its end, in an optimised build
// against the local shop (headless Chromium, phone viewport, CPU slowed down 4x). Prints the
// saves of books.db (whole-file writes), the bytes put into IndexedDB for it (a save puts its
// temporary file and then the file), and the time its write transactions took, counted from
// each put to its transaction's end. Beside them, what saving the whole file after every insert
// would have written: the cache saves that way no more, so it is estimated from this run, as
// the cache's inserts (one per category's first page and per product the shop answered) times
// the bytes and time of one of its saves. Asserts nothing. BENCH_RUNS sets the number of runs.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';

import {
  addTargets,
  addToReport,
  chromiumPath,
  comparisonTable,
  median,
  type Comparison,
} from './benchmark-stats';
import { cpuSlowdown, newPhone, startApp } from './phone-page';
import { freeStackPorts, startStack } from './stack';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const categories = ['For beginners', 'Liturgical books', 'Theology'];
// Longer than the cache's wait before a save, so that every change has been saved.
const settleMs = 3000;

interface WriteStats {
  saves: number;
  puts: number;
  bytes: number;
  ms: number;
}

/** Counts the file store's writes of the cache database from the page's first script on. */
function watchDatabaseWrites(): void {
  const stats: WriteStats = { saves: 0, puts: 0, bytes: 0, ms: 0 };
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
      stats.bytes +=
        content instanceof Blob ? content.size : typeof content === 'string' ? content.length : 0;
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
  // Saving after every insert: as many saves, each about as large and as long as this run's.
  const perSave = (value: number) => (browsing.saves > 0 ? value / browsing.saves : Number.NaN);
  const everyInsert = {
    bytes: inserts * perSave(browsing.bytes),
    ms: inserts * perSave(browsing.ms),
  };
  return { atStart, browsing, books, inserts, everyInsert };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'bench-build-'));
  const stack = await startStack({ ports: await freeStackPorts(), built: outDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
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
      `    bytes put into IndexedDB: ${kib(pick((r) => r.browsing.bytes))} in ${pick((r) => r.browsing.puts)} puts`,
      `    time in write transactions: ${pick((r) => r.browsing.ms).toFixed(0)} ms`,
    ];
    const peerName = 'a save per insert (estimated)';
    const goals: Comparison[] = [
      {
        measure: 'cache: bytes written for three categories, one scrolled to its end',
        app: results.map((r) => r.browsing.bytes),
        peer: results.map((r) => r.everyInsert.bytes),
        peerName,
        format: kib,
        target: { atMost: 1 },
      },
      {
        measure: 'cache: time in write transactions, the same',
        app: results.map((r) => r.browsing.ms),
        peer: results.map((r) => r.everyInsert.ms),
        peerName,
        format: (value) => `${value.toFixed(0)} ms`,
        target: { atMost: 1 },
      },
    ];
    const table = comparisonTable(goals);
    lines.push(
      `    inserts into the cache: ${pick((r) => r.inserts)}; a save after each would put ${kib(pick((r) => r.everyInsert.bytes))} in ${pick((r) => r.everyInsert.ms).toFixed(0)} ms (estimated from this run's saves)`,
    );
    for (const line of [table, ...lines]) console.log(line);
    await addToReport(['## Cache writes', '', table, '', '```text', ...lines, '```'].join('\n'));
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
