// The books opened last by whoever is signed in (or by nobody signed in), newest first: titles,
// formats and progress from the device's own stores, no covers and nothing from the network. An
// EPUB opens where it was left, a PDF at its first page; a bought book's file that another
// account bought says so and can only be removed. Nothing is shown when nothing was read.
import { useEffect, useState } from 'react';
import { IonIcon, IonRippleEffect, useIonViewWillEnter } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { platform } from '../../platform/platform';
import { GlobalPath } from '../../toolkit/global-path';
import { useListenable } from '../../toolkit/listenable';
import { useMessageBar } from '../../toolkit/message-bar';
import { useScreen, type Screen } from '../../toolkit/navigator';
import { currentLocale, localeToLanguageTag } from '../../toolkit/translations';
import { localFilePath } from '../book-files';
import { db } from '../shop/api-cache';
import { ContinueReadingState, type ContinueEntry } from './continue-reading-state';
import { paidFiles } from '../reading/paid-file-access';
import { showRemoveBookDialog } from './remove-book-dialog';
import { recentBooks } from '../reading/device-reading';
import { savedProgress } from '../reading/reading-progress';
import './continue-reading.css';

/**
 * Both the chunk's loading and the opening may reject; nothing is caught here, so the click
 * handler in Entry is the one place that logs a failure.
 */
async function openEntry(screen: Screen, entry: ContinueEntry): Promise<void> {
  // The readers' way in comes with the details screen's chunk, not with the main page.
  const { openingForScreen, openPdf } = await import('./open-book');
  const { recent } = entry;
  if (recent.kind === 'epub') {
    // The cached product's id goes first, and the id kept with the recent book stands in when the
    // cache has no product for the file.
    await openingForScreen(screen, entry.book?.id ?? recent.bookId).viewEpub(recent.file);
  } else {
    // A PDF is opened with the title the list already shows, so a book without a cached product
    // still gets its reader title or its file name.
    await openPdf(screen, entry.title, recent.file);
  }
}

/** Removes the file from the device and the book from the list; false when the file stayed. */
async function removeEntry(entry: ContinueEntry): Promise<boolean> {
  const path = localFilePath(GlobalPath.documents, entry.recent.file);
  try {
    if (await platform().files.exists(path)) await platform().files.deleteFile(path);
  } catch (error) {
    platform().log(`ContinueReading: cannot remove ${entry.recent.file}: ${String(error)}`);
    return false;
  }
  await recentBooks.forget(entry.recent.file);
  return true;
}

function Facts({ entry }: { entry: ContinueEntry }) {
  const { t, i18n } = useTranslation();
  const tag = localeToLanguageTag(currentLocale(i18n));
  const format = entry.recent.kind === 'epub' ? 'EPUB' : 'PDF';
  const percent =
    entry.progress === undefined
      ? undefined
      : new Intl.NumberFormat(tag, { style: 'percent' }).format(entry.progress);
  return (
    <span className="continue-reading-text">
      <span className="continue-reading-title">{entry.title}</span>
      <span className="continue-reading-facts">
        {format}
        {percent !== undefined && ` · ${t('read_progress', { percent })}`}
      </span>
      {entry.progress !== undefined && (
        <span className="continue-reading-bar" aria-hidden="true">
          <span style={{ width: `${entry.progress * 100}%` }} />
        </span>
      )}
      {!entry.mayOpen && (
        <span className="continue-reading-locked">{t('bought_with_other_account')}</span>
      )}
    </span>
  );
}

function Entry({ entry, reload }: { entry: ContinueEntry; reload: () => void }) {
  const { t } = useTranslation();
  const screen = useScreen();
  const showMessage = useMessageBar();
  if (!entry.mayOpen) {
    const format = entry.recent.kind === 'epub' ? 'EPUB' : 'PDF';
    const remove = async () => {
      const confirmed = await showRemoveBookDialog(
        screen,
        t('remove_book_confirm', { title: entry.title, format }),
      );
      if (confirmed !== true) return;
      if (!(await removeEntry(entry))) showMessage(t('remove_failed'));
      reload();
    };
    return (
      <li className="continue-reading-entry continue-reading-entry-locked">
        <Facts entry={entry} />
        <button
          type="button"
          className="continue-reading-remove ion-activatable"
          aria-label={t('remove_book_named', { title: entry.title, format })}
          onClick={() => void remove()}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
          <IonRippleEffect type="unbounded" />
        </button>
      </li>
    );
  }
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
        <Facts entry={entry} />
        <IonRippleEffect />
      </button>
    </li>
  );
}

export function ContinueReading() {
  const { t } = useTranslation();
  const [state] = useState(
    () =>
      new ContinueReadingState({
        recent: () => recentBooks.list(),
        database: () => db,
        progress: savedProgress,
        mayOpen: async (file, product) => (await paidFiles.access(file, product)).kind === 'open',
        log: (line) => platform().log(line),
      }),
  );
  useListenable(state);
  useEffect(() => void state.load(), [state]);
  // Back from a reader: the book read just now comes first.
  useIonViewWillEnter(() => void state.load(), [state]);
  if (state.entries.length === 0) return null;
  return (
    <section
      className="continue-reading"
      data-testid="continue-reading"
      aria-labelledby="continue-reading-heading"
    >
      <h2 id="continue-reading-heading" className="continue-reading-heading">
        {t('continue_reading')}
      </h2>
      <ul className="continue-reading-list">
        {state.entries.map((entry) => (
          <Entry key={entry.recent.file} entry={entry} reload={() => void state.load()} />
        ))}
      </ul>
    </section>
  );
}
