// A book's bookmarks and highlights (a highlight may carry a note): what they hold, their JSON
// text in the preferences store (one entry per book beside its position, written whole), and the
// merge of two copies of them. A removed entry leaves its id in `removed`, so that a copy that
// still holds it (another device, the account's copy) does not bring it back.
import { errorMessage } from '../../platform/error-log';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences';
import { isJsonObject } from '../shop/json';
import { ownedKey } from './reading-owner';

export const highlightColors = ['yellow', 'green', 'blue', 'pink'] as const;
export type HighlightColor = (typeof highlightColors)[number];

/** A place in the book that the reader marked. */
export interface Bookmark {
  readonly id: string;
  /** The place: a CFI (a point for a bookmark, a range for a highlight). */
  readonly cfi: string;
  /** The chapter's file within the book. */
  readonly href: string;
  /** The chapter's title, as the contents list names it. */
  readonly chapter: string;
  /** A few words of the text there. */
  readonly snippet: string;
  /** When it was made, in milliseconds since 1970. */
  readonly created: number;
}

export interface Highlight extends Bookmark {
  readonly color: HighlightColor;
  /** The reader's note on the passage; empty for none. */
  readonly note: string;
}

export interface BookAnnotations {
  readonly bookmarks: readonly Bookmark[];
  readonly highlights: readonly Highlight[];
  /** Ids of removed entries, oldest first. */
  readonly removed: readonly string[];
}

export const emptyAnnotations: BookAnnotations = { bookmarks: [], highlights: [], removed: [] };

// Bounds that keep one book's entry (and its copy in the account) small; the account's rules
// hold the same list sizes.
export const annotationLimits = {
  bookmarks: 500,
  highlights: 500,
  removed: 2000,
  id: 64,
  cfi: 1000,
  href: 500,
  chapter: 200,
  snippet: 200,
  note: 500,
} as const;

/**
 * The key of a book's annotations in the preferences store, beside its position's key: one per
 * owner (an account, or the plain key for nobody signed in).
 */
export function annotationsKey(relativePath: string, owner: string): string {
  return ownedKey(`${relativePath}#annotations`, owner);
}

const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

function decodeBookmark(value: unknown): Bookmark | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, cfi, href, chapter, snippet, created } = value;
  if (
    !isText(id, annotationLimits.id) ||
    id === '' ||
    !isText(cfi, annotationLimits.cfi) ||
    !cfi.startsWith('epubcfi(') ||
    !isText(href, annotationLimits.href) ||
    !isText(chapter, annotationLimits.chapter) ||
    !isText(snippet, annotationLimits.snippet) ||
    typeof created !== 'number' ||
    !Number.isSafeInteger(created)
  ) {
    return undefined;
  }
  return { id, cfi, href, chapter, snippet, created };
}

function decodeHighlight(value: unknown): Highlight | undefined {
  const bookmark = decodeBookmark(value);
  if (!bookmark || !isJsonObject(value)) return undefined;
  const { color, note } = value;
  if (!highlightColors.includes(color as HighlightColor)) return undefined;
  if (!isText(note, annotationLimits.note)) return undefined;
  return { ...bookmark, color: color as HighlightColor, note };
}

function listOf<T>(value: unknown, decode: (item: unknown) => T | undefined, max: number): T[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, max)
    .map(decode)
    .filter((item): item is T => item !== undefined);
}

/**
 * The annotations in a decoded JSON value. Entries that are malformed or too long are dropped,
 * the rest kept; anything but an object gives none at all.
 */
export function annotationsFromJson(json: unknown): BookAnnotations {
  if (!isJsonObject(json)) return emptyAnnotations;
  return {
    bookmarks: listOf(json.bookmarks, decodeBookmark, annotationLimits.bookmarks),
    highlights: listOf(json.highlights, decodeHighlight, annotationLimits.highlights),
    removed: listOf(
      json.removed,
      (id) => (isText(id, annotationLimits.id) && id !== '' ? id : undefined),
      annotationLimits.removed,
    ),
  };
}

/** Plain copies of the entries, as their JSON text and the account's document hold them. */
export function annotationsToJson(annotations: BookAnnotations): {
  bookmarks: Bookmark[];
  highlights: Highlight[];
  removed: string[];
} {
  return {
    bookmarks: annotations.bookmarks.map((b) => ({ ...b })),
    highlights: annotations.highlights.map((h) => ({ ...h })),
    removed: [...annotations.removed],
  };
}

const byPlace = (a: Bookmark, b: Bookmark) => a.created - b.created || a.id.localeCompare(b.id);

