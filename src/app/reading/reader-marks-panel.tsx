// The contents panel's tabs: the book's contents, its bookmarks and its highlights. Each mark
// shows its chapter, its snippet (a highlight also its note) and its date, jumps there when
// tapped and can be removed.
import { useState, type ReactNode } from 'react';
import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { useListenable } from '../../toolkit/listenable';
import { currentLocale, documentLanguage } from '../../toolkit/translations';
import type { Bookmark, Highlight } from './book-annotations';
import type { ReaderMarks } from './reader-marks';
import { highlightFill } from './reader-marks-view';
import './reader-marks.css';

export type ContentsTab = 'contents' | 'bookmarks' | 'highlights';

function MarkItem({
  mark,
  date,
  onJump,
  onRemove,
}: {
  mark: Bookmark | Highlight;
  date: string;
  onJump: () => void;
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  const highlight = 'color' in mark ? mark : undefined;
  return (
    <IonItem className="reader-mark" lines="full">
      <IonLabel className="reader-mark-text" onClick={onJump} role="button">
        <h3>{mark.chapter}</h3>
        <p
          className="reader-mark-snippet"
          style={highlight ? { borderColor: highlightFill[highlight.color] } : undefined}
        >
          {mark.snippet}
        </p>
        {highlight && highlight.note !== '' && <p className="reader-mark-note">{highlight.note}</p>}
        <IonNote>{date}</IonNote>
      </IonLabel>
      <IonButton slot="end" fill="clear" aria-label={t('remove_mark')} onClick={onRemove}>
        <IonIcon slot="icon-only" aria-hidden="true" icon={trashOutline} />
      </IonButton>
    </IonItem>
  );
}

export function ContentsTabs({
  contents,
  marks,
  onJump,
}: {
  /** The contents list. */
  contents: ReactNode;
  marks: ReaderMarks;
  /** Goes to a place of the book (and closes the panel). */
  onJump: (cfi: string) => void;
}) {
  const { t, i18n } = useTranslation();
  const [tab, setTab] = useState<ContentsTab>('contents');
  useListenable(marks);
  const format = new Intl.DateTimeFormat(documentLanguage(currentLocale(i18n)), {
    dateStyle: 'medium',
  });
  const list = (entries: readonly (Bookmark | Highlight)[], empty: string) =>
    entries.length === 0 ? (
      <p className="reader-marks-empty">{t(empty)}</p>
    ) : (
      <IonList className="reader-marks-list">
        {[...entries].reverse().map((mark) => (
          <MarkItem
            key={mark.id}
            mark={mark}
            date={format.format(mark.created)}
            onJump={() => onJump(mark.cfi)}
            onRemove={() => marks.remove(mark.id)}
          />
        ))}
      </IonList>
    );
  return (
    <>
      <IonSegment
        className="reader-contents-tabs"
        value={tab}
        onIonChange={(event) => setTab(event.detail.value as ContentsTab)}
      >
        <IonSegmentButton value="contents">
          <IonLabel>{t('table_of_contents')}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="bookmarks">
          <IonLabel>{t('bookmarks')}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="highlights">
          <IonLabel>{t('highlights')}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      {tab === 'contents' && contents}
      {tab === 'bookmarks' && list(marks.annotations.bookmarks, 'no_bookmarks')}
      {tab === 'highlights' && list(marks.annotations.highlights, 'no_highlights')}
    </>
  );
}
