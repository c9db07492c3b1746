// The screen of the books on this device: each book file with its cover, title, format, size
// and day, the room they take and the room left; a tap opens the book, and files can be removed
// one by one or all at once.
import { useEffect, useState } from 'react';
import {
  IonContent,
  IonIcon,
  IonRippleEffect,
  IonSpinner,
  useIonViewWillEnter,
} from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { platform } from '../../platform/platform';
import { pageBackground } from '../../toolkit/app-theme';
import { GlobalPath } from '../../toolkit/global-path';
import { useListenable } from '../../toolkit/listenable';
import { MainAppbar } from '../../toolkit/main-appbar';
import { useMessageBar } from '../../toolkit/message-bar';
import { useScreen, type Screen } from '../../toolkit/navigator';
import { localeToLanguageTag, currentLocale } from '../../toolkit/translations';
import { db } from '../shop/api-cache';
import { CoverPlaceholder, coverUrl } from '../catalogue/book-list';
import {
  deviceBookTitle,
  DeviceBooksState,
  formatDay,
  formatSize,
  type DeviceBook,
} from './device-books-state';
import { openingForScreen, openPdf } from './open-book';
import { paidFiles } from '../reading/paid-file-access';
import { showRemoveBookDialog } from './remove-book-dialog';
import './device-books.css';

/**
 * One DeviceBooksState, made by the page, holds the listing that the content and its rows draw
 * from. It is loaded on mount and again when the view is entered, and its notifications redraw the
 * screen. Rows change nothing themselves: a removal goes through the state, which lists the
 * folders again, and an opening is handed a callback that does the same. Files the state reports
 * as locked lose their open button but keep the one for removal.
 */
function SmallCover({ entry }: { entry: DeviceBook }) {
  const title = deviceBookTitle(entry);
  const url = entry.product ? coverUrl(entry.product.book) : undefined;
  // Starts as failed when there is no address, so the placeholder shows at once. Nothing sets it
  // back, so after a loading error the placeholder stays as long as the row is mounted.
  const [failed, setFailed] = useState(url === undefined);
  return (
    <span className="device-book-cover">
      {failed || url === undefined ? (
        <CoverPlaceholder label={title} />
      ) : (
        <img src={url} alt="" onError={() => setFailed(true)} />
      )}
    </span>
  );
}

/**
 * An EPUB is opened by product id and path, a PDF by title and path. A file without a cached
 * product passes an empty id. The reload callback goes along so that the opening can have the
 * folders listed again.
 */
function openEntry(screen: Screen, entry: DeviceBook, reload: () => void): void {
  const title = deviceBookTitle(entry);
  // The file may have gone since the listing: the opening downloads it again then.
  if (entry.format === 'EPUB') {
    void openingForScreen(screen, entry.product?.book.id ?? '', reload).viewEpub(
      entry.relativePath,
    );
  } else {
    void openPdf(screen, title, entry.relativePath, reload);
  }
}

function DeviceBookRow({ entry, state }: { entry: DeviceBook; state: DeviceBooksState }) {
  const { t, i18n } = useTranslation();
  const screen = useScreen();
  const showMessage = useMessageBar();
  const tag = localeToLanguageTag(currentLocale(i18n));
  const title = deviceBookTitle(entry);
  // The preview mark is for the line of facts only; the dialog and the button's label below use
  // the bare entry.format.
  const format = entry.product?.preview ? `${entry.format} · ${t('preview')}` : entry.format;
  // The state lists again whether or not the deletion worked, so by the time a failure message
  // shows, the list already matches the folders.
  const remove = async () => {
    const confirmed = await showRemoveBookDialog(
      screen,
      t('remove_book_confirm', { title, format: entry.format }),
    );
    // Only an explicit true deletes; any other answer leaves the file alone.
    if (confirmed !== true) return;
    if (!(await state.remove(entry.relativePath))) showMessage(t('remove_failed'));
  };
  const facts = (
    <>
      <SmallCover entry={entry} />
      <span className="device-book-text">
        <span className="device-book-title">{title}</span>
        <span className="device-book-facts">
          {[format, formatSize(entry.size, tag), formatDay(entry.modified, tag)].join(' · ')}
        </span>
        {state.locked.has(entry.relativePath) && (
          <span className="device-book-locked">{t('bought_with_other_account')}</span>
        )}
      </span>
    </>
  );
  // The remove button stands beside the open button rather than inside it, since buttons cannot be
  // nested; this also keeps a tap on it from opening the book. In a locked row the facts sit in a
  // plain div, so there is nothing to tap but the removal.
  return (
    <li className="device-book">
      {state.locked.has(entry.relativePath) ? (
        <div className="device-book-open">{facts}</div>
      ) : (
        <button
          type="button"
          className="device-book-open ion-activatable"
          onClick={() => openEntry(screen, entry, () => void state.load())}
        >
          {facts}
          <IonRippleEffect />
        </button>
      )}
      <button
        type="button"
        className="device-book-remove ion-activatable"
        aria-label={t('remove_book_named', { title, format: entry.format })}
        onClick={() => void remove()}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
        <IonRippleEffect type="unbounded" />
      </button>
    </li>
  );
}

