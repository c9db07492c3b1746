/*
 * Runs the pure annotation functions on plain values, then the store over an in-memory preferences
 * backend. Ids and times are passed in rather than generated, so whole results can be compared
 * exactly. Adding and removing both go through the same merge, so the order, clipping and removal
 * rules checked here hold for either route. The store cases read back through a second store built
 * on the same backend, which shows that the text reached the backend and not just the first
 * store's loaded preferences.
 */
import { describe, expect, it } from 'vitest';

import { Preferences } from '../../platform/preferences';
import { MemoryPreferencesBackend } from '../../test-support/node-platform';
import {
  addBookmark,
  addHighlight,
  annotationLimits,
  annotationsFromJson,
  annotationsKey,
  AnnotationStore,
  bookmarkAt,
  emptyAnnotations,
  mergeAnnotations,
  removeAnnotation,
  type BookAnnotations,
} from './book-annotations';
import { signedOut } from './reading-owner';

const book = 'velmoraquillery/prayer-book.epub';
const place = {
  cfi: 'epubcfi(/6/4!/4/2/1:0)',
  href: 'chapter-1.xhtml',
  chapter: 'Chapter 1',
  snippet: 'This is a sample edition',
};
/**
 * Spread from `place`, but with a range CFI (parent, start, end) in place of the point.
 */
const passage = { ...place, cfi: 'epubcfi(/6/4!/4/2,/1:0,/1:7)', color: 'green', note: 'mine' };

function marked(): BookAnnotations {
  const one = addBookmark(emptyAnnotations, place, 'b1', 1000);
  // `passage.color` is inferred as plain `string`, so the colour is given again as a literal to
  // fit `HighlightColor`.
  return addHighlight(one, { ...passage, color: 'green' }, 'h1', 2000);
}

describe('annotations', () => {
  it('adds entries in order, finds a bookmark by its place and removes an entry by id', () => {
    const annotations = marked();
    expect(annotations.bookmarks).toEqual([{ id: 'b1', ...place, created: 1000 }]);
    expect(annotations.highlights).toEqual([{ id: 'h1', ...passage, created: 2000 }]);
    // The lookup compares CFI texts exactly, so a bookmark elsewhere in the book does not count.
    expect(bookmarkAt(annotations, place.cfi)?.id).toBe('b1');
    expect(bookmarkAt(annotations, 'epubcfi(/6/8!/4/2/1:0)')).toBeUndefined();

    const removed = removeAnnotation(annotations, 'b1');
    expect(removed.bookmarks).toEqual([]);
    expect(removed.removed).toEqual(['b1']);
    expect(removed.highlights).toHaveLength(1);
  });

  it('flattens and clips long texts so that one entry stays small', () => {
    const long = addHighlight(
      emptyAnnotations,
      { ...passage, color: 'pink', snippet: `a\n\n  b ${'x'.repeat(500)}`, note: 'n'.repeat(2000) },
      'h',
      5.7,
    );
    // White space shrinks first, leaving `a b ` and 500 x's, 504 characters; the first 199 and the
    // ellipsis make 200. The note is cut at its limit without an ellipsis, and 5.7 is truncated
    // because decoding accepts only whole numbers for `created`.
    const [entry] = long.highlights;
    expect(entry?.snippet).toMatch(/^a b x+…$/);
    expect(entry?.snippet).toHaveLength(200);
    expect(entry?.note).toHaveLength(annotationLimits.note);
    expect(entry?.created).toBe(5);
  });

  it('merges two copies by id, and a removal in either copy wins over the entry in the other', () => {
    const here = addBookmark(marked(), { ...place, cfi: 'epubcfi(/6/6!/4/2/1:0)' }, 'b2', 3000);
    const there = removeAnnotation(
      addBookmark(marked(), { ...place, cfi: 'epubcfi(/6/8!/4/2/1:0)' }, 'b3', 2500),
      'h1',
    );
    const merged = mergeAnnotations(here, there);
    // Order comes from `created` (1000, 2500, 3000), not from which copy held the entry, so
    // swapping the arguments below gives the same result.
    expect(merged.bookmarks.map((b) => b.id)).toEqual(['b1', 'b3', 'b2']);
    expect(merged.highlights).toEqual([]);
    expect(merged.removed).toEqual(['h1']);
    expect(mergeAnnotations(there, here)).toEqual(merged);
    // The removal travels: merging the old copy again does not bring the highlight back.
    expect(mergeAnnotations(merged, marked()).highlights).toEqual([]);
  });

  it.each([
    { name: 'a text', json: 'bookmarks' },
    { name: 'null', json: null },
    { name: 'a list', json: [] },
    { name: 'lists of the wrong kind', json: { bookmarks: 'b1', highlights: {}, removed: 3 } },
  ])('reads $name as no annotations', ({ json }) => {
    // The last row is an object, so it gets as far as the three fields; none of them is an array,
    // and each reads as an empty list.
    expect(annotationsFromJson(json)).toEqual(emptyAnnotations);
  });

  it('drops malformed entries and keeps the good ones', () => {
    const good = marked();
    // Each bad object copies a good entry and spoils one field: an empty id, a CFI without its
    // prefix, a time as text, a snippet one over the limit of 200, an unlisted colour, a note that
    // is a number.
    const json = {
      bookmarks: [
        ...good.bookmarks,
        { ...good.bookmarks[0], id: '' },
        { ...good.bookmarks[0], id: 'b9', cfi: 'javascript:alert(1)' },
        { ...good.bookmarks[0], id: 'b8', created: '1000' },
        { ...good.bookmarks[0], id: 'b7', snippet: 's'.repeat(201) },
        7,
      ],
      highlights: [
        ...good.highlights,
        { ...good.highlights[0], id: 'h2', color: 'red' },
        { ...good.highlights[0], id: 'h3', note: 4 },
      ],
      removed: ['x', 5, ''],
    };
    expect(annotationsFromJson(json)).toEqual({ ...good, removed: ['x'] });
  });
});

