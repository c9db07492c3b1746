// `npm run bench:startup`: how long the app takes from navigation to its main page, on a fresh
// profile (first start: the cache database is copied) and on a returning one, served as an
// optimised build against the local shop and emulators. Prints the timings; asserts nothing.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';

import { freeStackPorts, startStack } from './stack';

const runs = Number(process.env.BENCH_RUNS ?? 10);

async function timeStart(browser: Browser, url: string, returning: boolean): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (returning) {
    await page.goto(url);
    await page.locator('button[role="tab"]').first().waitFor();
  }
  const started = performance.now();
  await (returning ? page.reload() : page.goto(url));
  await page.locator('button[role="tab"]').first().waitFor();
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

function summary(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `${label}: median ${at(0.5).toFixed(0)} ms, p90 ${at(0.9).toFixed(0)} ms, min ${at(0).toFixed(0)} ms (${times.length} runs)`;
}

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'bench-build-'));
  const stack = await startStack({ ports: await freeStackPorts(), built: outDir });
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath });
  try {
    const first: number[] = [];
    const returning: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      first.push(await timeStart(browser, stack.appUrl, false));
      returning.push(await timeStart(browser, stack.appUrl, true));
    }
    console.log(summary('first start (copies books.db)', first));
    console.log(summary('returning start', returning));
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
