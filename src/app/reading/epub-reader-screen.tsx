// The EPUB reader as a screen of its own over the app: the book with the configured colour on
// its bars, the chapter being read and the progress through the book, page turns, the
// contents, the typography and layout, read-aloud and sharing of a selected passage. It opens
// at the position that "open" handed over; loaded by its address alone (a reload), it finds the
// book's saved position itself. It saves each new position itself, so that a reader shown by a
// reload keeps its place too.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  chevronBack,
  chevronForward,
  list as listIcon,
  shareSocialOutline,
  stopCircleOutline,
  textOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { platform } from '../../platform/platform';
import { getThemeData } from '../../toolkit/app-theme';
import { ConfigParam } from '../../toolkit/config-param';
import { usePageClose } from '../../toolkit/navigator';
import { GlobalPath } from '../../toolkit/global-path';
import { useMessageBar } from '../../toolkit/message-bar';
import { EpubContentsPanel, TocList, type ContentsTab } from './epub-contents-panel';
import { EpubReadAloud } from './epub-read-aloud';
import { epubReaderConfig, readerConfiguration } from './epub-reader';
import {
  barForeground,
  cssColorOfArgb,
  displayTarget,
  readerLayout,
  readerPageColor,
  readerPageColors,
  speechLang,
  type TextSelection,
} from './epub-reader-state';
import {
  loadReaderSettings,
  saveReaderSettings,
  type ReaderSettings,
} from './epub-reader-settings';
import type { ReadSentence, RenditionHandle, RenditionOptions, TocEntry } from './epub-rendition';
import { EpubReaderSession } from './epub-reader-session';
import { EpubSettingsPanel } from './epub-settings-panel';
import { readingProgress } from './reading-progress';
import { discardUnreadableBook } from './unreadable-book';
import { epubLocators, lastLocationText } from './view-epub';
import { deviceReading, recentBooks } from './device-reading';
import {
  BookmarkButton,
  BookSearchButton,
  BookSearchModal,
  SelectionMarks,
} from './reader-marks-controls';
import { MarksList } from './reader-marks-panel';
import { openingPosition, ReaderMarksSession } from './reader-marks-session';
import { marksPage } from './reader-marks-view';
import { ReaderFileGuard } from './reader-file-guard';
import './epub-reader-screen.css';
import { IonRange } from '../../toolkit/screen-components/ion-range';
import { useListenable } from '../../toolkit/listenable';
import { PlaceOnScreen } from './reader-place';

/** The renderer, asked for while the book's file is read. */
function renditionModule() {
  // A module is loaded once, so an import already begun by the preload is shared here rather than
  // repeated.
  return import('./epub-rendition');
}

/**
 * Goes from 'loading' to 'shown' once the rendition is in place, or to 'failed' if it never got
 * that far. Page turns and read-aloud are disabled outside 'shown'.
 */
type Status = 'loading' | 'shown' | 'failed';

/** Something to do with a selected passage. */
interface SelectionAction {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  readonly run: (selection: TextSelection) => Promise<void>;
}

