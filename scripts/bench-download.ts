// `npm run bench:download`: a 52 MB book file from the tap on its PDF button to the file stored
// (the browser's file store has committed its record at the book's path), in the optimised build against the local shop, in headless
// Chromium at a phone viewport with the CPU slowed down 4x, beside curl fetching the same file
// into a file on the same loopback. Also the most memory the page's ArrayBuffers held during the
// download beyond what they held before the tap. Pairs alternate app and curl; then one more
// download under Chromium's CPU profiler says where the page's main thread spent its time (own
// time by package or source folder; BENCH_PROFILE_DIR keeps the profile and the build).
// Asserts nothing.
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { chromium, type Browser } from '@playwright/test';

import { bigFileBook } from '../server/big-file';
import {
  addTargets,
  addToReport,
  chromiumPath,
  comparisonTable,
  median,
  type Comparison,
} from './benchmark-stats';
import { freeStackPorts, startStack } from './stack';
import { selfTimeByOrigin, sourceLookup, type CpuProfile, type SourceMap } from './startup-profile';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const cpuSlowdown = 4;
const fileBytes = 52_000_000;
const megabyte = 1_000_000;

interface AppRun {
  ms: number;
  /** From the tap to the request and to the body's last byte (the network's resource timing). */
  requestMs: number;
  lastByteMs: number;
  /** From the file stored to the reader's address taken (the dialog closing). */
  openedMs: number;
  /** The most the page's ArrayBuffers held beyond their amount before the tap, in bytes. */
  peakBytes: number;
  /** From the tap to the file stored, when the run was profiled. */
  profile?: CpuProfile;
}

async function appRun(browser: Browser, appUrl: string, profiled = false): Promise<AppRun> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((file: string) => {
    localStorage.setItem('CapacitorStorage.lang_init', 'b:1');
    const marks = window as unknown as {
      benchTap?: number;
      benchStored?: number;
      benchOpened?: number;
    };
    document.addEventListener('click', () => (marks.benchTap ??= performance.now()), true);
    // The file is stored when the browser's file store (IndexedDB) has committed the write of
    // its record at the book's path.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      const path = (value as { path?: unknown } | null)?.path;
      if (typeof path === 'string' && path.endsWith(`/${file}`)) {
        this.transaction.addEventListener('complete', () => {
          marks.benchStored ??= performance.now();
        });
      }
      return key === undefined ? put.call(this, value) : put.call(this, value, key);
    };
    // Then the details screen opens the reader.
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        if (String(url ?? '').includes('/pdf?')) marks.benchOpened ??= performance.now();
        original(data, unused, url);
      };
    }
  }, bigFileBook.storagePath);
  const page = await context.newPage();
  await page.goto(`${appUrl}/book/${bigFileBook.id}`);
  const button = page.locator('.book-details:visible .book-details-actions button', {
    hasText: 'PDF',
  });
  await button.waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const backing = async () =>
    ((await cdp.send('Runtime.getHeapUsage')) as { backingStorageSize?: number })
      .backingStorageSize ?? Number.NaN;
  const before = await backing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (profiled) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await button.click();
  let peak = before;
  const stored = () =>
    page.evaluate(() => (window as unknown as { benchStored?: number }).benchStored !== undefined);
  const opened = () =>
    page.evaluate(() => (window as unknown as { benchOpened?: number }).benchOpened !== undefined);
  // The memory is sampled every 10 ms; the page, whose own marks time the download, is asked
  // only every 50 ms whether it is done, so that the bench takes little of its main thread.
  for (let sample = 1; ; sample += 1) {
    peak = Math.max(peak, await backing());
    if (sample % 5 === 0 && (await stored())) break;
    await sleep(10);
  }
  const profile = profiled
    ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile
    : undefined;
  while (!(await opened())) await sleep(50);
  const times = await page.evaluate((file) => {
    const marks = window as unknown as {
      benchTap?: number;
      benchStored?: number;
      benchOpened?: number;
    };
    const tap = marks.benchTap ?? Number.NaN;
    const stored = marks.benchStored ?? Number.NaN;
    const body = performance
      .getEntriesByType('resource')
      .filter((entry): entry is PerformanceResourceTiming => entry.name.endsWith(file))
      .at(-1);
    return {
      ms: stored - tap,
      requestMs: (body?.fetchStart ?? Number.NaN) - tap,
      lastByteMs: (body?.responseEnd ?? Number.NaN) - tap,
      openedMs: (marks.benchOpened ?? Number.NaN) - stored,
    };
  }, bigFileBook.storagePath);
  await context.close();
  return { ...times, peakBytes: peak - before, ...(profile ? { profile } : {}) };
}

