/*
 * Checks the search for the largest whole font size that fits, with arithmetic in place of a
 * laid-out element, so no DOM is needed.
 */
import { describe, expect, it, vi } from 'vitest';

import { fitFontSize } from './fit-text';

describe('fitFontSize', () => {
  /** A text of `length` letters, each half as wide as the font size, in a box `width` wide. */
  const box = (length: number, width: number) => (px: number) => px * length * 0.5 <= width;

  // A text of 40 letters is 20 times the font size wide. In a width of 340, 20 px fails, then 15
  // and 17 fit and 18 fails, which leaves 17.
  it.each([
    ['fits at the largest size', 10, 200, 20],
    ['fits exactly at the largest size', 20, 200, 20],
    ['fits at 19 px but not at 20 px', 40, 380, 19],
    ['fits at 17 px but not at 18 px', 40, 340, 17],
    ['fits only at the smallest size', 40, 240, 12],
    ['fits at no size at all', 100, 50, 12],
  ])('%s', (_, length, width, expected) => {
    const measured: number[] = [];
    const size = fitFontSize((px) => {
      measured.push(px);
      return box(length, width)(px);
    }, 20);
    expect(size).toBe(expected);
    expect(Math.min(...measured)).toBeGreaterThanOrEqual(12);
    expect(Math.max(...measured)).toBeLessThanOrEqual(20);
  });

  it('measures once when the largest size fits', () => {
    const measure = vi.fn(() => true);
    expect(fitFontSize(measure, 22)).toBe(22);
    expect(measure).toHaveBeenCalledOnce();
  });

  it('honours another lower bound, and a maximum below it', () => {
    expect(fitFontSize(box(40, 240), 20, 14)).toBe(14);
    expect(fitFontSize(box(40, 300), 20, 14)).toBe(15);
    // A maximum of 10 leaves no room above the default floor of 12, so the floor is returned
    // without measuring.
    expect(fitFontSize(() => true, 10)).toBe(12);
  });
});
