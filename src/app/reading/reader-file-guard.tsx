// The readers' routes open a bought book's full file only for an account that bought it: an
// address typed or kept from another account's reading shows why the book does not open.
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { useTranslation } from 'react-i18next';

import { pageBackground } from '../../toolkit/app-theme';
import { paidFiles, paidFolder, type FileAccess } from './paid-file-access';
import './reader-file-guard.css';

const opens: FileAccess = { kind: 'open' };

export function ReaderFileGuard({ file, children }: { file: string; children: ReactNode }) {
  const { t } = useTranslation();
  const paid = file.startsWith(paidFolder);
  const [access, setAccess] = useState<{ file: string; access: FileAccess } | undefined>();
  useEffect(() => {
    if (!paid) return;
    let shown = true;
    void paidFiles.access(file).then((answer) => {
      if (shown) setAccess({ file, access: answer });
    });
    return () => {
      shown = false;
    };
  }, [file, paid]);
  const known = paid ? (access?.file === file ? access.access : undefined) : opens;
  if (known?.kind === 'open') return children;
  return (
    <IonContent style={pageBackground()}>
      <div className="reader-file-guard">
        {known === undefined ? (
          <IonSpinner aria-label={t('loading')} />
        ) : (
          <p role="alert">{t(known.key)}</p>
        )}
      </div>
    </IonContent>
  );
}
