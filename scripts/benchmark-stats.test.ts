/*
 * Checks the benchmark statistics with small literal samples whose results can be worked out by
 * hand, from single quantiles up to finished markdown rows. The table and budget cases run the
 * whole chain: samples are paired, reduced to a median ratio, judged against a target and
 * formatted. The last group writes real files, so it works in a temporary directory and swaps
 * BENCH_REPORT while it runs.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

import {
  addTargets,
  budgetRow,
  comparisonRow,
  comparisonTable,
  median,
  p90,
  pairedRatio,
  quantile,
  targetsFile,
  verdict,
} from './benchmark-stats';

describe('quantile', () => {
  // The rank is ceil(q × n), counted from 1 in the sorted samples: four samples at 0.5 give rank
  // 2, so 2 and not an interpolated 2.5. At q = 0 the rank is 0 and is clamped to the smallest
  // sample.
  it.each([
    { samples: [5], q: 0.5, expected: 5 },
    { samples: [3, 1, 2], q: 0.5, expected: 2 },
    { samples: [4, 1, 3, 2], q: 0.5, expected: 2 },
    { samples: [10, 1, 9, 2, 8, 3, 7, 4, 6, 5], q: 0.9, expected: 9 },
    { samples: [10, 1, 9, 2, 8, 3, 7, 4, 6, 5], q: 1, expected: 10 },
    { samples: [10, 1, 9, 2, 8, 3, 7, 4, 6, 5], q: 0, expected: 1 },
  ])('nearest rank $q of $samples is $expected', ({ samples, q, expected }) => {
    expect(quantile(samples, q)).toBe(expected);
  });

  // Comparisons pair samples by index, so sorting the caller's array in place would pair the wrong
  // runs.
  it('leaves the samples in their order and has no value for none', () => {
    const samples = [3, 1, 2];
    expect([median(samples), p90(samples)]).toEqual([2, 3]);
    expect(samples).toEqual([3, 1, 2]);
    expect(median([])).toBeNaN();
  });
});

describe('comparisonTable', () => {
  it('pairs samples by index and skips pairs without a figure', () => {
    // The pairs give 2, 3 and 1; the NaN drops the fourth, which leaves a median of 2 over 3
    // pairs.
    expect(pairedRatio([200, 300, 100, Number.NaN], [100, 100, 100, 100])).toEqual({
      median: 2,
      min: 1,
      max: 3,
      pairs: 3,
    });
    expect(pairedRatio([1, 2], [0, 0]).pairs).toBe(0);
  });

  // Both bounds are inclusive, and NaN misses even a floor of 0.
  it.each([
    { ratio: 1.3, target: { atMost: 1.3 }, expected: 'met' },
    { ratio: 1.31, target: { atMost: 1.3 }, expected: 'missed' },
    { ratio: 0.95, target: { atLeast: 0.95 }, expected: 'met' },
    { ratio: 0.94, target: { atLeast: 0.95 }, expected: 'missed' },
    { ratio: Number.NaN, target: { atLeast: 0 }, expected: 'missed' },
  ])('$ratio against $target is $expected', ({ ratio, target, expected }) => {
    expect(verdict(ratio, target)).toBe(expected);
  });

  it('prints the medians, the ratio with its range and the verdict', () => {
    // The pair ratios are 1.2, 1.1 and 1.5, median 1.20. A row with one pair prints no range, and
    // one without a target leaves the verdict cell empty.
    const table = comparisonTable([
      {
        measure: 'tab bar',
        app: [120, 110, 150],
        peer: [100, 100, 100],
        peerName: 'hello-world',
        format: (value) => `${value} ms`,
        target: { atMost: 1.3 },
      },
      {
        measure: 'score',
        app: [60],
        peer: [90],
        peerName: 'peer',
        format: String,
        target: { atLeast: 0.95 },
      },
      {
        measure: 'size',
        app: [3],
        peer: [2],
        peerName: 'other',
        format: String,
      },
    ]);
    const [, , first, second, third] = table.split('\n');
    expect(first).toBe(
      '| tab bar | 120 ms | hello-world: 100 ms | 1.20× (1.10×–1.50×, 3) | ≤ 1.3× | met |',
    );
    expect(second).toBe('| score | 60 | peer: 90 | 0.67× | ≥ 0.95× | missed |');
    expect(third).toBe('| size | 3 | other: 2 | 1.50× | — |  |');
  });
});

describe('budgetRow', () => {
  // With a budget of 100 the first ratios are 0.8, 0.9 and 1.2: the median 0.9 meets it although
  // one sample is over.
  it.each([
    { samples: [80, 90, 120], verdict: 'met' },
    { samples: [120, 130, 90], verdict: 'missed' },
  ])('measures $samples against the budget', ({ samples, verdict }) => {
    const row = comparisonRow(budgetRow('turn', samples, 100, (ms) => `${ms} ms`));
    expect(row).toContain('budget: 100 ms');
    expect(row.endsWith(`| ${verdict} |`)).toBe(true);
  });
});

describe('addTargets', () => {
  it('keeps only the rows with a target, beside the report part, and nothing without one', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'bench-targets-'));
    const part = join(dir, 'startup.md');
    // The ratio is 2 / 1 = 2, so a ceiling of 3 is met and one of 1 is missed.
    const row = (measure: string, target?: { atMost: number }) => ({
      measure,
      app: [2],
      peer: [1],
      peerName: 'peer',
      format: String,
      ...(target ? { target } : {}),
    });
    vi.stubEnv('BENCH_REPORT', part);
    try {
      await addTargets([row('shown only'), row('with a goal', { atMost: 3 })]);
      await addTargets([row('another goal', { atMost: 1 })]);
      expect(await readFile(targetsFile(part), 'utf8')).toBe(
        '| with a goal | 2 | peer: 1 | 2.00× | ≤ 3× | met |\n| another goal | 2 | peer: 1 | 2.00× | ≤ 1× | missed |\n',
      );
      vi.stubEnv('BENCH_REPORT', '');
      await expect(addTargets([row('lost', { atMost: 1 })])).resolves.toBeUndefined();
    } finally {
      // Undone in finally, so a failed expectation leaves neither the stub nor the directory
      // behind.
      vi.unstubAllEnvs();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
