// A thin line under a screen's app bar while the device has no network connection: what the
// screen shows then comes from the device's cache.
import { useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { platform } from '../platform/platform';
import './offline-banner.css';

function subscribe(changed: () => void): () => void {
  const lifecycle = platform().lifecycle;
  const stops = [lifecycle.onOnline(changed), lifecycle.onOffline(changed)];
  return () => stops.forEach((stop) => stop());
}

/** Whether the device has a network connection, following it as it comes and goes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, () => platform().isOnline());
}

/** Put it right under the screen's app bar; it takes no room while the device is online. */
export function OfflineBanner() {
  const { t } = useTranslation();
  const online = useOnline();
  // The live region stays, so that a reader of the screen hears the line come.
  return (
    <div className={online ? 'offline-banner online' : 'offline-banner'} role="status">
      {!online && (
        <>
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <span>{t('offline_banner')}</span>
        </>
      )}
    </div>
  );
}
