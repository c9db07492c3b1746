// The book on epub.js, loaded only with the reader: the file's bytes go in as an ArrayBuffer,
// the look and the typography are set before the first `display`, so that a handed-back
// position lands on the same text, and the book's scripts never run (sandboxed frames without
// scripts). Turns move one screen: a page of columns, or a screen of a scrolled chapter less
// one line, going on into the next or previous chapter at either end.
import ePub, { EpubCFI } from 'epubjs';
import type Book from 'epubjs/types/book';
import type Contents from 'epubjs/types/contents';
import type Rendition from 'epubjs/types/rendition';
import type { ManagedView } from 'epubjs/src/managers/default/index.js';
import type { Location } from 'epubjs/types/rendition';
import sansBold from '@fontsource/pt-sans/700.css?inline';
import sansItalic from '@fontsource/pt-sans/400-italic.css?inline';
import sansRegular from '@fontsource/pt-sans/400.css?inline';
import serifBold from '@fontsource/pt-serif/700.css?inline';
import serifItalic from '@fontsource/pt-serif/400-italic.css?inline';
import serifRegular from '@fontsource/pt-serif/400.css?inline';

import { asError, errorMessage } from '../../platform/error-log';
import type { ReaderScrollDirection } from './epub-reader';
import {
  bundledFamilies,
  currentChapter,
  flowFor,
  lineSpacings,
  marginOf,
  readerPageColors,
  scrollTurn,
  sentenceSpans,
  settleWithin,
  stepIndex,
  swipePages,
  swipeTurn,
  typographyRules,
  type ChapterAt,
  type PageColor,
  type ReaderLayout,
  type RelocatedLocation,
  type TextSelection,
  type Typography,
} from './epub-reader-state';
import type { ReadAloudBook, SpokenSentence } from './epub-read-aloud';
import { viewBroughtIn, ViewsAheadManager } from './epub-views-ahead';

/** How long a handed-back position may take to show before the book opens at its start. */
export const positionSettleMs = 5000;

/** Characters per generated location: fine enough for a percentage, small to keep. */
const locationChars = 1000;

const fontFaces = [serifRegular, serifBold, serifItalic, sansRegular, sansBold, sansItalic].join(
  '\n',
);

/**
 * The handed-back position did not show (epub.js found no such place, or never settled); the
 * book has been closed again, so that it can be opened afresh at its start.
 */
export class PositionNotShown extends Error {
  override readonly name = 'PositionNotShown';
}

export interface TocEntry extends ChapterAt {
  readonly href: string;
  readonly depth: number;
}

/** Where the reader stands, with what the screen shows of it. */
export interface ReaderPlace extends RelocatedLocation {
  /** The index into the contents of the chapter being read. */
  readonly chapter: number | undefined;
  /** The fraction of the book read, once its locations are known. */
  readonly progress: number | undefined;
}

export interface RenditionOptions {
  readonly pageColor: PageColor;
  readonly typography: Typography;
  readonly layout: ReaderLayout;
  readonly scrollDirection: ReaderScrollDirection;
  /** Where to start: a CFI or a chapter's href; the beginning when none. */
  readonly target: string | undefined;
  readonly onRelocated: (place: ReaderPlace) => void;
  readonly onSelected: (selection: TextSelection) => void;
  /** A tap on the left (-1) or right (+1) edge, or a sideways swipe. */
  readonly onTurn: (direction: 1 | -1) => void;
}

export interface ReadSentence extends SpokenSentence {
  readonly range: Range;
  readonly cfi: string;
}

export interface RenditionHandle {
  /** epub.js's objects, for the marks and the search drawn on them. */
  readonly book: Book;
  readonly rendition: Rendition;
  readonly toc: readonly TocEntry[];
  readonly language: string | undefined;
  display(target: string): Promise<void>;
  /** One screen on; 'end' (and no move) on the last screen of the book. */
  next(): Promise<'moved' | 'end'>;
  previous(): Promise<void>;
  /** Applies the typography and comes back to the text that was at the top of the screen. */
  setTypography(typography: Typography): Promise<void>;
  /** Puts the text on another page colour; the text does not move. */
  setPageColor(color: PageColor): void;
  /** Loads the book's locations, or makes them (in the background); gives back what to keep. */
  useLocations(stored: string | undefined): Promise<string>;
  /** The place at a fraction of the book; none before the locations are known. */
  placeAt(fraction: number): string | undefined;
  readonly readAloud: ReadAloudBook<ReadSentence>;
  destroy(): void;
}