function unionById<T extends Bookmark>(
  a: readonly T[],
  b: readonly T[],
  removed: ReadonlySet<string>,
): T[] {
  const merged = new Map<string, T>();
  for (const entry of [...a, ...b]) {
    if (!removed.has(entry.id) && !merged.has(entry.id)) merged.set(entry.id, entry);
  }
  return [...merged.values()].sort(byPlace);
}

/** The newest `max` ids, oldest first. */
function lastIds(ids: Iterable<string>, max: number): string[] {
  const all = [...new Set(ids)];
  return all.slice(Math.max(0, all.length - max));
}

/**
 * Two copies as one: every entry of either by id, less those that either copy removed. An entry
 * never changes once made, so the same id is the same entry in both.
 */
export function mergeAnnotations(a: BookAnnotations, b: BookAnnotations): BookAnnotations {
  const removed = lastIds([...a.removed, ...b.removed], annotationLimits.removed);
  const gone = new Set([...a.removed, ...b.removed]);
  return {
    bookmarks: unionById(a.bookmarks, b.bookmarks, gone).slice(-annotationLimits.bookmarks),
    highlights: unionById(a.highlights, b.highlights, gone).slice(-annotationLimits.highlights),
    removed,
  };
}

/** Whether two copies hold the same entries and removals. */
export function sameAnnotations(a: BookAnnotations, b: BookAnnotations): boolean {
  return JSON.stringify(annotationsToJson(a)) === JSON.stringify(annotationsToJson(b));
}

function clip(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= max ? flat : `${flat.slice(0, max - 1)}…`;
}

export type NewBookmark = Omit<Bookmark, 'id' | 'created'>;

export function addBookmark(
  annotations: BookAnnotations,
  place: NewBookmark,
  id: string,
  now: number,
): BookAnnotations {
  const bookmark: Bookmark = {
    id,
    cfi: place.cfi,
    href: place.href,
    chapter: clip(place.chapter, annotationLimits.chapter),
    snippet: clip(place.snippet, annotationLimits.snippet),
    created: Math.trunc(now),
  };
  return mergeAnnotations(annotations, { ...emptyAnnotations, bookmarks: [bookmark] });
}

export type NewHighlight = NewBookmark & { readonly color: HighlightColor; readonly note: string };

export function addHighlight(
  annotations: BookAnnotations,
  passage: NewHighlight,
  id: string,
  now: number,
): BookAnnotations {
  const highlight: Highlight = {
    id,
    cfi: passage.cfi,
    href: passage.href,
    chapter: clip(passage.chapter, annotationLimits.chapter),
    snippet: clip(passage.snippet, annotationLimits.snippet),
    created: Math.trunc(now),
    color: passage.color,
    note: passage.note.trim().slice(0, annotationLimits.note),
  };
  return mergeAnnotations(annotations, { ...emptyAnnotations, highlights: [highlight] });
}

/** Removes the entry with the id, and keeps its id so that no other copy brings it back. */
export function removeAnnotation(annotations: BookAnnotations, id: string): BookAnnotations {
  return mergeAnnotations(annotations, { ...emptyAnnotations, removed: [id] });
}

/** The bookmark that marks the place shown (same CFI), if any. */
export function bookmarkAt(annotations: BookAnnotations, cfi: string): Bookmark | undefined {
  return annotations.bookmarks.find((bookmark) => bookmark.cfi === cfi);
}

export interface AnnotationStoreDeps {
  readonly preferences: () => Promise<Preferences>;
  readonly log: (line: string) => void;
}

/** The books' annotations in the preferences store, per owner; writes run one after another. */
export class AnnotationStore {
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AnnotationStoreDeps) {}

  /** The book's annotations; none when there are none or the entry cannot be read (logged). */
  async load(relativePath: string, owner: string): Promise<BookAnnotations> {
    try {
      const text = (await this.deps.preferences()).getString(annotationsKey(relativePath, owner));
      return text === undefined ? emptyAnnotations : annotationsFromJson(JSON.parse(text));
    } catch (error) {
      this.deps.log(`Error loading annotations: ${errorMessage(error)}`);
      return emptyAnnotations;
    }
  }

  /** Replaces the book's entry by the whole of the given annotations. */
  save(relativePath: string, owner: string, annotations: BookAnnotations): Promise<void> {
    const text = JSON.stringify(annotationsToJson(annotations));
    this.writes = this.writes.then(async () => {
      try {
        const preferences = await this.deps.preferences();
        preferences.setString(annotationsKey(relativePath, owner), text);
        await preferences.flush();
      } catch (error) {
        this.deps.log(`Error saving annotations: ${errorMessage(error)}`);
      }
    });
    return this.writes;
  }
}

/** The app's annotations, in the platform's preferences store. */
export const annotationStore = new AnnotationStore({
  preferences: () => Preferences.instance(platform().preferences),
  log: (line) => platform().log(line),
});
