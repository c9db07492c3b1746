// The EPUB reader screen's rules without the renderer: the position text made from a
// "relocated" location, where a handed-back position opens the book, the page colours and the
// configured colour of the bars, the font size steps and the paging gestures.
import { asError } from '../../platform/error-log';
import type { ReaderScrollDirection } from './epub-reader';

/** What the renderer reports of where the reader stands (epub.js's `relocated` location). */
export interface RelocatedLocation {
  readonly start: { readonly cfi: string; readonly href: string };
}

/** A passage the reader selected: its text and where it stands in the book. */
export interface TextSelection {
  readonly text: string;
  /** The passage as an EPUB CFI range. */
  readonly cfiRange: string;
}

/** The position text for a location: the book's id, its chapter, the time, and the CFI. */
export function locatorText(location: RelocatedLocation, bookId: string, now: number): string {
  return JSON.stringify({
    bookId,
    href: location.start.href,
    created: Math.trunc(now),
    locations: { cfi: location.start.cfi },
  });
}

/**
 * Where a handed-back position opens the book `bookId`: its CFI, else its chapter; none (the
 * beginning) for the empty text, one that cannot be read, or one taken in another book.
 */
export function displayTarget(lastLocation: string, bookId: string): string | undefined {
  if (lastLocation === '') return undefined;
  try {
    const json: unknown = JSON.parse(lastLocation);
    if (typeof json !== 'object' || json === null) return undefined;
    const {
      bookId: takenIn,
      href,
      locations,
    } = json as { bookId?: unknown; href?: unknown; locations?: unknown };
    if (takenIn !== undefined && takenIn !== bookId) return undefined;
    const cfi =
      typeof locations === 'object' && locations !== null
        ? (locations as { cfi?: unknown }).cfi
        : undefined;
    if (typeof cfi === 'string' && cfi.startsWith('epubcfi(')) return cfi;
    return typeof href === 'string' && href !== '' ? href : undefined;
  } catch {
    return undefined;
  }
}

/** "#" and an ARGB value in hex, as the configuration gives colours, as a CSS colour. */
export function cssColorOfArgb(argb: string): string {
  const match = /^#([0-9a-f]{1,8})$/i.exec(argb);
  if (!match) return argb;
  const value = Number.parseInt(match[1] ?? '0', 16);
  const alpha = Math.floor(value / 0x1000000) & 0xff;
  const rgb = value % 0x1000000;
  const hex = rgb.toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${hex}` : `#${hex}${alpha.toString(16).padStart(2, '0')}`;
}