interface NavLike {
  label: string;
  href: string;
  subitems?: NavLike[];
}

/** The page's colours on the chapter's text, over the book's own. */
function pageRules(color: PageColor): Record<string, Record<string, string>> {
  const colors = readerPageColors[color];
  return {
    body: { background: `${colors.background} !important`, color: `${colors.text} !important` },
    a: { color: `${colors.link} !important` },
    '::selection': { background: colors.selection },
    '::highlight(read-aloud)': { background: colors.selection, color: 'inherit' },
  };
}

function cssOf(rules: Record<string, Record<string, string>>): string {
  return Object.entries(rules)
    .map(
      ([selector, declarations]) =>
        `${selector} { ${Object.entries(declarations)
          .map(([name, value]) => `${name}: ${value};`)
          .join(' ')} }`,
    )
    .join('\n');
}

/** Puts a style element with this text into the chapter, replacing the one of the same id. */
function putStyle(contents: Contents, id: string, css: string): void {
  const doc = contents.document;
  let style = doc.getElementById(id);
  if (!style) {
    style = doc.createElement('style');
    style.id = id;
    doc.head.append(style);
  }
  if (style.textContent !== css) style.textContent = css;
}

const blockSelector =
  'p, h1, h2, h3, h4, h5, h6, li, blockquote, dd, dt, figcaption, pre, td, th, div, section, body';

/** The chapter's sentences, each as a range of its text, in reading order. */
function chapterSentences(contents: Contents, lang: string): ReadSentence[] {
  const doc = contents.document;
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  // Runs of text within one block, so that a heading does not run into the next paragraph.
  const runs: Array<{ block: Element | null; nodes: Text[] }> = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    const block = text.parentElement?.closest(blockSelector) ?? null;
    const last = runs[runs.length - 1];
    if (last && last.block === block) last.nodes.push(text);
    else runs.push({ block, nodes: [text] });
  }
  const sentences: ReadSentence[] = [];
  for (const run of runs) {
    const starts: number[] = [];
    let joined = '';
    for (const node of run.nodes) {
      starts.push(joined.length);
      joined += node.data;
    }
    const at = (offset: number): [Text, number] => {
      let index = starts.length - 1;
      while (index > 0 && (starts[index] ?? 0) > offset) index -= 1;
      const node = run.nodes[index] as Text;
      return [node, Math.min(node.data.length, offset - (starts[index] ?? 0))];
    };
    for (const [start, end] of sentenceSpans(joined, lang)) {
      const range = doc.createRange();
      range.setStart(...at(start));
      range.setEnd(...at(end));
      const point = range.cloneRange();
      point.collapse(true);
      sentences.push({
        text: joined.slice(start, end),
        range,
        cfi: new EpubCFI(point, contents.cfiBase).toString(),
      });
    }
  }
  return sentences;
}

/** The frames' scroll box of the renderer, which epub.js keeps to itself. */
function scrollBox(rendition: object): HTMLElement | undefined {
  const manager = (rendition as { manager?: { container?: unknown } }).manager;
  return manager?.container instanceof HTMLElement ? manager.container : undefined;
}

