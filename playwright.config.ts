import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// Debian's chromium (Playwright's own browser download does not work on these machines).
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  }
}

export default defineConfig({
  testDir: 'e2e',
  // One folder per run: runs side by side (several developers' terminals) never delete each
  // other's traces. Set once here, so the worker processes inherit the same value.
  outputDir: `test-results/${(process.env.E2E_RUN_ID ??= String(process.pid))}`,
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: process.env.E2E_APP_URL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  // "dev" runs against the Vite dev server; with E2E_BUILT=1 (as `npm test` sets) the same
  // journeys also run once against the optimised build served by `vite preview`.
  projects: [
    { name: 'dev' },
    ...(process.env.E2E_BUILT === '1'
      ? [{ name: 'built', use: { baseURL: process.env.E2E_BUILT_APP_URL } }]
      : []),
  ],
});
