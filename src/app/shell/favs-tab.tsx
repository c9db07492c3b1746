// My books: the signed-in user's own list, the bought books merged in at every load, in the
// order the user arranges by long-pressing a card and dragging it; for a reader who is not
// signed in, the invitation to sign in. Nothing else stands on the tab.
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { IonContent, IonSpinner } from '@ionic/react';
import {
  closestCenter,
  DndContext,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { logInOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { platform } from '../../platform/platform';
import { push, useScreen } from '../../toolkit/navigator';
import { Listenable, useListenable } from '../../toolkit/listenable';
import { LoadQueue } from '../../toolkit/load-queue';
import { currentLocale } from '../../toolkit/translations';
import { AuthenticationService } from '../account/authentication-service';
import { BookShortView, tileHeight, useOffsetIn, useScrollElement } from '../catalogue/book-list';
import { Book } from '../shop/book-model';
import { type LocaleSource } from '../accept-language';
import { locator } from '../service-locator';
import { LoginButton } from '../account/account-widgets';
import { MainPageAppBar } from './main-page-app-bar';
import { OscarApiService } from '../account/oscar-api-service';
import { paths } from '../paths';
import type { UserProfile } from '../account/user-profile';
import { isSignInKnown, whenSignInKnown } from './sign-in-known';
import './favs-tab.css';

/** One row of the list: a product id and the load of its product. */
export interface FavsRow {
  readonly id: string;
  readonly book: Promise<Book | undefined>;
}

/** How long a press must rest on a card before it lifts, in milliseconds. */
export const longPressMs = 500;

/** How many products the tab loads at once: a long list must not send all its requests together. */
export const maxBookLoads = 4;

/** The tab's state and steps; the view renders it and forwards its events. */
export class FavsTabState extends Listenable {
  profile: UserProfile | undefined;
  items: readonly FavsRow[] = [];
  /** One load per product id, for as long as its entry stays. */
  readonly bookFutures = new Map<string, Promise<Book | undefined>>();
  /** False while it is not known yet who is signed in: the tab shows neither state then. */
  signInKnown: boolean;
  private shown = false;
  private stopWaitingForSignIn: () => void = () => undefined;
  /** Ends the book loads of the tab's current stay on screen. */
  private loads = new AbortController();
  private readonly queue = new LoadQueue<string, Book | undefined>(maxBookLoads, undefined);

  constructor(
    readonly authService: AuthenticationService,
    readonly apiService: OscarApiService,
    private readonly locale: () => LocaleSource,
  ) {
    super();
    this.signInKnown = isSignInKnown(authService);
  }

  private readonly _authListener = (): void => {
    if (!this.shown) return;
    // The service tells its listeners only of a login state that is known.
    this.signInKnown = true;
    this.reload();
    this.notifyListeners();
  };

  private readonly _userListener = (): void => {
    if (!this.shown) return;
    this.updateFavs();
    this.notifyListeners();
  };

  /** The tab is on screen: listen to the login state and take up the current user. */
  attach(): void {
    this.shown = true;
    this.loads = new AbortController();
    this.authService.addListener(this._authListener);
    this.reload();
    this.stopWaitingForSignIn = whenSignInKnown(this.authService, () => {
      if (this.signInKnown) return;
      // Nobody signed in tells no listener: the tab takes up the state now known.
      this.signInKnown = true;
      this.reload();
      this.notifyListeners();
    });
    this.notifyListeners();
  }

  detach(): void {
    this.shown = false;
    this.stopWaitingForSignIn();
    this.authService.removeListener(this._authListener);
    this._detachUserListener();
    this.loads.abort();
    this.queue.clear();
  }

  reload(): void {
    this._detachUserListener();
    this.queue.clear();
    this.bookFutures.clear();
    this.profile = this.authService.currentUser;
    if (this.profile) {
      this.profile.addListener(this._userListener);
      this.updateFavs();
      void this.updateUserProfile();
    } else {
      this.updateFavs();
    }
  }

  _detachUserListener(): void {
    this.profile?.removeListener(this._userListener);
  }

  updateFavs(): void {
    this.items = (this.profile?.favs ?? []).map((id) => ({ id, book: this._loadBook(id) }));
  }

  /** The row of the id is on screen: its product goes before those of rows further away. */
  _showRow(id: string): void {
    this.queue.hurry(id);
  }

  _loadBook(id: string): Promise<Book | undefined> {
    const known = this.bookFutures.get(id);
    if (known) return known;
    // Ids come from product ids; anything else names no product.
    const signal = this.loads.signal;
    const future = /^\d+$/.test(id)
      ? this.queue.add(id, () => Book.getBook(Number.parseInt(id, 10), this.locale(), signal))
      : Promise.resolve(undefined);
    this.bookFutures.set(id, future);
    return future;
  }

  /** Merges the books bought in the web shop into the profile; no answer changes nothing. */
  async updateUserProfile(): Promise<void> {
    const profile = this.profile;
    if (!profile) return;
    try {
      const ids = await this.apiService.fetchMyBookIds(this.locale());
      // A user who signed out meanwhile is not written to any more.
      if (ids === undefined || profile !== this.profile) return;
      const texts = ids.map((id) => id.toString(10));
      this._detachUserListener();
      profile.syncMyBooks(texts);
      const bought = new Set(texts);
      for (const id of [...this.bookFutures.keys()]) {
        if (bought.has(id)) continue;
        this.bookFutures.delete(id);
        this.queue.drop(id);
      }
      profile.addListener(this._userListener);
      if (!this.shown) return;
      this.updateFavs();
      this.notifyListeners();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      platform().log(`Failed to load my books: ${String(error)}\n${stack}`);
    }
  }

  /** Moves a row; `to` counts positions after its removal. The write is not waited for. */
  onReorder(from: number, to: number): void {
    if (from === to || !this.profile) return;
    const items = [...this.items];
    const [moved] = items.splice(from, 1);
    if (moved === undefined) return;
    items.splice(to, 0, moved);
    this.items = items;
    void this.profile.swapFavs(from, to);
    this.notifyListeners();
  }
}

/** The outcomes of loads that have finished, so that a row built again shows its book at once. */
const settled = new WeakMap<Promise<Book | undefined>, Book | undefined>();

function useSettledBook(future: Promise<Book | undefined>): { done: boolean; book?: Book } {
  const [, setVersion] = useState(0);
  useEffect(() => {
    let live = true;
    void future.then((book) => {
      settled.set(future, book);
      if (live) setVersion((version) => version + 1);
    });
    return () => {
      live = false;
    };
  }, [future]);
  return settled.has(future) ? { done: true, book: settled.get(future) } : { done: false };
}

function BookRow({ future }: { future: Promise<Book | undefined> }) {
  const { t } = useTranslation();
  const { done, book } = useSettledBook(future);
  if (!done) {
    return (
      <div className="favs-row-loading">
        <IonSpinner aria-label={t('loading')} />
      </div>
    );
  }
  // A product that cannot be loaded leaves no row; its id stays in the list.
  if (!book) return null;
  return (
    <div className="favs-row-card" style={{ height: tileHeight }}>
      <BookShortView book={book} hideLanguage={false} />
    </div>
  );
}

function SortableRow({ row, onShown }: { row: FavsRow; onShown: (id: string) => void }) {
  const { listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: row.id,
  });
  useEffect(() => onShown(row.id), [onShown, row.id]);
  const style: CSSProperties = { transform: CSS.Translate.toString(transform), transition };
  return (
    <div
      ref={setNodeRef}
      className={isDragging ? 'favs-row dragging' : 'favs-row'}
      data-id={row.id}
      style={style}
      // A long press lifts the card: no callout or selection of its picture.
      onContextMenu={(event) => event.preventDefault()}
      {...listeners}
    >
      <BookRow future={row.book} />
    </div>
  );
}

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * The rows near the viewport of the tab's scrolling content, each measured once drawn (a
 * loading row, a card and a product that failed differ in height); a list of thousands keeps
 * a small page.
 */