export async function openRendition(
  element: HTMLElement,
  content: ArrayBuffer,
  options: RenditionOptions,
): Promise<RenditionHandle> {
  const book = ePub(content);
  const rendition = book.renderTo(element, {
    width: '100%',
    height: '100%',
    flow: flowFor(options.layout),
    spread: 'none',
    manager: ViewsAheadManager,
    allowScriptedContent: false,
  });
  rendition.themes.fontSize(`${options.typography.fontSize}px`);
  let typography = options.typography;
  let page = options.pageColor;
  // Only places the reader has reached are reported, not those on the way to the first one.
  let opened = false;
  let lang = '';
  const styleChapter = (contents: Contents) => {
    putStyle(contents, 'reader-fonts', fontFaces);
    putStyle(contents, 'reader-typography', cssOf(typographyRules(typography)));
    // A style of its own, replaced on a change: epub.js's themes stack the sheets of the looks
    // chosen one after another.
    putStyle(contents, 'reader-page', cssOf(pageRules(page)));
  };
  rendition.hooks.content.register(styleChapter);
  // The margins narrow the renderer's box; epub.js lays the text out anew for each new size of
  // it (the bars' heights change it too).
  const setMargins = () => {
    element.style.paddingInline = `${marginOf(typography)}px`;
  };
  setMargins();
  // The size the book was last laid out at: the observer's reports of it are no change (its
  // first one, and those of a resize made here).
  let laidOutAt = '';
  const boxSize = () => `${element.clientWidth}x${element.clientHeight}`;
  const resize = () => {
    laidOutAt = boxSize();
    rendition.resize(element.clientWidth - 2 * marginOf(typography), element.clientHeight);
  };
  // A change of the typography resizes the box itself and then comes back to its place.
  let applying = 0;
  const resized = new ResizeObserver(() => {
    if (!opened || applying > 0 || boxSize() === laidOutAt) return;
    resize();
  });
  resized.observe(element);
  const chapterContents = () => rendition.getContents() as unknown as Contents[];

  const cfi = new EpubCFI();
  let toc: TocEntry[] = [];
  const placeOf = (location: Location): ReaderPlace => {
    const { start } = location;
    const progress =
      book.locations.length() > 0 ? book.locations.percentageFromCfi(start.cfi) : undefined;
    return { start, chapter: currentChapter(toc, start.index), progress };
  };
  // epub.js measures the place in the frame in which it reports it: it is not measured again.
  rendition.on('relocated', (location: Location) => {
    if (opened) options.onRelocated(placeOf(location));
  });
  rendition.on('selected', (cfiRange: string, contents: Contents) => {
    const text = contents.window.getSelection()?.toString().trim() ?? '';
    if (text !== '') options.onSelected({ text, cfiRange });
  });

  // A tap near the left or right edge turns; a tap on a link, or one that ends a selection,
  // does not.
  rendition.on('click', (event: MouseEvent) => {
    // The chapter's frame is another window: its elements are not this window's `Element`s.
    const view = event.view;
    const target = event.target as Partial<Element> | null;
    if (!view || typeof target?.closest !== 'function') return;
    if (target.closest('a') || view.getSelection()?.toString()) return;
    const frame = view.frameElement;
    const box = element.getBoundingClientRect();
    const x = (frame?.getBoundingClientRect().left ?? 0) + event.clientX - box.left;
    if (x < box.width * 0.25) options.onTurn(-1);
    else if (x > box.width * 0.75) options.onTurn(1);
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
      if (turn !== 0) options.onTurn(turn);
    });
  }

  // epub.js ignores the first scroll after it placed a chapter itself, so a lone scroll right
  // after opening would never be reported: every settled scroll of the box is reported here.
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    clearTimeout(scrollTimer);
    scrollTimer = setTimeout(() => void rendition.reportLocation(), 150);
  };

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
  lang = metadata.language || '';
  const flatten = (items: readonly NavLike[], depth = 0): TocEntry[] =>
    items.flatMap((item) => [
      {
        label: item.label.trim(),
        href: item.href,
        depth,
        spineIndex: book.spine.get(item.href)?.index,
      },
      ...flatten(item.subitems ?? [], depth + 1),
    ]);
  toc = flatten(navigation.toc);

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
  const box = scrollBox(rendition);
  const manager = (rendition as { manager?: unknown }).manager;
  const ahead = manager instanceof ViewsAheadManager ? manager : undefined;
  // A chapter laid out ahead, or left earlier, has the marks of then: they are drawn afresh,
  // and a sentence read aloud in it is no longer marked.
  ahead?.on(viewBroughtIn, (view: ManagedView) => {
    const frame = view.window as (Window & typeof globalThis) | undefined;
    if (frame && 'highlights' in frame.CSS) frame.CSS.highlights.delete('read-aloud');
    for (const cfiRange of Object.keys(view.highlights)) view.unhighlight(cfiRange);
    for (const cfiRange of Object.keys(view.underlines)) view.ununderline(cfiRange);
    for (const cfiRange of Object.keys(view.marks)) view.unmark(cfiRange);
    (rendition.annotations as unknown as { inject(view: ManagedView): void }).inject(view);
  });
  const frames = () =>
    new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  /** Waits for the chapter's fonts and for its layout to stop changing. */
  const settled = async () => {
    const size = () =>
      chapterContents()
        .map((c) => `${c.document.body.scrollWidth}x${c.document.body.scrollHeight}`)
        .join() + `|${element.clientWidth}x${element.clientHeight}`;
    // A face is fetched only once text asks for it: the chosen one is asked for here.
    const family = typography.font === 'book' ? undefined : bundledFamilies[typography.font];
    await Promise.all<unknown>(
      chapterContents().flatMap((c): Promise<unknown>[] =>
        family === undefined
          ? [c.document.fonts.ready]
          : ['', 'bold ', 'italic '].map((style) =>
              c.document.fonts.load(`${style}16px ${family}`).catch(() => []),
            ),
      ),
    );
    let last = '';
    for (let still = 0, tries = 0; still < 2 && tries < 30; tries += 1) {
      await frames();
      const now = size();
      still = now === last ? still + 1 : 0;
      last = now;
    }
  };
  let anchor: string | undefined;
  /**
   * Where the text at `place` stands against the screen: -1 before it, 1 after it, 0 in sight
   * (or not to be found).
   */
  const sideOf = (place: string): -1 | 0 | 1 => {
    const contents = chapterContents()[0];
    const frame = contents?.window.frameElement;
    if (!contents || !frame) return 0;
    let range: Range;
    try {
      range = contents.range(place);
    } catch {
      return 0;
    }
    const node = range.startContainer;
    if (
      range.collapsed &&
      node.nodeType === Node.TEXT_NODE &&
      (node as Text).length > range.startOffset
    ) {
      range.setEnd(node, range.startOffset + 1);
    }
    const text = range.getBoundingClientRect();
    const offset = frame.getBoundingClientRect();
    const area = element.getBoundingClientRect();
    const x = offset.left + text.left + text.width / 2;
    const y = offset.top + text.top + text.height / 2;
    if (x < area.left || y < area.top) return -1;
    if (x > area.right || y > area.bottom) return 1;
    return 0;
  };
  /**
   * Shows the screen holding `place`. After the text has flowed anew epub.js may land a screen
   * short of a place at the top of a column: it is turned on to the place then.
   */
  const showPlace = async (place: string) => {
    await rendition.display(place);
    for (let turns = 0; turns < 3; turns += 1) {
      await frames();
      const side = sideOf(place);
      if (side === 0) return;
      await (side === 1 ? rendition.next() : rendition.prev());
    }
  };
  const target = options.target;
  if (options.layout === 'scroll' && target?.startsWith('epubcfi(')) {
    // A scrolled chapter takes its full height only after its first layouts, which clip the
    // scroll to the place: it is scrolled there again until it stays.
    for (let tries = 0; tries < 10; tries += 1) {
      await frames();
      const now = rendition.currentLocation() as unknown as Location | undefined;
      if (!now?.start || cfi.compare(now.start.cfi, target) >= 0) break;
      await rendition.display(target);
    }
  }
  laidOutAt = boxSize();
  opened = true;
  void rendition.reportLocation();
  box?.addEventListener('scroll', onScroll, { passive: true });

  const scrolled = options.layout === 'scroll';
  // A line of the chosen spacing, with room for a book's own larger spacing.
  const lineHeight = () =>
    Math.ceil(typography.fontSize * (lineSpacings[stepIndex(typography.lineSpacing)] ?? 2) * 1.2);
  const sectionNow = () => {
    const index = rendition.location?.start.index;
    return index === undefined ? undefined : book.spine.get(index);
  };

  const next = async (): Promise<'moved' | 'end'> => {
    anchor = undefined;
    if (scrolled && box) {
      const offset = scrollTurn(
        { offset: box.scrollTop, screen: box.clientHeight, total: box.scrollHeight },
        lineHeight(),
        1,
      );
      if (offset !== undefined) {
        box.scrollTop = offset;
        return 'moved';
      }
      if (!sectionNow()?.next()) return 'end';
      await rendition.next();
      return 'moved';
    }
    if (rendition.location?.atEnd) return 'end';
    await rendition.next();
    return 'moved';
  };

  const previous = async (): Promise<void> => {
    anchor = undefined;
    if (scrolled && box) {
      const offset = scrollTurn(
        { offset: box.scrollTop, screen: box.clientHeight, total: box.scrollHeight },
        lineHeight(),
        -1,
      );
      if (offset !== undefined) {
        box.scrollTop = offset;
        return;
      }
      if (!sectionNow()?.prev()) return;
      await rendition.prev();
      // Back into the previous chapter: at its end, where the reader left it.
      box.scrollTop = box.scrollHeight - box.clientHeight;
      return;
    }
    await rendition.prev();
  };

  const readAloud: ReadAloudBook<ReadSentence> = {
    sentencesFromHere: () => {
      const contents = chapterContents()[0];
      const here = rendition.location?.start.cfi;
      if (!contents) return [];
      const all = chapterSentences(contents, lang || 'en');
      if (!here) return all;
      // The sentence under the top of the screen, and those after it.
      const first = all.findIndex((_, index) => {
        const following = all[index + 1];
        return !following || cfi.compare(following.cfi, here) > 0;
      });
      return first < 0 ? [] : all.slice(first);
    },
    show: async (sentence) => {
      const view = sentence.range.startContainer.ownerDocument?.defaultView as
        (Window & typeof globalThis) | null | undefined;
      if (view && 'highlights' in view.CSS) {
        view.CSS.highlights.set('read-aloud', new view.Highlight(sentence.range));
      }
      const location = rendition.location;
      const shown =
        location &&
        cfi.compare(sentence.cfi, location.start.cfi) >= 0 &&
        cfi.compare(sentence.cfi, location.end.cfi) <= 0;
      if (!shown) {
        anchor = undefined;
        await rendition.display(sentence.cfi);
      }
    },
    unmark: () => {
      for (const contents of chapterContents()) {
        const view = contents.window as Window & typeof globalThis;
        if ('highlights' in view.CSS) view.CSS.highlights.delete('read-aloud');
      }
    },
    nextChapter: async () => {
      const following = sectionNow()?.next();
      if (!following) return false;
      await rendition.display(following.href);
      return true;
    },
    sentencesOfChapter: () => {
      const contents = chapterContents()[0];
      return contents ? chapterSentences(contents, lang || 'en') : [];
    },
  };

  return {
    book,
    rendition,
    toc,
    language: lang || undefined,
    display: (target) => {
      anchor = undefined;
      return rendition.display(target);
    },
    // The work done ahead waits until the turn is drawn.
    next: () => next().finally(() => ahead?.turned()),
    previous: () => previous().finally(() => ahead?.turned()),
    setTypography: async (next) => {
      // Changes made one after another come back to the place before the first of them,
      // until the reader moves on.
      anchor ??= rendition.location?.start.cfi;
      applying += 1;
      typography = next;
      rendition.themes.fontSize(`${next.fontSize}px`);
      chapterContents().forEach(styleChapter);
      ahead?.refreshAhead();
      const width = element.clientWidth;
      setMargins();
      if (element.clientWidth !== width) resize();
      // The text flows anew (with new faces to load); the place is shown again once it has.
      await settled();
      applying -= 1;
      if (applying > 0) return;
      if (anchor) await showPlace(anchor);
    },
    setPageColor: (color) => {
      if (color === page) return;
      page = color;
      chapterContents().forEach(styleChapter);
      // The chapters laid out ahead have the old colour: they are laid out again.
      ahead?.refreshAhead();
    },
    useLocations: async (stored) => {
      if (stored !== undefined) {
        book.locations.load(stored);
      } else {
        await book.locations.generate(locationChars);
      }
      // The place as it is now: epub.js's last report may be older.
      const location = rendition.currentLocation() as unknown as Location | undefined;
      if (location?.start) options.onRelocated(placeOf(location));
      return book.locations.save();
    },
    placeAt: (fraction) =>
      book.locations.length() > 0 ? book.locations.cfiFromPercentage(fraction) : undefined,
    readAloud,
    destroy: () => {
      clearTimeout(scrollTimer);
      resized.disconnect();
      box?.removeEventListener('scroll', onScroll);
      book.destroy();
    },
  };
}
