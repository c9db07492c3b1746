// The reader's sheets (contents, settings, search): a modal with the reader's bar colours, a
// title and Close, an optional second bar, and the sheet's body.
import type { CSSProperties, ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useTranslation } from 'react-i18next';

import './reader-sheet.css';

export function ReaderSheet({
  className,
  title,
  isOpen,
  barStyle,
  onClose,
  secondBar,
  breakpoints,
  onDidPresent,
  children,
}: {
  className: string;
  title: string;
  isOpen: boolean;
  barStyle: CSSProperties;
  onClose: () => void;
  /** A bar under the title's, such as tabs or a search field. */
  secondBar?: ReactNode;
  /** Heights the sheet may take, the first offered one first; none opens it whole. */
  breakpoints?: { readonly stops: number[]; readonly initial: number };
  onDidPresent?: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <IonModal
      className={`reader-sheet ${className}`}
      isOpen={isOpen}
      onDidDismiss={onClose}
      onDidPresent={onDidPresent}
      breakpoints={breakpoints?.stops}
      initialBreakpoint={breakpoints?.initial}
    >
      <IonHeader>
        <IonToolbar style={barStyle}>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose}>{t('close')}</IonButton>
          </IonButtons>
        </IonToolbar>
        {secondBar !== undefined && <IonToolbar>{secondBar}</IonToolbar>}
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonModal>
  );
}
