// The rules of the details screen that do not need a screen: which action row a book gets, when
// the collapsed bar shows the title, and which facts are listed.
import type { Book } from '../shop/book-model';

/** The header's height when fully expanded, in logical pixels. */
export const expandedHeight = 400;
/** The header's height when collapsed: the bar. */
export const collapsedHeight = 56;

/**
 * True from 10 pixels before the header has fully collapsed; false while the scrolling area is
 * not known yet (offset undefined).
 */
export function showTitle(offset: number | undefined): boolean {
  if (offset === undefined) return false;
  return offset + 10 > expandedHeight - collapsedHeight;
}

export type ActionRowKind = 'free' | 'paid';

/** What the row needs to know of who is signed in. */
export interface Viewer {
  readonly isUserLoggedIn: boolean;
  readonly currentUser?: { readonly purchases: readonly string[] } | undefined;
}

/** Free books and bought ones get the full row; others only the preview. */
export function actionRowKind(book: Pick<Book, 'id' | 'price'>, viewer: Viewer): ActionRowKind {
  if (!(book.price > 0)) return 'free';
  if (!viewer.isUserLoggedIn) return 'paid';
  return viewer.currentUser?.purchases.includes(book.id) ? 'free' : 'paid';
}

export type ActionKind = 'pdf' | 'epub' | 'preview';

export interface ActionButton {
  readonly kind: ActionKind;
  /** A literal label, or for the preview a translation key. */
  readonly label: string;
  readonly svgIcon?: string;
  readonly color: string;
  /** The file it opens, relative to the documents directory and the media storage. */
  readonly relativePath: string;
}

// The look's shades of red and light green that read on its buttons.
export const pdfLabelColor = 'var(--app-red-label)';
export const lightGreenLabelColor = 'var(--app-green-label)';

/** The buttons of the row, in order. */
export function actionButtons(
  book: Pick<Book, 'downloadUrl' | 'epubUrl' | 'previewUrl'>,
  kind: ActionRowKind,
): ActionButton[] {
  if (kind === 'paid') {
    return [
      {
        kind: 'preview',
        label: 'preview',
        color: lightGreenLabelColor,
        relativePath: book.previewUrl,
      },
    ];
  }
  const pdf: ActionButton = {
    kind: 'pdf',
    label: 'PDF',
    svgIcon: 'book_pdf.svg',
    color: pdfLabelColor,
    relativePath: book.downloadUrl,
  };
  if (book.epubUrl === '') return [pdf];
  return [
    pdf,
    {
      kind: 'epub',
      label: 'EPUB',
      svgIcon: 'book_epub.svg',
      color: lightGreenLabelColor,
      relativePath: book.epubUrl,
    },
  ];
}

export interface BookFact {
  /** Translation key of the label. */
  readonly key: string;
  readonly value: string;
}

/** The facts of the info list, in order; an empty value takes no entry at all. */
export function bookFacts(
  book: Pick<Book, 'author' | 'translator' | 'publisher' | 'textScript' | 'numPages' | 'pubDate'>,
): BookFact[] {
  const facts: BookFact[] = [
    { key: 'author', value: book.author },
    { key: 'translator', value: book.translator },
    { key: 'publisher', value: book.publisher },
    { key: 'language', value: book.textScript },
    { key: 'number_of_pages', value: book.numPages },
    { key: 'pub_date', value: book.pubDate },
  ];
  return facts.filter((fact) => fact.value.trim() !== '');
}
