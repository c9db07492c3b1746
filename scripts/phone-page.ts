// What the list and cache benchmarks share: a phone-sized page of headless Chromium with its CPU
// slowed down, the app opened past its first-run question, and the main thread's tasks read
// from a Chromium trace.
import type { Browser, Page } from '@playwright/test';

export const cpuSlowdown = 4;

export async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // tsx wraps named functions in `__name(...)`, which the page lacks when it runs our callbacks.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

/** Opens the app and answers the first-run language question. */
export async function startApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const dialog = page.locator('ion-modal.app-dialog');
  await dialog.getByRole('checkbox', { name: 'English' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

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
