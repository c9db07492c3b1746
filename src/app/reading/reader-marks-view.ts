// The book's marks on epub.js, whose objects the renderer hands in (only its types are
// imported here): highlights drawn as annotations, the selected passage with its place, the
// text at a place for a bookmark's snippet, the chapters' texts for search (each loaded,
// searched and let go in turn) and a found match shown highlighted.
import type Book from 'epubjs/types/book';
import type Contents from 'epubjs/types/contents';
import type Rendition from 'epubjs/types/rendition';
import type Section from 'epubjs/types/section';

import { errorMessage } from '../../platform/error-log';
import { platform } from '../../platform/platform';
import type { BookAnnotations, HighlightColor } from './book-annotations';
import type { ChapterSource, ChapterText, TextMatch } from './book-search';

/** The colours of the highlights on the page, in every look (the page shows through). */
export const highlightFill: Record<HighlightColor, string> = {
  yellow: '#f5d000',
  green: '#4caf50',
  blue: '#2196f3',
  pink: '#e91e63',
};

const searchHitFill = '#ff9800';

/** How far above or below a highlighted line a tap still counts (the gap between lines). */
const tapSlop = 8;

/** A passage the reader selected, with where it is. */
export interface SelectedPassage {
  readonly cfi: string;
  readonly href: string;
  readonly text: string;
}

export interface ChapterLabel {
  readonly label: string;
  readonly href: string;
}

/** The chapter's file without a fragment, for comparing the contents' and the spine's names. */
function fileOf(href: string): string {
  return decodeURIComponent(href.split('#')[0] ?? '');
}

/**
 * The contents' title of the chapter of a spine file: the entry that names the file, else the
 * nearest earlier one (a chapter split into several files).
 */
export function chapterTitles(
  spine: readonly string[],
  toc: readonly ChapterLabel[],
): Map<string, string> {
  const titles = new Map<string, string>();
  let last = '';
  for (const href of spine) {
    const file = fileOf(href);
    const entry = toc.find((item) => {
      const named = fileOf(item.href);
      return named !== '' && (file.endsWith(named) || named.endsWith(file));
    });
    if (entry) last = entry.label;
    titles.set(href, last);
  }
  return titles;
}

function spineSections(book: Book): Section[] {
  const sections: Section[] = [];
  book.spine.each((section: Section) => {
    if (section.linear !== false) sections.push(section);
  });
  return sections;
}

function bodyOf(doc: Document): Element {
  return doc.getElementsByTagName('body')[0] ?? doc.documentElement;
}

/** The chapter's text nodes joined, and a way back from offsets in it to a range of the DOM. */
function chapterText(doc: Document, section: Section): ChapterText {
  const nodes: Text[] = [];
  const starts: number[] = [];
  let text = '';
  const walker = doc.createTreeWalker(bodyOf(doc), NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement?.localName;
    if (parent === 'script' || parent === 'style') continue;
    const data = (node as Text).data;
    nodes.push(node as Text);
    starts.push(text.length);
    text += data;
  }
  const at = (offset: number, end: boolean): [Text, number] => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      const start = starts[mid] ?? 0;
      if (start < offset || (!end && start === offset)) low = mid;
      else high = mid - 1;
    }
    const node = nodes[low] as Text;
    return [node, Math.min(node.data.length, offset - (starts[low] ?? 0))];
  };
  return {
    text,
    cfiOf: (match: TextMatch) => {
      const range = doc.createRange();
      range.setStart(...at(match.start, false));
      range.setEnd(...at(match.end, true));
      return section.cfiFromRange(range);
    },
  };
}

/** The book's chapters in reading order, for search. */
export function searchSources(book: Book, toc: readonly ChapterLabel[]): ChapterSource[] {
  const sections = spineSections(book);
  const titles = chapterTitles(
    sections.map((s) => s.href),
    toc,
  );
  return sections.map((section) => ({
    href: section.href,
    label: titles.get(section.href) ?? '',
    load: async () => {
      // The types say a document; epub.js gives a promise of the root element.
      await (section.load(book.load.bind(book)) as unknown as Promise<Element>);
      try {
        return chapterText(section.document, section);
      } finally {
        // The chapter's text has been taken; a book of many chapters is not kept whole.
        section.unload();
      }
    },
  }));
}

/** The title of the chapter a place is in. */
export function chapterTitleAt(book: Book, toc: readonly ChapterLabel[], href: string): string {
  const sections = spineSections(book);
  return (
    chapterTitles(
      sections.map((s) => s.href),
      toc,
    ).get(href) ?? ''
  );
}

/** A few words of the text from a place on, for a bookmark. */
export function textAt(rendition: Rendition, cfi: string, length = 160): string {
  try {
    const range = rendition.getRange(cfi);
    const node = range.startContainer;
    const block = node.nodeType === Node.TEXT_NODE ? node.parentElement : (node as Element | null);
    const text = (block?.textContent ?? '').replace(/\s+/g, ' ').trim();
    const offset = node.nodeType === Node.TEXT_NODE ? range.startOffset : 0;
    const from = Math.max(0, text.lastIndexOf(' ', Math.max(0, offset - 1)) + 1);
    return text.slice(offset > 0 ? from : 0, (offset > 0 ? from : 0) + length);
  } catch {
    return '';
  }
}

function textNodes(node: Node): Text[] {
  if (node.nodeType === Node.TEXT_NODE) return [node as Text];
  const found: Text[] = [];
  const walker = (node.ownerDocument ?? (node as Document)).createTreeWalker(
    node,
    NodeFilter.SHOW_TEXT,
  );
  for (let next = walker.nextNode(); next; next = walker.nextNode()) found.push(next as Text);
  return found;
}

