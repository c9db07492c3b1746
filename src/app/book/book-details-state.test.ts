/*
 * Checks the rules of the details screen as plain functions, with nothing rendered. Products are
 * built through Book.fromJson rather than by hand, so what the model makes of raw shop fields (a
 * price string, a numeric id, a full media address, a missing value) is checked together with the
 * rules that read it. The cases share only that builder and the two viewer shapes and change
 * neither, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import {
  actionButtons,
  actionRowKind,
  bookFacts,
  showTitle,
  type ActionRowKind,
  type Viewer,
} from './book-details-state';
import { Book } from '../shop/book-model';

/**
 * The given fields are spread last, so they replace the defaults. A key given as undefined
 * replaces its default too, which the case without an EPUB depends on.
 */
function book(fields: Record<string, unknown> = {}): Book {
  return Book.fromJson({
    id: 13,
    upc: 'questions-of-a-seeker',
    image_url: '/media/covers/questions-of-a-seeker.png',
    download_url: 'http://shop.test/media/velmorapaidbooks/questions.pdf',
    epub_url: 'http://shop.test/media/velmorapaidbooks/questions.epub',
    preview_url: 'http://shop.test/media/velmoraquillery/questions-preview.pdf',
    num_pages: 210,
    price: '6.50',
    title: 'Questions of a Seeker',
    author: 'A. Ashby',
    translator: 'B. Lane',
    publisher: 'Velmora Press',
    text_script: 'English',
    pub_date: '2021-03-01',
    ...fields,
  });
}

const visitor: Viewer = { isUserLoggedIn: false, currentUser: undefined };
const signedIn = (purchases: string[]): Viewer => ({
  isUserLoggedIn: true,
  currentUser: { purchases },
});

describe('the action row', () => {
  // Purchases hold ids as strings while the shop sends numbers, so the bought case also needs the
  // model's id 13 to become '13'. The last row guards whole-entry comparison: id '1' is not in
  // ['13'], though a text search would find it there.
  it.each<[string, Book, Viewer, ActionRowKind]>([
    ['a free book, to a visitor', book({ price: '0.00' }), visitor, 'free'],
    ['a free book, to a signed-in user', book({ price: '0' }), signedIn([]), 'free'],
    ['a paid book, to a visitor', book(), visitor, 'paid'],
    ['a paid book, to a user who has not bought it', book(), signedIn(['322', '130']), 'paid'],
    ['a paid book, once bought (after a sync)', book(), signedIn(['322', '13']), 'free'],
    [
      'a paid book whose id only starts like a bought one',
      book({ id: 1 }),
      signedIn(['13']),
      'paid',
    ],
  ])('%s', (_, shown, viewer, expected) => {
    expect(actionRowKind(shown, viewer)).toBe(expected);
  });

  it('of a free or bought book opens the PDF and, when there is one, the EPUB', () => {
    // The expected paths are what follows /media/ in the download addresses.
    expect(actionButtons(book(), 'free').map((b) => [b.label, b.relativePath])).toEqual([
      ['PDF', 'velmorapaidbooks/questions.pdf'],
      ['EPUB', 'velmorapaidbooks/questions.epub'],
    ]);
  });

  // Both forms must leave the model as an empty string, since actionButtons compares epubUrl
  // strictly with ''.
  it.each([
    ['an empty', { epub_url: '' }],
    ['no', { epub_url: undefined }],
  ])('of a book with %s EPUB shows only the PDF button', (_, fields) => {
    expect(actionButtons(book(fields), 'free').map((b) => b.kind)).toEqual(['pdf']);
  });

  it('shows the PDF button even without a PDF, and the preview even without a preview', () => {
    // Only the EPUB button depends on its address; the other two keep their place with an empty
    // path.
    const bare = book({ download_url: '', preview_url: null });
    expect(actionButtons(bare, 'free').map((b) => [b.kind, b.relativePath])).toEqual([
      ['pdf', ''],
      ['epub', 'velmorapaidbooks/questions.epub'],
    ]);
    expect(actionButtons(bare, 'paid').map((b) => [b.kind, b.relativePath])).toEqual([
      ['preview', ''],
    ]);
  });

  it('of a paid book offers only the preview, whose label is translated', () => {
    // The colour is left out of the comparison, so a change of shade does not fail this case.
    expect(actionButtons(book(), 'paid')).toEqual([
      expect.objectContaining({
        kind: 'preview',
        label: 'preview',
        relativePath: 'velmoraquillery/questions-preview.pdf',
      }),
    ]);
  });
});

describe('the title in the collapsed bar', () => {
  // The header travels 400 - 56 = 344 pixels and the comparison is strict: 334 + 10 = 344 is not
  // beyond it, 335 + 10 = 345 is.
  it.each<[number | undefined, boolean]>([
    [undefined, false],
    [0, false],
    [333, false],
    [334, false],
    [335, true],
    [2000, true],
  ])('at the offset %s: %s', (offset, expected) => {
    expect(showTitle(offset)).toBe(expected);
  });
});

describe('the facts', () => {
  it('are listed in their order', () => {
    expect(bookFacts(book()).map((fact) => fact.key)).toEqual([
      'author',
      'translator',
      'publisher',
      'language',
      'number_of_pages',
      'pub_date',
    ]);
  });

  it('leave out empty values and keep the order of the others', () => {
    // Null, undefined, an empty string and mere spaces all count as empty. The page count goes in
    // as the number 210 and comes out as text.
    const sparse = book({ translator: null, publisher: '', pub_date: '   ', author: undefined });
    expect(bookFacts(sparse)).toEqual([
      { key: 'language', value: 'English' },
      { key: 'number_of_pages', value: '210' },
    ]);
  });
});
