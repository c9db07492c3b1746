/*
 * Checks the book search from the bottom up: folding and matching on plain strings, then the pass
 * over the chapters, then the state object that the panel listens to. Chapters are in-memory fakes
 * whose CFI is just the href and the match's offsets, so an expected string shows exactly which
 * span was found. The fakes count their loads, which shows where a search stopped. A variant holds
 * its load back until released, so that a test can look at a search halfway or replace it.
 */
import { describe, expect, it } from 'vitest';

import {
  BookSearch,
  findMatches,
  foldForSearch,
  foldQuery,
  maxSearchHits,
  searchChapters,
  snippetOf,
  type ChapterSource,
  type SearchHit,
} from './book-search';

/** The original texts the query is found at. */
function found(text: string, query: string): string[] {
  // Matches carry offsets into the original text, so slicing it gives the spelling as written. In
  // 'the ﬁrst' the ligature folds to two letters, yet both map back to the one character, and the
  // slice is 4 to 8.
  return findMatches(foldForSearch(text), foldQuery(query)).map((m) => text.slice(m.start, m.end));
}

describe('finding a query in a text', () => {
  it.each([
    {
      name: 'case',
      text: 'The Psalter and the PSALTER',
      query: 'psalter',
      hits: ['Psalter', 'PSALTER'],
    },
    {
      name: 'accents both ways',
      text: 'Café, cafe, CAFÉ',
      query: 'cafe',
      hits: ['Café', 'cafe', 'CAFÉ'],
    },
    { name: 'an accented query', text: 'naive naïve', query: 'naïve', hits: ['naive', 'naïve'] },
    {
      name: 'Russian case',
      text: 'Глава первая. ГЛАВА вторая',
      query: 'глава',
      hits: ['Глава', 'ГЛАВА'],
    },
    { name: 'ё as е', text: 'Всё ещё ЁЛКА, все', query: 'все', hits: ['Всё', 'все'] },
    { name: 'е finds ё and ё finds е', text: 'ёлка елка', query: 'ёлка', hits: ['ёлка', 'елка'] },
    { name: 'й apart from и', text: 'мой мои', query: 'мой', hits: ['мой'] },
    {
      name: 'Chinese by substring',
      text: '这是本地书店制作的样本版本。本地',
      query: '本地',
      hits: ['本地', '本地'],
    },
    { name: 'full-width Latin', text: 'ＡＢＣ abc', query: 'abc', hits: ['ＡＢＣ', 'abc'] },
    {
      name: 'a phrase over a line break',
      text: 'the holy\n   gospel',
      query: 'holy gospel',
      hits: ['holy\n   gospel'],
    },
    {
      name: 'a soft hyphen inside a word',
      text: 'evan\u00adgelist',
      query: 'evangelist',
      hits: ['evan\u00adgelist'],
    },
    { name: 'a ligature', text: 'the ﬁrst', query: 'first', hits: ['ﬁrst'] },
    { name: 'letters outside the basic plane', text: 'a𝐀b 𝐀B', query: '𝐀b', hits: ['𝐀b', '𝐀B'] },
  ])('matches regardless of $name', ({ text, query, hits }) => {
    // Comparing original slices also tests the offset map. For '𝐀b' the query folds to 'ab' and is
    // found at folded index 1 of 'aab'; as 𝐀 takes two code units, the slice runs from 1 to 4.
    expect(found(text, query)).toEqual(hits);
  });

  it('finds nothing for an empty or blank query, and repeated matches without overlap', () => {
    expect(found('abc', '')).toEqual([]);
    // Leading white space folds to nothing, so this query becomes empty too. `findMatches` must
    // return early for it: an empty match would never move the search position on.
    expect(found('abc', '   ')).toEqual([]);
    // The search resumes after the end of a match, so the hits are at 0 and 2, and the one at 1 is
    // not reported.
    expect(found('aaaa', 'aa')).toEqual(['aa', 'aa']);
  });

  it('gives a one-line snippet with the match marked and cut at word boundaries', () => {
    // 'light' starts at 104. Forty characters back is 64, a space, so the snippet begins at 65
    // with a whole 'word'; its far end moves back from 149 to the space at 146.
    const text = `${'word '.repeat(20)}the\nlight shines ${'more '.repeat(20)}`;
    const [match] = findMatches(foldForSearch(text), foldQuery('LIGHT'));
    if (!match) throw new Error('no match');
    const snippet = snippetOf(text, match);
    expect(snippet.match).toBe('light');
    expect(snippet.before).toMatch(/^…word .* the $/);
    expect(snippet.after).toMatch(/^ shines more .*more…$/);
    // The window covers the whole text here, so neither side gets an ellipsis.
    expect(snippetOf('a light', { start: 2, end: 7 })).toEqual({
      before: 'a ',
      match: 'light',
      after: '',
    });
  });
});

