// What a selected passage offers besides sharing: a highlight in one of four colours, or a
// highlight with a short note.
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { annotationLimits, highlightColors, type HighlightColor } from './book-annotations';
import { highlightFill } from './reader-marks-view';
import './reader-marks.css';

/**
 * Shows one of two bars, chosen by `writing`: the colour buttons, or the form for a note. Both end
 * in onHighlight.
 */
export function ReaderSelectionActions({
  onHighlight,
}: {
  /**
   * The note is empty for a plain highlight from a colour button.
   */
  onHighlight: (color: HighlightColor, note: string) => void;
}) {
  const { t } = useTranslation();
  const [writing, setWriting] = useState(false);
  const [note, setNote] = useState('');
  if (writing) {
    return (
      <div className="reader-selection-bar">
        <form
          className="reader-note-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page in place of
            // the reader.
            event.preventDefault();
            // A highlight with a note is yellow, as the form offers no colour; the text is passed
            // on just as it was typed.
            onHighlight('yellow', note);
            setWriting(false);
            // Only saving empties the draft. Cancel leaves `note` alone, so opening the form again
            // while this component stays mounted shows the text typed before.
            setNote('');
          }}
        >
          <textarea
            aria-label={t('add_note')}
            placeholder={t('note_placeholder')}
            maxLength={annotationLimits.note}
            value={note}
            autoFocus
            onChange={(event) => setNote(event.target.value)}
          />
          <div>
            <IonButton size="small" type="submit">
              {t('save_note')}
            </IonButton>
            <IonButton size="small" fill="clear" onClick={() => setWriting(false)}>
              {t('cancel_note')}
            </IonButton>
          </div>
        </form>
      </div>
    );
  }
  return (
    <div className="reader-selection-bar">
      {highlightColors.map((color) => (
        <button
          key={color}
          type="button"
          className="reader-color-button"
          aria-label={t(`highlight_${color}`)}
          style={{ background: highlightFill[color] }}
          onClick={() => onHighlight(color, '')}
        />
      ))}
      <IonButton size="small" fill="clear" onClick={() => setWriting(true)}>
        <IonIcon slot="start" aria-hidden="true" icon={createOutline} />
        {t('add_note')}
      </IonButton>
    </div>
  );
}
