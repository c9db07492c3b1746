// The book on epub.js, loaded only with the reader: the file's bytes go in as an ArrayBuffer,
// the look and the font size are set before the first `display`, so that a handed-back
// position lands on the same text, and the book's scripts never run (sandboxed frames without
// scripts).
import ePub from 'epubjs';
import type Book from 'epubjs/types/book';
import type Contents from 'epubjs/types/contents';
import type Rendition from 'epubjs/types/rendition';

import { asError, errorMessage } from '../../platform/error-log';
import { ThemeType } from '../../toolkit/theme-type';
import type { ReaderScrollDirection } from './epub-reader';
import {
  flowFor,
  readerPageColors,
  settleWithin,
  swipePages,
  swipeTurn,
  type RelocatedLocation,
} from './epub-reader-state';

/** How long a handed-back position may take to show before the book opens at its start. */
export const positionSettleMs = 5000;

/**
 * The handed-back position did not show (epub.js found no such place, or never settled); the
 * book has been closed again, so that it can be opened afresh at its start.
 */
export class PositionNotShown extends Error {
  override readonly name = 'PositionNotShown';
}

export interface TocEntry {
  readonly label: string;
  readonly href: string;
  readonly depth: number;
}

export interface RenditionOptions {
  readonly theme: ThemeType;
  readonly fontSize: number;
  readonly scrollDirection: ReaderScrollDirection;
  /** Where to start: a CFI or a chapter's href; the beginning when none. */
  readonly target: string | undefined;
  readonly onRelocated: (location: RelocatedLocation) => void;
  readonly onSelected: (text: string) => void;
}

export interface RenditionHandle {
  /** epub.js's objects, for the marks and the search drawn on them. */
  readonly book: Book;
  readonly rendition: Rendition;
  readonly toc: readonly TocEntry[];
  readonly language: string | undefined;
  display(target: string): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
  setFontSize(size: number): void;
  /** The text of the chapter on the screen, for reading aloud. */
  currentText(): string;
  destroy(): void;
}

interface NavLike {
  label: string;
  href: string;
  subitems?: NavLike[];
}

function flatten(items: readonly NavLike[], depth = 0): TocEntry[] {
  return items.flatMap((item) => [
    { label: item.label.trim(), href: item.href, depth },
    ...flatten(item.subitems ?? [], depth + 1),
  ]);
}

function themeRules(theme: ThemeType): Record<string, Record<string, string>> {
  const colors = readerPageColors[theme];
  return {
    body: { background: `${colors.background} !important`, color: `${colors.text} !important` },
    a: { color: `${colors.link} !important` },
    '::selection': { background: 'rgba(233, 199, 154, 0.6)' },
  };
}

export async function openRendition(
  element: HTMLElement,
  content: ArrayBuffer,
  options: RenditionOptions,
): Promise<RenditionHandle> {
  const book = ePub(content);
  const flow = flowFor(options.scrollDirection);
  const rendition = book.renderTo(element, {
    width: '100%',
    height: '100%',
    flow,
    spread: 'none',
    manager: 'default',
    allowScriptedContent: false,
  });
  for (const theme of [ThemeType.parchment, ThemeType.bright, ThemeType.dark]) {
    rendition.themes.register(ThemeType[theme], themeRules(theme));
  }
  rendition.themes.select(ThemeType[options.theme]);
  rendition.themes.fontSize(`${options.fontSize}px`);

  rendition.on('relocated', (location: RelocatedLocation) => options.onRelocated(location));
  rendition.on('selected', (_cfiRange: string, contents: Contents) => {
    const text = contents.window.getSelection()?.toString().trim() ?? '';
    if (text !== '') options.onSelected(text);
  });

  if (swipePages(options.scrollDirection)) {
    let start: { x: number; y: number } | undefined;
    rendition.on('touchstart', (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      start =
        touch && event.touches.length === 1 ? { x: touch.screenX, y: touch.screenY } : undefined;
    });
    rendition.on('touchend', (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      if (!start || !touch) return;
      const turn = swipeTurn(touch.screenX - start.x, touch.screenY - start.y);
      start = undefined;
      if (turn === 1) void rendition.next();
      if (turn === -1) void rendition.prev();
    });
  }

  // epub.js reports a file it cannot read (a truncated archive) by an event, never by `ready`.
  const openFailed = new Promise<never>((_, reject) => {
    book.on('openFailed', (error: unknown) => reject(asError(error)));
  });
  let navigation: Awaited<typeof book.loaded.navigation>;
  let metadata: Awaited<typeof book.loaded.metadata>;
  try {
    await Promise.race([book.ready, openFailed]);
    [navigation, metadata] = await Promise.all([book.loaded.navigation, book.loaded.metadata]);
  } catch (error) {
    book.destroy();
    throw error;
  }
  if (options.target === undefined) {
    await rendition.display();
  } else {
    try {
      // A display that never settles holds up every later one: the book is opened anew.
      await settleWithin(rendition.display(options.target), positionSettleMs);
    } catch (error) {
      book.destroy();
      throw new PositionNotShown(`${options.target}: ${errorMessage(error)}`);
    }
  }

  return {
    book,
    rendition,
    toc: flatten(navigation.toc),
    language: metadata.language || undefined,
    display: (target) => rendition.display(target),
    next: () => rendition.next(),
    previous: () => rendition.prev(),
    setFontSize: (size) => rendition.themes.fontSize(`${size}px`),
    currentText: () => {
      const contents = rendition.getContents() as unknown as Contents[];
      return contents
        .map((c) => c.document.body.innerText)
        .join('\n')
        .trim();
    },
    destroy: () => book.destroy(),
  };
}