function EpubReaderBook({ file, book }: { file: string; book: string }) {
  const { t, i18n } = useTranslation();
  const close = usePageClose();
  const showMessage = useMessageBar();
  const hostRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<RenditionHandle | undefined>(undefined);
  const readAloudRef = useRef<EpubReadAloud<ReadSentence> | undefined>(undefined);
  // Where the reader stands, so that a change of layout opens the book there again.
  const hereRef = useRef<string | undefined>(undefined);
  // Whether the reader has turned or jumped since the book opened: a place from the account
  // that arrives late is then not forced on him.
  const movedRef = useRef(false);
  const [status, setStatus] = useState<Status>('loading');
  const [toc, setToc] = useState<readonly TocEntry[]>([]);
  // Held outside React's state: a turn re-renders only what shows the place, when it changes.
  const [place] = useState(() => new PlaceOnScreen());
  const [locationsReady, setLocationsReady] = useState(false);
  const [atEnd, setAtEnd] = useState(false);
  const [tocOpen, setTocOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [settings, setSettings] = useState<ReaderSettings>(() =>
    loadReaderSettings(ConfigParam.prefs),
  );
  const settingsRef = useRef(settings);
  const [selection, setSelection] = useState<TextSelection | undefined>(undefined);
  const [speaking, setSpeaking] = useState(false);
  const [canShare, setCanShare] = useState(false);
  const [marks, setMarks] = useState<ReaderMarksSession | undefined>(undefined);
  // Opened by its address before the catalogue tab has configured the reader (a reload), it
  // takes the configuration the tab would send.
  const [config] = useState(
    () => readerConfiguration() ?? epubReaderConfig(getThemeData().primaryColor),
  );
  const layout = readerLayout(config.scrollDirection, settings.layout);
  const pageColor = readerPageColor(config.nightMode, settings.pageColor);
  // Read when the book opens; a change later is applied to the open book.
  const pageColorRef = useRef(pageColor);
  const turnRef = useRef<(direction: 1 | -1) => void>(() => undefined);

  useEffect(() => {
    let shown = true;
    void readingProgress.progress(file).then((saved) => {
      if (shown && saved !== undefined) place.kept(saved);
    });
    return () => {
      shown = false;
    };
  }, [file, place]);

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
      progress: readingProgress,
      placeIsReaders: (relativePath) => deviceReading.placeIsReaders(relativePath),
      wrotePosition: (relativePath) => void deviceReading.wroteNow(relativePath),
      now: () => Date.now(),
      log,
    });
    setStatus('loading');
    setLocationsReady(false);
    setAtEnd(false);

    const marksSession = new ReaderMarksSession(file);
    setMarks(marksSession);

    // Set once the file is read: a failure from then on is the book's, not the device's.
    let content: ArrayBuffer | undefined;

    const show = async () => {
      const renderer = renditionModule();
      // The file is read while the account's place is waited for.
      const reading = platform().localFiles.buffer(session.bookPath);
      // Left unread should the screen close first.
      reading.catch(() => undefined);
      // A book opened anew for another layout stays where it was: only the first opening waits
      // for the account's place.
      let lateTarget: string | undefined;
      const goLate = () => {
        const handle = handleRef.current;
        if (lateTarget === undefined || handle === undefined || movedRef.current) return;
        const target = lateTarget;
        lateTarget = undefined;
        handle.display(target).catch((error: unknown) => {
          log(`EpubReader: the account's place in ${file} does not open: ${String(error)}`);
        });
      };
      movedRef.current = false;
      const opening = marksSession.open((late) => {
        if (abort.signal.aborted) return;
        lateTarget = displayTarget(lastLocationText(late), session.bookId);
        goLate();
      });
      const fromAccount = hereRef.current === undefined ? await opening : undefined;
      if (abort.signal.aborted) return;
      const lastLocation = openingPosition(await session.start(), fromAccount);
      if (abort.signal.aborted) return;
      content = await reading;
      const { openRendition, PositionNotShown } = await renderer;
      if (abort.signal.aborted) return;
      const bytes = content;
      const open = (target: string | undefined) => {
        const options: RenditionOptions = {
          pageColor: pageColorRef.current,
          typography: settingsRef.current,
          layout,
          scrollDirection: config.scrollDirection,
          target,
          onRelocated: (where) => {
            if (abort.signal.aborted) return;
            session.relocated(where, where.progress);
            marksSession.relocated(where.start.cfi, where.start.href);
            hereRef.current = where.start.cfi;
            place.moved(where);
          },
          onSelected: (selected) => {
            if (!abort.signal.aborted) setSelection(selected);
          },
          onTurn: (direction) => turnRef.current(direction),
        };
        return openRendition(element, bytes, options);
      };
      const target = hereRef.current ?? session.target(lastLocation);
      let handle: RenditionHandle;
      try {
        handle = await open(target);
      } catch (error) {
        if (!(error instanceof PositionNotShown) || abort.signal.aborted) throw error;
        session.notShown(error.message);
        element.replaceChildren();
        handle = await open(undefined);
      }
      if (abort.signal.aborted) {
        handle.destroy();
        return;
      }
      handleRef.current = handle;
      // A colour chosen while the book was opening.
      handle.setPageColor(pageColorRef.current);
      goLate();
      marksSession.attach(
        marksPage(
          handle.book,
          handle.rendition,
          handle.toc,
          (passage) => marksSession.selected(passage),
          (id) => {
            const note = marksSession.marks.annotations.highlights.find((h) => h.id === id)?.note;
            if (note) showMessage(note);
          },
        ),
      );
      readAloudRef.current = new EpubReadAloud(handle.readAloud, {
        speak: (text) =>
          platform().readAloud.speak(text, speechLang(handle.language, i18n.language)),
        stop: () => platform().readAloud.stop(),
      });
      setToc(handle.toc);
      setStatus('shown');
      // The locations are made once per book, after the first page is up; later openings load
      // the kept ones.
      const stored = await readingProgress.locations(file, bytes.byteLength);
      if (abort.signal.aborted) return;
      const made = await handle.useLocations(stored);
      if (abort.signal.aborted) return;
      setLocationsReady(true);
      if (stored === undefined) {
        await readingProgress.saveLocations(file, { bytes: bytes.byteLength, locations: made });
      }
    };
    show().catch((error: unknown) => {
      if (abort.signal.aborted) return;
      // The book is up: only its progress is missing.
      if (handleRef.current !== undefined) {
        log(`EpubReader: no progress for ${file}: ${String(error)}`);
        return;
      }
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
      marksSession.close();
      void readAloudRef.current?.stop().catch(() => undefined);
      readAloudRef.current = undefined;
      setSpeaking(false);
      handleRef.current?.destroy();
      handleRef.current = undefined;
      element.remove();
      void platform()
        .readAloud.stop()
        .catch(() => undefined);
    };
    // The language of speech is read when reading starts, not a reason to open the book anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [file, book, config.scrollDirection, layout]);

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

  const changeSettings = useCallback((next: ReaderSettings) => {
    saveReaderSettings(ConfigParam.prefs, settingsRef.current, next);
    settingsRef.current = next;
    setSettings(next);
    void handleRef.current?.setTypography(next);
  }, []);

  useEffect(() => {
    pageColorRef.current = pageColor;
    handleRef.current?.setPageColor(pageColor);
  }, [pageColor]);

  const turn = useCallback(
    async (direction: 1 | -1) => {
      const handle = handleRef.current;
      if (!handle) return;
      movedRef.current = true;
      if (direction === -1) {
        if (atEnd) setAtEnd(false);
        else await handle.previous();
        return;
      }
      if (atEnd) return;
      if ((await handle.next()) === 'end') setAtEnd(true);
    },
    [atEnd],
  );
  useEffect(() => {
    turnRef.current = (direction) => void turn(direction);
  }, [turn]);

  const go = useCallback((target: string) => {
    setAtEnd(false);
    movedRef.current = true;
    void handleRef.current?.display(target);
  }, []);

  const toggleReading = useCallback(() => {
    const readAloud = readAloudRef.current;
    if (speaking) {
      setSpeaking(false);
      // A selected passage is spoken without the book's reading: the voice is stopped too.
      void Promise.all([readAloud?.stop(), platform().readAloud.stop()]).catch(() => undefined);
      return;
    }
    const failed = (error: unknown) => {
      platform().log(`EpubReader: read-aloud failed: ${String(error)}`);
      showMessage(t('read_aloud_failed'));
    };
    setSpeaking(true);
    // A selected passage is read by itself; otherwise the book from the place on the screen.
    const reading =
      selection !== undefined
        ? platform().readAloud.speak(
            selection.text,
            speechLang(handleRef.current?.language, i18n.language),
          )
        : (readAloudRef.current?.start() ?? Promise.resolve());
    reading.catch(failed).finally(() => {
      if (readAloudRef.current === readAloud) setSpeaking(false);
    });
  }, [speaking, selection, i18n.language, showMessage, t]);

  // What can be done with a selected passage, each a button of the top bar.
  const selectionActions = useMemo<SelectionAction[]>(
    () =>
      config.allowSharing && canShare
        ? [
            {
              id: 'share',
              label: t('share'),
              icon: shareSocialOutline,
              run: (selected) =>
                platform()
                  .shareText.share(selected.text, t('share'))
                  .catch((error: unknown) =>
                    platform().log(`EpubReader: sharing failed: ${String(error)}`),
                  ),
            },
          ]
        : [],
    [config.allowSharing, canShare, t],
  );

  const barColor = cssColorOfArgb(config.themeColor);
  const barStyle = {
    '--background': barColor,
    '--color': barForeground(barColor),
  } as CSSProperties;
  const page = readerPageColors[pageColor];
  const tabs = useMemo<ContentsTab[]>(
    () => [
      {
        id: 'contents',
        label: t('table_of_contents'),
        render: (choose) => <CurrentTocList toc={toc} place={place} go={choose} />,
      },
      ...(['bookmarks', 'highlights'] as const).map((kind) => ({
        id: kind,
        label: t(kind),
        render: (choose: (target: string) => void) =>
          marks && <MarksList kind={kind} marks={marks.marks} go={choose} />,
      })),
    ],
    [t, toc, place, marks],
  );

  return (
    <>
      <IonHeader className="epub-reader-header">
        <IonToolbar style={barStyle}>
          <IonButtons slot="start">
            <IonButton aria-label={t('back')} onClick={() => close?.()}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <ChapterTitle toc={toc} place={place} />
          <IonButtons slot="end">
            {marks && <BookmarkButton session={marks} />}
            {marks && <BookSearchButton session={marks} />}
            <IonButton
              aria-label={t('table_of_contents')}
              disabled={toc.length === 0}
              onClick={() => setTocOpen(true)}
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={listIcon} />
            </IonButton>
            <IonButton aria-label={t('reader_settings')} onClick={() => setSettingsOpen(true)}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={textOutline} />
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
            {selectionActions.map((action) => (
              <IonButton
                key={action.id}
                aria-label={action.label}
                disabled={selection === undefined}
                onClick={() => {
                  if (selection !== undefined) void action.run(selection);
                }}
              >
                <IonIcon slot="icon-only" aria-hidden="true" icon={action.icon} />
              </IonButton>
            ))}
          </IonButtons>
        </IonToolbar>
        <ProgressBar place={place} />
      </IonHeader>
      <IonContent
        className="epub-reader-content"
        scrollY={false}
        style={{ '--background': page.background, '--color': page.text } as CSSProperties}
      >
        <div ref={hostRef} className="epub-reader-host" />
        {atEnd && (
          <div
            className="epub-reader-end"
            role="status"
            style={{ background: page.background, color: page.text }}
          >
            <h2>{t('end_of_book')}</h2>
            <IonButton
              fill="outline"
              style={
                {
                  '--color': page.link,
                  '--border-color': page.link,
                  '--background-hover': page.selection,
                  '--background-focused': page.selection,
                } as CSSProperties
              }
              onClick={() => setTocOpen(true)}
            >
              {t('table_of_contents')}
            </IonButton>
          </div>
        )}
        {status === 'loading' && (
          <IonSpinner className="epub-reader-spinner" name="circular" aria-label={t('loading')} />
        )}
        {status === 'failed' && (
          <p className="epub-reader-failed" role="alert">
            {t('book_cannot_be_opened')}
          </p>
        )}
      </IonContent>
      <IonFooter className="epub-reader-footer">
        {marks && <SelectionMarks session={marks} />}
        <IonToolbar style={barStyle}>
          <IonButtons slot="start">
            <IonButton
              aria-label={t('previous_page')}
              disabled={status !== 'shown'}
              onClick={() => void turn(-1)}
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <PlaceSlider
            place={place}
            ready={locationsReady}
            placeAt={(fraction) => handleRef.current?.placeAt(fraction)}
            go={go}
          />
          <IonButtons slot="end">
            <IonButton
              aria-label={t('next_page')}
              disabled={status !== 'shown' || atEnd}
              onClick={() => void turn(1)}
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={chevronForward} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
      <EpubContentsPanel
        isOpen={tocOpen}
        tabs={tabs}
        barStyle={barStyle}
        onClose={() => setTocOpen(false)}
        onGo={go}
      />
      <EpubSettingsPanel
        isOpen={settingsOpen}
        settings={settings}
        layout={layout}
        pageColor={pageColor}
        layoutChoice={config.scrollDirection === 'alldirections'}
        barStyle={barStyle}
        onChange={changeSettings}
        onClose={() => setSettingsOpen(false)}
      />
      {marks && <BookSearchModal session={marks} barStyle={barStyle} />}
    </>
  );
}

