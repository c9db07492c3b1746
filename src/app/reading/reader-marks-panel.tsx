// The contents panel's Bookmarks and Highlights tabs. Each mark shows its chapter, its snippet
// (a highlight also its note) and its date, jumps there when tapped and can be removed.
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonNote } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { useListenable } from '../../toolkit/listenable';
import { currentLocale, documentLanguage } from '../../toolkit/translations';
import type { Bookmark, Highlight } from './book-annotations';
import type { ReaderMarks } from './reader-marks';
import { highlightFill } from './reader-marks-view';
import './reader-marks.css';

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
          className={highlight ? 'reader-mark-snippet reader-mark-passage' : 'reader-mark-snippet'}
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

/** A tab of the contents panel: the book's bookmarks or its highlights, newest first. */
export function MarksList({
  kind,
  marks,
  go,
}: {
  kind: 'bookmarks' | 'highlights';
  marks: ReaderMarks;
  /** Shows a place of the book (and closes the panel). */
  go: (cfi: string) => void;
}) {
  const { t, i18n } = useTranslation();
  useListenable(marks);
  const format = new Intl.DateTimeFormat(documentLanguage(currentLocale(i18n)), {
    dateStyle: 'medium',
  });
  const entries: readonly (Bookmark | Highlight)[] =
    kind === 'bookmarks' ? marks.annotations.bookmarks : marks.annotations.highlights;
  if (entries.length === 0) {
    return (
      <p className="reader-marks-empty">
        {t(kind === 'bookmarks' ? 'no_bookmarks' : 'no_highlights')}
      </p>
    );
  }
  return (
    <IonList className="reader-marks-list">
      {[...entries].reverse().map((mark) => (
        <MarkItem
          key={mark.id}
          mark={mark}
          date={format.format(mark.created)}
          onJump={() => go(mark.cfi)}
          onRemove={() => marks.remove(mark.id)}
        />
      ))}
    </IonList>
  );
}
