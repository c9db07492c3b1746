// The EPUB reader as a screen of its own over the app: the book with the configured colour on
// its bars, the table of contents, the font size, read-aloud and sharing of a selected passage.
// It opens at the position that "open" handed over; loaded by its address alone (a reload), it
// finds the book's saved position itself. It saves each new position itself, so that a reader
// shown by a reload keeps its place too.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSpinner,
  IonToolbar,
  IonHeader,
  IonTitle,
  IonButtons,
  IonButton,
} from '@ionic/react';
import {
  arrowBack,
  chevronBack,
  chevronForward,
  list as listIcon,
  shareSocialOutline,
  stopCircleOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences';
import { bgColor, getThemeData } from '../../toolkit/app-theme';
import { ConfigParam } from '../../toolkit/config-param';
import { usePageClose } from '../../toolkit/navigator';
import { GlobalPath } from '../../toolkit/global-path';
import { useMessageBar } from '../../toolkit/message-bar';
import { epubReaderConfig, readerConfiguration } from './epub-reader';
import {
  barForeground,
  cssColorOfArgb,
  displayTarget,
  readerPageColors,
  speechLang,
  maxFontSize,
  minFontSize,
  stepFontSize,
} from './epub-reader-state';
import type { RenditionHandle, RenditionOptions, TocEntry } from './epub-rendition';
import { EpubReaderSession } from './epub-reader-session';
import { discardUnreadableBook } from './unreadable-book';
import { epubLocators } from './view-epub';
import { recentBooks } from './recent-books';
import './epub-reader-screen.css';

const fontSizeKey = 'fontSize';
const defaultFontSize = 20;

function preferences(): Promise<Preferences> {
  return Preferences.instance(platform().preferences);
}

/** A saved position that does not open the book goes, so the book opens at its start. */
function forgetPosition(relativePath: string): void {
  preferences()
    .then((store) => {
      store.remove(relativePath);
      return store.flush();
    })
    .catch((error: unknown) =>
      platform().log(`EpubReader: cannot forget the position of ${relativePath}: ${String(error)}`),
    );
}

function currentFontSize(): number {
  return ConfigParam.prefs.getDouble(fontSizeKey) ?? defaultFontSize;
}

type Status = 'loading' | 'shown' | 'failed';

export function EpubReaderScreen({ file, book }: { file: string; book: string }) {
  const { t, i18n } = useTranslation();
  const close = usePageClose();
  const showMessage = useMessageBar();
  const hostRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<RenditionHandle | undefined>(undefined);
  const [status, setStatus] = useState<Status>('loading');
  const [toc, setToc] = useState<readonly TocEntry[]>([]);
  const [tocOpen, setTocOpen] = useState(false);
  const [fontSize, setFontSize] = useState(currentFontSize);
  const [selection, setSelection] = useState('');
  const [speaking, setSpeaking] = useState(false);
  const [canShare, setCanShare] = useState(false);
  const [theme] = useState(() => bgColor.val());
  // Opened by its address before the catalogue tab has configured the reader (a reload), it
  // takes the configuration the tab would send.
  const [config] = useState(
    () => readerConfiguration() ?? epubReaderConfig(getThemeData().primaryColor),
  );

  useEffect(
    () => void recentBooks.opened({ kind: 'epub', file, bookId: book, title: '' }),
    [file, book],
  );

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const abort = new AbortController();
    // Each run renders into its own element: React tries effects twice in development.
    const element = document.createElement('div');
    element.className = 'epub-reader-book';
    host.append(element);
    const log = (line: string) => platform().log(line);
    const session = new EpubReaderSession(file, book, {
      documents: () => GlobalPath.documents,
      locators: epubLocators,
      now: () => Date.now(),
      log,
    });

    // Set once the file is read: a failure from then on is the book's, not the device's.
    let content: ArrayBuffer | undefined;

    const show = async () => {
      const lastLocation = await session.start();
      if (abort.signal.aborted) return;
      content = await platform().localFiles.buffer(session.bookPath);
      const { openRendition, PositionNotShown } = await import('./epub-rendition');
      if (abort.signal.aborted) return;
      const book = content;
      const open = (target: string | undefined) => {
        const options: RenditionOptions = {
          theme,
          fontSize: currentFontSize(),
          scrollDirection: config.scrollDirection,
          target,
          onRelocated: (location) => session.relocated(location),
          onSelected: (text) => {
            if (!abort.signal.aborted) setSelection(text);
          },
        };
        return openRendition(element, book, options);
      };
      const target = displayTarget(lastLocation, session.bookId);
      if (lastLocation !== '' && target === undefined) {
        log(
          `EpubReader: the saved position of ${file} names no place in this book; opening at its start`,
        );
        forgetPosition(file);
      }
      let handle: RenditionHandle;
      try {
        handle = await open(target);
      } catch (error) {
        if (!(error instanceof PositionNotShown) || abort.signal.aborted) throw error;
        log(
          `EpubReader: the saved position of ${file} does not open (${error.message}); opening at its start`,
        );
        forgetPosition(file);
        element.replaceChildren();
        handle = await open(undefined);
      }
      if (abort.signal.aborted) {
        handle.destroy();
        return;
      }
      handleRef.current = handle;
      setToc(handle.toc);
      setStatus('shown');
    };
    show().catch((error: unknown) => {
      if (abort.signal.aborted) return;
      log(`EpubReader: cannot open ${file}: ${String(error)}`);
      // A file that was read but is no book is of no use: the next tap downloads it again.
      if (content !== undefined) {
        void discardUnreadableBook(platform().files, log, session.bookPath, error);
      }
      setStatus('failed');
    });
    return () => {
      abort.abort();
      session.close();
      handleRef.current?.destroy();
      handleRef.current = undefined;
      element.remove();
      void platform()
        .readAloud.stop()
        .catch(() => undefined);
    };
  }, [file, book, theme, config.scrollDirection]);

  useEffect(() => {
    if (!config.allowSharing) return;
    let shown = true;
    platform()
      .shareText.canShare()
      .then((can) => shown && setCanShare(can))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [config.allowSharing]);

  const changeFontSize = useCallback(
    (direction: 1 | -1) => {
      const next = stepFontSize(fontSize, direction);
      if (next === fontSize) return;
      ConfigParam.prefs.setDouble(fontSizeKey, next);
      handleRef.current?.setFontSize(next);
      setFontSize(next);
    },
    [fontSize],
  );

  const toggleReading = useCallback(() => {
    if (speaking) {
      void platform()
        .readAloud.stop()
        .catch(() => undefined);
      setSpeaking(false);
      return;
    }
    const handle = handleRef.current;
    const text = selection || handle?.currentText() || '';
    if (text === '') return;
    setSpeaking(true);
    platform()
      .readAloud.speak(text, speechLang(handle?.language, i18n.language))
      .catch((error: unknown) => {
        platform().log(`EpubReader: read-aloud failed: ${String(error)}`);
        showMessage(t('read_aloud_failed'));
      })
      .finally(() => setSpeaking(false));
  }, [speaking, selection, i18n.language, showMessage, t]);

  const share = useCallback(() => {
    if (selection === '') return;
    platform()
      .shareText.share(selection, t('share'))
      .catch((error: unknown) => platform().log(`EpubReader: sharing failed: ${String(error)}`));
  }, [selection, t]);

  const barColor = cssColorOfArgb(config.themeColor);
  const barStyle = {
    '--background': barColor,
    '--color': barForeground(barColor),
  } as CSSProperties;
  const page = readerPageColors[theme];

  return (
    <>
      <IonHeader className="epub-reader-header">
        <IonToolbar style={barStyle}>
          <IonButtons slot="start">
            <IonButton aria-label={t('back')} onClick={() => close?.()}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton
              aria-label={t('table_of_contents')}
              disabled={toc.length === 0}
              onClick={() => setTocOpen(true)}
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={listIcon} />
            </IonButton>
            <IonButton
              aria-label={t('font_smaller')}
              disabled={fontSize <= minFontSize}
              onClick={() => changeFontSize(-1)}
            >
              <span className="epub-reader-font epub-reader-font-small">A</span>
            </IonButton>
            <IonButton
              aria-label={t('font_larger')}
              disabled={fontSize >= maxFontSize}
              onClick={() => changeFontSize(1)}
            >
              <span className="epub-reader-font">A</span>
            </IonButton>
            {config.enableTts && (
              <IonButton
                aria-label={t(speaking ? 'stop_reading_aloud' : 'read_aloud')}
                disabled={status !== 'shown'}
                onClick={toggleReading}
              >
                <IonIcon
                  slot="icon-only"
                  aria-hidden="true"
                  icon={speaking ? stopCircleOutline : volumeHighOutline}
                />
              </IonButton>
            )}
            {config.allowSharing && canShare && (
              <IonButton aria-label={t('share')} disabled={selection === ''} onClick={share}>
                <IonIcon slot="icon-only" aria-hidden="true" icon={shareSocialOutline} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="epub-reader-content"
        scrollY={false}
        style={{ '--background': page.background } as CSSProperties}
      >
        <div ref={hostRef} className="epub-reader-host" />
        {status === 'loading' && (
          <IonSpinner className="epub-reader-progress" name="circular" aria-label={t('loading')} />
        )}
        {status === 'failed' && (
          <p className="epub-reader-failed" role="alert">
            {t('book_cannot_be_opened')}
          </p>
        )}
      </IonContent>
      <IonFooter className="epub-reader-footer">
        <IonToolbar style={barStyle}>
          <IonButtons slot="start">
            <IonButton
              aria-label={t('previous_page')}
              disabled={status !== 'shown'}
              onClick={() => void handleRef.current?.previous()}
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton
              aria-label={t('next_page')}
              disabled={status !== 'shown'}
              onClick={() => void handleRef.current?.next()}
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={chevronForward} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
      <IonModal isOpen={tocOpen} onDidDismiss={() => setTocOpen(false)}>
        <IonHeader>
          <IonToolbar style={barStyle}>
            <IonTitle>{t('table_of_contents')}</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => setTocOpen(false)}>{t('close')}</IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList>
            {toc.map((entry) => (
              <IonItem
                key={`${entry.href}-${entry.label}`}
                button
                detail={false}
                onClick={() => {
                  setTocOpen(false);
                  void handleRef.current?.display(entry.href);
                }}
              >
                <IonLabel style={{ paddingLeft: `${entry.depth * 16}px` }}>{entry.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </>
  );
}
