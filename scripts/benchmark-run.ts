// What the benchmark scripts share around what they measure: Chromium at the phone viewport with
// its CPU slowed down, the stack serving an optimised build, the app and its peer run in
// alternated pairs whose order rotates, real input events, the CPU profiler and the memory of
// the browser's processes, the script's part of the report, and one teardown of whatever was
// set up, last first.
import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';

import {
  addTargets,
  addToReport,
  chromiumPath,
  rotation,
  type Comparison,
} from './benchmark-stats';
import { freeStackPorts, startStack, type Stack } from './stack';
import { selfTimeByOrigin, sourceLookup, type CpuProfile, type SourceMap } from './startup-profile';

export const cpuSlowdown = 4;
export const phoneViewport = { width: 412, height: 915 };
/** The phone every page of the benchmarks is opened on. */
export const phoneDevice = {
  viewport: phoneViewport,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** BENCH_RUNS, or the script's own number of runs. */
export function benchRuns(fallback: number): number {
  const runs = Number(process.env.BENCH_RUNS ?? fallback);
  return Number.isFinite(runs) && runs >= 1 ? Math.floor(runs) : fallback;
}

export interface PhoneOptions {
  /** The first-run language question already answered (English), as after a first start. */
  answered?: boolean;
  /** The app's settings by key, stored before its first script runs. */
  settings?: Record<string, string>;
}

/** A browser context at the phone viewport, its pages able to run the scripts' callbacks. */
export async function phoneContext(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(phoneDevice);
  // tsx wraps named functions in `__name(...)`, which the page lacks when it runs our callbacks.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const settings = { ...(options.answered ? { lang_init: 'b:1' } : {}), ...options.settings };
  if (Object.keys(settings).length > 0) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    }, settings);
  }
  return context;
}

/** Slows the page's CPU down (by `cpuSlowdown` unless told); resolves with its CDP session. */
export async function slowDown(page: Page, rate = cpuSlowdown): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** A page of a new phone context with its CPU slowed down. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<Page> {
  const page = await (await phoneContext(browser, options)).newPage();
  await slowDown(page);
  return page;
}