/** The text colour that reads on a bar of the given "#rrggbb" colour. */
export function barForeground(css: string): string {
  const match = /^#([0-9a-f]{6})/i.exec(css);
  if (!match) return '#000000';
  const value = Number.parseInt(match[1] ?? '0', 16);
  const [r, g, b] = [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '#000000' : '#ffffff';
}

export interface ReaderPageColors {
  readonly background: string;
  readonly text: string;
  readonly link: string;
  /** Under a selected passage and the sentence read aloud, the text keeping its colour. */
  readonly selection: string;
}

/** The page the book is read on; it is the reader's own, whatever the app's look. */
export type PageColor = 'day' | 'sepia' | 'night';

export const pageColors: readonly PageColor[] = ['day', 'sepia', 'night'];

export const readerPageColors: Record<PageColor, ReaderPageColors> = {
  day: {
    background: '#ffffff',
    text: '#1f1f1f',
    link: '#7a3b00',
    selection: 'rgba(233, 199, 154, 0.6)',
  },
  sepia: {
    background: '#f4ecd8',
    text: '#4b3621',
    link: '#7a3b00',
    selection: 'rgba(214, 170, 110, 0.5)',
  },
  night: {
    background: '#1b1b1b',
    text: '#d4d4d4',
    link: '#e9c79a',
    selection: 'rgba(120, 86, 40, 0.7)',
  },
};

export function pageColor(stored: string | undefined): PageColor | undefined {
  return pageColors.find((color) => color === stored);
}

/** The page shown: the one chosen, else night only when the configuration turns night mode on. */
export function readerPageColor(nightMode: boolean, chosen: PageColor | undefined): PageColor {
  return chosen ?? (nightMode ? 'night' : 'day');
}

export const minFontSize = 12;
export const maxFontSize = 40;
export const fontSizeStep = 2;

/** The font size one step up (+1) or down (-1), kept within the bounds. */
export function stepFontSize(size: number, direction: 1 | -1): number {
  const next = Math.round(size) + direction * fontSizeStep;
  return Math.min(maxFontSize, Math.max(minFontSize, next));
}

/** How the book is laid out: screens side by side (columns), or one long scroll per chapter. */
export type ReaderLayout = 'pages' | 'scroll';

export const readerLayouts: readonly ReaderLayout[] = ['pages', 'scroll'];

/**
 * The layout the reader uses: a reader configured to scroll only up and down (or only
 * sideways) keeps to it; one that scrolls in all directions takes the user's choice, pages
 * when none was made.
 */
export function readerLayout(
  direction: ReaderScrollDirection,
  chosen: string | undefined,
): ReaderLayout {
  if (direction === 'vertical') return 'scroll';
  if (direction === 'horizontal') return 'pages';
  return chosen === 'scroll' ? 'scroll' : 'pages';
}

/** The renderer's flow for a layout. */
export function flowFor(layout: ReaderLayout): 'scrolled-doc' | 'paginated' {
  return layout === 'pages' ? 'paginated' : 'scrolled-doc';
}

/** Whether sideways swipes turn pages (they do unless the reader only scrolls up and down). */
export function swipePages(direction: ReaderScrollDirection): boolean {
  return direction !== 'vertical';
}

/**
 * How far one turn moves a scrolled chapter: a screen less one line, so the last line read
 * stays in sight; never less than half a screen.
 */
export function scrollTurnDistance(screenHeight: number, lineHeight: number): number {
  return Math.max(Math.round(screenHeight / 2), Math.floor(screenHeight - lineHeight));
}

/**
 * Where a turn leaves a scrolled chapter: the new scroll offset, or none when the chapter
 * ends (or starts) on this screen and the turn goes on into the next (or previous) chapter.
 */
export function scrollTurn(
  view: { readonly offset: number; readonly screen: number; readonly total: number },
  lineHeight: number,
  direction: 1 | -1,
): number | undefined {
  const end = Math.max(0, view.total - view.screen);
  // A pixel or so short of the end counts as the end (rounded layout sizes).
  if (direction === 1 && view.offset >= end - 1) return undefined;
  if (direction === -1 && view.offset <= 1) return undefined;
  const step = scrollTurnDistance(view.screen, lineHeight);
  return Math.min(end, Math.max(0, view.offset + direction * step));
}

/** The shortest sideways travel of a finger, in CSS pixels, that turns a page. */
export const swipeDistance = 60;

/**
 * A finger's travel as a page turn: +1 (next) for a swipe to the left, -1 for one to the right,
 * 0 when it was short or mostly up and down (a scroll within the page).
 */
export function swipeTurn(dx: number, dy: number): 1 | -1 | 0 {
  if (Math.abs(dx) < swipeDistance || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** The language tag for reading aloud, from the book's metadata or the interface language. */
export function speechLang(bookLanguage: string | undefined, uiLanguage: string): string {
  const tag = (bookLanguage ?? '').trim();
  return tag !== '' ? tag : uiLanguage.replace('_', '-');
}

/**
 * The promise's outcome, or a rejection once `ms` milliseconds have gone by without one (a
 * renderer that never answers).
 */
export function settleWithin<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not shown within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(asError(error));
      },
    );
  });
}

