// The "Audio/Video" screen: the albums of the audio category as cards, asked afresh on every
// opening, and after them the way into the film series.
import { useEffect, useState } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { useTranslation } from 'react-i18next';

import { pageBackground } from '../../toolkit/app-theme';
import { push, useScreen } from '../../toolkit/navigator';
import { Listenable, useListenable } from '../../toolkit/listenable';
import { MainAppbar } from '../../toolkit/main-appbar';
import { currentLocale } from '../../toolkit/translations';
import { BookGrid, BookShortView, bookKey } from '../catalogue/book-list';
import { decodeListedBooks, type Book } from '../shop/book-model';
import { isJsonObject } from '../shop/json';
import { CategoryShortView } from '../catalogue/category-tile';
import { catalogueGet } from '../shop/catalogue-client';
import type { LocaleSource } from '../accept-language';
import { paths } from '../paths';
import './audio-tracks.css';

/** The catalogue category of the audio albums; no tile of the catalogue tab shows it. */
export const audioCategoryId = 60;

/** The albums of a category page: every product decoded, Korean ones left out. */
export function albumsOf(page: unknown): Book[] {
  if (!isJsonObject(page) || !Array.isArray(page.results)) {
    throw new Error('a category page needs a "results" list');
  }
  return decodeListedBooks(page.results, 'AudioCategoryView').filter((book) => !book.isKorean);
}

/** One screen's albums; loaded once per screen, whatever the screen's later rebuilds. */
export class AudioCategoryViewState extends Listenable {
  albums: readonly Book[] = [];
  error = '';
  initialized = false;
  private settled = false;

  /** Starts loading unless it has been started; returns how to drop a pending answer. */
  start(locale: LocaleSource): () => void {
    if (this.initialized) return () => {};
    this.initialized = true;
    const controller = new AbortController();
    void this.reload(locale, controller.signal);
    return () => {
      controller.abort();
      // Cut off before the answer came: the next start asks again.
      if (!this.settled) this.initialized = false;
    };
  }

  async reload(locale: LocaleSource, signal: AbortSignal): Promise<void> {
    const result = await catalogueGet(`/api/prodcat/${audioCategoryId}/`, { locale, signal });
    if (signal.aborted) return;
    this.settled = true;
    try {
      if (result.kind !== 'ok') throw new Error('Failed to load ');
      this.albums = Object.freeze(albumsOf(result.value));
    } catch {
      this.error = 'network_error';
    }
    this.notifyListeners();
  }
}

export function AudioCategoryView() {
  const { t, i18n } = useTranslation();
  const screen = useScreen();
  const [state] = useState(() => new AudioCategoryViewState());
  useListenable(state);
  useEffect(() => state.start(currentLocale(i18n)), [state, i18n]);

  let body;
  if (state.albums.length > 0) {
    const tiles = [
      ...state.albums.map((book) => (
        <BookShortView
          key={bookKey(book.id)}
          book={book}
          hideLanguage
          onTap={() => void push(screen, paths.audioAlbum(book.upc, book.id))}
        />
      )),
      <CategoryShortView
        key="lumen_vale"
        image="lumenvale.jpg"
        title="lumen_vale"
        onTap={() => void push(screen, paths.films())}
      />,
    ];
    body = <BookGrid tileSource={{ tiles }} />;
  } else if (state.error !== '') {
    body = <p className="audio-message">{t(state.error)}</p>;
  } else {
    body = <IonSpinner className="audio-progress" name="circular" aria-label={t('loading')} />;
  }

  return (
    <IonContent style={pageBackground()}>
      <div className="audio-page">
        <MainAppbar showActions={false} title="Audio/Video" />
        <div className="audio-page-body">{body}</div>
      </div>
    </IonContent>
  );
}
