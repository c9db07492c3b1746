// The reader's buttons and bars for marks and search, rendered from the screen's
// ReaderMarksSession: the bookmark button of the top bar (its icon shows whether the place is
// bookmarked), the search button and panel, and the actions offered for a selected passage.
import type { CSSProperties } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { bookmark, bookmarkOutline, searchOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { useListenable } from '../../toolkit/listenable';
import { BookSearchPanel } from './book-search-panel';
import type { ReaderMarksSession } from './reader-marks-session';
import { ReaderSelectionActions } from './reader-selection-actions';

export function BookmarkButton({ session }: { session: ReaderMarksSession }) {
  const { t } = useTranslation();
  useListenable(session);
  const marked = session.bookmarked;
  return (
    <IonButton
      aria-label={t(marked ? 'remove_bookmark' : 'add_bookmark')}
      disabled={!session.ready || session.place === undefined}
      onClick={() => session.toggleBookmark()}
    >
      <IonIcon slot="icon-only" aria-hidden="true" icon={marked ? bookmark : bookmarkOutline} />
    </IonButton>
  );
}

export function BookSearchButton({ session }: { session: ReaderMarksSession }) {
  const { t } = useTranslation();
  useListenable(session);
  return (
    <IonButton
      aria-label={t('search_in_book')}
      disabled={!session.ready}
      onClick={() => session.showSearch(true)}
    >
      <IonIcon slot="icon-only" aria-hidden="true" icon={searchOutline} />
    </IonButton>
  );
}

export function BookSearchModal({
  session,
  barStyle,
}: {
  session: ReaderMarksSession;
  barStyle: CSSProperties;
}) {
  useListenable(session);
  return (
    <BookSearchPanel
      isOpen={session.searchShown}
      search={session.search}
      barStyle={barStyle}
      onClose={() => session.showSearch(false)}
      onShow={(hit) => {
        session.showSearch(false);
        void session.showHit(hit);
      }}
    />
  );
}

/** The passage's actions while a passage is selected; nothing otherwise. */
export function SelectionMarks({ session }: { session: ReaderMarksSession }) {
  useListenable(session);
  if (!session.selection) return null;
  return <ReaderSelectionActions onHighlight={(color, note) => session.highlight(color, note)} />;
}
