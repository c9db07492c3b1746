// Search in a book's text without the renderer: the text is folded (case, accents, width,
// Russian ё as е, runs of white space as one) with a map back to the original offsets, a query
// is found by substring in the folded text (so Chinese matches without word breaks), and the
// chapters are searched one after another, each chapter's matches handed on as it is done.
import { errorMessage } from '../../platform/error-log';
import { Listenable } from '../../platform/listenable';

/** A text folded for matching, with each folded character's span in the original text. */
export interface FoldedText {
  readonly text: string;
  readonly starts: readonly number[];
  readonly ends: readonly number[];
}

const combiningMark = /\p{M}/u;
const breve = '\u0306';
const ignored = new Set(['\u00ad', '\u200b', '\u200c', '\u200d', '\u2060', '\ufeff']);

// Books repeat a small set of characters: each is folded once.
const foldedChars = new Map<string, string>();

/** The folded form of one character that is not plain ASCII. */
function foldChar(char: string): string {
  const known = foldedChars.get(char);
  if (known !== undefined) return known;
  let out = '';
  const parts = char.normalize('NFKD');
  for (const part of parts) {
    // The breve of й stays: й and и are different letters, ё and е are not.
    if (combiningMark.test(part) && !(part === breve && /[иИ]/.test(out.slice(-1)))) continue;
    out += part;
  }
  const folded = out.normalize('NFC').toLowerCase();
  foldedChars.set(char, folded);
  return folded;
}

export function foldForSearch(text: string): FoldedText {
  const folded: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  let lastWasSpace = true;
  let index = 0;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    let char: string;
    let width = 1;
    if (code < 0x80) {
      char = code >= 65 && code <= 90 ? String.fromCharCode(code + 32) : text.charAt(index);
    } else {
      const point = text.codePointAt(index) ?? code;
      width = point > 0xffff ? 2 : 1;
      const raw = text.slice(index, index + width);
      char = ignored.has(raw) ? '' : /\s/u.test(raw) ? ' ' : foldChar(raw);
    }
    if (char === ' ' || char === '\n' || char === '\t' || char === '\r' || char === '\f') {
      if (!lastWasSpace) {
        folded.push(' ');
        starts.push(index);
        ends.push(index + width);
      }
      lastWasSpace = true;
    } else if (char !== '') {
      // A character may fold to several (ﬁ → f, i); each maps back to the whole of it.
      for (const unit of char) {
        folded.push(unit);
        for (let i = 0; i < unit.length; i++) {
          starts.push(index);
          ends.push(index + width);
        }
      }
      lastWasSpace = false;
    }
    index += width;
  }
  return { text: folded.join(''), starts, ends };
}

/** The query as it is matched: folded, without white space at its ends. */
export function foldQuery(query: string): string {
  return foldForSearch(query).text.trim();
}

export interface TextMatch {
  /** Offsets in the original text. */
  readonly start: number;
  readonly end: number;
}

/** Every match of the folded query in the text, in order, not overlapping. */
export function findMatches(folded: FoldedText, foldedQuery: string): TextMatch[] {
  if (foldedQuery === '') return [];
  const matches: TextMatch[] = [];
  let from = 0;
  for (;;) {
    const at = folded.text.indexOf(foldedQuery, from);
    if (at < 0) return matches;
    const last = at + foldedQuery.length - 1;
    matches.push({ start: folded.starts[at] ?? 0, end: folded.ends[last] ?? 0 });
    from = at + foldedQuery.length;
  }
}

