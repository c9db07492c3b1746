/*
 * Pins the arithmetic and wording behind the benchmark reports with small literal samples. The
 * cases build on each other: quantiles give the medians, paired ratios compare app with peer, a
 * verdict sets the ratio against its target, and table rows print all of it, so a change in
 * rounding or in a boundary shows up as a changed string. The turn cases feed hand-made frame
 * lists and an explicit clock value, so they need neither a browser nor real waiting. Only the
 * target-row test touches the disk and the environment, and it restores both.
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
  rotation,
  targetsFile,
  turnOutcome,
  verdict,
} from './benchmark-stats';

describe('quantile', () => {
  // The rank is q times the sample count, rounded up: four samples at 0.5 give rank 2, so the
  // lower middle value 2 and not the average 2.5. At q = 0 the smallest sample is still expected.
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

  it('leaves the samples in their order and has no value for none', () => {
    const samples = [3, 1, 2];
    // With three samples p90 lands on rank 3 (2.7 rounded up), the largest value.
    expect([median(samples), p90(samples)]).toEqual([2, 3]);
    // Sorting in place would break the pairing of app and peer samples, which goes by index.
    expect(samples).toEqual([3, 1, 2]);
    expect(median([])).toBeNaN();
  });
});

describe('comparisonTable', () => {
  it('pairs samples by index and skips pairs without a figure', () => {
    // The ratios are 2, 3 and 1; the NaN sample drops its whole pair, leaving three pairs with
    // median 2.
    expect(pairedRatio([200, 300, 100, Number.NaN], [100, 100, 100, 100])).toEqual({
      median: 2,
      min: 1,
      max: 3,
      pairs: 3,
    });
    // A peer figure of zero has no usable ratio, so both pairs are left out instead of counting as
    // infinite.
    expect(pairedRatio([1, 2], [0, 0]).pairs).toBe(0);
  });

  // Both bounds are inclusive. NaN must miss even the loosest goal, so a benchmark without figures
  // cannot pass as met.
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
    // The first two lines are the table's header and separator.
    const [, , first, second, third] = table.split('\n');
    // Pair ratios 1.2, 1.1 and 1.5 give the median 1.20, followed by their range and the number of
    // pairs.
    expect(first).toBe(
      '| tab bar | 120 ms | hello-world: 100 ms | 1.20× (1.10×–1.50×, 3) | ≤ 1.3× | met |',
    );
    // A single pair has no spread, so the range is omitted: 60 / 90 prints as 0.67× alone.
    expect(second).toBe('| score | 60 | peer: 90 | 0.67× | ≥ 0.95× | missed |');
    expect(third).toBe('| size | 3 | other: 2 | 1.50× | — |  |');
  });
});

describe('budgetRow', () => {
  it.each([
    { samples: [80, 90, 120], verdict: 'met' },
    { samples: [120, 130, 90], verdict: 'missed' },
  ])('measures $samples against the budget', ({ samples, verdict }) => {
    // The budget stands in the peer's place. The median decides: 80, 90, 120 against 100 is met at
    // 0.9 although one sample exceeds it, while 120, 130, 90 is missed at 1.2.
    const row = comparisonRow(budgetRow('turn', samples, 100, (ms) => `${ms} ms`));
    expect(row).toContain('budget: 100 ms');
    expect(row.endsWith(`| ${verdict} |`)).toBe(true);
  });
});

describe('addTargets', () => {
  it('keeps only the rows with a target, beside the report part, and nothing without one', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'bench-targets-'));
    const part = join(dir, 'startup.md');
    // Each row's ratio is 2 / 1, so a goal of at most 3 is met and one of at most 1 is missed.
    const row = (measure: string, target?: { atMost: number }) => ({
      measure,
      app: [2],
      peer: [1],
      peerName: 'peer',
      format: String,
      ...(target ? { target } : {}),
    });
    // The destination comes from this variable and not from an argument, so it has to be set
    // before the first call.
    vi.stubEnv('BENCH_REPORT', part);
    try {
      await addTargets([row('shown only'), row('with a goal', { atMost: 3 })]);
      // A second call must append, since the file is expected to hold the rows of both.
      await addTargets([row('another goal', { atMost: 1 })]);
      expect(await readFile(targetsFile(part), 'utf8')).toBe(
        '| with a goal | 2 | peer: 1 | 2.00× | ≤ 3× | met |\n| another goal | 2 | peer: 1 | 2.00× | ≤ 1× | missed |\n',
      );
      vi.stubEnv('BENCH_REPORT', '');
      await expect(addTargets([row('lost', { atMost: 1 })])).resolves.toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the stubbed report path.
      vi.unstubAllEnvs();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('rotation', () => {
  // The starting side is the run number modulo the number of sides: run 5 of three starts at index
  // 2, "b". An empty list must stay empty.
  it.each([
    { sides: ['app', 'peer'], run: 0, expected: ['app', 'peer'] },
    { sides: ['app', 'peer'], run: 1, expected: ['peer', 'app'] },
    { sides: ['app', 'peer'], run: 2, expected: ['app', 'peer'] },
    { sides: ['app', 'a', 'b'], run: 1, expected: ['a', 'b', 'app'] },
    { sides: ['app', 'a', 'b'], run: 5, expected: ['b', 'app', 'a'] },
    { sides: [], run: 3, expected: [] },
  ])('run $run of $sides leads with $expected', ({ sides, run, expected }) => {
    expect(rotation(sides, run)).toEqual(expected);
  });

  it('lets every side lead equally often over whole rounds', () => {
    // Six runs are two whole rounds of three sides, so each side leads twice; sorting the leads
    // makes the check independent of their order.
    const leads = Array.from({ length: 6 }, (_, run) => rotation(['a', 'b', 'c'], run)[0]);
    expect(leads.sort()).toEqual(['a', 'a', 'b', 'b', 'c', 'c']);
  });
});

describe('turnOutcome', () => {
  // A new screen counts as settled after at least 100 ms and three frames; without movement the
  // wait ends at 1000 ms.
  const quiet = { quietMs: 100, quietFrames: 3, noMoveMs: 1000 };
  const at = (screen: string, painted: number, text = true, chapter = 'c1') => ({
    screen,
    text,
    chapter,
    painted,
  });
  const before = at('s0', 0);
  // A turn is dated to the first frame of the screen that came to rest, not to the moment it was
  // judged settled: in the scroll case "s1" first appears at 48 and is confirmed at 200, yet 48 is
  // reported. Three frames within 44 ms remain pending, because the time condition is unmet.
  // Returning to the starting screen and resting there ends as no turn at 210, well before the
  // full wait.
  it.each([
    {
      name: 'a turn in one frame ends at that frame',
      frames: [at('s0', 16), at('s1', 32), at('s1', 48), at('s1', 64), at('s1', 200)],
      now: 210,
      expected: { kind: 'turned', painted: 32, chapter: false },
    },
    {
      name: 'a scroll through screens ends where it came to rest',
      frames: [at('s0.3', 16), at('s0.7', 32), at('s1', 48), at('s1', 64), at('s1', 180)],
      now: 200,
      expected: { kind: 'turned', painted: 48, chapter: false },
    },
    {
      name: 'a chapter loading without text is not the end; its text shown is',
      frames: [
        at('s0', 16, false),
        at('s0', 150, false),
        at('s0', 300, false),
        at('n1', 320, true, 'c2'),
        at('n1', 340, true, 'c2'),
        at('n1', 450, true, 'c2'),
      ],
      now: 460,
      expected: { kind: 'turned', painted: 320, chapter: true },
    },
    {
      name: 'a new screen that has not stood long enough is pending',
      frames: [at('s1', 16), at('s1', 32), at('s1', 48)],
      now: 60,
      expected: { kind: 'pending' },
    },
    {
      name: 'a screen without text is pending however long it stands',
      frames: [at('s1', 16, false), at('s1', 32, false), at('s1', 48, false)],
      now: 5000,
      expected: { kind: 'pending' },
    },
    {
      name: 'nothing moving until the wait is over is no turn',
      frames: [at('s0', 16), at('s0', 900)],
      now: 1000,
      expected: { kind: 'none' },
    },
    {
      name: 'nothing moving yet, within the wait, is pending',
      frames: [at('s0', 16)],
      now: 400,
      expected: { kind: 'pending' },
    },
    {
      name: 'a screen that moved and came back is no turn',
      frames: [at('s1', 16), at('s0', 32), at('s0', 48), at('s0', 64), at('s0', 200)],
      now: 210,
      expected: { kind: 'none' },
    },
  ])('$name', ({ frames, now, expected }) => {
    expect(turnOutcome(before, frames, 0, now, quiet)).toEqual(expected);
  });
});
