// `npm run bench:download`: a 52 MB book file from the tap on its PDF button to the file stored
// (the reader's address taken), in the optimised build against the local shop, in headless
// Chromium at a phone viewport with the CPU slowed down 4x, beside curl fetching the same file
// into a file on the same loopback. Also the most memory the page's ArrayBuffers held during the
// download beyond what they held before the tap. Pairs alternate app and curl. Asserts nothing.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { chromium, type Browser } from '@playwright/test';

import { bigFileBook } from '../server/big-file';
import {
  addToReport,
  chromiumPath,
  comparisonTable,
  median,
  type Comparison,
} from './benchmark-stats';
import { freeStackPorts, startStack } from './stack';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const cpuSlowdown = 4;
const fileBytes = 52_000_000;
const megabyte = 1_000_000;

interface AppRun {
  ms: number;
  /** The most the page's ArrayBuffers held beyond their amount before the tap, in bytes. */
  peakBytes: number;
}

async function appRun(browser: Browser, appUrl: string): Promise<AppRun> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.lang_init', 'b:1');
    const marks = window as unknown as { benchTap?: number; benchStored?: number };
    document.addEventListener('click', () => (marks.benchTap ??= performance.now()), true);
    // The details screen opens the reader once the download has stored the file.
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        if (String(url ?? '').includes('/pdf?')) marks.benchStored ??= performance.now();
        original(data, unused, url);
      };
    }
  });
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
  await button.click();
  let peak = before;
  const stored = () =>
    page.evaluate(() => (window as unknown as { benchStored?: number }).benchStored !== undefined);
  while (!(await stored())) {
    peak = Math.max(peak, await backing());
    await sleep(10);
  }
  const ms = await page.evaluate(() => {
    const marks = window as unknown as { benchTap?: number; benchStored?: number };
    return (marks.benchStored ?? Number.NaN) - (marks.benchTap ?? Number.NaN);
  });
  await context.close();
  return { ms, peakBytes: peak - before };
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
  const stack = await startStack({
    ports: await freeStackPorts(),
    built: outDir,
    bigFileBytes: fileBytes,
  });
  const fileUrl = `${stack.shopUrl}/storage/${bigFileBook.storagePath}`;
  const size = Number((await fetch(fileUrl, { method: 'HEAD' })).headers.get('content-length'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const app: AppRun[] = [];
  const curl: number[] = [];
  try {
    for (let i = 0; i < runs; i += 1) {
      app.push(await appRun(browser, stack.appUrl));
      curl.push(await curlRun(fileUrl, join(scratch, 'file.pdf')));
      const last = app.at(-1);
      console.log(
        `run ${i + 1}: app ${last?.ms.toFixed(0)} ms, peak ArrayBuffers +${((last?.peakBytes ?? 0) / megabyte).toFixed(1)} MB; curl ${curl.at(-1)?.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await stack.stop();
    await rm(outDir, { recursive: true, force: true });
    await rm(scratch, { recursive: true, force: true });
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
  const times = `Tap → stored: median ${median(app.map((run) => run.ms)).toFixed(0)} ms; curl ${median(curl).toFixed(0)} ms (${runs} alternated pairs, CPU ${cpuSlowdown}× slower for the app).`;
  console.log(`\n${table}\n\n${times}`);
  await addToReport(`## Download\n\n${table}\n\n${times}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
