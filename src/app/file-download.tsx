// The download dialog: fetches one book file into the documents directory with its progress,
// and tells its caller whether the file is now there.
import { useEffect, useRef, useState } from 'react';
import { IonProgressBar, IonSpinner } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { platform } from '../platform/platform';
import { show, useScreenWidth, type Close, type Screen } from '../toolkit/extensions';
import { GlobalPath } from '../toolkit/global-path';
import { useListenable } from '../toolkit/listenable';
import { BookButton } from './book-list';
import { FileDownloadState, localFilePath } from './file-download-state';
import { storageBaseUrl } from './globals';
import './file-download.css';

const cancelColor = 'var(--app-red-label)';

function Progress({ state }: { state: FileDownloadState }) {
  const { t } = useTranslation();
  useListenable(state);
  const progress = state.progress;
  if (progress === undefined) {
    return <IonSpinner className="file-download-spinner" aria-label={t('downloading')} />;
  }
  return (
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
}

/** The dialog's body; `close` gets true only when the complete file stands at its path. */
export function FileDownload({
  relativePath,
  close,
}: {
  relativePath: string;
  close: Close<boolean>;
}) {
  const { t } = useTranslation();
  const width = useScreenWidth() / 2;
  const [state, setState] = useState<FileDownloadState | undefined>();
  // The host builds the dialog again with a new `close` on each of its renders.
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });

  // One transfer per mount; a dialog that goes without Cancel (the back action) stops it.
  useEffect(() => {
    const created = new FileDownloadState(
      relativePath,
      {
        downloader: platform().download,
        storageBaseUrl,
        documents: () => GlobalPath.documents,
        log: (line) => platform().log(line),
      },
      (result) => closeRef.current(result),
    );
    setState(created);
    created.downloadFile();
    return () => created.dispose();
  }, [relativePath]);

  return (
    <div className="file-download" style={{ width }}>
      <h2 className="file-download-title">{t('downloading').toUpperCase()}</h2>
      <div className="file-download-progress">{state && <Progress state={state} />}</div>
      <BookButton
        label={t('CANCEL')}
        icon={closeIcon}
        color={cancelColor}
        onPressed={() => state?.cancel()}
      />
    </div>
  );
}

/** Shows the download dialog for `relativePath`; true when the file was downloaded and written. */
export async function showFileDownload(screen: Screen, relativePath: string): Promise<boolean> {
  const result = await show<boolean>(
    screen,
    (close) => <FileDownload relativePath={relativePath} close={close} />,
    { canDismiss: false, label: 'downloading' },
  );
  return result === true;
}

/**
 * Makes sure a book file is on the device: true at once when it is there, otherwise the result
 * of the download dialog. A book without such a file (an empty path) goes to the dialog too,
 * whose download then fails.
 */
export async function ensureBookFile(screen: Screen, relativePath: string): Promise<boolean> {
  if (
    relativePath !== '' &&
    (await platform().files.exists(localFilePath(GlobalPath.documents, relativePath)))
  ) {
    return true;
  }
  return showFileDownload(screen, relativePath);
}
