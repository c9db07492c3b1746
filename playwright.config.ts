import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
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

// Journeys that need what only the development bundle has: the debug handle on `window`
// (startup.spec.ts drives the product fetch and the cache through it).
const needDevBundle = ['startup.spec.ts'];

export default defineConfig({
  testDir: 'e2e',
  // One folder per run: runs side by side (several developers' terminals) never delete each
  // other's traces. Set once here, so the worker processes inherit the same value.
  outputDir: `test-results/${(process.env.E2E_RUN_ID ??= String(process.pid))}`,
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  // Half the cores: each worker's Chromium, the dev server, the preview server, the shop and the
  // emulators share the rest.
  workers: Math.max(2, Math.floor(availableParallelism() / 2)),
  retries: 0,
  // Generous limits: a shared machine can run several times slower than a quiet one.
  timeout: 120_000,
  expect: { timeout: 20_000 },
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
  // Every journey runs once. Without E2E_BUILT=1 all of them run against the Vite dev server
  // ("dev"); with it (as `npm test` sets) they run against the optimised build served by
  // `vite preview` ("built"), except those that need the development bundle. The policy
  // (security.spec.ts: pdf.js's worker and sql.js's wasm under it) and the tree-shaking of Ionic's
  // components (ionic-elements.spec.ts) exist only in the build, which is why those run there.
  projects:
    process.env.E2E_BUILT === '1'
      ? [
          { name: 'dev', testMatch: needDevBundle },
          {
            name: 'built',
            testIgnore: needDevBundle,
            use: { baseURL: process.env.E2E_BUILT_APP_URL },
          },
        ]
      : [{ name: 'dev' }],
});
