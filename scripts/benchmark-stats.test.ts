import { describe, expect, it } from 'vitest';

import { median, p90, quantile } from './benchmark-stats';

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