/** The title of the chapter being read. */
function ChapterTitle({ toc, place }: { toc: readonly TocEntry[]; place: PlaceOnScreen }) {
  // Subscribes this small component alone, so a new place does not render the whole reader again.
  useListenable(place);
  // Compared with undefined because 0 is a valid chapter, the first in `toc`. An index without an
  // entry gives an empty title.
  const chapter = place.chapter === undefined ? undefined : toc[place.chapter];
  return <IonTitle className="epub-reader-chapter">{chapter?.label ?? ''}</IonTitle>;
}

function ProgressBar({ place }: { place: PlaceOnScreen }) {
  useListenable(place);
  // A percent of 42 gives a width of 42%, and an unknown one an empty bar. It is hidden from
  // screen readers; the slider in the footer carries a label and the percent in words.
  return (
    <div className="epub-reader-progress-bar" aria-hidden="true">
      <div style={{ width: `${place.percent ?? 0}%` }} />
    </div>
  );
}

/** The slider through the book, with the percent read. */
function PlaceSlider({
  place,
  ready,
  placeAt,
  go,
}: {
  place: PlaceOnScreen;
  /**
   * Set once the rendition has its locations; until then the slider shows the percent but cannot
   * be moved.
   */
  ready: boolean;
  /**
   * Takes a fraction from 0 to 1 and gives a target for `go`, or undefined, as when no rendition
   * is open.
   */
  placeAt: (fraction: number) => string | undefined;
  go: (target: string) => void;
}) {
  const { t } = useTranslation();
  useListenable(place);
  const percent = place.percent;
  return (
    <div className="epub-reader-place">
      <IonRange
        className="epub-reader-slider"
        aria-label={t('reading_progress')}
        min={0}
        max={100}
        step={1}
        value={percent ?? 0}
        disabled={!ready}
        onIonChange={(event) => {
          // The slider counts in whole percent, so 37 asks for the place at 0.37.
          const value = Number(event.detail.value);
          const target = placeAt(value / 100);
          // A change event can carry the percent already shown, when the slider merely follows a
          // page turn. Jumping then would move the reader to the place computed for that percent
          // and off the page just reached.
          if (target !== undefined && value !== percent) go(target);
        }}
      />
      <span className="epub-reader-percent">
        {percent === undefined ? '' : t('percent_read', { percent })}
      </span>
    </div>
  );
}

/** The contents, the chapter being read marked. */
function CurrentTocList({
  toc,
  place,
  go,
}: {
  toc: readonly TocEntry[];
  place: PlaceOnScreen;
  go: (target: string) => void;
}) {
  // The listening is done here so that `TocList` stays a plain list, marked by the index it is
  // given.
  useListenable(place);
  return <TocList toc={toc} current={place.chapter} go={go} />;
}

/** The reader for "/epub": a bought book's file opens only for its buyer. */
export function EpubReaderScreen({ file, book }: { file: string; book: string }) {
  return (
    <ReaderFileGuard file={file}>
      <EpubReaderBook file={file} book={book} />
    </ReaderFileGuard>
  );
}
