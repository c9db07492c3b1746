// Matching books against a typed query on the device: text folded so that case, accents, the
// Russian ё, old Cyrillic letters and the Traditional and Simplified forms of Chinese characters
// compare alike; every word of the query must occur in the title or the author, in any order;
// results are ranked and carry the ranges to mark.
import { chineseForms } from './catalogue-search-chinese';

/** Letters that compare as others: old Cyrillic ones as modern spelling writes them, ligatures. */
const otherLetters: Readonly<Record<string, string>> = {
  і: 'и',
  ѣ: 'е',
  ѳ: 'ф',
  ѵ: 'и',
  ς: 'σ',
  œ: 'oe',
  æ: 'ae',
  ß: 'ss',
};

const letters = new Map(Object.entries(otherLetters));

/** Made on the first Chinese character folded: a catalogue seen in Latin or Cyrillic needs none. */
let chinese: Map<string, string> | undefined;

/** Where the characters that have other Chinese writings lie: the CJK blocks and beyond. */
const firstChineseCode = 0x2e80;

function commonForm(part: string): string {
  if (part.charCodeAt(0) < firstChineseCode) return letters.get(part) ?? part;
  chinese ??= chineseForms();
  return chinese.get(part) ?? part;
}

const foldedChars = new Map<string, string>();

/** One character, folded: lower case, without marks, in the table's common form. */
function foldChar(char: string): string {
  const code = char.charCodeAt(0);
  // Plain ASCII is most of the text: no decomposition needed.
  if (code < 128) return code >= 65 && code <= 90 ? String.fromCharCode(code + 32) : char;
  let folded = foldedChars.get(char);
  if (folded === undefined) {
    folded = '';
    for (const part of char.normalize('NFKD').toLowerCase()) {
      if (/\p{M}/u.test(part)) continue;
      folded += commonForm(part);
    }
    foldedChars.set(char, folded);
  }
  return folded;
}

/** A text folded for matching, with where each folded code unit came from in the original. */
export interface FoldedText {
  readonly text: string;
  /** For each code unit of `text`, the index in the original of the character it came from. */
  readonly starts: Uint32Array;
  /** For each code unit of `text`, the index just past that character in the original. */
  readonly ends: Uint32Array;
}

export function foldText(original: string): FoldedText {
  let text = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let index = 0;
  for (const char of original) {
    const folded = foldChar(char);
    const end = index + char.length;
    for (let i = 0; i < folded.length; i += 1) {
      starts.push(index);
      ends.push(end);
    }
    text += folded;
    index = end;
  }
  return { text, starts: Uint32Array.from(starts), ends: Uint32Array.from(ends) };
}

/** The folded words of a query; a Chinese run without spaces is one word, found as a substring. */
export function queryWords(query: string): string[] {
  const words = foldText(query)
    .text.split(/[\s\p{P}\p{S}]+/u)
    .filter((word) => word !== '');
  return [...new Set(words)];
}

/** A half-open range of code units of the original text, to be marked. */
export interface MarkRange {
  readonly start: number;
  readonly end: number;
}

/** What a book offers to the search: its title and author, folded once. */
export interface SearchEntry<T> {
  readonly item: T;
  readonly title: string;
  readonly author: string;
  readonly foldedTitle: FoldedText;
  readonly foldedAuthor: FoldedText;
  /**
   * The code units of the folded title and author where a word may start: a word whose first
   * letter is not among them can only occur inside a word, with no search for a start.
   */
  readonly titleInitials: string;
  readonly authorInitials: string;
}

export function searchEntry<T>(item: T, title: string, author: string): SearchEntry<T> {
  const foldedTitle = foldText(title);
  const foldedAuthor = foldText(author);
  return {
    item,
    title,
    author,
    foldedTitle,
    foldedAuthor,
    titleInitials: initials(foldedTitle.text),
    authorInitials: initials(foldedAuthor.text),
  };
}

/** The code units of a folded text that stand where a word may start (see `insideWord`). */
function initials(text: string): string {
  let found = '';
  for (let at = 0; at < text.length; at += 1) {
    if (!insideWord(text, at)) found += text.charAt(at);
  }
  return found;
}

export interface SearchHit<T> {
  readonly entry: SearchEntry<T>;
  /** Lower ranks come first. */
  readonly rank: number;
  readonly titleMarks: readonly MarkRange[];
  readonly authorMarks: readonly MarkRange[];
}

const letterOrDigit = /[\p{L}\p{N}]/u;

/** Whether the folded text has a letter or a digit just before `at`. */
function insideWord(haystack: string, at: number): boolean {
  if (at === 0) return false;
  const code = haystack.charCodeAt(at - 1);
  // Plain ASCII is most of the text: no expression needed.
  if (code < 128) return (code >= 48 && code <= 57) || (code >= 97 && code <= 122);
  return letterOrDigit.test(haystack.charAt(at - 1));
}