/**
 * The range with both ends in text: a selection of whole elements (a paragraph tapped three
 * times) names element offsets, which epub.js finds again only as the element's first letter.
 */
export function textBounds(range: Range): Range {
  const bounded = range.cloneRange();
  const { startContainer, startOffset, endContainer, endOffset } = range;
  if (startContainer.nodeType !== Node.TEXT_NODE) {
    const first = textNodes(startContainer.childNodes[startOffset] ?? startContainer)[0];
    if (first) bounded.setStart(first, 0);
  }
  if (endContainer.nodeType !== Node.TEXT_NODE) {
    const last = textNodes(endContainer.childNodes[endOffset - 1] ?? endContainer).at(-1);
    if (last) bounded.setEnd(last, last.data.length);
  }
  return bounded;
}

export interface MarksOnPage {
  /** Draws the highlights, adding and removing what changed since the last call. */
  draw(annotations: BookAnnotations): void;
  /** Goes to a found match and marks it until the next one is shown. */
  showHit(cfi: string): Promise<void>;
  /** Ends the selection in the book's frames. */
  clearSelection(): void;
  destroy(): void;
}

/** What the rendition gives the marks: the page, the chapters' texts and the text at a place. */
export interface MarksPage {
  readonly page: MarksOnPage;
  readonly chapters: readonly ChapterSource[];
  readonly textAt: (cfi: string) => string;
  readonly chapterAt: (href: string) => string;
}

export function marksOnPage(
  book: Book,
  rendition: Rendition,
  onSelected: (passage: SelectedPassage | undefined) => void,
  onHighlightTapped: (id: string) => void,
): MarksOnPage {
  const drawn = new Map<string, string>();
  let hit: string | undefined;

  const onSelectedRange = (cfiRange: string, contents: Contents) => {
    const selection = contents.window.getSelection();
    const text = selection?.toString().trim() ?? '';
    const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
    const cfi = range ? contents.cfiFromRange(textBounds(range)) : cfiRange;
    const href = book.spine.get(cfi)?.href ?? '';
    onSelected(text === '' ? undefined : { cfi, href, text });
  };
  rendition.on('selected', onSelectedRange);
  // A tap that clears the selection takes the passage's actions away.
  const onContent = (contents: Contents) => {
    contents.document.addEventListener('selectionchange', () => {
      if (contents.window.getSelection()?.isCollapsed !== false) onSelected(undefined);
    });
  };
  rendition.hooks.content.register(onContent);
  // A tap on a highlighted passage (not one that ends a selection) names the highlight; the
  // place is found from the passage's own boxes, in the chapter's frame.
  const onClick = (event: MouseEvent) => {
    const view = event.view;
    if (!view || view.getSelection()?.toString()) return;
    for (const contents of rendition.getContents() as unknown as Contents[]) {
      if (contents.window !== view) continue;
      for (const [id, cfi] of drawn) {
        let boxes: DOMRectList;
        try {
          boxes = contents.range(cfi).getClientRects();
        } catch {
          continue;
        }
        const hit = [...boxes].some(
          (box) =>
            event.clientX >= box.left &&
            event.clientX <= box.right &&
            event.clientY >= box.top - tapSlop &&
            event.clientY <= box.bottom + tapSlop,
        );
        if (hit) {
          onHighlightTapped(id);
          return;
        }
      }
    }
  };
  rendition.on('click', onClick);

  return {
    draw(annotations) {
      const wanted = new Map(annotations.highlights.map((h) => [h.id, h]));
      for (const [id, cfi] of drawn) {
        if (!wanted.has(id)) {
          rendition.annotations.remove(cfi, 'highlight');
          drawn.delete(id);
        }
      }
      for (const [id, highlight] of wanted) {
        if (drawn.has(id)) continue;
        // A highlight whose place this book does not have (a copy from elsewhere) is skipped.
        try {
          rendition.annotations.highlight(
            highlight.cfi,
            { id },
            undefined,
            `reader-highlight-${highlight.color}`,
            {
              fill: highlightFill[highlight.color],
              'fill-opacity': '0.35',
              'mix-blend-mode': 'multiply',
            },
          );
        } catch (error) {
          platform().log(`Reader marks: cannot draw ${highlight.cfi}: ${errorMessage(error)}`);
          continue;
        }
        drawn.set(id, highlight.cfi);
      }
    },
    async showHit(cfi) {
      if (hit !== undefined) rendition.annotations.remove(hit, 'underline');
      await rendition.display(cfi);
      hit = cfi;
      rendition.annotations.underline(cfi, {}, undefined, 'reader-search-hit', {
        stroke: searchHitFill,
        'stroke-opacity': '1',
        'stroke-width': '3',
      });
    },
    clearSelection() {
      for (const contents of rendition.getContents() as unknown as Contents[]) {
        contents.window.getSelection()?.removeAllRanges();
      }
    },
    destroy() {
      rendition.off('selected', onSelectedRange);
      rendition.off('click', onClick);
      rendition.hooks.content.deregister(onContent);
    },
  };
}

/** The marks' side of a book on the page. */
export function marksPage(
  book: Book,
  rendition: Rendition,
  toc: readonly ChapterLabel[],
  onSelected: (passage: SelectedPassage | undefined) => void,
  onHighlightTapped: (id: string) => void,
): MarksPage {
  return {
    page: marksOnPage(book, rendition, onSelected, onHighlightTapped),
    chapters: searchSources(book, toc),
    textAt: (cfi) => textAt(rendition, cfi),
    chapterAt: (href) => chapterTitleAt(book, toc, href),
  };
}
