// `npm run bench:sign-in`: how long a returning start takes to know who is signed in, in the
// optimised build, in headless Chromium at the phone viewport with the CPU slowed down 4x. A
// profile is signed in once (or left signed out); each start then runs on a copy of what it
// stored, without the HTTP cache, and notes when the tab bar is first drawn and when the
// catalogue's menu first names the entries of the login state. BENCH_RUNS sets the count.
// Measures and prints; asserts nothing.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';

import { addToReport, chromiumPath, median, p90 } from './benchmark-stats';
import { freeStackPorts, startStack } from './stack';

const runs = Number(process.env.BENCH_RUNS ?? 10);
const cpuSlowdown = 4;
const reader = 'reader@velmora.test';

interface Marks {
  __tabBar?: number;
  __known?: number;
}

/**
 * Notes, from the page's first moment, the first painted frame with a visible tab button, and
 * the first in which the catalogue's menu button names the entry `entry` (its label lists the
 * entries once they are known).
 */
function watch(entry: string): void {
  const marks = window as unknown as Marks;
  const painted = (set: (now: number) => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => set(performance.now());
    channel.port2.postMessage(undefined);
  };
  const frame = () => {
    const tab = document.querySelector('[role="tab"]');
    if (marks.__tabBar === undefined && tab?.checkVisibility({ opacityProperty: true })) {
      painted((now) => (marks.__tabBar ??= now));
    }
    const menu = document.querySelector('.books-tab button[aria-haspopup="menu"]');
    if (menu?.getAttribute('aria-label')?.includes(entry)) {
      painted((now) => (marks.__known ??= now));
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function launch(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

// The browser's caches of fetched and compiled files; what the app stored is kept.
const httpCaches =
  /[/\\](Cache|Code Cache|GPUCache|GrShaderCache|ShaderCache|DawnWebGPUCache|DawnGraphiteCache|Singleton\w*)([/\\]|$)/;

/** A profile that has answered the language question, and signed in when a password is given. */
async function prepare(dir: string, appUrl: string, password?: string): Promise<void> {
  const context = await launch(dir);
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.lang_init', 'b:1'));
  const page = context.pages()[0] ?? (await context.newPage());
  if (password === undefined) {
    await page.goto(appUrl);
    await page.getByRole('tab').first().waitFor();
  } else {
    await page.goto(`${appUrl}/login`);
    await page.getByLabel('E-mail').fill(reader);
    await page.getByLabel('Password').fill(password);
    await page
      .locator('form.login-form')
      .getByRole('button', { name: 'LOG IN / REGISTER', exact: true })
      .click();
    await page.waitForURL((url) => !url.pathname.endsWith('/login'));
    await page.locator('.books-tab button[aria-label*="Log out"]').waitFor({ state: 'attached' });
  }
  await context.close();
}

async function returningStart(
  prepared: string,
  appUrl: string,
  entry: string,
): Promise<Required<Marks>> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-sign-in-run-'));
  try {
    await cp(prepared, dir, { recursive: true, filter: (path) => !httpCaches.test(path) });
    const context = await launch(dir);
    await context.addInitScript('globalThis.__name = (target) => target;');
    await context.addInitScript(watch, entry);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(appUrl);
    const handle = await page.waitForFunction(
      () => {
        const marks = window as unknown as Marks;
        return marks.__tabBar !== undefined && marks.__known !== undefined
          ? { __tabBar: marks.__tabBar, __known: marks.__known }
          : undefined;
      },
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    const marks = (await handle.jsonValue()) as Required<Marks>;
    await context.close();
    return marks;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main() {
  const built = await mkdtemp(join(tmpdir(), 'bench-sign-in-build-'));
  const profiles = await mkdtemp(join(tmpdir(), 'bench-sign-in-'));
  const stack = await startStack({ ports: await freeStackPorts(), built });
  try {
    const password = stack.accounts.find((account) => account.email === reader)?.password;
    if (password === undefined) throw new Error(`no demo account ${reader}`);
    const cases = [
      { name: 'signed in', dir: join(profiles, 'in'), password, entry: 'Log out' },
      { name: 'signed out', dir: join(profiles, 'out'), password: undefined, entry: 'Log in' },
    ];
    const rows: string[] = [];
    for (const { name, dir, password: given, entry } of cases) {
      await prepare(dir, stack.appUrl, given);
      const tabBar: number[] = [];
      const known: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        const marks = await returningStart(dir, stack.appUrl, entry);
        tabBar.push(marks.__tabBar);
        known.push(marks.__known);
      }
      const after = known.map((value, index) => value - (tabBar[index] ?? 0));
      rows.push(
        `| ${name} | ${ms(median(tabBar))} (${ms(p90(tabBar))}) | ${ms(median(known))} (${ms(p90(known))}) | ${ms(median(after))} (${ms(p90(after))}) |`,
      );
    }
    const table = [
      `### Who is signed in, on a returning start (${runs} starts each, CPU ${cpuSlowdown}x slower)`,
      '',
      'Median (p90), from the start of the navigation.',
      '',
      '| profile | tab bar drawn | menu names the login state | after the tab bar |',
      '|---|---|---|---|',
      ...rows,
    ].join('\n');
    console.log(table);
    await addToReport(table);
  } finally {
    await stack.stop();
    await rm(built, { recursive: true, force: true });
    await rm(profiles, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
