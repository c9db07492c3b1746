// `npm run bench`: runs every benchmark script (scripts/bench-*.ts) one after the other and writes
// what they measured into one report, docs/benchmarks.md. A script adds markdown of its own
// through BENCH_REPORT; of one that does not, the report shows what it printed. Measures and
// prints; checks nothing. A script that fails is named in the report, and the run exits non-zero.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { comparisonHeader, targetsFile } from './benchmark-stats';

const reportFile = 'docs/benchmarks.md';
// The order of the report; a script not named here comes after these.
const preferredOrder = ['startup', 'lighthouse', 'catalogue', 'reading'];

async function benchScripts(): Promise<string[]> {
  const names = (await readdir('scripts'))
    .filter((file) => /^bench-[a-z0-9-]+\.ts$/.test(file) && !file.endsWith('.test.ts'))
    .map((file) => file.slice('bench-'.length, -'.ts'.length));
  const rank = (name: string) => {
    const index = preferredOrder.indexOf(name);
    return index === -1 ? preferredOrder.length : index;
  };
  return names.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

/** Runs one script, its output passed through, and resolves with its stdout and exit code. */
function run(name: string, part: string): Promise<{ stdout: string; code: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', `scripts/bench-${name}.ts`], {
      env: { ...process.env, BENCH_REPORT: part },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      process.stdout.write(chunk);
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ stdout, code: code ?? 1 }));
  });
}

async function readOrEmpty(file: string): Promise<string> {
  return readFile(file, 'utf8').catch(() => '');
}

/** The commit measured, and whether the tree had changes of its own. */
function gitCommit(): string {
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      encoding: 'utf8',
    }).trim();
    const changed = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], {
      encoding: 'utf8',
    }).trim();
    return changed ? `${commit} with uncommitted changes` : commit;
  } catch {
    return 'unknown';
  }
}

async function main() {
  const parts = await mkdtemp(join(tmpdir(), 'bench-report-'));
  const sections: string[] = [];
  const targets: string[] = [];
  let failed = false;
  try {
    for (const name of await benchScripts()) {
      console.log(`\n=== bench:${name} ===`);
      const part = join(parts, `${name}.md`);
      const { stdout, code } = await run(name, part);
      const own = (await readOrEmpty(part)).trim();
      const rows = (await readOrEmpty(targetsFile(part))).trim();
      if (rows) targets.push(rows);
      const printed = stdout.trim();
      let section =
        own || `## ${name[0]?.toUpperCase()}${name.slice(1)}\n\n\`\`\`text\n${printed}\n\`\`\``;
      if (code !== 0) {
        failed = true;
        section += `\n\n**\`bench:${name}\` failed (exit code ${code}); its figures are missing or partial.**`;
      }
      sections.push(`${section}\n\n_\`npm run bench:${name}\`_`);
    }
  } finally {
    await rm(parts, { recursive: true, force: true });
  }
  const cpu = cpus();
  const header = [
    '# Benchmarks',
    '',
    `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)} at commit ${gitCommit()}, on ${cpu.length} × ${cpu[0]?.model.trim() ?? 'unknown CPU'}, Node ${process.version}${process.env.BENCH_RUNS ? `, BENCH_RUNS=${process.env.BENCH_RUNS}` : ''}. Figures are measured and printed; a figure with a goal stands beside its peer's, measured in the same alternated run, with the median of the pairs' ratios and the target, "met" or "missed". They depend on the machine: compare figures of one run, not of two machines.`,
  ].join('\n');
  const summary = targets.length
    ? [
        `## Targets\n\nEvery figure with a goal; the sections below say how each was measured.\n\n${comparisonHeader}\n${targets.join('\n')}`,
      ]
    : [];
  await writeFile(reportFile, `${[header, ...summary, ...sections].join('\n\n')}\n`);
  console.log(`\nWrote ${reportFile}`);
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
