import { describe, expect, it } from 'vitest';

import { comparisonTable, median, p90, pairedRatio, quantile, verdict } from './benchmark-stats';

describe('quantile', () => {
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
    expect([median(samples), p90(samples)]).toEqual([2, 3]);
    expect(samples).toEqual([3, 1, 2]);
    expect(median([])).toBeNaN();
  });
});

describe('comparisonTable', () => {
  it('pairs samples by index and skips pairs without a figure', () => {
    expect(pairedRatio([200, 300, 100, Number.NaN], [100, 100, 100, 100])).toEqual({
      median: 2,
      min: 1,
      max: 3,
      pairs: 3,
    });
    expect(pairedRatio([1, 2], [0, 0]).pairs).toBe(0);
  });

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
    ]);
    const [, , first, second] = table.split('\n');
    expect(first).toBe(
      '| tab bar | 120 ms | hello-world: 100 ms | 1.20× (1.10×–1.50×, 3) | ≤ 1.3× | met |',
    );
    expect(second).toBe('| score | 60 | peer: 90 | 0.67× | ≥ 0.95× | missed |');
  });
});
