// `npm run bench:lighthouse`: Lighthouse (mobile preset: a mid-range phone's screen, simulated
// slow 4G and a 4x slower CPU) on the optimised build served against the local shop and the
// emulators, in Debian's Chromium. Prints the accessibility, best-practices and performance
// scores and every audit that did not pass; asserts nothing. A fresh profile: the first start,
// which asks for the interface language.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { addToReport, chromiumPath } from './benchmark-stats';
import { freeStackPorts, startStack } from './stack';

const categories = ['performance', 'accessibility', 'best-practices'] as const;

// Lighthouse and chrome-launcher (with puppeteer-core) are bench/'s own package, so that the
// project's install leaves them out; this script installs them there on its first run. Typed
// here by what the script uses of them.
interface ChromeLauncher {
  launch(options: {
    chromePath: string;
    chromeFlags: string[];
  }): Promise<{ port: number; kill(): void }>;
}

interface Lighthouse {
  default(
    url: string,
    flags: { port: number; output: 'json'; logLevel: 'error'; onlyCategories: string[] },
  ): Promise<{ lhr: unknown } | undefined>;
}

const benchPackage = fileURLToPath(new URL('../bench/', import.meta.url));

async function benchModule<T>(name: string): Promise<T> {
  if (!existsSync(join(benchPackage, 'node_modules', name))) {
    execFileSync('npm', ['ci', '--prefix', benchPackage, '--no-audit', '--no-fund'], {
      stdio: 'inherit',
    });
  }
  const entry = createRequire(join(benchPackage, 'package.json')).resolve(name);
  return (await import(pathToFileURL(entry).href)) as T;
}

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  details?: { items?: { description?: string; issueType?: string; source?: string }[] };
}

interface Lhr {
  lighthouseVersion: string;
  categories: Record<string, { title: string; score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<string, Audit>;
  runWarnings: string[];
}

/** Audits of the category that count and did not pass, worst first. */
function flagged(lhr: Lhr, category: string): Audit[] {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  return refs
    .map((ref) => lhr.audits[ref.id])
    .filter(
      (audit): audit is Audit =>
        audit !== undefined &&
        ['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode) &&
        audit.score !== null &&
        audit.score < 0.9,
    )
    .sort((a, b) => (a.score ?? 0) - (b.score ?? 0));
}

/** The metrics of the performance category, as Lighthouse shows them. */
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

function report(lhr: Lhr, browserVersion: string): string {
  const score = (value: number | null | undefined) =>
    value === null || value === undefined ? 'n/a' : String(Math.round(value * 100));
  const lines = [
    '## Lighthouse',
    '',
    `Lighthouse ${lhr.lighthouseVersion}, mobile preset (simulated slow 4G, 4x CPU slowdown), ${browserVersion}, the optimised build on a fresh profile (the first start).`,
    '',
    '| category | score |',
    '|---|---|',
    ...categories.map(
      (id) => `| ${lhr.categories[id]?.title ?? id} | ${score(lhr.categories[id]?.score)} |`,
    ),
    '',
    '| metric | value |',
    '|---|---|',
    ...metrics.map(
      (id) => `| ${lhr.audits[id]?.title ?? id} | ${lhr.audits[id]?.displayValue ?? 'n/a'} |`,
    ),
  ];
  for (const id of categories) {
    const audits = flagged(lhr, id);
    lines.push('', `What it flags under ${lhr.categories[id]?.title ?? id}:`, '');
    if (audits.length === 0) lines.push('- nothing');
    for (const audit of audits) {
      lines.push(
        `- ${audit.title} (\`${audit.id}\`, score ${score(audit.score)}${audit.displayValue ? `, ${audit.displayValue}` : ''})`,
      );
      // What the console and the issues panel said, which the title alone does not tell.
      if (audit.id === 'errors-in-console' || audit.id === 'inspector-issues') {
        for (const item of audit.details?.items ?? []) {
          const text = (item.description ?? item.issueType ?? '')
            .replace(/\s+/g, ' ')
            .slice(0, 300);
          lines.push(`  - ${item.source ? `${item.source}: ` : ''}${text}`);
        }
      }
    }
  }
  if (lhr.runWarnings.length > 0) {
    lines.push('', 'Run warnings:', '', ...lhr.runWarnings.map((warning) => `- ${warning}`));
  }
  return lines.join('\n');
}

async function main() {
  const chromeLauncher = await benchModule<ChromeLauncher>('chrome-launcher');
  const { default: lighthouse } = await benchModule<Lighthouse>('lighthouse');
  const outDir = await mkdtemp(join(tmpdir(), 'bench-build-'));
  const stack = await startStack({ ports: await freeStackPorts(), built: outDir });
  const flags = ['--headless'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  try {
    const result = await lighthouse(stack.appUrl, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const lhr = result.lhr as unknown as Lhr;
    const version = await fetch(`http://127.0.0.1:${chrome.port}/json/version`)
      .then((response) => response.json() as Promise<{ Browser?: string }>)
      .then((body) => body.Browser ?? 'Chromium');
    const markdown = report(lhr, `headless Chromium ${version.replace(/^.*\//, '')}`);
    console.log(markdown);
    await addToReport(markdown);
  } finally {
    chrome.kill();
    await stack.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
