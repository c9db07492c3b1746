// The "Audio/Video" screen: the albums of the audio category as cards, asked afresh on every
// opening, and after them the way into the film series.
import { useEffect, useState } from 'react';
import { IonContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useTranslation } from 'react-i18next';

import { pageBackground } from '../../toolkit/app-theme';
import { push, useScreen } from '../../toolkit/navigator';
import { Listenable, useListenable } from '../../toolkit/listenable';
import { MainAppbar } from '../../toolkit/main-appbar';
import { RetryMessage } from '../../toolkit/retry-message';
import { currentLocale } from '../../toolkit/translations';
import { BookGrid, BookShortView, bookKey } from '../catalogue/book-list';
import { decodeListedBooks, isJsonObject, type Book } from '../shop/book-model';
import { CategoryShortView } from '../catalogue/category-tile';
import { catalogueGet } from '../shop/catalogue-client';
import type { LocaleSource } from '../globals';
import { paths } from '../paths';
import './audio-tracks.css';
import { IonRefresher } from '../../toolkit/screen-components/ion-refresher';
import { IonRefresherContent } from '../../toolkit/screen-components/ion-refresher-content';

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
  /** The signal of the screen's stay, which a Retry shares. */
  private signal: AbortSignal | undefined;
  private retrying = false;

  /** Starts loading unless it has been started; returns how to drop a pending answer. */
  start(locale: LocaleSource): () => void {
    if (this.initialized) return () => {};
    this.initialized = true;
    const controller = new AbortController();
    this.signal = controller.signal;
    void this.reload(locale, controller.signal);
    return () => {
      controller.abort();
      // Cut off before the answer came: the next start asks again.
      if (!this.settled) this.initialized = false;
    };
  }

  /**
   * Asks again (Retry after a failure, a pull on the list); the spinner shows meanwhile when
   * there are no albums, and a second tap adds nothing.
   */
  async retry(locale: LocaleSource): Promise<void> {
    const signal = this.signal;
    if (this.retrying || !signal || signal.aborted) return;
    this.retrying = true;
    this.error = '';
    this.notifyListeners();
    try {
      await this.reload(locale, signal);
    } finally {
      this.retrying = false;
    }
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
    body = (
      <RetryMessage
        message={state.error}
        className="audio-message"
        onRetry={() => void state.retry(currentLocale(i18n))}
      />
    );
  } else {
    body = <IonSpinner className="audio-progress" name="circular" aria-label={t('loading')} />;
  }

  // A pull on the list asks for the albums again.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void state.retry(currentLocale(i18n)).finally(() => event.detail.complete());
  };

  return (
    <IonContent style={pageBackground()}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="audio-page">
        <MainAppbar showActions={false} title="Audio/Video" />
        <div className="audio-page-body">{body}</div>
      </div>
    </IonContent>
  );
}