/** The reader's three steps of line spacing, as CSS line heights. */
export const lineSpacings = [1.35, 1.6, 1.9] as const;
/** The reader's three steps of side margins, in CSS pixels. */
export const marginSizes = [8, 20, 36] as const;

/** The font of the text: the book's own, or one of the two bundled with the app. */
export type ReaderFont = 'book' | 'serif' | 'sans';
export const readerFonts: readonly ReaderFont[] = ['book', 'serif', 'sans'];

export interface Typography {
  readonly fontSize: number;
  /** An index into `lineSpacings`. */
  readonly lineSpacing: number;
  /** An index into `marginSizes`. */
  readonly margin: number;
  readonly font: ReaderFont;
}

/** The three-step setting stored under a key, kept within its steps (the middle one when unset). */
export function stepIndex(stored: number | undefined): number {
  return stored !== undefined && Number.isInteger(stored) && stored >= 0 && stored <= 2
    ? stored
    : 1;
}

export function readerFont(stored: string | undefined): ReaderFont {
  return readerFonts.find((font) => font === stored) ?? 'book';
}

/**
 * The font families of the bundled faces. They cover Latin and Cyrillic; Chinese text falls
 * through to the system's CJK faces of the same kind.
 */
export const bundledFamilies: Record<Exclude<ReaderFont, 'book'>, string> = {
  serif: '"PT Serif", "Noto Serif CJK SC", "Noto Serif CJK TC", serif',
  sans: '"PT Sans", "Noto Sans CJK SC", "Noto Sans CJK TC", sans-serif',
};

/**
 * The style rules a typography puts on the book's text (the book's own font keeps its family);
 * the margins are the renderer's, outside the text's frame.
 */
export function typographyRules(typography: Typography): Record<string, Record<string, string>> {
  const text: Record<string, string> = {
    'line-height': `${lineSpacings[stepIndex(typography.lineSpacing)]} !important`,
  };
  if (typography.font !== 'book') {
    text['font-family'] = `${bundledFamilies[typography.font]} !important`;
  }
  return { 'p, li, blockquote, dd, dt, div, span, h1, h2, h3, h4, h5, h6': text };
}

/** The space kept free on either side of the text, in CSS pixels. */
export function marginOf(typography: Typography): number {
  return marginSizes[stepIndex(typography.margin)] ?? marginSizes[1];
}

/** A chapter of the contents and the first spine item (file) it points into. */
export interface ChapterAt {
  readonly label: string;
  readonly spineIndex: number | undefined;
}

/**
 * The index into `chapters` of the chapter being read at spine item `spineIndex`: the last
 * entry pointing at that item or before it; none before the first chapter.
 */
export function currentChapter(
  chapters: readonly ChapterAt[],
  spineIndex: number,
): number | undefined {
  let found: number | undefined;
  let foundAt = -1;
  chapters.forEach((chapter, index) => {
    const at = chapter.spineIndex;
    if (at !== undefined && at <= spineIndex && at >= foundAt) {
      found = index;
      foundAt = at;
    }
  });
  return found;
}

/** A fraction of the book as the whole percentage shown ("42%" for 0.427). */
export function percentOf(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(100, Math.max(0, Math.floor(fraction * 100)));
}

/** The spans [start, end) of the sentences of a text, without the spaces around them. */
export function sentenceSpans(text: string, lang: string): Array<readonly [number, number]> {
  let segmenter: Intl.Segmenter;
  try {
    segmenter = new Intl.Segmenter(lang, { granularity: 'sentence' });
  } catch {
    segmenter = new Intl.Segmenter(undefined, { granularity: 'sentence' });
  }
  const spans: Array<readonly [number, number]> = [];
  for (const { segment, index } of segmenter.segment(text)) {
    const lead = segment.length - segment.trimStart().length;
    const body = segment.trim();
    if (body !== '') spans.push([index + lead, index + lead + body.length]);
  }
  return spans;
}
