// The addresses of the screens. A leaf: it imports no screen, so every screen can link to any
// other without a circle through the route table.

function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** The addresses of the screens, for `push`. */
export const paths = {
  category: (id: number) => `/category/${segment(id)}`,
  book: (id: number | string) => `/book/${segment(id)}`,
  audio: () => '/audio',
  /** The product's id, when known, gives the album's cover to the media controls. */
  audioAlbum: (upc: string, bookId?: string) =>
    `/audio/${segment(upc)}${bookId === undefined ? '' : `?${new URLSearchParams({ book: bookId }).toString()}`}`,
  films: () => '/films',
  film: (episode: number) => `/films/${segment(episode)}`,
  login: () => '/login',
  downloads: () => '/downloads',
  pdf: (file: string, title: string) => `/pdf?${new URLSearchParams({ file, title }).toString()}`,
  /** The search over the whole catalogue, with the query typed so far. */
  search: (query = '') =>
    query === '' ? '/search' : `/search?${new URLSearchParams({ q: query }).toString()}`,
  epub: (file: string, bookId: string) =>
    `/epub?${new URLSearchParams({ file, book: bookId }).toString()}`,
} as const;
