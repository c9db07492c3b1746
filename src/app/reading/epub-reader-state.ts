// The EPUB reader screen's rules without the renderer: the position text made from a
// "relocated" location, where a handed-back position opens the book, the reader's colours per
// theme and its configured colour, the font size steps and the paging gestures.
import { asError } from '../../platform/error-log';
import { ThemeType } from '../../toolkit/theme-type';
import type { ReaderScrollDirection } from './epub-reader';

/** What the renderer reports of where the reader stands (epub.js's `relocated` location). */
export interface RelocatedLocation {
  readonly start: { readonly cfi: string; readonly href: string };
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
}

/** The book's page in each of the app's looks. */
export const readerPageColors: Record<ThemeType, ReaderPageColors> = {
  [ThemeType.parchment]: { background: '#f5e6c8', text: '#2b1d0e', link: '#804000' },
  [ThemeType.bright]: { background: '#ffffff', text: '#000000', link: '#804000' },
  [ThemeType.dark]: { background: '#212121', text: '#e0e0e0', link: '#e9c79a' },
};

export const minFontSize = 12;
export const maxFontSize = 40;
export const fontSizeStep = 2;

/** The font size one step up (+1) or down (-1), kept within the bounds. */
export function stepFontSize(size: number, direction: 1 | -1): number {
  const next = Math.round(size) + direction * fontSizeStep;
  return Math.min(maxFontSize, Math.max(minFontSize, next));
}

/** The renderer's flow: scrolling within a chapter, or pages side by side. */
export function flowFor(direction: ReaderScrollDirection): 'scrolled-doc' | 'paginated' {
  return direction === 'horizontal' ? 'paginated' : 'scrolled-doc';
}

/** Whether sideways swipes turn pages (they do unless the reader only scrolls up and down). */
export function swipePages(direction: ReaderScrollDirection): boolean {
  return direction !== 'vertical';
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