/**
 * Where a word occurs: its first occurrence at the start of a word, else its first at all; -1
 * when it does not occur.
 */
function bestOccurrence(haystack: string, word: string, initials: string): number {
  const first = haystack.indexOf(word);
  if (first < 0 || !initials.includes(word.charAt(0))) return first;
  for (let at = first; at >= 0; at = haystack.indexOf(word, at + 1)) {
    if (!insideWord(haystack, at)) return at;
  }
  return first;
}

function markOf(folded: FoldedText, at: number, length: number): MarkRange {
  return { start: folded.starts[at] ?? 0, end: folded.ends[at + length - 1] ?? 0 };
}

/** Sorted, with overlapping and touching ranges joined. */
function joined(ranges: MarkRange[]): MarkRange[] {
  ranges.sort((a, b) => a.start - b.start);
  const result: MarkRange[] = [];
  for (const range of ranges) {
    const last = result.at(-1);
    if (last && range.start <= last.end) {
      result[result.length - 1] = { start: last.start, end: Math.max(last.end, range.end) };
    } else {
      result.push(range);
    }
  }
  return result;
}

// Per word: a title match beats an author match, a word start beats a match inside a word.
const titleStart = 0;
const titleInside = 1;
const authorStart = 2;
const authorInside = 3;

/** How one entry ranks for all the words, or -1 when a word occurs in neither text. */
function rankOf(entry: SearchEntry<unknown>, words: readonly string[]): number {
  let rank = 0;
  for (const word of words) {
    const title = entry.foldedTitle.text;
    const inTitle = bestOccurrence(title, word, entry.titleInitials);
    if (inTitle >= 0) {
      rank += insideWord(title, inTitle) ? titleInside : titleStart;
      continue;
    }
    const author = entry.foldedAuthor.text;
    const inAuthor = bestOccurrence(author, word, entry.authorInitials);
    if (inAuthor < 0) return -1;
    rank += insideWord(author, inAuthor) ? authorInside : authorStart;
  }
  return rank;
}

/** The ranges of `folded`'s original where the words occur, or none. */
function marksIn(folded: FoldedText, initials: string, words: readonly string[]): MarkRange[] {
  const marks: MarkRange[] = [];
  for (const word of words) {
    const at = bestOccurrence(folded.text, word, initials);
    if (at >= 0) marks.push(markOf(folded, at, word.length));
  }
  return joined(marks);
}

/**
 * A hit whose marks are found when first asked for: a search finds thousands of books, and only
 * the few on screen are drawn.
 */
class Hit<T> implements SearchHit<T> {
  private title: readonly MarkRange[] | undefined;
  private author: readonly MarkRange[] | undefined;

  constructor(
    readonly entry: SearchEntry<T>,
    readonly rank: number,
    private readonly words: readonly string[],
  ) {}

  get titleMarks(): readonly MarkRange[] {
    return (this.title ??= marksIn(this.entry.foldedTitle, this.entry.titleInitials, this.words));
  }

  get authorMarks(): readonly MarkRange[] {
    return (this.author ??= marksIn(
      this.entry.foldedAuthor,
      this.entry.authorInitials,
      this.words,
    ));
  }
}

/** The hits, best first, and the entries they came from in the order they were given. */
export interface SearchFindings<T> {
  readonly hits: SearchHit<T>[];
  readonly matched: SearchEntry<T>[];
}

/**
 * The entries that match every word of the query, best first; equal ranks keep the order of
 * `entries`. An empty query matches nothing.
 */
export function findEntries<T>(
  entries: readonly SearchEntry<T>[],
  query: string,
  accept?: (item: T) => boolean,
): SearchFindings<T> {
  const words = queryWords(query);
  const matched: SearchEntry<T>[] = [];
  if (words.length === 0) return { hits: [], matched };
  // Ranks are small whole numbers: one list per rank keeps the order among equals for free.
  const byRank: SearchHit<T>[][] = [];
  for (const entry of entries) {
    if (accept && !accept(entry.item)) continue;
    const rank = rankOf(entry, words);
    if (rank < 0) continue;
    matched.push(entry);
    (byRank[rank] ??= []).push(new Hit(entry, rank, words));
  }
  return { hits: byRank.flat(), matched };
}

/**
 * Whether every book that matches `next` also matches `previous`: each word of `previous` lies
 * within a word of `next`, as when the query is typed further. The search for `next` may then
 * look only at what `previous` found.
 */
export function narrows(previous: string, next: string): boolean {
  const before = queryWords(previous);
  if (before.length === 0) return false;
  const after = queryWords(next);
  return before.every((word) => after.some((longer) => longer.includes(word)));
}

/** A text cut into plain and marked pieces along `marks`. */
export function markedPieces(
  text: string,
  marks: readonly MarkRange[],
): { readonly text: string; readonly marked: boolean }[] {
  const pieces: { text: string; marked: boolean }[] = [];
  let at = 0;
  for (const { start, end } of marks) {
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false });
    pieces.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}
