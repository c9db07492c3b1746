// `npm run bench:startup`: the app's start beside an Ionic React hello-world built from the same
// pinned versions (bench/hello-world), once with Vite's defaults and once with the app's own
// tree-shaking, all optimised builds, in headless Chromium at the phone
// viewport with the CPU slowed down 4x. For the first start (fresh profile: the app copies its
// cache database) and the returning start (a new browser on a copy of the profile a first start
// left: its IndexedDB and localStorage, without the HTTP cache) it prints the time to the first
// contentful paint and to the tab bar, the JS loaded until the tab bar (gzip) and the number of
// requests until then, and each figure of the returning start beside the tree-shaken peer's, as
// a ratio with its target. The runs alternate; BENCH_RUNS sets the count. Then one more
// returning start of the app and of the peer under Chromium's CPU profiler: own time by package
// (through the build's source maps) and the app's requests until the tab bar; BENCH_PROFILE_DIR
// keeps the two profiles and the app's build. Measures and prints; asserts nothing.
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from '@playwright/test';

import {
  alternate,
  benchRuns,
  cpuSlowdown,
  ownTimeByOrigin,
  ownTimeLines,
  phoneDevice,
  publish,
  runBenchmark,
  slowDown,
  startProfiler,
  stopProfiler,
} from './benchmark-run';
import { chromiumPath, comparisonTable, median, p90, type Comparison } from './benchmark-stats';
import { serveHelloWorld } from './hello-world';
import type { CpuProfile } from './startup-profile';

const runs = benchRuns(15);
const { viewport } = phoneDevice;

interface Target {
  name: string;
  url: string;
  outDir: string;
  /** The tab bar's buttons, once they can be seen. */
  tabBar: string;
  /** What a user does on the first start before leaving the app (the app's language question). */
  afterFirstStart: (context: BrowserContext) => Promise<void>;
}

interface Sample {
  fcpMs: number;
  tabBarMs: number;
  jsGzipBytes: number;
  requests: number;
}

interface Resource {
  name: string;
  startTime: number;
  responseEnd: number;
}

interface PageFigures {
  fcp: number;
  tabBar: number;
  resources: Resource[];
}

/**
 * Records, from the page's first moment, when the first frame with a visible tab button has been
 * drawn: its animation frame callback finds the button, and a task queued from there runs once
 * the frame is painted.
 */
function watchTabBar(selector: string): void {
  const marks = window as unknown as { __benchTabBar?: number };
  const frame = () => {
    const button = document.querySelector(selector);
    if (button?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.__benchTabBar = performance.now();
      };
      channel.port2.postMessage(undefined);
    } else {
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
}

function pageFigures(): PageFigures | undefined {
  const tabBar = (window as unknown as { __benchTabBar?: number }).__benchTabBar;
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  if (tabBar === undefined || fcp === undefined) return undefined;
  const resources = performance.getEntriesByType('resource').map((entry) => ({
    name: entry.name,
    startTime: entry.startTime,
    responseEnd: (entry as PerformanceResourceTiming).responseEnd,
  }));
  return { fcp, tabBar, resources };
}

const gzipSizes = new Map<string, number>();

async function gzipSize(file: string): Promise<number> {
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = gzipSync(await readFile(file)).length;
    gzipSizes.set(file, size);
  }
  return size;
}

interface Start {
  sample: Sample;
  context: BrowserContext;
  /** What was fetched until the tab bar. */
  resources: Resource[];
  profile?: CpuProfile;
}

async function timeStart(profileDir: string, target: Target, profiled = false): Promise<Start> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    ...phoneDevice,
  });
  // tsx wraps named functions in `__name(...)`, which the page lacks when it runs our callbacks.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await context.addInitScript(watchTabBar, target.tabBar);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await slowDown(page);
  if (profiled) await startProfiler(cdp);
  await page.goto(target.url);
  const handle = await page.waitForFunction(pageFigures, undefined, {
    timeout: 60_000,
    polling: 100,
  });
  const figures = (await handle.jsonValue()) as PageFigures;
  const profile = profiled ? await stopProfiler(cdp) : undefined;
  const origin = new URL(target.url).origin;
  const untilTabBar = figures.resources.filter((entry) => entry.startTime <= figures.tabBar);
  let jsGzipBytes = 0;
  for (const { name } of untilTabBar) {
    const url = new URL(name);
    if (url.origin === origin && url.pathname.endsWith('.js')) {
      jsGzipBytes += await gzipSize(join(target.outDir, decodeURIComponent(url.pathname)));
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    // The document itself is one request more than its resources.
    sample: {
      fcpMs: figures.fcp,
      tabBarMs: figures.tabBar,
      jsGzipBytes,
      requests: untilTabBar.length + 1,
    },
    context,
    resources: untilTabBar,
    ...(profile ? { profile } : {}),
  };
}

