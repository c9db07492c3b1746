// The toolkit's generic choice dialog and its tick-box row.
import type { KeyboardEvent, ReactNode } from 'react';
import { IonCheckbox, IonRippleEffect } from '@ionic/react';
import { useTranslation } from 'react-i18next';

import { useScreenWidth } from './navigator';

/**
 * A translated, upper-case title above the rows the caller builds; the rows act, the dialog
 * itself returns nothing.
 */
export function SelectorDialog({ title, items }: { title: string; items: readonly ReactNode[] }) {
  const { t } = useTranslation();
  const width = useScreenWidth() / 2;
  return (
    <div className="selector-dialog" style={{ width }}>
      <h2 className="selector-dialog-title">{t(title).toUpperCase()}</h2>
      <div className="selector-dialog-items">{items}</div>
    </div>
  );
}

/**
 * A labelled tick box as one tappable row. The row is the checkbox for assistive technology and
 * the keyboard; the Ionic box inside is inert and only shows the state, so a tap anywhere in the
 * row, the box included, reaches `onTap` exactly once.
 */
export function TickRow({
  label,
  checked,
  onTap,
}: {
  label: string;
  checked: boolean;
  onTap: () => void;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    onTap();
  };
  return (
    <div
      className="tick-row ion-activatable"
      role="checkbox"
      aria-checked={checked}
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <span className="tick-row-label">{label}</span>
      <span className="tick-row-box" inert aria-hidden="true">
        <IonCheckbox checked={checked} />
      </span>
      <IonRippleEffect />
    </div>
  );
}
