// `npm run bench:startup`: the app's start beside an Ionic React hello-world built from the same
// pinned versions (bench/hello-world), both optimised builds, in headless Chromium at the phone
// viewport with the CPU slowed down 4x. For the first start (fresh profile: the app copies its
// cache database) and the returning start (a new browser on a copy of the profile a first start
// left: its IndexedDB and localStorage, without the HTTP cache) it prints the time to the first
// contentful paint and to the tab bar, the JS loaded until the tab bar (gzip) and the number of
// requests until then. App and hello-world runs alternate; BENCH_RUNS sets the count. Measures
// and prints; asserts nothing.
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext } from '@playwright/test';
import { build, preview } from 'vite';

import { addToReport, chromiumPath, median, p90 } from './benchmark-stats';
import { freePorts } from './free-port';
import { freeStackPorts, startStack } from './stack';

const runs = Number(process.env.BENCH_RUNS ?? 15);
const cpuSlowdown = 4;
const viewport = { width: 412, height: 915 };
const host = '127.0.0.1';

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

interface PageFigures {
  fcp: number;
  tabBar: number;
  resources: { name: string; startTime: number }[];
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
  const resources = performance
    .getEntriesByType('resource')
    .map((entry) => ({ name: entry.name, startTime: entry.startTime }));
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

async function timeStart(
  profileDir: string,
  target: Target,
): Promise<{ sample: Sample; context: BrowserContext }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // tsx wraps named functions in `__name(...)`, which the page lacks when it runs our callbacks.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await context.addInitScript(watchTabBar, target.tabBar);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(target.url);
  const handle = await page.waitForFunction(pageFigures, undefined, {
    timeout: 60_000,
    polling: 100,
  });
  const figures = (await handle.jsonValue()) as PageFigures;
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
  };
}

// The browser's caches of fetched and compiled files: a returning start goes without them, as
// after an update of the app; what the app stored (IndexedDB, localStorage) is kept.
const httpCaches =
  /[/\\](Cache|Code Cache|GPUCache|GrShaderCache|ShaderCache|DawnWebGPUCache|DawnGraphiteCache|Singleton\w*)([/\\]|$)/;

/** A first start on a fresh profile, then a returning one on a copy of what it stored. */
async function startTwice(target: Target): Promise<[Sample, Sample]> {
  const profiles = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  try {
    const firstDir = join(profiles, 'first');
    const returningDir = join(profiles, 'returning');
    const first = await timeStart(firstDir, target);
    await target.afterFirstStart(first.context);
    await first.context.close();
    await cp(firstDir, returningDir, { recursive: true, filter: (path) => !httpCaches.test(path) });
    const returning = await timeStart(returningDir, target);
    await returning.context.close();
    return [first.sample, returning.sample];
  } finally {
    await rm(profiles, { recursive: true, force: true });
  }
}

async function serveHelloWorld(outDir: string) {
  const root = resolve('bench/hello-world');
  const shared = { root, configFile: false as const, logLevel: 'warn' as const };
  await build({
    ...shared,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  const [port = 0] = await freePorts(1);
  const server = await preview({
    ...shared,
    build: { outDir },
    preview: { port, host, strictPort: true },
  });
  return { url: `http://${host}:${port}/`, close: () => server.close() };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function table(results: Map<string, { first: Sample[]; returning: Sample[] }>): string {
  const [app, hello] = [...results.values()];
  const rows: string[] = [
    '| measure | app median | app p90 | hello-world median | hello-world p90 | app / hello-world (medians) |',
    '|---|---|---|---|---|---|',
  ];
  const row = (label: string, pick: (s: Sample) => number, format: (v: number) => string) => {
    if (!app || !hello) return;
    for (const phase of ['first', 'returning'] as const) {
      const a = app[phase].map(pick);
      const h = hello[phase].map(pick);
      rows.push(
        `| ${label}, ${phase === 'first' ? 'first start' : 'returning start'} | ${format(median(a))} | ${format(p90(a))} | ${format(median(h))} | ${format(p90(h))} | ${(median(a) / median(h)).toFixed(2)}x |`,
      );
    }
  };
  row('first contentful paint', (s) => s.fcpMs, ms);
  row('tab bar shown', (s) => s.tabBarMs, ms);
  row('JS until the tab bar (gzip)', (s) => s.jsGzipBytes, kib);
  row(
    'requests until the tab bar',
    (s) => s.requests,
    (v) => v.toFixed(0),
  );
  return rows.join('\n');
}

async function main() {
  const appOut = await mkdtemp(join(tmpdir(), 'bench-build-'));
  const helloOut = await mkdtemp(join(tmpdir(), 'bench-hello-'));
  const stack = await startStack({ ports: await freeStackPorts(), built: appOut });
  const hello = await serveHelloWorld(helloOut);
  const probe = await chromium.launch({ executablePath: chromiumPath() });
  const browserVersion = probe.version();
  await probe.close();
  const targets: Target[] = [
    {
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
    },
    {
      name: 'hello-world',
      url: hello.url,
      outDir: helloOut,
      tabBar: 'ion-tab-button.hydrated',
      afterFirstStart: async () => undefined,
    },
  ];
  try {
    const results = new Map(
      targets.map((t) => [t.name, { first: [] as Sample[], returning: [] as Sample[] }]),
    );
    for (let i = 0; i < runs; i += 1) {
      // Alternated, and each takes the lead in turn, so a drift of the machine hits both alike.
      for (const target of i % 2 === 0 ? targets : [...targets].reverse()) {
        const [first, returning] = await startTwice(target);
        results.get(target.name)?.first.push(first);
        results.get(target.name)?.returning.push(returning);
      }
      process.stderr.write(`run ${i + 1}/${runs}\n`);
    }
    const report = [
      '## Start-up',
      '',
      `Optimised builds, headless Chromium ${browserVersion}, ${viewport.width}x${viewport.height} phone viewport, CPU slowed down ${cpuSlowdown}x, ${runs} alternated runs each. Times from navigation; "tab bar shown" is the first frame with a visible tab button. The returning start is a new browser on a copy of the profile a first start left (its IndexedDB and localStorage), without the HTTP and compiled-code caches. JS is the gzip size of the script files fetched until the tab bar; requests count the document and everything it fetched until then.`,
      '',
      table(results),
    ].join('\n');
    console.log(report);
    await addToReport(report);
  } finally {
    await hello.close();
    await stack.stop();
    await rm(appOut, { recursive: true, force: true });
    await rm(helloOut, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
