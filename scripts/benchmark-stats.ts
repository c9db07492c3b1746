// What the benchmark scripts share: order statistics of timings, the Chromium they drive, and
// the markdown section a script adds to the report that `npm run bench` writes.
import { execFileSync } from 'node:child_process';
import { appendFile } from 'node:fs/promises';

/** The value at quantile q (0..1) of the samples: the nearest rank, no interpolation. */
export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil(q * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))] ?? Number.NaN;
}

export const median = (samples: readonly number[]) => quantile(samples, 0.5);
export const p90 = (samples: readonly number[]) => quantile(samples, 0.9);

/** Debian's chromium, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

/** Adds markdown to the report that `npm run bench` collects (BENCH_REPORT names its part). */
export async function addToReport(markdown: string): Promise<void> {
  const file = process.env.BENCH_REPORT;
  if (file) await appendFile(file, `${markdown.trimEnd()}\n\n`);
}
