// Every screen that can be pushed: its address, and how it is built from that address alone, so
// that a reload or the system back action lands on the same screen.
import { lazy } from 'react';
import { IonContent } from '@ionic/react';

import type { PageRoute } from '../../toolkit/navigator';
import { pageBackground } from '../../toolkit/app-theme';
import { MainAppbar } from '../../toolkit/main-appbar';
import { parseEpisode } from '../films/movie-full-state';
import { epubReaderScreen } from '../reading/epub-reader-preload';
import { bookPdfPage } from '../reading/pdf-reader-preload';

// Each screen is its own chunk, loaded when it is first opened: the start carries only the
// main page.
const AudioCategoryView = lazy(() =>
  import('../audio/audio-category').then((m) => ({ default: m.AudioCategoryView })),
);
const AudioTrackList = lazy(() =>
  import('../audio/audio-tracks').then((m) => ({ default: m.AudioTrackList })),
);
const MovieEpisodeList = lazy(() =>
  import('../films/movie-episode-list').then((m) => ({ default: m.MovieEpisodeList })),
);
const MovieFullView = lazy(() =>
  import('../films/movie-full').then((m) => ({ default: m.MovieFullView })),
);
const BookCategoryPage = lazy(() =>
  import('../catalogue/book-category').then((m) => ({ default: m.BookCategoryPage })),
);
const CatalogueSearchScreen = lazy(() =>
  import('../catalogue/catalogue-search-screen').then((m) => ({
    default: m.CatalogueSearchScreen,
  })),
);
const BookFullView = lazy(() =>
  import('../book/book-full').then((m) => ({ default: m.BookFullView })),
);
const DeviceBooksPage = lazy(() =>
  import('../book/device-books').then((m) => ({ default: m.DeviceBooksPage })),
);
const LoginView = lazy(() => import('../account/login').then((m) => ({ default: m.LoginView })));
// Preloaded by the details screen of a book with an EPUB.
const EpubReaderScreen = epubReaderScreen.Component;
// Preloaded by the details screen of a book with a PDF or a preview.
const BookPdfPage = bookPdfPage.Component;

/** A film address outside the 30 episodes shows the page with nothing found. */
function FilmPage({ episode }: { episode: string | undefined }) {
  const number = parseEpisode(episode);
  if (number !== undefined) return <MovieFullView episode={number} />;
  return (
    <IonContent style={pageBackground()}>
      <MainAppbar showActions={false} title="not_found" />
    </IonContent>
  );
}

export const appRoutes: readonly PageRoute[] = [
  {
    path: '/category/:id',
    name: 'BookCategoryView',
    render: ({ params }) => <BookCategoryPage id={params.id} />,
  },
  {
    path: '/search',
    name: 'CatalogueSearchView',
    render: ({ query }) => <CatalogueSearchScreen initialQuery={query.get('q') ?? ''} />,
  },
  {
    path: '/book/:id',
    name: 'BookFullView',
    render: ({ params }) => <BookFullView productId={params.id ?? ''} />,
  },
  {
    path: '/audio',
    name: 'AudioCategoryView',
    render: () => <AudioCategoryView />,
  },
  {
    path: '/audio/:upc',
    name: 'AudioTrackList',
    render: ({ params, query }) => (
      <AudioTrackList upc={params.upc ?? ''} bookId={query.get('book') ?? undefined} />
    ),
  },
  {
    path: '/films',
    name: 'MovieEpisodeList',
    render: () => <MovieEpisodeList />,
  },
  {
    path: '/films/:episode',
    name: 'MovieFullView',
    render: ({ params }) => <FilmPage episode={params.episode} />,
  },
  {
    path: '/downloads',
    name: 'DeviceBooksView',
    render: () => <DeviceBooksPage />,
  },
  {
    path: '/login',
    name: 'LoginView',
    render: () => <LoginView />,
  },
  {
    path: '/pdf',
    name: 'BookPdfView',
    render: ({ query }) => (
      <BookPdfPage file={query.get('file') ?? ''} title={query.get('title') ?? ''} />
    ),
  },
  {
    path: '/epub',
    name: 'EpubReader',
    render: ({ query }) => (
      <EpubReaderScreen file={query.get('file') ?? ''} book={query.get('book') ?? ''} />
    ),
  },
];
