/*
 * Checks the helpers behind the reader screen, which need no renderer, mostly through tables of
 * inputs and expected results: position texts, colours, turning and layout, typography, chapter
 * lookup, sentences and a time limit. The page colours are judged by contrast arithmetic written
 * out here, in which channels feeds luminance and luminance feeds contrast, so the palette is
 * measured apart from the module that defines it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  barForeground,
  cssColorOfArgb,
  displayTarget,
  currentChapter,
  flowFor,
  lineSpacings,
  locatorText,
  marginOf,
  marginSizes,
  percentOf,
  readerFont,
  readerLayout,
  scrollTurn,
  scrollTurnDistance,
  sentenceSpans,
  stepIndex,
  typographyRules,
  maxFontSize,
  minFontSize,
  pageColor,
  pageColors,
  readerPageColor,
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
    // The time is cut to whole milliseconds, not rounded: 1735689600123.7 ends in 123, where
    // rounding would give 124.
    expect(JSON.parse(text)).toEqual({
      bookId: '18',
      href: 'OEBPS/chapter-2.xhtml',
      created: 1735689600123,
      locations: { cfi: 'epubcfi(/6/6!/4/2/1:0)' },
    });
    // What is saved reads back as a position without loss.
    expect(decodeLocator(text)).toEqual(JSON.parse(text));
  });

  // A cfi goes before the href, but only in its epubcfi(…) form: "/6/6" falls back to the href. A
  // text without a bookId is accepted, while the number 18 does not match the string '18'.
  // Unreadable JSON gives no target and does not throw.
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
  // The configured form has alpha first, CSS has it last, and a full ff is dropped. Shorter values
  // are filled with zeros on the left: #123456 reads as 00123456, so its alpha is 00 and the
  // colour is fully transparent.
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

  // Night mode decides only while nothing is chosen; a chosen day page stays day at night.
  it.each([
    [false, undefined, 'day'],
    [true, undefined, 'night'],
    [false, 'sepia', 'sepia'],
    [true, 'day', 'day'],
  ] as const)('night mode %s with %s chosen shows the %s page', (nightMode, chosen, shown) => {
    expect(readerPageColor(nightMode, chosen)).toBe(shown);
  });

  it.each([
    ['sepia', 'sepia'],
    ['dark', undefined],
    [undefined, undefined],
  ])('the stored page colour %s reads as %s', (stored, color) => {
    expect(pageColor(stored)).toBe(color);
  });

  // The text, its links, and the text over a selection, on each page.
  it.each(pageColors)('the %s page reads at 4.5:1 or more', (color) => {
    const { background, text, link, selection } = readerPageColors[color];
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(link, background)).toBeGreaterThanOrEqual(4.5);
    // The selection is translucent, so it is laid over the page first; contrast needs the colour
    // that is really seen.
    expect(contrast(text, over(selection, background))).toBeGreaterThanOrEqual(4.5);
  });

  it('the three pages are told apart: a light, a tinted and a dark one', () => {
    const light = (color: string) => luminance(color) > 0.5;
    expect(pageColors.map((color) => light(readerPageColors[color].background))).toEqual([
      true,
      true,
      false,
    ]);
    // Both pages count as light above, so that check alone would pass if they were the same.
    expect(readerPageColors.sepia.background).not.toBe(readerPageColors.day.background);
  });
});

type Rgb = readonly [number, number, number];

/**
 * Gives red, green and blue from 0 to 255: #e9c79a becomes 233, 199, 154. A hex colour must have
 * exactly six digits, since with alpha at the end the shifts would pick green, blue and alpha.
 */
function channels(color: string): Rgb {
  if (color.startsWith('#')) {
    const value = Number.parseInt(color.slice(1), 16);
    return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  }
  // Takes the numbers in the order they are written and drops a fourth, the alpha, which over
  // reads for itself.
  const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b];
}

