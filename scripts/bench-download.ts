// `npm run bench:download`: a 52 MB book file from the tap on its PDF button to the file stored
// (the browser's file store has committed its record at the book's path), in the optimised
// build against the local shop, in headless Chromium at a phone viewport with the CPU slowed
// down 4x, beside curl fetching the same file into a file on the same loopback. Also the most
// memory all of the browser's processes (the browser, its renderers, GPU and network service)
// held during the download beyond what they held before the tap, against the file's size.
// Pairs alternate app and curl in rotated order; then one more download under Chromium's CPU
// profiler says where the page's main thread spent its time (own time by package or source
// folder; BENCH_PROFILE_DIR keeps the profile and the build). Asserts nothing.
import { execFile } from 'node:child_process';
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import type { Browser } from '@playwright/test';

import { bigFileBook } from '../server/big-file';
import { comparisonTable, median, type Comparison } from './benchmark-stats';
import {
  alternate,
  benchRuns,
  browserProcesses,
  cpuSlowdown,
  ownTimeByOrigin,
  ownTimeLines,
  phoneContext,
  publish,
  residentBytes,
  runBenchmark,
  slowDown,
  startProfiler,
  stopProfiler,
} from './benchmark-run';
import type { CpuProfile } from './startup-profile';

const runs = benchRuns(5);
const fileBytes = 52_000_000;
const megabyte = 1_000_000;

interface AppRun {
  ms: number;
  /** From the tap to the request and to the body's last byte (the network's resource timing). */
  requestMs: number;
  lastByteMs: number;
  /** From the file stored to the reader's address taken (the dialog closing). */
  openedMs: number;
  /** The most the browser's processes held beyond their amount before the tap, in bytes. */
  peakBytes: number;
  /** From the tap to the file stored, when the run was profiled. */
  profile?: CpuProfile;
}

async function appRun(browser: Browser, appUrl: string, profiled = false): Promise<AppRun> {
  const context = await phoneContext(browser, { answered: true });
  await context.addInitScript((file: string) => {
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
  const processes = await browserProcesses();
  const memory = () => residentBytes(processes);
  const before = await memory();
  await slowDown(page);
  if (profiled) await startProfiler(cdp);
  await button.click();
  let peak = before;
  const stored = () =>
    page.evaluate(() => (window as unknown as { benchStored?: number }).benchStored !== undefined);
  const opened = () =>
    page.evaluate(() => (window as unknown as { benchOpened?: number }).benchOpened !== undefined);
  // The memory is sampled every 10 ms; the page, whose own marks time the download, is asked
  // only every 50 ms whether it is done, so that the bench takes little of its main thread.
  for (let sample = 1; ; sample += 1) {
    peak = Math.max(peak, await memory());
    if (sample % 5 === 0 && (await stored())) break;
    await sleep(10);
  }
  const profile = profiled ? await stopProfiler(cdp) : undefined;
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
  const totals = await ownTimeByOrigin(run.profile, outDir);
  const all = totals.reduce((sum, [, value]) => sum + value, 0);
  return [
    `A profiled download (tap → stored ${run.ms.toFixed(0)} ms): ${all.toFixed(0)} ms of main-thread time; own time by origin:`,
    '',
    ...ownTimeLines(totals, top),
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

runBenchmark(async (bench) => {
  const scratch = await bench.tempDir('bench-curl-');
  const app: AppRun[] = [];
  const curl: number[] = [];
  // Maps for the profile's summary; the build's own files stay as they are.
  process.env.BUILD_SOURCEMAP = 'hidden';
  const { stack, buildDir: outDir } = await bench.stack({ bigFileBytes: fileBytes });
  const fileUrl = `${stack.shopUrl}/storage/${bigFileBook.storagePath}`;
  const size = Number((await fetch(fileUrl, { method: 'HEAD' })).headers.get('content-length'));
  const browser = await bench.browser();
  await alternate(runs, {
    app: async (run) => {
      const last = await appRun(browser, stack.appUrl);
      app.push(last);
      console.log(
        `run ${run + 1}/${runs}: app ${last.ms.toFixed(0)} ms (request ${last.requestMs.toFixed(0)}, last byte ${last.lastByteMs.toFixed(0)}; reader ${last.openedMs.toFixed(0)} ms later), the browser's memory +${(last.peakBytes / megabyte).toFixed(1)} MB`,
      );
    },
    curl: async (run) => {
      curl.push(await curlRun(fileUrl, join(scratch, 'file.pdf')));
      console.log(`run ${run + 1}/${runs}: curl ${curl.at(-1)?.toFixed(0)} ms`);
    },
  });
  const profiled = await appRun(browser, stack.appUrl, true);
  const profile = await profileSummary(profiled, outDir);
  const keep = process.env.BENCH_PROFILE_DIR;
  if (keep) {
    await mkdir(keep, { recursive: true });
    await cp(outDir, join(keep, 'app-build'), { recursive: true });
    await writeFile(join(keep, 'download.cpuprofile'), JSON.stringify(profiled.profile));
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
      measure: "peak memory of all the browser's processes during the download, beyond its start",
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
    `The memory is the proportional set sizes (Pss, or VmRSS where a process's map cannot be read) of the browser process and all its descendants summed, sampled every 10 ms from the tap to the file stored, less the same before the tap.`,
  ].join(' ');
  await publish(`## Download\n\n${table}\n\n${times}\n\n${profile}`, rows);
});