export interface Snippet {
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

const snippetSide = 40;

/** The match with some words either side, on one line, cut at a space where there is one. */
export function snippetOf(text: string, match: TextMatch): Snippet {
  const flat = (part: string) => part.replace(/\s+/g, ' ');
  let from = Math.max(0, match.start - snippetSide);
  let to = Math.min(text.length, match.end + snippetSide);
  if (from > 0) {
    const space = text.indexOf(' ', from);
    if (space >= 0 && space < match.start) from = space + 1;
  }
  if (to < text.length) {
    const space = text.lastIndexOf(' ', to);
    if (space > match.end) to = space;
  }
  return {
    before: `${from > 0 ? '…' : ''}${flat(text.slice(from, match.start)).trimStart()}`,
    match: flat(text.slice(match.start, match.end)),
    after: `${flat(text.slice(match.end, to)).trimEnd()}${to < text.length ? '…' : ''}`,
  };
}

/** A chapter's text, and how a span of it is named as a place to show. */
export interface ChapterText {
  readonly text: string;
  /** The CFI of the range between two offsets of `text`. */
  readonly cfiOf: (match: TextMatch) => string;
}

export interface ChapterSource {
  readonly href: string;
  /** The chapter's title, as the contents list names it. */
  readonly label: string;
  readonly load: () => Promise<ChapterText>;
}

export interface SearchHit {
  readonly href: string;
  readonly chapter: string;
  readonly cfi: string;
  readonly snippet: Snippet;
}

/** More results than a list can usefully hold; the search stops there. */
export const maxSearchHits = 1000;

export type SearchEnd = 'done' | 'cancelled' | 'too_many';

/**
 * Searches the chapters in order and hands each chapter's matches to `onHits` as soon as that
 * chapter is searched. A chapter that cannot be loaded is skipped (`onSkipped`); the search
 * stops when the signal aborts or after `maxSearchHits` matches.
 */
export async function searchChapters(
  chapters: readonly ChapterSource[],
  query: string,
  onHits: (hits: readonly SearchHit[]) => void,
  signal: AbortSignal,
  onSkipped: (href: string, error: unknown) => void = () => undefined,
): Promise<SearchEnd> {
  const wanted = foldQuery(query);
  if (wanted === '') return 'done';
  let found = 0;
  for (const chapter of chapters) {
    if (signal.aborted) return 'cancelled';
    let content: ChapterText;
    try {
      content = await chapter.load();
    } catch (error) {
      onSkipped(chapter.href, error);
      continue;
    }
    if (signal.aborted) return 'cancelled';
    const matches = findMatches(foldForSearch(content.text), wanted).slice(
      0,
      maxSearchHits - found,
    );
    if (matches.length > 0) {
      found += matches.length;
      onHits(
        matches.map((match) => ({
          href: chapter.href,
          chapter: chapter.label,
          cfi: content.cfiOf(match),
          snippet: snippetOf(content.text, match),
        })),
      );
    }
    if (found >= maxSearchHits) return 'too_many';
  }
  return 'done';
}

export type SearchStatus = 'idle' | 'searching' | SearchEnd;

/**
 * The search panel's state: the results so far and whether the search goes on. A new search
 * cancels the one before, whose late results are dropped.
 */
export class BookSearch extends Listenable {
  private found: SearchHit[] = [];
  private state: SearchStatus = 'idle';
  private abort: AbortController | undefined;
  query = '';

  constructor(
    private readonly chapters: () => readonly ChapterSource[],
    private readonly log: (line: string) => void,
  ) {
    super();
  }

  get hits(): readonly SearchHit[] {
    return this.found;
  }

  get status(): SearchStatus {
    return this.state;
  }

  async start(query: string): Promise<void> {
    this.abort?.abort();
    const abort = new AbortController();
    this.abort = abort;
    this.query = query;
    this.found = [];
    this.state = foldQuery(query) === '' ? 'idle' : 'searching';
    this.notifyListeners();
    if (this.state === 'idle') return;
    const end = await searchChapters(
      this.chapters(),
      query,
      (hits) => {
        if (abort.signal.aborted) return;
        this.found = [...this.found, ...hits];
        this.notifyListeners();
      },
      abort.signal,
      (href, error) => this.log(`Book search: cannot read ${href}: ${errorMessage(error)}`),
    );
    if (this.abort !== abort || (abort.signal.aborted && end !== 'cancelled')) return;
    this.state = end;
    this.notifyListeners();
  }

  cancel(): void {
    if (this.state !== 'searching') return;
    this.abort?.abort();
    this.state = 'cancelled';
    this.notifyListeners();
  }
}
