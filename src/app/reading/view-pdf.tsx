// The PDF reader screen: the whole page is the document, with no app bar; it is left with the
// system's back action. The renderer (pdf.js) is loaded only when a reader opens.
import { Suspense, useEffect, useState } from 'react';
import { IonContent, IonSpinner, useIonViewWillLeave } from '@ionic/react';
import { useTranslation } from 'react-i18next';

import { platform } from '../../platform/platform';
import { bgColor } from '../../toolkit/app-theme';
import { GlobalPath } from '../../toolkit/global-path';
import { localFilePath } from '../book-files';
import { preloadable } from '../../toolkit/preloadable';
import { PdfReaderSession, pdfViewerSettings } from './view-pdf-state';
import { recentBooks } from './device-reading';
import { ReaderFileGuard } from './reader-file-guard';

/** The page view with pdf.js, loaded with the reader or ahead of it. */
export const pdfDocumentView = preloadable(() =>
  import('./pdf-document-view').then((m) => m.default),
);
const PdfDocumentView = pdfDocumentView.Component;

export function BookPdfView({ filePath, title }: { filePath: string; title: string }) {
  const { t, i18n } = useTranslation();
  // Night mode follows the theme as it is when the reader is built.
  const [settings] = useState(() => pdfViewerSettings(bgColor.val()));
  const [session] = useState(
    () => new PdfReaderSession(platform().orientation, (line) => platform().log(line)),
  );
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);
  // Ionic keeps the page mounted while it animates away: portrait comes back as it leaves.
  useIonViewWillLeave(() => session.stop(), [session]);

  return (
    <IonContent className="pdf-reader-page" scrollY={false}>
      <Suspense
        fallback={
          <IonSpinner className="pdf-reader-progress" name="circular" aria-label={t('loading')} />
        }
      >
        <PdfDocumentView
          filePath={filePath}
          title={title}
          settings={settings}
          language={i18n.language}
        />
      </Suspense>
    </IonContent>
  );
}

function BookPdfFile({ file, title }: { file: string; title: string }) {
  useEffect(() => void recentBooks.opened({ kind: 'pdf', file, bookId: '', title }), [file, title]);
  return <BookPdfView filePath={localFilePath(GlobalPath.documents, file)} title={title} />;
}

/**
 * The reader built from its address: the file relative to the documents directory. A bought
 * book's file opens only for its buyer.
 */
export function BookPdfPage({ file, title }: { file: string; title: string }) {
  return (
    <ReaderFileGuard file={file}>
      <BookPdfFile file={file} title={title} />
    </ReaderFileGuard>
  );
}