describe('AnnotationStore', () => {
  function store(backend: MemoryPreferencesBackend) {
    const log: string[] = [];
    let preferences: Promise<Preferences> | undefined;
    // The preferences are loaded on first use and then shared by this store's calls; another call
    // of `store` loads them afresh from the backend.
    const annotations = new AnnotationStore({
      preferences: () => (preferences ??= Preferences.load(backend)),
      log: (line) => log.push(line),
    });
    return { annotations, log };
  }

  it('keeps one whole JSON text per book beside its position, and reads it back', async () => {
    const backend = new MemoryPreferencesBackend({ [book]: 's:{"href":"a"}' });
    const { annotations } = store(backend);
    await annotations.save(book, signedOut, marked());
    // The keys are sorted because the order of insertion does not matter here; the book's path is
    // a prefix of the annotations key and so comes first.
    expect([...backend.values.keys()].sort()).toEqual([book, annotationsKey(book, signedOut)]);
    expect(backend.values.get(book)).toBe('s:{"href":"a"}');
    expect(await store(backend).annotations.load(book, signedOut)).toEqual(marked());
    expect(await annotations.load('velmoraquillery/other.epub', signedOut)).toEqual(
      emptyAnnotations,
    );
  });

  it("keeps each owner's marks of a book apart", async () => {
    const backend = new MemoryPreferencesBackend();
    const { annotations } = store(backend);
    await annotations.save(book, 'alice-uid', marked());
    expect([...backend.values.keys()]).toEqual([`${book}#annotations@alice-uid`]);
    // Neither the signed-out reader nor another account falls back to Alice's entry.
    for (const owner of [signedOut, 'bob-uid']) {
      expect(await annotations.load(book, owner)).toEqual(emptyAnnotations);
    }
    expect(await store(backend).annotations.load(book, 'alice-uid')).toEqual(marked());
  });

  it('applies quick saves in order, so the last one stays', async () => {
    const backend = new MemoryPreferencesBackend();
    const { annotations } = store(backend);
    const first = annotations.save(book, 'alice-uid', marked());
    // Started without waiting for the first save. The store chains its writes, so this text,
    // without `h1`, lands last; overlapping writes could leave the older one in place.
    const second = annotations.save(book, 'alice-uid', removeAnnotation(marked(), 'h1'));
    await Promise.all([first, second]);
    expect((await store(backend).annotations.load(book, 'alice-uid')).highlights).toEqual([]);
  });

  it('logs an entry that is not JSON and reads it as none', async () => {
    const backend = new MemoryPreferencesBackend({
      [annotationsKey(book, signedOut)]: 's:{"bookmarks":[',
    });
    const { annotations, log } = store(backend);
    expect(await annotations.load(book, signedOut)).toEqual(emptyAnnotations);
    // Only the start of the line is matched, since the wording of a JSON parse error depends on
    // the engine.
    expect(log).toEqual([expect.stringMatching(/^Error loading annotations: /)]);
  });
});