function VirtualRows({
  state,
  scroller,
  container,
}: {
  state: FavsTabState;
  scroller: HTMLElement;
  container: HTMLElement;
}) {
  const scrollMargin = useOffsetIn(container, scroller);
  // The virtualizer's functions change with every scroll, so this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: state.items.length,
    getScrollElement: () => scroller,
    estimateSize: () => tileHeight,
    getItemKey: (index) => state.items[index]?.id ?? index,
    overscan: 3,
    scrollMargin,
    useFlushSync: false,
  });
  const showRow = useCallback((id: string) => state._showRow(id), [state]);
  return (
    <div className="favs-list-virtual" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const row = state.items[item.index];
        if (!row) return null;
        return (
          <div
            key={row.id}
            ref={virtualizer.measureElement}
            className="favs-slot"
            data-index={item.index}
            style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            <SortableRow row={row} onShown={showRow} />
          </div>
        );
      })}
    </div>
  );
}

function ReorderableList({ state }: { state: FavsTabState }) {
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: longPressMs, tolerance: 5 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: longPressMs, tolerance: 8 } }),
  );
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const scroller = useScrollElement(container);
  const ids = state.items.map((row) => row.id);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    state.onReorder(ids.indexOf(String(active.id)), ids.indexOf(String(over.id)));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div ref={setContainer} className="favs-list">
          {/* Nothing is drawn until the scrolling content is known: it says what is on screen. */}
          {scroller && container && (
            <VirtualRows state={state} scroller={scroller} container={container} />
          )}
        </div>
      </SortableContext>
    </DndContext>
  );
}

function FavsContent({ state }: { state: FavsTabState }) {
  const { t } = useTranslation();
  const screen = useScreen();
  if (!state.signInKnown) {
    return (
      <div className="favs-message">
        <IonSpinner aria-label={t('loading')} />
      </div>
    );
  }
  if (!state.profile) {
    return (
      <div className="favs-message">
        <h2 className="favs-message-text">{t('please_sign_in')}</h2>
        <LoginButton
          isLoading={false}
          onPressed={() => void push(screen, paths.login())}
          label="login-register"
          icon={logInOutline}
        />
      </div>
    );
  }
  if (state.profile.favs.length === 0) {
    return (
      <div className="favs-message">
        <h2 className="favs-message-text">{t('no_favorites')}</h2>
      </div>
    );
  }
  return <ReorderableList state={state} />;
}

/** The My books tab. */
export function FavsTab() {
  const { i18n } = useTranslation();
  const [state] = useState(
    () =>
      new FavsTabState(locator.get(AuthenticationService), locator.get(OscarApiService), () =>
        currentLocale(i18n),
      ),
  );
  useListenable(state);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return (
    <IonContent className="favs-tab">
      <div className="favs-tab-body">
        <MainPageAppBar title="my_books" />
        <FavsContent state={state} />
      </div>
    </IonContent>
  );
}