function DeviceBooksContent({ state }: { state: DeviceBooksState }) {
  const { t, i18n } = useTranslation();
  const screen = useScreen();
  const showMessage = useMessageBar();
  const tag = localeToLanguageTag(currentLocale(i18n));
  // The state never sets loaded back to false, so the spinner shows only before the first listing
  // ends. Later loads leave the old list on screen until the new one replaces it.
  if (!state.loaded) {
    return (
      <div className="device-books-fill">
        <IonSpinner aria-label={t('loading')} />
      </div>
    );
  }
  // The error is a translation key. It hides the list even though the state still holds the books
  // of the last good listing; the next load that succeeds clears it.
  if (state.error !== '') {
    return <p className="device-books-message">{t(state.error)}</p>;
  }
  // Unknown room leaves the text out, while a known 0 is still shown, as zero kilobytes.
  const free =
    state.freeSpace === undefined
      ? undefined
      : t('device_books_free', { size: formatSize(state.freeSpace, tag) });
  // The size in the question is the sum over all listed files, locked ones included, because
  // removeAll deletes those too: files of 3,145,728 and 524,288 bytes ask about 3.5 MB in English.
  // A file that cannot be deleted does not stop the rest, and one message covers however many
  // stayed.
  const removeAll = async () => {
    const size = formatSize(state.totalSize, tag);
    const confirmed = await showRemoveBookDialog(screen, t('remove_all_confirm', { size }));
    if (confirmed !== true) return;
    if (!(await state.removeAll())) showMessage(t('remove_failed'));
  };
  return (
    <>
      <p className="device-books-summary">
        <span>{t('device_books_total', { size: formatSize(state.totalSize, tag) })}</span>
        {free !== undefined && <span>{free}</span>}
      </p>
      {state.books.length === 0 ? (
        <p className="device-books-message">{t('device_books_empty')}</p>
      ) : (
        <>
          <ul className="device-books-list">
            {state.books.map((entry) => (
              <DeviceBookRow key={entry.relativePath} entry={entry} state={state} />
            ))}
          </ul>
          <div className="device-books-actions">
            <button
              type="button"
              className="device-books-remove-all ion-activatable"
              onClick={() => void removeAll()}
            >
              <IonIcon icon={trashOutline} aria-hidden="true" />
              {t('remove_all_books')}
              <IonRippleEffect />
            </button>
          </div>
        </>
      )}
    </>
  );
}

/** The screen for "/downloads". */
export function DeviceBooksPage() {
  // The initializer runs once per mount. A new state on each render would lose the listing and, as
  // the effect below depends on it, start another load every time.
  const [state] = useState(
    () =>
      new DeviceBooksState({
        documents: () => GlobalPath.documents,
        folders: platform().folders,
        files: platform().files,
        // Read anew at each listing through the imported live binding, so a database opened after
        // this screen was mounted is still found.
        database: () => db,
        // Any answer other than 'open' puts the file among the locked ones. A rejected check is
        // not taken as locked: it fails the whole listing, and the error text shows.
        mayOpen: async (entry) =>
          (await paidFiles.access(entry.relativePath, entry.product)).kind === 'open',
        log: (line) => platform().log(line),
      }),
  );
  // A load replaces fields on the same object, which React cannot notice by itself; this
  // subscription is what redraws the page.
  useListenable(state);
  // This load and the one on entering the view can overlap. The state's generation counter then
  // lets only the later one publish its result.
  useEffect(() => {
    void state.load();
  }, [state]);
  // Back from a reader: it may have dropped a file that did not open.
  useIonViewWillEnter(() => void state.load(), [state]);
  return (
    <IonContent style={pageBackground()}>
      <div className="device-books">
        <MainAppbar showActions={false} title="device_books" />
        <DeviceBooksContent state={state} />
      </div>
    </IonContent>
  );
}
