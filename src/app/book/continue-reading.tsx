// The books opened last, at the top of My books (beneath the sign-in invitation for a reader who
// is not signed in), and the way to the books on this device. An EPUB opens where it was left,
// a PDF at its first page.
import { useEffect, useState } from 'react';
import { IonIcon, IonRippleEffect, useIonViewWillEnter } from '@ionic/react';
import { chevronForward, libraryOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { platform } from '../../platform/platform';
import { useListenable } from '../../toolkit/listenable';
import { push, useScreen, type Screen } from '../../toolkit/navigator';
import { currentLocale, localeToLanguageTag } from '../../toolkit/translations';
import { db } from '../shop/api-cache';
import { CoverPlaceholder, coverUrl } from '../catalogue/book-list';
import { paths } from '../paths';
import { ContinueReadingState, type ContinueEntry } from './continue-reading-state';
import { recentBooks } from '../reading/device-reading';
import { savedProgress } from '../reading/reading-progress';
import './continue-reading.css';

async function openEntry(screen: Screen, entry: ContinueEntry): Promise<void> {
  // The readers' way in comes with the details screen's chunk, not with the main page.
  const { openingForScreen, openPdf } = await import('./open-book');
  const { recent } = entry;
  if (recent.kind === 'epub') {
    await openingForScreen(screen, entry.book?.id ?? recent.bookId).viewEpub(recent.file);
  } else {
    await openPdf(screen, entry.title, recent.file);
  }
}

function Cover({ entry }: { entry: ContinueEntry }) {
  const url = entry.book ? coverUrl(entry.book) : undefined;
  const [failed, setFailed] = useState(false);
  return (
    <span className="continue-reading-cover">
      {url === undefined || failed ? (
        <CoverPlaceholder label={entry.title} />
      ) : (
        <img src={url} alt="" onError={() => setFailed(true)} />
      )}
    </span>
  );
}

function Entry({ entry }: { entry: ContinueEntry }) {
  const { t, i18n } = useTranslation();
  const screen = useScreen();
  const tag = localeToLanguageTag(currentLocale(i18n));
  const percent =
    entry.progress === undefined
      ? undefined
      : new Intl.NumberFormat(tag, { style: 'percent' }).format(entry.progress);
  return (
    <li>
      <button
        type="button"
        className="continue-reading-entry ion-activatable"
        onClick={() =>
          void openEntry(screen, entry).catch((error: unknown) =>
            platform().log(`ContinueReading: cannot open ${entry.recent.file}: ${String(error)}`),
          )
        }
      >
        <Cover entry={entry} />
        <span className="continue-reading-text">
          <span className="continue-reading-title">{entry.title}</span>
          <span className="continue-reading-facts">
            {entry.recent.kind === 'epub' ? 'EPUB' : 'PDF'}
            {percent !== undefined && ` · ${t('read_progress', { percent })}`}
          </span>
          {entry.progress !== undefined && (
            <span className="continue-reading-bar" aria-hidden="true">
              <span style={{ width: `${entry.progress * 100}%` }} />
            </span>
          )}
        </span>
        <IonRippleEffect />
      </button>
    </li>
  );
}

export function ContinueReading() {
  const { t } = useTranslation();
  const screen = useScreen();
  const [state] = useState(
    () =>
      new ContinueReadingState({
        recent: () => recentBooks.list(),
        database: () => db,
        progress: savedProgress,
        log: (line) => platform().log(line),
      }),
  );
  useListenable(state);
  useEffect(() => void state.load(), [state]);
  // Back from a reader: the book read just now comes first.
  useIonViewWillEnter(() => void state.load(), [state]);
  return (
    <section className="continue-reading" aria-labelledby="continue-reading-heading">
      {state.entries.length > 0 && (
        <>
          <h2 id="continue-reading-heading" className="continue-reading-heading">
            {t('continue_reading')}
          </h2>
          <ul className="continue-reading-list">
            {state.entries.map((entry) => (
              <Entry key={entry.recent.file} entry={entry} />
            ))}
          </ul>
        </>
      )}
      <button
        type="button"
        className="continue-reading-link ion-activatable"
        onClick={() => void push(screen, paths.downloads())}
      >
        <IonIcon icon={libraryOutline} aria-hidden="true" />
        <span>{t('device_books')}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
        <IonRippleEffect />
      </button>
    </section>
  );
}
