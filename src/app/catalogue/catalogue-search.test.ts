/*
 * Exercises the catalogue search from the bottom up: first the folding and splitting of text, then
 * matching, ranking and marking, which depend on it. The search cases build entries, run
 * `findEntries` through small helpers, and compare the items that come back in rank order or the
 * original letters cut out by the marks. Chinese folding is also checked against the shop's seed
 * texts, with OpenCC's converters as an independent reference. The last group covers the test that
 * tells whether a longer query may reuse the results of the one before it.
 */
import { describe, expect, it } from 'vitest';
import { Converter } from 'opencc-js';

import { bookSeeds, type Lang } from '../../../server/seed';

import {
  foldText,
  markedPieces,
  narrows,
  queryWords,
  findEntries,
  searchEntry,
  type SearchEntry,
  type SearchHit,
} from './catalogue-search';

/**
 * The title doubles as the item, so both the results and the `accept` filter can be written in
 * terms of titles.
 */
const entry = (title: string, author = '') => searchEntry(title, title, author);
/** The hits of a search, best first. */
const search = (
  entries: readonly SearchEntry<string>[],
  query: string,
  accept?: (item: string) => boolean,
) => findEntries(entries, query, accept).hits;
const titles = (hits: readonly SearchHit<string>[]) => hits.map((hit) => hit.entry.item);
/** The marked parts of a hit's title and author. */
const marked = (hit: SearchHit<string> | undefined) => [
  markedPieces(hit?.entry.title ?? '', hit?.titleMarks ?? [])
    .filter((piece) => piece.marked)
    .map((piece) => piece.text),
  markedPieces(hit?.entry.author ?? '', hit?.authorMarks ?? [])
    .filter((piece) => piece.marked)
    .map((piece) => piece.text),
];

describe('folding', () => {
  // Case is lowered before the letter table is consulted, so capital Ѳ and Ѵ reach its lower-case
  // keys. Accents, and the marks of ё and й, go because decomposition splits them off as combining
  // marks, which are skipped.
  it.each([
    ['case and accents', 'Ave MARÍA, Œuvre', 'ave maria, oeuvre'],
    ['the Russian ё and й', 'Ёлка Пришёл Найди', 'елка пришел наиди'],
    ['old Cyrillic letters', 'М\u0456ръ Ѳеодоръ Ѵмнъ вѣра', 'миръ феодоръ имнъ вера'],
    ['full-width Latin', 'ＰＳＡＬＭ', 'psalm'],
    ['Traditional Chinese', '聖經與禮儀書籍', '圣经与礼仪书籍'],
  ])('%s', (_, text, folded) => {
    expect(foldText(text).text).toBe(folded);
  });

  it('keeps, for each folded unit, the range of the character it came from', () => {
    // Œ is one unit that folds to two, so 0–1 appears twice; 𝒜 is a surrogate pair that folds to
    // one unit covering 1–3; that puts é at 3–4. Marks would drift from the letters if folded
    // indexes were used on the original.
    const folded = foldText('Œ𝒜é');
    expect(folded.text).toBe('oeae');
    expect([...folded.starts]).toEqual([0, 0, 1, 3]);
    expect([...folded.ends]).toEqual([1, 1, 3, 4]);
  });

  it('splits a query into distinct words; punctuation separates, a Chinese run is one word', () => {
    expect(queryWords('  Faith,  first-steps faith ')).toEqual(['faith', 'first', 'steps']);
    expect(queryWords('信仰的 第一步')).toEqual(['信仰的', '第一步']);
    expect(queryWords(' , ')).toEqual([]);
  });
});

describe('Traditional and Simplified Chinese', () => {
  // Compares the folds with each other, not with a fixed string, so it does not matter which form
  // the fold settles on.
  const same = (a: string, b: string) => foldText(a).text === foldText(b).text;

  it.each([
    ['characters the shop writes', '曆詠倫曠奧嶼爾', '历咏伦旷奥屿尔'],
    ['two Traditional forms of one Simplified', '發髮乾幹', '发发干干'],
    ['Hong Kong and Taiwan variants', '衞衆綫', '卫众线'],
    ['Traditional and Simplified in one text', '教會的奥秘', '教会的奧秘'],
  ])('%s fold alike', (_, traditional, simplified) => {
    expect(same(traditional, simplified)).toBe(true);
  });

  it.each([
    ['different characters', '干', '千'],
    ['a Simplified form and another character', '发', '友'],
  ])('%s stay apart', (_, a, b) => {
    expect(same(a, b)).toBe(false);
  });

  // OpenCC's whole converter, phrases and all, as a second opinion on the shop's own texts.
  const converters: [Lang, (text: string) => string][] = [
    ['zh-hant', Converter({ from: 'hk', to: 'cn' })],
    ['zh-hans', Converter({ from: 'cn', to: 'hk' })],
  ];
  const texts = bookSeeds.flatMap((book) => [book.title, book.author]);

  it.each(converters)(
    'every %s title and author of the shop matches its conversion',
    (lang, convert) => {
      // Each text is converted away from its own script and must still fold the same, although
      // folding goes character by character and OpenCC also converts by phrase.
      const unmatched = texts
        .map((text) => text[lang])
        .filter((text) => !same(text, convert(text)));
      // Comparing with an empty list, not a count, makes a failure print the texts that differ.
      expect(unmatched).toEqual([]);
    },
  );

  it('finds every Traditional title and author of the shop from its Simplified form, and back', () => {
    const missed = texts.filter(
      (text) =>
        search([entry(text['zh-hant'])], text['zh-hans']).length === 0 ||
        search([entry(text['zh-hans'])], text['zh-hant']).length === 0,
    );
    expect(missed.map((text) => text['zh-hant'])).toEqual([]);
  });
});

