// The screen a product card opens: it looks the product up by id (cache first) and shows its
// details, a progress indicator meanwhile, or the network error when nothing was found.
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { useTranslation } from 'react-i18next';

import { pageBackground } from '../../toolkit/app-theme';
import { MainAppbar } from '../../toolkit/main-appbar';
import { OfflineBanner } from '../../toolkit/offline-banner';
import { currentLocale } from '../../toolkit/translations';
import { BookDetailsView } from './book-details';
import { Book } from '../shop/book-model';
import './book-full.css';

/** A finished lookup, for the id it was made for. */
interface Lookup {
  readonly productId: string;
  readonly book: Book | undefined;
}

/** The product id of an address: a whole number, or undefined. */
export function parseProductId(productId: string): number | undefined {
  if (!/^\d{1,15}$/.test(productId)) return undefined;
  return Number(productId);
}

function StatusPage({ children }: { children: ReactNode }) {
  return (
    <IonContent className="book-full" style={pageBackground()}>
      <div className="book-full-page">
        <MainAppbar showActions title="" />
        <OfflineBanner />
        <div className="book-full-fill">{children}</div>
      </div>
    </IonContent>
  );
}

export function BookFullView({ productId }: { productId: string }) {
  const { t, i18n } = useTranslation();
  const [lookup, setLookup] = useState<Lookup | undefined>();
  const id = parseProductId(productId);

  // One lookup per mount, never asked again: a failed one leaves the message until the page
  // closes. An answer that comes after the page has gone changes nothing.
  useEffect(() => {
    if (id === undefined) return;
    const controller = new AbortController();
    void Book.getBook(id, currentLocale(i18n), controller.signal).then((book) => {
      if (!controller.signal.aborted) setLookup({ productId, book });
    });
    return () => controller.abort();
  }, [id, productId, i18n]);

  const finished = id === undefined || lookup?.productId === productId;
  if (finished && lookup?.book && id !== undefined) return <BookDetailsView book={lookup.book} />;
  return (
    <StatusPage>
      {finished ? (
        <p className="book-full-message">{t('network_error')}</p>
      ) : (
        <IonSpinner aria-label={t('loading')} />
      )}
    </StatusPage>
  );
}