/** Opens the app and answers the first-run language question. */
export async function startApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const dialog = page.locator('ion-modal.app-dialog');
  await dialog.getByRole('checkbox', { name: 'English' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * A finger's tap at the middle of the element, as the phone's screen sends it: a touch start and
 * end through CDP, from which the browser makes the pointer events and the click.
 */
export async function tap(cdp: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Runs every side once per run, in an order that rotates from run to run (app, peer; peer,
 * app; ...), so that neither always goes first. `label` names the progress lines on stderr.
 */
export async function alternate(
  runs: number,
  sides: Record<string, (run: number) => Promise<void>>,
  label?: string,
): Promise<void> {
  for (let run = 0; run < runs; run += 1) {
    for (const name of rotation(Object.keys(sides), run)) await sides[name]?.(run);
    if (label) process.stderr.write(`${label}: run ${run + 1}/${runs}\n`);
  }
}

/** Prints a script's markdown, adds it to the report and its rows with a goal to the targets. */
export async function publish(markdown: string, rows: readonly Comparison[] = []): Promise<void> {
  console.log(markdown);
  await addToReport(markdown);
  await addTargets(rows);
}

export async function startProfiler(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

export async function stopProfiler(cdp: CDPSession): Promise<CpuProfile> {
  return ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile;
}

/**
 * The profile's own time by origin (package or source folder), the largest first, through the
 * hidden source maps lying beside the scripts of `buildDir`.
 */
export async function ownTimeByOrigin(
  profile: CpuProfile,
  buildDir: string,
): Promise<[string, number][]> {
  const lookups = new Map<string, ReturnType<typeof sourceLookup> | undefined>();
  for (const { callFrame } of profile.nodes) {
    const { url } = callFrame;
    if (lookups.has(url) || !/^https?:/.test(url)) continue;
    const path = decodeURIComponent(new URL(url).pathname);
    const map = path.endsWith('.js')
      ? await readFile(join(buildDir, `${path}.map`), 'utf8').catch(() => undefined)
      : undefined;
    lookups.set(url, map ? sourceLookup(JSON.parse(map) as SourceMap) : undefined);
  }
  return selfTimeByOrigin(profile, (url) => lookups.get(url));
}

/** Own times as markdown list items. */
export const ownTimeLines = (totals: readonly [string, number][], top: number) =>
  totals.slice(0, top).map(([origin, value]) => `- ${origin}: ${value.toFixed(0)} ms`);

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Durations in ms of the renderer main threads' tasks in a Chromium trace. */
export function mainThreadTasks(trace: Buffer): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  return events
    .filter(
      (event) =>
        event.name === 'RunTask' && event.ph === 'X' && main.has(`${event.pid}:${event.tid}`),
    )
    .map((event) => (event.dur ?? 0) / 1000);
}

/** Traces the page's main thread while `run` runs; resolves with its tasks' durations in ms. */
export async function tasksDuring(
  browser: Browser,
  page: Page,
  run: () => Promise<void>,
): Promise<number[]> {
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const outcome = await run().then(
    () => undefined,
    (error: unknown) => ({ error }),
  );
  const trace = await browser.stopTracing();
  if (outcome) throw outcome.error;
  return mainThreadTasks(trace);
}

/** Each process's parent, from /proc. */
async function parents(): Promise<Map<number, number>> {
  const result = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The name in parentheses may hold spaces; the parent follows the state after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (Number.isFinite(parent)) result.set(Number(entry), parent);
  }
  return result;
}

/**
 * The processes of the Chromium browsers this script launched: each browser process (a child
 * of this one driven over a pipe) and all its descendants (renderers, GPU, network, utilities).
 */
export async function browserProcesses(): Promise<number[]> {
  const tree = await parents();
  const children = new Map<number, number[]>();
  for (const [pid, parent] of tree) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const roots: number[] = [];
  for (const pid of children.get(process.pid) ?? []) {
    const command = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (command.includes('--remote-debugging-pipe')) roots.push(pid);
  }
  const all: number[] = [];
  const visit = (pid: number) => {
    all.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  roots.forEach(visit);
  return all;
}

/**
 * The memory the processes hold, in bytes: their proportional set sizes summed (Pss: a page
 * shared by n processes counts 1/n in each), or, where a process does not let its map be read,
 * its resident set size (VmRSS). A process that has ended counts nothing.
 */
export async function residentBytes(pids: readonly number[]): Promise<number> {
  const sizes = await Promise.all(
    pids.map(async (pid) => {
      const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
      const pss = /^Pss:\s+(\d+) kB$/m.exec(rollup)?.[1];
      if (pss !== undefined) return Number(pss) * 1024;
      const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
      return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
    }),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

type StackOptions = Omit<Parameters<typeof startStack>[0], 'ports' | 'built'>;

export interface Bench {
  /** A step of the teardown; the steps run last first, whatever of the set-up was reached. */
  onTeardown(step: () => unknown): void;
  /** A temporary folder, removed at the end. */
  tempDir(prefix: string): Promise<string>;
  /** The local shop and emulators on free ports, serving an optimised build of the app. */
  stack(options?: StackOptions): Promise<{ stack: Stack; buildDir: string }>;
  /** Debian's Chromium, headless. */
  browser(args?: string[]): Promise<Browser>;
}

/**
 * Runs a benchmark script's body, then its teardown; a failure is printed and makes the exit
 * code 1 (`npm run bench` names the script in the report).
 */
export function runBenchmark(body: (bench: Bench) => Promise<void>): void {
  const teardown: (() => unknown)[] = [];
  const bench: Bench = {
    onTeardown: (step) => {
      teardown.unshift(step);
    },
    tempDir: async (prefix) => {
      const dir = await mkdtemp(join(tmpdir(), prefix));
      bench.onTeardown(() => rm(dir, { recursive: true, force: true }));
      return dir;
    },
    stack: async (options = {}) => {
      const buildDir = await bench.tempDir('bench-build-');
      const stack = await startStack({
        ...options,
        ports: await freeStackPorts(),
        built: buildDir,
      });
      bench.onTeardown(() => stack.stop());
      return { stack, buildDir };
    },
    browser: async (args = []) => {
      const browser = await chromium.launch({ executablePath: chromiumPath(), args });
      bench.onTeardown(() => browser.close());
      return browser;
    },
  };
  void (async () => {
    let failed = false;
    try {
      await body(bench);
    } catch (error) {
      console.error(error);
      failed = true;
    }
    for (const step of teardown) {
      try {
        await step();
      } catch (error) {
        console.error(error);
      }
    }
    process.exit(failed ? 1 : 0);
  })();
}