describe('findEntries', () => {
  const shelf = [
    entry('The Psalter', 'Archimandrite Sergius Malov'),
    entry('Questions of a Seeker', 'Fr. Lin Mingde'),
    entry('Lives of the Saints', 'Mother Theodora Vell'),
    entry('Theodora and the Desert', 'Nun Xenia Orlova'),
    entry('Epistles of Paul', 'Deacon Paul Ashby'),
    entry('A Mother’s Prayers', 'Dr. Helena Strand'),
  ];

  it('finds every word in title or author, in any order, and nothing for a missing word', () => {
    expect(titles(search(shelf, 'vell saints'))).toEqual(['Lives of the Saints']);
    expect(titles(search(shelf, 'MALOV psalter'))).toEqual(['The Psalter']);
    // Both words occur on the shelf, but in different books; one entry has to hold them all.
    expect(search(shelf, 'psalter orlova')).toEqual([]);
    expect(search(shelf, '   ')).toEqual([]);
  });

  it('ranks a title before an author, and a word start before a match inside a word', () => {
    // "theodora": title start, then author start; "odor" inside both.
    expect(titles(search(shelf, 'theodora'))).toEqual([
      'Theodora and the Desert',
      'Lives of the Saints',
    ]);
    expect(titles(search(shelf, 'paul'))).toEqual(['Epistles of Paul']);
    // For "seek" the ranks are 0 for the title start, 1 inside "Unseeking" and 2 for the author
    // start, so even a match inside a title beats the start of an author's word.
    const shelfOfSeek = [entry('Unseeking'), entry('Mary', 'Seeker'), entry('Seeker')];
    expect(titles(search(shelfOfSeek, 'seek'))).toEqual(['Seeker', 'Unseeking', 'Mary']);
  });

  // In "copy 12" the 2 follows a digit, so it counts as inside a word and ranks 1 against 0 for
  // "copy 2". In "Grace of the Ace" the first "ace" is at 2, inside a word, but the scan goes on
  // to the start at 13.
  it.each([
    ['after a digit', ['copy 12', 'copy 2'], '2', ['copy 2', 'copy 12']],
    ['after a Cyrillic letter', ['Вера', 'Ера мира'], 'ера', ['Ера мира', 'Вера']],
    ['after punctuation', ['x-ray', '«Ray»', 'Gray'], 'ray', ['x-ray', '«Ray»', 'Gray']],
    ['after a Chinese character', ['信仰的第一步', '第一步'], '第一', ['第一步', '信仰的第一步']],
    [
      'later than one inside a word',
      ['Grace', 'Grace of the Ace'],
      'ace',
      ['Grace of the Ace', 'Grace'],
    ],
  ])('tells a word start %s', (_, shelfTitles, query, expected) => {
    expect(
      titles(
        search(
          shelfTitles.map((title) => entry(title)),
          query,
        ),
      ),
    ).toEqual(expected);
  });

  it('marks each word where it was found, joining touching marks', () => {
    const [hit] = search(shelf, 'paul epist');
    // Marks come in text order, not query order. "paul" is marked in the author too, although the
    // title match alone settled its rank.
    expect(marked(hit)).toEqual([['Epist', 'Paul'], ['Paul']]);
    const [joinedHit] = search([entry('Psalter')], 'psal alter');
    // The ranges 0–4 and 2–7 overlap and become 0–7.
    expect(marked(joinedHit)).toEqual([['Psalter'], []]);
    const [laterHit] = search([entry('Grace of the Ace', 'Stace')], 'ace');
    expect(marked(laterHit)).toEqual([['Ace'], ['ace']]);
  });

  it('matches across folding and marks the original letters', () => {
    const russian = [entry('Пришёл в храм', 'игумения Феодора Велл'), entry('Другая книга')];
    const [hit] = search(russian, 'ПРИШЕЛ велл');
    // The query folds to "пришел", yet the mark is cut from the original title and keeps its ё.
    expect(marked(hit)).toEqual([['Пришёл'], ['Велл']]);

    const chinese = [entry('慕道者的問題', '林明德神父'), entry('信仰的第一步')];
    expect(titles(search(chinese, '问题'))).toEqual(['慕道者的問題']);
    expect(marked(search(chinese, '问题 明德')[0])).toEqual([['問題'], ['明德']]);
  });

  it('applies the filter before matching, and keeps the given order among equals', () => {
    const hits = search(shelf, 'of', (title) => title !== 'Lives of the Saints');
    // Both matches rank 0, so shelf order decides; the rejected title would otherwise stand
    // between them.
    expect(titles(hits)).toEqual(['Questions of a Seeker', 'Epistles of Paul']);
  });
});

describe('narrows', () => {
  // Each earlier word must lie within some later word, wherever that stands: "a" and "b" are both
  // in "ab". An empty earlier query gives false because it found nothing, so there are no results
  // to narrow.
  it.each([
    ['psal', 'psalt', true],
    ['psalter', 'psalter c', true],
    ['copy psal', 'psalter copy', true],
    ['Ёлка', 'елками', true],
    ['psalter', 'psalte', false],
    ['psalter c', 'psalter', false],
    ['', 'psalter', false],
    ['a b', 'ab', true],
  ])('%s → %s: %s', (previous, next, expected) => {
    expect(narrows(previous, next)).toBe(expected);
  });
});