// The browser's caches of fetched and compiled files: a returning start goes without them, as
// after an update of the app; what the app stored (IndexedDB, localStorage) is kept.
const httpCaches =
  /[/\\](Cache|Code Cache|GPUCache|GrShaderCache|ShaderCache|DawnWebGPUCache|DawnGraphiteCache|Singleton\w*)([/\\]|$)/;

/**
 * A first start on a fresh profile, then a returning one on a copy of what it stored; `profiled`
 * runs the returning one under the CPU profiler.
 */
async function startTwice(target: Target, profiled = false): Promise<[Start, Start]> {
  const profiles = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  try {
    const firstDir = join(profiles, 'first');
    const returningDir = join(profiles, 'returning');
    const first = await timeStart(firstDir, target);
    await target.afterFirstStart(first.context);
    await first.context.close();
    await cp(firstDir, returningDir, { recursive: true, filter: (path) => !httpCaches.test(path) });
    const returning = await timeStart(returningDir, target, profiled);
    await returning.context.close();
    return [first, returning];
  } finally {
    await rm(profiles, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const count = (value: number) => value.toFixed(0);

const plainPeer = 'hello-world';
const peer = 'hello-world, tree-shaken';

type Results = Map<string, { first: Sample[]; returning: Sample[] }>;

/** Every figure of every target: medians and 90th percentiles, first and returning start. */
function table(results: Results): string {
  const names = [...results.keys()];
  const rows: string[] = [
    `| measure | ${names.map((name) => `${name} median (p90)`).join(' | ')} |`,
    `|---|${names.map(() => '---|').join('')}`,
  ];
  const row = (label: string, pick: (s: Sample) => number, format: (v: number) => string) => {
    for (const phase of ['first', 'returning'] as const) {
      const cells = [...results.values()].map((samples) => {
        const values = samples[phase].map(pick);
        return `${format(median(values))} (${format(p90(values))})`;
      });
      rows.push(
        `| ${label}, ${phase === 'first' ? 'first start' : 'returning start'} | ${cells.join(' | ')} |`,
      );
    }
  };
  row('first contentful paint', (s) => s.fcpMs, ms);
  row('tab bar shown', (s) => s.tabBarMs, ms);
  row('JS until the tab bar (gzip)', (s) => s.jsGzipBytes, kib);
  row('requests until the tab bar', (s) => s.requests, count);
  return rows.join('\n');
}

/** The returning start beside the peers, with the goals for the tree-shaken one. */
function goals(results: Results): Comparison[] {
  const app = results.get('app')?.returning ?? [];
  const rows: Comparison[] = [];
  const compare = (
    peerName: string,
    measure: string,
    pick: (s: Sample) => number,
    format: (v: number) => string,
    target?: Comparison['target'],
  ) => {
    const peer = results.get(peerName)?.returning ?? [];
    rows.push({
      measure,
      app: app.map(pick),
      peer: peer.map(pick),
      peerName,
      format,
      ...(target ? { target } : {}),
    });
  };
  compare(plainPeer, 'returning start → tab bar', (s) => s.tabBarMs, ms);
  compare(peer, 'returning start → tab bar', (s) => s.tabBarMs, ms, { atMost: 1.3 });
  compare(peer, 'JS until the tab bar (gzip)', (s) => s.jsGzipBytes, kib, { atMost: 1 });
  compare(peer, 'requests until the tab bar', (s) => s.requests, count, { atMost: 2 });
  return rows;
}

/** Own time by origin of a profiled start, the largest first. */
async function profileSummary(start: Start, outDir: string, top = 14): Promise<string> {
  if (!start.profile) return '';
  const totals = await ownTimeByOrigin(start.profile, outDir);
  const all = totals.reduce((sum, [, value]) => sum + value, 0);
  return [
    `${ms(all)} of main-thread time until the tab bar (${ms(start.sample.tabBarMs)}); own time by origin:`,
    '',
    ...ownTimeLines(totals, top),
  ].join('\n');
}

/** When each request until the tab bar started and ended. */
function waterfall(start: Start): string {
  const rows = [...start.resources]
    .sort((a, b) => a.startTime - b.startTime)
    .map((entry) => {
      const url = new URL(entry.name);
      const name = url.pathname.replace(/^.*\//, '') || url.pathname;
      return `| ${name} | ${ms(entry.startTime)} | ${ms(entry.responseEnd)} |`;
    });
  return ['| request | start | end |', '|---|---|---|', ...rows].join('\n');
}

runBenchmark(async (bench) => {
  // Maps for the profile's summary; the build's own files stay as they are.
  process.env.BUILD_SOURCEMAP = 'hidden';
  const { stack, buildDir: appOut } = await bench.stack();
  const helloOut = await bench.tempDir('bench-hello-');
  const shakenOut = await bench.tempDir('bench-hello-shaken-');
  const hello = await serveHelloWorld(helloOut, false);
  bench.onTeardown(() => hello.close());
  const shaken = await serveHelloWorld(shakenOut, true);
  bench.onTeardown(() => shaken.close());
  const probe = await chromium.launch({ executablePath: chromiumPath() });
  const browserVersion = probe.version();
  await probe.close();
  const helloWorld = (name: string, url: string, outDir: string): Target => ({
    name,
    url,
    outDir,
    tabBar: 'ion-tab-button.hydrated',
    afterFirstStart: async () => undefined,
  });
  const app: Target = {
    name: 'app',
    url: stack.appUrl,
    outDir: appOut,
    tabBar: 'button[role="tab"]',
    afterFirstStart: async (context) => {
      const [page] = context.pages();
      if (!page) return;
      const dialog = page.locator('ion-modal.app-dialog');
      await dialog.getByRole('checkbox', { name: 'English' }).click();
      await dialog.waitFor({ state: 'hidden' });
      // The cache database and the settings are written by now; a moment for the last saves.
      await page.waitForTimeout(500);
    },
  };
  const shakenPeer = helloWorld(peer, shaken.url, shakenOut);
  const targets: Target[] = [app, helloWorld(plainPeer, hello.url, helloOut), shakenPeer];
  const results: Results = new Map(
    targets.map((t) => [t.name, { first: [] as Sample[], returning: [] as Sample[] }]),
  );
  const side = (target: Target) => async () => {
    const [first, returning] = await startTwice(target);
    results.get(target.name)?.first.push(first.sample);
    results.get(target.name)?.returning.push(returning.sample);
  };
  await alternate(
    runs,
    Object.fromEntries(targets.map((target) => [target.name, side(target)])),
    'bench:startup',
  );
  const [, appProfiled] = await startTwice(app, true);
  const [, peerProfiled] = await startTwice(shakenPeer, true);
  // For a look in DevTools' Performance panel: BENCH_PROFILE_DIR keeps the two profiles, and
  // the app's build with its source maps.
  const keep = process.env.BENCH_PROFILE_DIR;
  if (keep) {
    await mkdir(keep, { recursive: true });
    await cp(appOut, join(keep, 'app-build'), { recursive: true });
    await writeFile(join(keep, 'app.cpuprofile'), JSON.stringify(appProfiled.profile));
    await writeFile(join(keep, 'hello-world.cpuprofile'), JSON.stringify(peerProfiled.profile));
  }
  const report = [
    '## Start-up',
    '',
    `Optimised builds, headless Chromium ${browserVersion}, ${viewport.width}x${viewport.height} phone viewport, CPU slowed down ${cpuSlowdown}x, ${runs} alternated runs each. Times from navigation; "tab bar shown" is the first frame with a visible tab button. The returning start is a new browser on a copy of the profile a first start left (its IndexedDB and localStorage), without the HTTP and compiled-code caches. JS is the gzip size of the script files fetched until the tab bar; requests count the document and everything it fetched until then. "${plainPeer}" is bench/hello-world built with Vite's defaults, "${peer}" the same with the app's tree-shaking.`,
    '',
    comparisonTable(goals(results)),
    '',
    table(results),
    '',
    '### Where the returning start spends its time',
    '',
    `One more returning start of each under Chromium's CPU profiler (sampling every 200 µs, CPU slowed down ${cpuSlowdown}x; the profiler slows it further).`,
    '',
    `The app: ${await profileSummary(appProfiled, appOut)}`,
    '',
    `${peer}: ${await profileSummary(peerProfiled, shakenOut, 6)}`,
    '',
    "The app's requests until the tab bar (ms from navigation):",
    '',
    waterfall(appProfiled),
  ].join('\n');
  await publish(report, goals(results));
});
