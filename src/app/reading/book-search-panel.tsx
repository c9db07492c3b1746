// The reader's search: a field, the matches listed with their chapter and the match marked in
// its snippet as each chapter is searched, a button that stops the search, and a tap on a
// match that shows it in the book.
import { type CSSProperties } from 'react';
import { IonButton, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { useTranslation } from 'react-i18next';

import { useListenable } from '../../toolkit/listenable';
import type { BookSearch, SearchHit } from './book-search';
import './reader-marks.css';
import { IonSearchbar } from '../../toolkit/screen-components/ion-searchbar';
import { ReaderSheet } from './reader-sheet';

/**
 * Keeps no search state itself: what is drawn comes from `search`, and what the reader does goes
 * back to it or to the two callbacks. Typing reaches `search.start` after a 400 ms pause, and each
 * start replaces the search before it. Hits are only added at the end during one search, so the
 * index in an item's key stays the same as results arrive.
 */
export function BookSearchPanel({
  isOpen,
  search,
  barStyle,
  onClose,
  onShow,
}: {
  isOpen: boolean;
  search: BookSearch;
  barStyle: CSSProperties;
  onClose: () => void;
  /**
   * Receives the whole hit, whose `cfi` names the matched range.
   */
  onShow: (hit: SearchHit) => void;
}) {
  const { t } = useTranslation();
  // The search object changes in place while its identity stays the same, so new results are drawn
  // because of this subscription and not because of a changed prop.
  useListenable(search);
  // Read afresh on each render. Cancelling leaves `hits` as they are, so matches found before a
  // stop stay listed, while 'idle' and 'cancelled' show no status line.
  const { status, hits } = search;
  return (
    <ReaderSheet
      className="book-search-panel"
      title={t('search_in_book')}
      isOpen={isOpen}
      barStyle={barStyle}
      onClose={onClose}
      secondBar={
        <IonSearchbar
          value={search.query}
          placeholder={t('search_in_book')}
          aria-label={t('search_in_book')}
          enterkeyhint="search"
          debounce={400}
          onIonInput={(event) => void search.start(event.detail.value ?? '')}
        />
      }
    >
      {status === 'searching' && (
        <div className="reader-search-status" role="status">
          <IonSpinner name="dots" aria-hidden="true" /> {t('searching')}{' '}
          <IonButton size="small" fill="outline" onClick={() => search.cancel()}>
            {t('stop_search')}
          </IonButton>
        </div>
      )}
      {status === 'done' && hits.length === 0 && (
        <p className="reader-search-status" role="status">
          {t('search_no_results')}
        </p>
      )}
      {status === 'too_many' && (
        <p className="reader-search-status" role="status">
          {t('search_too_many')}
        </p>
      )}
      <IonList className="book-search-results">
        {hits.map((hit, index) => (
          <IonItem
            key={`${hit.cfi}-${index}`}
            button
            detail={false}
            className="reader-search-hit"
            onClick={() => onShow(hit)}
          >
            <IonLabel className="ion-text-wrap">
              <h3>{hit.chapter}</h3>
              <p>
                {hit.snippet.before}
                <mark>{hit.snippet.match}</mark>
                {hit.snippet.after}
              </p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </ReaderSheet>
  );
}
