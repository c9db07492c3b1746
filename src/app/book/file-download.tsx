// The download dialog: fetches one book file into the documents directory with its progress,
// and tells its caller whether the file is now there.
import { useEffect } from 'react';
import { IonSpinner } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { beforeNextFrame } from '../../platform/frame';
import { platform } from '../../platform/platform';
import { show, useScreenWidth, type Close, type Screen } from '../../toolkit/navigator';
import { GlobalPath } from '../../toolkit/global-path';
import { useListenable } from '../../toolkit/listenable';
import { BookButton } from '../catalogue/book-list';
import { FileDownloadState } from './file-download-state';
import { storageBaseUrl } from '../app-settings';
import { locator } from '../service-locator';
import { OscarApiService } from '../account/oscar-api-service';
import './file-download.css';
import { IonProgressBar } from '../../toolkit/screen-components/ion-progress-bar';

const cancelColor = 'var(--app-red-label)';

function Progress({ state }: { state: FileDownloadState }) {
  const { t } = useTranslation();
  useListenable(state);
  if (state.refused) {
    return (
      <p className="file-download-message" role="alert">
        {t('download_sign_in_again')}
      </p>
    );
  }
  const progress = state.progress;
  const indicator =
    progress === undefined ? (
      <IonSpinner className="file-download-spinner" aria-label={t('downloading')} />
    ) : (
      <IonProgressBar
        className="file-download-bar"
        value={progress}
        aria-label={t('downloading')}
        aria-valuenow={Math.round(progress * 100)}
        aria-valuemin={0}
        aria-valuemax={100}
        role="progressbar"
      />
    );
  return (
    <>
      {indicator}
      {state.noAnswer && (
        <p className="file-download-message" role="status">
          {t('network_error')}
        </p>
      )}
    </>
  );
}

/** The dialog's body, showing one transfer; `onShown` is called once it is on the page. */
export function FileDownload({
  state,
  onShown,
}: {
  state: FileDownloadState;
  onShown: () => void;
}) {
  const { t } = useTranslation();
  const width = useScreenWidth() / 2;

  // The body may mount more than once (StrictMode, the modal moving its content): only the
  // first call counts.
  useEffect(() => onShown(), [onShown]);

  return (
    <div className="file-download" style={{ width }}>
      <h2 className="file-download-title">{t('downloading').toUpperCase()}</h2>
      <div className="file-download-progress">
        <Progress state={state} />
      </div>
      <BookButton
        label={t('CANCEL')}
        icon={closeIcon}
        color={cancelColor}
        onPressed={() => state.cancel()}
      />
    </div>
  );
}

/** Shows the download dialog for `relativePath`; true when the file was downloaded and written. */
export async function showFileDownload(screen: Screen, relativePath: string): Promise<boolean> {
  // Any of the host's `close` functions closes this dialog; the first one given is kept.
  let close: Close<boolean> | undefined;
  let shown = () => {};
  const mounted = new Promise<void>((resolve) => (shown = resolve));
  const state = new FileDownloadState(
    relativePath,
    {
      downloader: platform().download,
      storageBaseUrl,
      documents: () => GlobalPath.documents,
      shopToken: () => locator.get(OscarApiService).getToken(),
      isOnline: () => platform().isOnline(),
      requestFrame: beforeNextFrame,
      log: (line) => platform().log(line),
    },
    // A dialog can only be closed once it is there.
    (result) => void mounted.then(() => close?.(result)),
  );
  // The request goes out at once: the dialog's opening does not hold it up.
  state.downloadFile();
  const result = await show<boolean>(
    screen,
    (given) => {
      close ??= given;
      return <FileDownload state={state} onShown={shown} />;
    },
    { canDismiss: false, label: 'downloading' },
  );
  // However the dialog went (Cancel, the back action, a restart), its transfer ends with it.
  state.dispose();
  return result === true;
}
