// The screen of one product: a collapsing header with the cover and title, the description, the
// free, paid or bought action row, and the list of facts.
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import {
  IonContent,
  IonIcon,
  IonRippleEffect,
  IonSpinner,
  useIonViewWillEnter,
} from '@ionic/react';
import { arrowBack, heart, heartOutline, trashOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { platform } from '../../platform/platform';
import { parchmentHeaderBackground, getThemeData, pageBackground } from '../../toolkit/app-theme';
import { usePageClose, useScreen } from '../../toolkit/navigator';
import { FitText } from '../../toolkit/fit-text';
import { GlobalPath } from '../../toolkit/global-path';
import { Listenable, useListenable } from '../../toolkit/listenable';
import { AuthenticationService } from '../account/authentication-service';
import { useMessageBar } from '../../toolkit/message-bar';
import { OfflineBanner } from '../../toolkit/offline-banner';
import {
  actionButtons,
  actionRowKind,
  bookFacts,
  collapsedHeight,
  expandedHeight,
  showTitle,
  type ActionButton,
} from './book-details-state';
import { BookFilesOnDevice } from './device-books-state';
import { showRemoveBookDialog } from './remove-book-dialog';
import { BookButton, CoverPlaceholder, coverUrl } from '../catalogue/book-list';
import type { Book } from '../shop/book-model';
import { openingForScreen, openPdf } from './open-book';
import { preloadEpubReader } from '../reading/epub-reader-preload';
import { preloadPdfReader } from '../reading/pdf-reader-preload';
import { locator } from '../service-locator';
import type { UserProfile } from '../account/user-profile';
import './book-details.css';

/**
 * The import starts when the element is first rendered, so a book with an empty description never
 * loads this module.
 */
const BookDescription = lazy(() => import('./book-description'));

const heartColor = '#f44336';
const coverHeight = 280;
const titleMaxSize = 25;
const titleMinSize = 15;

/** Stands in for the profile while nobody is signed in, so the hooks stay the same. */
const noProfile = new Listenable();

/**
 * A book without a cover address starts as 'failed' and shows the placeholder at once. Otherwise
 * the image is in the page from the start, since it must be there to load, and the spinner lies
 * beside it until onLoad or onError settles the state. The header unmounts the cover when it
 * collapses, so expanding it again starts from the initial state.
 */
function Cover({ book }: { book: Book }) {
  const { t } = useTranslation();
  const url = coverUrl(book);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(
    url === undefined ? 'failed' : 'loading',
  );
  return (
    <div className="book-details-cover" style={{ height: coverHeight }}>
      {state === 'failed' ? (
        <CoverPlaceholder label={book.title} />
      ) : (
        <img
          src={url}
          alt=""
          className={state === 'loaded' ? 'loaded' : undefined}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && (
        <IonSpinner className="book-details-cover-progress" aria-label={t('loading')} />
      )}
    </div>
  );
}

/**
 * Does not listen to the profile itself: BookDetailsView does, and its redraw brings the new icon,
 * label and pressed state here.
 */
function FavouriteButton({ user, bookId }: { user: UserProfile; bookId: string }) {
  const { t } = useTranslation();
  const isFavourite = user.favs.includes(bookId);
  return (
    <button
      type="button"
      className="book-details-bar-button ion-activatable"
      aria-label={t(isFavourite ? 'remove_from_my_books' : 'add_to_my_books')}
      aria-pressed={isFavourite}
      // Decided from the lists at the tap: the heart is drawn again only once the write is
      // through, and a second quick tap must undo the first, not repeat it.
      onClick={() =>
        void (user.favs.includes(bookId) ? user.removeFav(bookId) : user.addFav(bookId))
      }
    >
      <IonIcon
        icon={isFavourite ? heart : heartOutline}
        style={{ color: heartColor }}
        aria-hidden="true"
      />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

function Header({
  book,
  offset,
  user,
}: {
  book: Book;
  /**
   * Undefined until the scroll position is first known; the header is then drawn expanded, with
   * the bar at the top.
   */
  offset: number | undefined;
  user: UserProfile | undefined;
}) {
  const { t } = useTranslation();
  // May be missing, in which case the bar has no back button.
  const close = usePageClose();
  // With a travel of 344 pixels this turns true at offset 335: 334 + 10 is not above 344, 335 + 10
  // is. From there the cover and large title are taken out and the bar shows the title instead.
  const titleShown = showTitle(offset);
  // 400 - 56 = 344 pixels, the distance between expanded and collapsed. It is used both for the
  // header's negative top and as the limit of the bar's shift, so the two must stay the same
  // value: offset 100 moves the bar down 100 pixels, offset 500 stops at 344, and a negative
  // offset from overscrolling counts as 0.
  const travel = expandedHeight - collapsedHeight;
  const background: CSSProperties = parchmentHeaderBackground() ?? {
    backgroundColor: getThemeData().primaryColor,
  };
  return (
    <header
      className="book-details-header"
      style={{
        ...background,
        top: -travel,
        height: `calc(${expandedHeight}px + var(--book-details-inset))`,
      }}
    >
      {!titleShown && (
        <div className="book-details-expanded">
          <Cover book={book} />
          <FitText
            as="h1"
            className="book-details-title"
            text={book.title}
            maxSize={titleMaxSize}
            minSize={titleMinSize}
            maxLines={2}
          />
        </div>
      )}
      <div
        className="book-details-bar"
        style={{
          top: `calc(${Math.min(Math.max(offset ?? 0, 0), travel)}px + var(--book-details-inset))`,
        }}
      >
        {close && (
          <button
            type="button"
            className="book-details-bar-button ion-activatable"
            aria-label={t('back')}
            onClick={() => close()}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
            <IonRippleEffect type="unbounded" />
          </button>
        )}
        <div className="book-details-bar-title" aria-hidden={!titleShown}>
          {titleShown ? book.title : ''}
        </div>
        {user && <FavouriteButton user={user} bookId={book.id} />}
      </div>
    </header>
  );
}

function OnDeviceMark({
  book,
  button,
  files,
}: {
  book: Book;
  button: ActionButton;
  /**
   * The same object ActionRow listens to, so this entry keeps no state of its own about the file.
   */
  files: BookFilesOnDevice;
}) {
  const { t } = useTranslation();
  const screen = useScreen();
  const showMessage = useMessageBar();
  // A preview is a PDF file too, so every kind but 'epub' is named PDF.
  const format = button.kind === 'epub' ? 'EPUB' : 'PDF';
  const remove = async () => {
    const confirmed = await showRemoveBookDialog(
      screen,
      t('remove_book_confirm', { title: book.title, format }),
    );
    // Anything but an explicit true, such as a dialog closed without an answer, keeps the file.
    if (confirmed !== true) return;
    if (!(await files.remove(button.relativePath))) showMessage(t('remove_failed'));
  };
  return (
    <li className="book-details-on-device">
      <span>
        {format} · {t('on_this_device')}
      </span>
      <button
        type="button"
        className="book-details-remove ion-activatable"
        aria-label={t('remove_book_named', { title: book.title, format })}
        onClick={() => void remove()}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
        <IonRippleEffect type="unbounded" />
      </button>
    </li>
  );
}

function ActionRow({ book, user }: { book: Book; user: UserProfile | undefined }) {
  const { t } = useTranslation();
  const screen = useScreen();
  // Created once per mounted row through the state initialiser. A new object on each render would
  // forget which files were found and move the subscription below every time.
  const [files] = useState(
    () =>
      new BookFilesOnDevice({
        documents: () => GlobalPath.documents,
        files: platform().files,
        log: (line) => platform().log(line),
      }),
  );
  useListenable(files);
  // Built from the same profile the heart uses, so the row and the heart cannot disagree about who
  // is signed in.
  const viewer = { isUserLoggedIn: user !== undefined, currentUser: user };
  const buttons = actionButtons(book, actionRowKind(book, viewer));
  const readsEpub = buttons.some((button) => button.kind === 'epub');
  // The preview opens in the PDF reader as well, so it counts here.
  const readsPdf = buttons.some((button) => button.kind !== 'epub');
  // Depends on the two booleans because the buttons array is new on every render. When a purchase
  // adds an EPUB button, readsEpub turns true and the effect runs again.
  useEffect(() => {
    if (readsEpub) preloadEpubReader();
    if (readsPdf) preloadPdfReader();
  }, [readsEpub, readsPdf]);
  // One string of all paths, which React compares by value, where a fresh array would make the
  // effect below run after every render. Splitting at the line break gives the paths back, so no
  // path may contain one.
  const key = buttons.map((button) => button.relativePath).join('\n');
  const refresh = () => void files.refresh();
  // Made once, with the refresh of the first render. That one stays valid because it uses nothing
  // but files, which never changes while the row is mounted.
  const [epub] = useState(() => openingForScreen(screen, book.id, refresh));
  // Runs at first and again when the row offers other files, as when a purchase replaces the
  // preview. The void keeps the promise from being returned to React, which expects a cleanup
  // function or nothing.
  useEffect(() => void files.check(key.split('\n')), [files, key]);
  // Back from a reader, which drops a stored file that does not open.
  useIonViewWillEnter(refresh);
  const stored = buttons.filter((button) => files.has(button.relativePath));
  return (
    <>
      <div className="book-details-actions">
        {buttons.map((button) => (
          <div key={button.kind} className="book-details-action">
            <BookButton
              label={button.kind === 'preview' ? t(button.label) : button.label}
              svgIcon={button.svgIcon}
              color={button.color}
              onPressed={() =>
                void (button.kind === 'epub'
                  ? epub.viewEpub(button.relativePath)
                  : openPdf(screen, book.title, button.relativePath, refresh))
              }
            />
          </div>
        ))}
      </div>
      {stored.length > 0 && (
        <ul className="book-details-on-device-list">
          {stored.map((button) => (
            <OnDeviceMark key={button.kind} book={book} button={button} files={files} />
          ))}
        </ul>
      )}
    </>
  );
}

/** The facts about a book; an empty one takes no space at all. */
export function BookInfoView({ book }: { book: Book }) {
  const { t } = useTranslation();
  return (
    <dl className="book-info">
      {bookFacts(book).map((fact) => (
        <div key={fact.key} className="book-info-entry">
          <dt className="book-info-label">{t(fact.key)}</dt>
          <dd className="book-info-value">{fact.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Holds the two things the screen is drawn from, the signed-in profile and the scroll offset, and
 * hands them down as props. The parts below do not subscribe to either, so the listening has to
 * stay here.
 */
export function BookDetailsView({ book }: { book: Book }) {
  const [authService] = useState(() => locator.get(AuthenticationService));
  // Who is signed in may change while the screen lies under the login screen.
  useListenable(authService);
  // Read anew on each render. Signing in or out replaces this object, which the service reports,
  // while changed favourites or purchases are reported by the profile itself; hence the second
  // subscription.
  const user = authService.currentUser;
  useListenable(user ?? noProfile);

  const [offset, setOffset] = useState<number | undefined>();
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Scroll events come only with movement, so the starting position is asked for once. The answer
  // arrives later, and the live flag drops it if the screen has gone by then.
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setOffset(element.scrollTop);
    });
    return () => {
      live = false;
    };
  }, []);
  // Ionic sends these events only because scrollEvents is set on the content below; without it the
  // header would never follow the scrolling.
  const onScroll = useCallback((event: CustomEvent<{ scrollTop: number }>) => {
    setOffset(event.detail.scrollTop);
  }, []);

  return (
    <IonContent
      ref={contentRef}
      className="book-details"
      scrollEvents
      onIonScroll={onScroll}
      style={pageBackground()}
    >
      <Header book={book} offset={offset} user={user} />
      <OfflineBanner />
      {book.description !== '' && (
        <Suspense fallback={null}>
          <BookDescription html={book.description} />
        </Suspense>
      )}
      <ActionRow book={book} user={user} />
      <BookInfoView book={book} />
    </IonContent>
  );
}