/** Own time by origin of a profiled download, the largest first, as markdown. */
async function profileSummary(run: AppRun, outDir: string, top = 12): Promise<string> {
  if (!run.profile) return '';
  const lookups = new Map<string, ReturnType<typeof sourceLookup> | undefined>();
  for (const { callFrame } of run.profile.nodes) {
    const url = callFrame.url;
    if (lookups.has(url) || !/^https?:.*\.js$/.test(url)) continue;
    const file = join(outDir, decodeURIComponent(new URL(url).pathname));
    const map = await readFile(`${file}.map`, 'utf8').catch(() => undefined);
    lookups.set(url, map ? sourceLookup(JSON.parse(map) as SourceMap) : undefined);
  }
  const totals = selfTimeByOrigin(run.profile, (url) => lookups.get(url));
  const all = totals.reduce((sum, [, value]) => sum + value, 0);
  return [
    `A profiled download (tap → stored ${run.ms.toFixed(0)} ms): ${all.toFixed(0)} ms of main-thread time; own time by origin:`,
    '',
    ...totals.slice(0, top).map(([origin, value]) => `- ${origin}: ${value.toFixed(0)} ms`),
  ].join('\n');
}

/** Milliseconds curl takes to fetch the file into a file (the shop runs in this process). */
async function curlRun(url: string, into: string): Promise<number> {
  const { stdout } = await promisify(execFile)('curl', [
    '-s',
    '-f',
    '-o',
    into,
    '-w',
    '%{time_total}',
    url,
  ]);
  return Number(stdout) * 1000;
}

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'bench-build-'));
  const scratch = await mkdtemp(join(tmpdir(), 'bench-curl-'));
  // Undone last first, whatever of the set-up was reached.
  const undo: (() => Promise<unknown>)[] = [
    () => rm(outDir, { recursive: true, force: true }),
    () => rm(scratch, { recursive: true, force: true }),
  ];
  const app: AppRun[] = [];
  const curl: number[] = [];
  let size = 0;
  let profile = '';
  // Maps for the profile's summary; the build's own files stay as they are.
  process.env.BUILD_SOURCEMAP = 'hidden';
  try {
    const stack = await startStack({
      ports: await freeStackPorts(),
      built: outDir,
      bigFileBytes: fileBytes,
    });
    undo.unshift(() => stack.stop());
    const fileUrl = `${stack.shopUrl}/storage/${bigFileBook.storagePath}`;
    size = Number((await fetch(fileUrl, { method: 'HEAD' })).headers.get('content-length'));
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    undo.unshift(() => browser.close());
    for (let i = 0; i < runs; i += 1) {
      // Each side takes the lead in turn, so a drift of the machine hits both alike.
      const appFirst = i % 2 === 0;
      if (!appFirst) curl.push(await curlRun(fileUrl, join(scratch, 'file.pdf')));
      app.push(await appRun(browser, stack.appUrl));
      if (appFirst) curl.push(await curlRun(fileUrl, join(scratch, 'file.pdf')));
      const last = app.at(-1);
      console.log(
        `run ${i + 1}/${runs}: app ${last?.ms.toFixed(0)} ms (request ${last?.requestMs.toFixed(0)}, last byte ${last?.lastByteMs.toFixed(0)}; reader ${last?.openedMs.toFixed(0)} ms later), peak ArrayBuffers +${((last?.peakBytes ?? 0) / megabyte).toFixed(1)} MB; curl ${curl.at(-1)?.toFixed(0)} ms`,
      );
    }
    const profiled = await appRun(browser, stack.appUrl, true);
    profile = await profileSummary(profiled, outDir);
    const keep = process.env.BENCH_PROFILE_DIR;
    if (keep) {
      await mkdir(keep, { recursive: true });
      await cp(outDir, join(keep, 'app-build'), { recursive: true });
      await writeFile(join(keep, 'download.cpuprofile'), JSON.stringify(profiled.profile));
    }
  } finally {
    for (const step of undo) await step().catch(() => undefined);
  }
  const throughput = (ms: number) => size / megabyte / (ms / 1000);
  const rows: Comparison[] = [
    {
      measure: `${(size / megabyte).toFixed(0)} MB download, tap → stored (throughput)`,
      app: app.map((run) => throughput(run.ms)),
      peer: curl.map(throughput),
      peerName: 'curl on loopback',
      format: (value) => `${value.toFixed(1)} MB/s`,
      target: { atLeast: 0.5 },
    },
    {
      measure: 'peak ArrayBuffer memory during the download',
      app: app.map((run) => run.peakBytes),
      peer: app.map(() => size),
      peerName: 'the file',
      format: (value) => `${(value / megabyte).toFixed(1)} MB`,
      target: { atMost: 1.2 },
    },
  ];
  const table = comparisonTable(rows);
  const times = [
    `Tap → stored: median ${median(app.map((run) => run.ms)).toFixed(0)} ms; curl ${median(curl).toFixed(0)} ms (${runs} alternated pairs, CPU ${cpuSlowdown}× slower for the app).`,
    `Of the app's time (medians): ${median(app.map((run) => run.requestMs)).toFixed(0)} ms from the tap to the request (the dialog), ${median(app.map((run) => run.lastByteMs - run.requestMs)).toFixed(0)} ms to the body's last byte, ${median(app.map((run) => run.ms - run.lastByteMs)).toFixed(0)} ms from there to the file stored; the reader's address follows ${median(app.map((run) => run.openedMs)).toFixed(0)} ms later, as the dialog closes.`,
  ].join(' ');
  console.log(`\n${table}\n\n${times}\n\n${profile}`);
  await addToReport(`## Download\n\n${table}\n\n${times}\n\n${profile}`);
  await addTargets(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
