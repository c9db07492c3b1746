// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fitFontSize, fitFontSizes, FitText, type FitBox } from './fit-text';

/** The texts of a commit are fitted together in the next animation frame. */
const fitted = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('fitFontSize', () => {
  /** A text of `length` letters, each half as wide as the font size, in a box `width` wide. */
  const box = (length: number, width: number) => (px: number) => px * length * 0.5 <= width;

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
    expect(fitFontSize(() => true, 10)).toBe(12);
  });
});

describe('fitFontSizes', () => {
  /**
   * Boxes that fit a text up to `fitsUpTo` px, and the layouts their readings force: a reading
   * after a size was set since the last reading lays the page out again.
   */
  function page(limits: readonly { max: number; min?: number; fitsUpTo: number }[]) {
    let layouts = 0;
    let stale = true;
    const sizes = limits.map(() => Number.NaN);
    const boxes: FitBox[] = limits.map((limit, index) => ({
      max: limit.max,
      min: limit.min ?? 12,
      setSize: (px) => {
        sizes[index] = px;
        stale = true;
      },
      fits: () => {
        if (stale) layouts += 1;
        stale = false;
        return (sizes[index] ?? Number.NaN) <= limit.fitsUpTo;
      },
    }));
    return { boxes, sizes, layouts: () => layouts };
  }

  it('gives each box the size it gets alone, left set on it, in one layout per step', () => {
    const limits = [
      { max: 20, fitsUpTo: 25 },
      { max: 20, fitsUpTo: 19.5 },
      { max: 20, fitsUpTo: 17 },
      { max: 20, fitsUpTo: 13 },
      { max: 20, fitsUpTo: 5 },
      { max: 22.5, fitsUpTo: 22 },
      { max: 20, min: 14, fitsUpTo: 15 },
      { max: 10, fitsUpTo: 5 },
    ];
    const { boxes, sizes, layouts } = page(limits);
    const alone = limits.map((limit) =>
      fitFontSize((px) => px <= limit.fitsUpTo, limit.max, limit.min),
    );
    expect(alone).toEqual([20, 19, 17, 13, 12, 22, 15, 12]);
    expect(fitFontSizes(boxes)).toEqual(alone);
    expect(sizes).toEqual(alone);
    // The largest size, then at most four halvings of the 8 sizes below it: not one per box.
    expect(layouts()).toBeLessThanOrEqual(5);
  });

  it('measures nothing for no boxes, or for boxes with no room to shrink', () => {
    const { boxes, sizes, layouts } = page([{ max: 12, fitsUpTo: 5 }]);
    expect(fitFontSizes([])).toEqual([]);
    expect(fitFontSizes(boxes)).toEqual([12]);
    expect(sizes).toEqual([12]);
    expect(layouts()).toBe(0);
  });
});

describe('FitText in a box', () => {
  // jsdom lays nothing out: the box is 100 px wide and 60 px high; each letter is half the font
  // size wide, lines are 1.2 font sizes high, and a word never breaks.
  const longestWord = (text: string) => Math.max(...text.split(' ').map((word) => word.length));
  const lines = (text: string, px: number) => Math.ceil((text.length * px * 0.5) / 100);
  let heightReads = 0;

  beforeEach(() => {
    heightReads = 0;
    const size = (element: HTMLElement) => Number.parseFloat(element.style.fontSize) || 0;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(60);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return Math.max(100, longestWord(this.textContent ?? '') * size(this) * 0.5);
    });
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      heightReads += 1;
      return Math.ceil(lines(this.textContent ?? '', size(this)) * size(this) * 1.2);
    });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it.each([
    // Two lines of 20 px make 48 px: fits as it is.
    ['Short title here', '20px'],
    // Three lines are 57.6 px high at 16 px and 61.2 px at 17 px.
    ['A title that takes three lines', '16px'],
    // A word of 24 letters fits the width only at 8 px: drawn at the floor and cut off.
    ['Unfathomablenessnesseses', '12px'],
  ])('draws %j at %s', async (text, size) => {
    render(<FitText text={text} maxSize={20} />);
    await fitted();
    expect(screen.getByText(text).style.fontSize).toBe(size);
  });

  it('fits the texts of one commit together, each to its own size', async () => {
    const texts = [
      'Short title here',
      'A title that takes three lines',
      'Unfathomablenessnesseses',
    ];
    render(
      <>
        {texts.map((text) => (
          <FitText key={text} text={text} maxSize={20} />
        ))}
      </>,
    );
    await fitted();
    expect(texts.map((text) => screen.getByText(text).style.fontSize)).toEqual([
      '20px',
      '16px',
      '12px',
    ]);
  });

  it("reads the reader's text size once for the texts of one commit, again in a later one", async () => {
    const rootReads = () =>
      styleReads.mock.calls.filter(([element]) => element === document.documentElement).length;
    const styleReads = vi.spyOn(window, 'getComputedStyle');
    render(
      <>
        <FitText text="First title of three" maxSize={20} />
        <FitText text="Second title of three" maxSize={20} />
        <FitText text="Third title of three" maxSize={20} />
      </>,
    );
    await fitted();
    expect(rootReads()).toBe(1);
    await Promise.resolve();
    document.documentElement.style.fontSize = '20px';
    try {
      render(<FitText text="Later title" maxSize={16} />);
      await fitted();
      expect(rootReads()).toBe(2);
      // 16 px at the default size is 20 px at the reader's 20 px.
      expect(screen.getByText('Later title').style.fontSize).toBe('20px');
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });

  it('fits a text again only when its box changed', async () => {
    const text = 'The Ladder of Divine Ascent';
    const { unmount } = render(<FitText text={text} maxSize={20} />);
    await fitted();
    const size = screen.getByText(text).style.fontSize;
    unmount();
    const measured = heightReads;
    render(<FitText text={text} maxSize={20} />);
    await fitted();
    expect(screen.getByText(text).style.fontSize).toBe(size);
    expect(heightReads).toBe(measured);
  });
});
