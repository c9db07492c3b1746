// The way from the catalogue tab to the books on this device: how many book files there are and
// the room they take, read from the folders alone. Shown only while there is a file.
import { useEffect, useState } from 'react';
import { IonIcon, IonRippleEffect, useIonViewWillEnter } from '@ionic/react';
import { chevronForward, libraryOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { platform } from '../../platform/platform';
import { GlobalPath } from '../../toolkit/global-path';
import { useListenable } from '../../toolkit/listenable';
import { push, useScreen } from '../../toolkit/navigator';
import { currentLocale, localeToLanguageTag } from '../../toolkit/translations';
import { DeviceBooksState, formatSize, type DeviceBooksDeps } from '../book/device-books-state';
import { paths } from '../paths';

/**
 * The listing of "/downloads", so that both count the same files. Without the cache: titles
 * are not shown here, and reading every cached category to name them would slow the tab.
 */
export function onThisDeviceState(
  deps: Pick<DeviceBooksDeps, 'documents' | 'folders' | 'files' | 'log'>,
): DeviceBooksState {
  return new DeviceBooksState({ ...deps, database: () => undefined });
}

export function OnThisDevice() {
  const { t, i18n } = useTranslation();
  const screen = useScreen();
  const [state] = useState(() =>
    onThisDeviceState({
      documents: () => GlobalPath.documents,
      folders: platform().folders,
      files: platform().files,
      log: (line) => platform().log(line),
    }),
  );
  useListenable(state);
  useEffect(() => void state.load(), [state]);
  // Back from a pushed screen: a book may have been downloaded or removed there.
  useIonViewWillEnter(() => void state.load(), [state]);
  if (state.error !== '' || state.books.length === 0) return null;
  const tag = localeToLanguageTag(currentLocale(i18n));
  return (
    <button
      type="button"
      className="on-this-device ion-activatable"
      onClick={() => void push(screen, paths.downloads())}
    >
      <IonIcon icon={libraryOutline} aria-hidden="true" />
      <span className="on-this-device-text">
        <span className="on-this-device-title">{t('on_this_device_row')}</span>
        <span className="on-this-device-facts">
          {t('on_this_device_facts', {
            files: state.books.length,
            size: formatSize(state.totalSize, tag),
          })}
        </span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}
