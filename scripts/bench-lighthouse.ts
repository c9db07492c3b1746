// `npm run bench:lighthouse`: Lighthouse (mobile preset: a mid-range phone's screen, simulated
// slow 4G and a 4x slower CPU) on the optimised build served against the local shop and the
// emulators, in Debian's Chromium, alternated with the same on bench/hello-world built with the
// app's tree-shaking. Prints the performance score and its metrics beside the peer's, with the
// ratio and its target, then the app's accessibility and best-practices scores and every audit
// that did not pass; asserts nothing. A fresh profile: the first start, which asks for the
// interface language. BENCH_LIGHTHOUSE_RUNS sets the number of pairs (3).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { alternate, publish, runBenchmark } from './benchmark-run';
import { chromiumPath, comparisonTable, type Comparison } from './benchmark-stats';
import { serveHelloWorld } from './hello-world';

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
  numericValue?: number;
  details?: { items?: AuditItem[] };
}

/** An item of an audit's details, as far as the report reads it: a table row or a nested table. */
interface AuditItem {
  description?: string;
  issueType?: string;
  source?: string;
  node?: { selector?: string; nodeLabel?: string };
  items?: AuditItem[];
}

/** The elements an audit names (the largest contentful paint's, the shifted ones). */
function auditNodes(audit: Audit | undefined): string[] {
  const nodes: string[] = [];
  const visit = (items: readonly AuditItem[] | undefined) => {
    for (const item of items ?? []) {
      if (item.node) nodes.push(`\`${item.node.selector ?? '?'}\` (${item.node.nodeLabel ?? ''})`);
      visit(item.items);
    }
  };
  visit(audit?.details?.items);
  return nodes;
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

const scoreOf = (lhr: Lhr) => (lhr.categories.performance?.score ?? Number.NaN) * 100;

/** The performance score and its timed metrics, the app's beside the peer's, by pairs. */
function goals(app: readonly Lhr[], peer: readonly Lhr[]): Comparison[] {
  const rows: Comparison[] = [
    {
      measure: 'Lighthouse mobile performance',
      app: app.map(scoreOf),
      peer: peer.map(scoreOf),
      peerName,
      format: (value) => value.toFixed(0),
      target: { atLeast: 0.95 },
    },
  ];
  for (const id of metrics.filter((metric) => metric !== 'cumulative-layout-shift')) {
    const pick = (lhr: Lhr) => lhr.audits[id]?.numericValue ?? Number.NaN;
    rows.push({
      measure: app[0]?.audits[id]?.title ?? id,
      app: app.map(pick),
      peer: peer.map(pick),
      peerName,
      format: (value) => `${(value / 1000).toFixed(1)} s`,
    });
  }
  return rows;
}

function report(app: readonly Lhr[], peer: readonly Lhr[], browserVersion: string): string {
  // The details are those of the app's run with the median score.
  const sorted = [...app].sort((a, b) => scoreOf(a) - scoreOf(b));
  const lhr = sorted[Math.floor((sorted.length - 1) / 2)];
  if (!lhr) throw new Error('Lighthouse returned no result');
  const score = (value: number | null | undefined) =>
    value === null || value === undefined ? 'n/a' : String(Math.round(value * 100));
  const lines = [
    '## Lighthouse',
    '',
    `Lighthouse ${lhr.lighthouseVersion}, mobile preset (simulated slow 4G, 4x CPU slowdown), ${browserVersion}, the optimised build on a fresh profile (the first start), ${app.length} runs alternated with "${peerName}" (bench/hello-world built with the app's tree-shaking).`,
    '',
    comparisonTable(goals(app, peer)),
    '',
    "The app's run with the median performance score:",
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
  const lcp = auditNodes(lhr.audits['largest-contentful-paint-element']);
  const shifted = auditNodes(lhr.audits['layout-shifts']);
  if (lcp.length > 0) lines.push('', `Largest contentful paint: ${lcp.join(', ')}.`);
  if (shifted.length > 0) lines.push('', `Shifted: ${shifted.join(', ')}.`);
  if (lhr.runWarnings.length > 0) {
    lines.push('', 'Run warnings:', '', ...lhr.runWarnings.map((warning) => `- ${warning}`));
  }
  return lines.join('\n');
}

const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const peerName = 'hello-world, tree-shaken';

runBenchmark(async (bench) => {
  const chromeLauncher = await benchModule<ChromeLauncher>('chrome-launcher');
  const { default: lighthouse } = await benchModule<Lighthouse>('lighthouse');
  const { stack } = await bench.stack();
  const hello = await serveHelloWorld(await bench.tempDir('bench-hello-shaken-'), true);
  bench.onTeardown(() => hello.close());
  const flags = ['--headless'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  bench.onTeardown(() => chrome.kill());
  const audit = async (url: string): Promise<Lhr> => {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (!result) throw new Error(`Lighthouse returned no result for ${url}`);
    return result.lhr as unknown as Lhr;
  };
  const app: Lhr[] = [];
  const peer: Lhr[] = [];
  await alternate(
    runs,
    {
      app: async () => void app.push(await audit(stack.appUrl)),
      peer: async () => void peer.push(await audit(hello.url)),
    },
    'bench:lighthouse',
  );
  const version = await fetch(`http://127.0.0.1:${chrome.port}/json/version`)
    .then((response) => response.json() as Promise<{ Browser?: string }>)
    .then((body) => body.Browser ?? 'Chromium');
  await publish(
    report(app, peer, `headless Chromium ${version.replace(/^.*\//, '')}`),
    goals(app, peer),
  );
});