/** "rgba(…)" laid over an opaque "#rrggbb", as "#rrggbb". */
function over(color: string, under: string): string {
  // The fourth number is the alpha; a colour with only three counts as opaque.
  const alpha = Number((color.match(/[\d.]+/g) ?? [])[3] ?? 1);
  const top = channels(color);
  const bottom = channels(under);
  // Black at alpha 0.25 over white gives 0 * 0.25 + 255 * 0.75 = 191.25, rounded to 191, or bf.
  const mixed = top.map((c, i) => Math.round(c * alpha + (bottom[i] ?? 0) * (1 - alpha)));
  // Without the padding a channel below 16 would give one digit, and channels would read the
  // shorter text as another colour.
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** WCAG relative luminance. */
function luminance(color: string): number {
  const [r, g, b] = channels(color).map((channel) => {
    const c = channel / 255;
    // Undoes the sRGB curve, which is a straight line near black: channel 10 (0.039) is divided,
    // channel 11 (0.043) goes through the power.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white has luminance 1 and black 0.
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1. Black on white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe('reading controls', () => {
  // At either limit the size stays put. A size between steps lands on a step again: 20.4 goes up
  // to 22, not 22.4.
  it.each([
    [20, 1, 22],
    [20, -1, 18],
    [maxFontSize, 1, maxFontSize],
    [minFontSize, -1, minFontSize],
    [20.4, 1, 22],
  ] as const)('font size %d stepped by %d is %d', (size, direction, next) => {
    expect(stepFontSize(size, direction)).toBe(next);
  });

  // A swipe to the left turns forward. (-40, 0) is level but too short, and (5, 300) is long but
  // runs down the page.
  it.each([
    [-120, 10, 1],
    [120, -20, -1],
    [-40, 0, 0],
    [-100, 80, 0],
    [5, 300, 0],
  ] as const)('a swipe of (%d, %d) turns %d', (dx, dy, turn) => {
    expect(swipeTurn(dx, dy)).toBe(turn);
  });

  // Only "alldirections" leaves the layout to the user, with pages for a choice it does not know.
  // Swiping follows the direction, not the layout, so it stays on when scrolling was chosen there.
  it.each([
    ['alldirections', undefined, 'pages', 'paginated', true],
    ['alldirections', 'scroll', 'scroll', 'scrolled-doc', true],
    ['alldirections', 'columns', 'pages', 'paginated', true],
    ['vertical', 'pages', 'scroll', 'scrolled-doc', false],
    ['horizontal', 'scroll', 'pages', 'paginated', true],
  ] as const)(
    '"%s" with %s chosen lays out %s (%s), swiping pages: %s',
    (direction, chosen, layout, flow, swipes) => {
      expect(readerLayout(direction, chosen)).toBe(layout);
      expect(flowFor(readerLayout(direction, chosen))).toBe(flow);
      expect(swipePages(direction)).toBe(swipes);
    },
  );

  // With lines of 40 a turn moves 800 - 40 = 760. The last offset is 3000 - 800 = 2200, so a turn
  // from 2000 stops there instead of at 2760. At 2199.5 the chapter counts as ended, or the turn
  // would move half a pixel. No offset means leaving the chapter.
  it.each([
    ['in the middle of a chapter', { offset: 0, screen: 800, total: 3000 }, 1, 760],
    ['near its end: stops at the end', { offset: 2000, screen: 800, total: 3000 }, 1, 2200],
    [
      'at its end: on into the next chapter',
      { offset: 2199.5, screen: 800, total: 3000 },
      1,
      undefined,
    ],
    ['shorter than the screen', { offset: 0, screen: 800, total: 500 }, 1, undefined],
    ['back near its start: to the start', { offset: 300, screen: 800, total: 3000 }, -1, 0],
    [
      'back at its start: into the previous chapter',
      { offset: 0, screen: 800, total: 3000 },
      -1,
      undefined,
    ],
  ] as const)('a scrolled turn %s', (_, view, direction, offset) => {
    expect(scrollTurn(view, 40, direction)).toBe(offset);
  });

  it('a scrolled turn keeps a line in sight but moves at least half a screen', () => {
    expect(scrollTurnDistance(800, 40)).toBe(760);
    // 300 - 200 leaves only 100, so half the screen, 150, is used.
    expect(scrollTurnDistance(300, 200)).toBe(150);
  });
});

describe('typography', () => {
  // Steps outside 0 to 2, and fractions, go to the middle step; they are not clamped, so 3 does
  // not become 2.
  it.each([
    [undefined, 1],
    [0, 0],
    [2, 2],
    [3, 1],
    [-1, 1],
    [1.5, 1],
  ])('a stored step of %s reads as %d', (stored, step) => {
    expect(stepIndex(stored)).toBe(step);
  });

  it('puts the spacing on the text, a bundled font only when chosen, and the margins beside it', () => {
    const own = typographyRules({ fontSize: 20, lineSpacing: 2, margin: 0, font: 'book' });
    // Exactly one rule with one property: the book's own font gets no font-family at all.
    expect(Object.values(own)).toEqual([{ 'line-height': `${lineSpacings[2]} !important` }]);
    const serif = typographyRules({ fontSize: 20, lineSpacing: 1, margin: 1, font: 'serif' });
    expect(Object.values(serif)[0]?.['font-family']).toMatch(/^"PT Serif".*serif !important$/);
    expect(marginOf({ fontSize: 20, lineSpacing: 1, margin: 2, font: 'book' })).toBe(
      marginSizes[2],
    );
    // There is no margin step 9, so the middle size is used here too.
    expect(marginOf({ fontSize: 20, lineSpacing: 1, margin: 9, font: 'book' })).toBe(
      marginSizes[1],
    );
    expect(readerFont('sans')).toBe('sans');
    expect(readerFont('comic')).toBe('book');
  });
});

describe('where the reader stands', () => {
  const chapters = [
    { label: 'Cover', spineIndex: 0 },
    { label: 'Part One', spineIndex: 1 },
    { label: 'Chapter 1', spineIndex: 1 },
    { label: 'Missing', spineIndex: undefined },
    { label: 'Chapter 2', spineIndex: 4 },
  ];

  // The answer is an index into the list: the last chapter that starts at or before the spine
  // item. Item 1 has two entries and gives the later, 2; item 3 starts none and stays in 2. The
  // entry without a spine index is passed over.
  it.each([
    [0, 0],
    [1, 2],
    [3, 2],
    [4, 4],
    [9, 4],
  ])('spine item %d is in chapter %d', (spineIndex, chapter) => {
    expect(currentChapter(chapters, spineIndex)).toBe(chapter);
  });

  it('before the first chapter, there is none', () => {
    expect(currentChapter([{ label: 'Chapter 1', spineIndex: 2 }], 1)).toBeUndefined();
  });

  // Rounded down, so 100 appears only at the very end and 0.999 still shows 99. NaN counts as 0,
  // and a fraction above 1 stops at 100.
  it.each([
    [0, 0],
    [0.427, 42],
    [0.999, 99],
    [1, 100],
    [Number.NaN, 0],
    [3, 100],
  ])('%d of the book shows %d%%', (fraction, percent) => {
    expect(percentOf(fraction)).toBe(percent);
  });
});

describe('sentences', () => {
  it.each([
    ['en', '  One thing.  Two?  Three!', ['One thing.', 'Two?', 'Three!']],
    ['ru', 'Первое предложение. Второе.', ['Первое предложение.', 'Второе.']],
    ['zh-Hans', '这是第一句。这是第二句！', ['这是第一句。', '这是第二句！']],
    ['en', '   ', []],
    ['not a tag', 'One. Two.', ['One.', 'Two.']],
  ])('splits %s text into sentences', (lang, text, sentences) => {
    // The spans are offsets into the untrimmed text, so slicing it gives each sentence without the
    // spaces around it. Blank text has no spans, and an invalid language tag still gives a split.
    expect(sentenceSpans(text, lang).map(([start, end]) => text.slice(start, end))).toEqual(
      sentences,
    );
  });
});

describe('settleWithin', () => {
  // Fake timers replace the global ones, so they are put back even when the test fails.
  afterEach(() => vi.useRealTimers());

  it('passes an answer through and fails one that never comes', async () => {
    vi.useFakeTimers();
    await expect(settleWithin(Promise.resolve('shown'), 5000)).resolves.toBe('shown');
    await expect(settleWithin(Promise.reject(new Error('No Section Found')), 5000)).rejects.toThrow(
      'No Section Found',
    );
    const never = settleWithin(new Promise<never>(() => undefined), 5000);
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes; awaiting it first would hang, as nothing else moves the fake clock.
    const outcome = expect(never).rejects.toThrow('not shown within 5000 ms');
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });
});
