// A screen's message that something could not be loaded, with the Retry that asks again.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import './offline-banner.css';

export function RetryMessage({
  message,
  className,
  onRetry,
}: {
  /** Translation key of the message. */
  message: string;
  /** The screen's own class for the message's text. */
  className: string;
  onRetry: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className="retry-message">
      <p className={className}>{t(message)}</p>
      <button type="button" className="retry-button ion-activatable" onClick={onRetry}>
        <IonIcon icon={refreshOutline} aria-hidden="true" />
        <span>{t('retry')}</span>
        <IonRippleEffect />
      </button>
    </div>
  );
}
