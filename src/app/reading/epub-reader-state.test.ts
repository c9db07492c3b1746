import { afterEach, describe, expect, it, vi } from 'vitest';

import { ThemeType } from '../../toolkit/theme-type';
import {
  barForeground,
  cssColorOfArgb,
  displayTarget,
  flowFor,
  locatorText,
  maxFontSize,
  minFontSize,
  readerPageColors,
  settleWithin,
  stepFontSize,
  swipePages,
  swipeTurn,
} from './epub-reader-state';
import { decodeLocator } from './view-epub';

describe('position texts', () => {
  it('makes the stored JSON from a relocated location', () => {
    const text = locatorText(
      {
        start: { href: 'OEBPS/chapter-2.xhtml', cfi: 'epubcfi(/6/6!/4/2/1:0)' },
      },
      '18',
      1735689600123.7,
    );
    expect(JSON.parse(text)).toEqual({
      bookId: '18',
      href: 'OEBPS/chapter-2.xhtml',
      created: 1735689600123,
      locations: { cfi: 'epubcfi(/6/6!/4/2/1:0)' },
    });
    // What is saved reads back as a position without loss.
    expect(decodeLocator(text)).toEqual(JSON.parse(text));
  });

  it.each([
    ['', undefined],
    ['{"locations":{"cfi":"epubcfi(/6/6!/4/2/1:0)"},"href":"c2.xhtml"}', 'epubcfi(/6/6!/4/2/1:0)'],
    ['{"href":"c2.xhtml"}', 'c2.xhtml'],
    ['{"href":"c2.xhtml","locations":{"cfi":"/6/6"}}', 'c2.xhtml'],
    ['{"href":"","locations":{}}', undefined],
    ['not json', undefined],
    ['null', undefined],
    ['{"bookId":"18","href":"c2.xhtml"}', 'c2.xhtml'],
    // Taken in another book: its places mean nothing here.
    ['{"bookId":"7","href":"c2.xhtml","locations":{"cfi":"epubcfi(/6/6!/4/2/1:0)"}}', undefined],
    ['{"bookId":18,"href":"c2.xhtml"}', undefined],
  ])('the position %s opens book 18 at %s', (text, target) => {
    expect(displayTarget(text, '18')).toBe(target);
  });
});

describe('reader colours', () => {
  it.each([
    ['#ffe9c79a', '#e9c79a'],
    ['#ff212121', '#212121'],
    ['#800000ff', '#0000ff80'],
    ['#123456', '#12345600'],
    ['#0', '#00000000'],
  ])('the configured %s is the CSS colour %s', (argb, css) => {
    expect(cssColorOfArgb(argb)).toBe(css);
  });

  it.each([
    ['#e9c79a', '#000000'],
    ['#212121', '#ffffff'],
  ])('a bar of %s has %s text', (bar, text) => {
    expect(barForeground(bar)).toBe(text);
  });

  it('the dark look has a dark page and the light looks light ones', () => {
    expect(readerPageColors[ThemeType.dark].background).toBe('#212121');
    expect(readerPageColors[ThemeType.bright].background).toBe('#ffffff');
    expect(readerPageColors[ThemeType.parchment].background).not.toBe('#ffffff');
  });
});

describe('reading controls', () => {
  it.each([
    [20, 1, 22],
    [20, -1, 18],
    [maxFontSize, 1, maxFontSize],
    [minFontSize, -1, minFontSize],
    [20.4, 1, 22],
  ] as const)('font size %d stepped by %d is %d', (size, direction, next) => {
    expect(stepFontSize(size, direction)).toBe(next);
  });

  it.each([
    [-120, 10, 1],
    [120, -20, -1],
    [-40, 0, 0],
    [-100, 80, 0],
    [5, 300, 0],
  ] as const)('a swipe of (%d, %d) turns %d', (dx, dy, turn) => {
    expect(swipeTurn(dx, dy)).toBe(turn);
  });

  it.each([
    ['alldirections', 'scrolled-doc', true],
    ['vertical', 'scrolled-doc', false],
    ['horizontal', 'paginated', true],
  ] as const)('"%s" scrolls as %s, swiping pages: %s', (direction, flow, swipes) => {
    expect(flowFor(direction)).toBe(flow);
    expect(swipePages(direction)).toBe(swipes);
  });
});

describe('settleWithin', () => {
  afterEach(() => vi.useRealTimers());

  it('passes an answer through and fails one that never comes', async () => {
    vi.useFakeTimers();
    await expect(settleWithin(Promise.resolve('shown'), 5000)).resolves.toBe('shown');
    await expect(settleWithin(Promise.reject(new Error('No Section Found')), 5000)).rejects.toThrow(
      'No Section Found',
    );
    const never = settleWithin(new Promise<never>(() => undefined), 5000);
    const outcome = expect(never).rejects.toThrow('not shown within 5000 ms');
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });
});