function chapter(href: string, text: string, fails = false): ChapterSource & { loads: number } {
  const source = {
    href,
    label: `Title of ${href}`,
    loads: 0,
    // Counts the attempt before it can fail, so a chapter that throws is counted as well.
    load: async () => {
      source.loads += 1;
      if (fails) throw new Error('not in the book');
      return {
        text,
        cfiOf: ({ start, end }: { start: number; end: number }) => `${href}:${start}-${end}`,
      };
    },
  };
  return source;
}

describe('searching the chapters', () => {
  it('hands on the matches chapter by chapter, skipping a chapter that does not load', async () => {
    const chapters = [
      chapter('one', 'nothing here'),
      chapter('two', 'Grace and grace'),
      chapter('bad', 'grace', true),
      chapter('three', 'amazing GRACE'),
    ];
    const batches: SearchHit[][] = [];
    const skipped: string[] = [];
    const end = await searchChapters(
      chapters,
      'grace',
      (hits) => batches.push([...hits]),
      new AbortController().signal,
      (href) => skipped.push(href),
    );
    expect(end).toBe('done');
    expect(skipped).toEqual(['bad']);
    // Chapter 'one' has no match and 'bad' does not load; neither calls `onHits`, so there are two
    // batches and not four.
    expect(batches.map((hits) => hits.map((h) => `${h.chapter} ${h.cfi}`))).toEqual([
      ['Title of two two:0-5', 'Title of two two:10-15'],
      ['Title of three three:8-13'],
    ]);
    expect(batches[1]?.[0]?.snippet).toEqual({ before: 'amazing ', match: 'GRACE', after: '' });
  });

  it('stops at a cancel without loading the chapters after it', async () => {
    const chapters = [chapter('one', 'grace'), chapter('two', 'grace'), chapter('three', 'grace')];
    const abort = new AbortController();
    // The abort comes from inside the first batch's callback. The signal is checked again before
    // the next chapter, which is therefore never loaded.
    const end = await searchChapters(chapters, 'grace', () => abort.abort(), abort.signal);
    expect(end).toBe('cancelled');
    expect(chapters.map((c) => c.loads)).toEqual([1, 0, 0]);
  });

  it('stops once it has found as many matches as a list holds', async () => {
    // Leaves room for one more hit: chapter 'two' has three matches but is cut to one, which
    // reaches the limit.
    const many = 'a '.repeat(maxSearchHits - 1);
    const chapters = [chapter('one', many), chapter('two', 'a a a'), chapter('three', 'a')];
    const counts: number[] = [];
    const end = await searchChapters(
      chapters,
      'a',
      (hits) => counts.push(hits.length),
      new AbortController().signal,
    );
    expect(end).toBe('too_many');
    expect(counts).toEqual([maxSearchHits - 1, 1]);
    expect(chapters[2]?.loads).toBe(0);
  });
});

/** A chapter whose loading waits until it is let go. */
function heldChapter(href: string, text: string) {
  // A promise's executor runs at once, so the real resolver has replaced this placeholder before
  // the function returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const source = chapter(href, text);
  return {
    ...source,
    load: async () => {
      await held;
      return source.load();
    },
    release: () => release(),
  };
}

describe('BookSearch', () => {
  it('shows the results as each chapter is searched, then that it is done', async () => {
    const late = heldChapter('two', 'grace again');
    const search = new BookSearch(
      () => [chapter('one', 'grace'), late],
      () => undefined,
    );
    const seen: string[] = [];
    search.addListener(() => seen.push(`${search.status} ${search.hits.length}`));
    const running = search.start('Grace');
    // A timer fires after the pending promise callbacks, so chapter 'one' has been searched by
    // then while 'two' is still held.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(search.hits.map((h) => h.href)).toEqual(['one']);
    expect(search.status).toBe('searching');
    late.release();
    await running;
    // One notification for the start, one for each batch and one for the end; the status turns to
    // 'done' only after the last hits are in.
    expect(seen).toEqual(['searching 0', 'searching 1', 'searching 2', 'done 2']);
  });

  it('drops the late results of a search that a new one replaced, or that was cancelled', async () => {
    const slow = heldChapter('one', 'grace');
    const search = new BookSearch(
      () => [slow],
      () => undefined,
    );
    const first = search.start('grace');
    // Both searches are now waiting on the same held load; this start has aborted the first, and
    // the cancel below aborts the second.
    const second = search.start('grace');
    search.cancel();
    expect(search.status).toBe('cancelled');
    slow.release();
    // Both must have ended before the checks, or late hits could still arrive after them.
    await Promise.all([first, second]);
    expect(search.hits).toEqual([]);
    expect(search.status).toBe('cancelled');

    // A blank query starts no search, but it still resets the state, here from 'cancelled' to
    // 'idle'.
    await search.start('  ');
    expect(search.status).toBe('idle');
  });
});
