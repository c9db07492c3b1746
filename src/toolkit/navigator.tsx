// Opening declared screens as pages (`push`) or views as modal dialogs (`show`), the system back
// action, and the screen width.
import {
  createContext,
  Fragment,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  IonContent,
  IonModal,
  IonPage,
  IonSpinner,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { matchPath, useLocation, useNavigationType } from 'react-router-dom';

import { platform } from '../platform/platform';
import { pageBackground } from './app-theme';

/** What a pushed page or a dialog gets to close itself with a result. */
export type Close<T> = (result?: T) => void;

export type ViewBuilder<T> = (close: Close<T>) => ReactNode;

/** What a declared page is built from: its address, parsed, and how to close it. */
export interface PageArgs {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
  readonly close: Close<unknown>;
}

/**
 * A screen that can be pushed: its route pattern ("/category/:id"), the screen name reported to
 * analytics, and how to build it from its address alone, so that a reload rebuilds it.
 */
export interface PageRoute {
  readonly path: string;
  readonly name: string;
  render(args: PageArgs): ReactNode;
}

/** The router operations the navigator needs, supplied by the router host. */
export interface RouterPort {
  navigate(location: string): void;
  goBack(): void;
  canGoBack(): boolean;
  /** Shows the home page when a page is closed that has none below it (a reloaded address). */
  goHome(): void;
}

interface OpenPage {
  readonly location: string;
  /** The history entry that shows the page; unset until it is first rendered. */
  entryKey: string | undefined;
  result: unknown;
  resolve: ((result: unknown) => void) | undefined;
}

/** Where the router is now: the history entry's key, its address, and how it got there. */
export interface RouterLocation {
  readonly key: string;
  readonly pathname: string;
  readonly search: string;
}

export type NavigationAction = 'PUSH' | 'POP' | 'REPLACE';

interface OpenDialog {
  id: number;
  build: ViewBuilder<unknown>;
  canDismiss: boolean;
  /** Translation key of the dialog's name for screen readers (its title). */
  label: string | undefined;
  isOpen: boolean;
  result: unknown;
  resolve: (result: unknown) => void;
}

/**
 * Holds the pages pushed and the dialogs shown within one app tree; a restart throws it away
 * with the tree, and with it every open page and dialog.
 */
export class ScreenNavigator {
  private nextId = 1;
  private readonly pages = new Map<number, OpenPage>();
  private dialogs: readonly OpenDialog[] = [];
  private readonly listeners = new Set<() => void>();
  private router: RouterPort | undefined;
  /** The history entries seen, oldest first, and the one shown. */
  private entries: string[] = [];
  private index = -1;
  private current: RouterLocation | undefined;
  /** Pushes made before the router was connected, in order. */
  private readonly waiting: string[] = [];

  /** Called by the router host; pushes made before it are carried out now. */
  connect(router: RouterPort): void {
    this.router = router;
    for (const location of this.waiting.splice(0)) router.navigate(location);
  }

  pushPage<T>(location: string): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.pages.set(this.nextId++, {
        location,
        entryKey: undefined,
        result: undefined,
        resolve: resolve as (result: unknown) => void,
      });
      if (this.router) this.router.navigate(location);
      else this.waiting.push(location);
    });
  }

  /**
   * Ties a rendered page to the push that asked for its address, or, for an address reached
   * without a push (a reload, a link), to a page of its own that nobody waits for. The same
   * history entry always gets the same page, however often it is rendered.
   */
  attachPage(entryKey: string, location: string): number {
    for (const [id, page] of this.pages) if (page.entryKey === entryKey) return id;
    for (const [id, page] of this.pages) {
      if (page.entryKey === undefined && page.location === location) {
        page.entryKey = entryKey;
        return id;
      }
    }
    const id = this.nextId++;
    this.pages.set(id, { location, entryKey, result: undefined, resolve: undefined });
    return id;
  }

  /** A pushed page closes itself: the result is delivered when the page leaves the stack. */
  closePage(id: number, result: unknown): void {
    const page = this.pages.get(id);
    if (!page || !this.router) return;
    page.result = result;
    if (this.router.canGoBack()) this.router.goBack();
    else this.router.goHome();
  }

  /**
   * Follows the router through the history. A page counts as gone once its history entry has
   * been left backwards or replaced: the router may keep its view mounted (for a forward step
   * that never comes), and React may unmount and mount it again (StrictMode), so neither
   * mounting nor unmounting says whether a page is still open.
   */
  locationChanged(location: RouterLocation, action: NavigationAction): void {
    this.current = location;
    const { key } = location;
    if (this.entries[this.index] === key) return;
    const known = this.entries.indexOf(key);
    if (action === 'POP' && known >= 0) {
      this.leaveEntries(this.entries.slice(known + 1));
      this.index = known;
      return;
    }
    if (action === 'REPLACE' && this.index >= 0) {
      this.leaveEntries(this.entries.slice(this.index));
      this.entries = [...this.entries.slice(0, this.index), key];
      return;
    }
    this.leaveEntries(this.entries.slice(this.index + 1));
    this.entries = [...this.entries.slice(0, this.index + 1), key];
    this.index = this.entries.length - 1;
  }

  /** The router's location as last reported. */
  get currentLocation(): RouterLocation | undefined {
    return this.current;
  }

  private leaveEntries(keys: readonly string[]): void {
    for (const [id, page] of [...this.pages]) {
      if (page.entryKey !== undefined && keys.includes(page.entryKey)) this.pageGone(id);
    }
  }

  /** The page has left the stack (back button, `close`, or a restart): its push resolves. */
  pageGone(id: number): void {
    const page = this.pages.get(id);
    if (!page) return;
    this.pages.delete(id);
    page.resolve?.(page.result);
  }

  isOpen(id: number): boolean {
    return this.pages.has(id);
  }

  showDialog<T>(
    build: ViewBuilder<T>,
    canDismiss: boolean,
    label?: string,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        id: this.nextId++,
        build: build as ViewBuilder<unknown>,
        canDismiss,
        label,
        isOpen: true,
        result: undefined,
        resolve: resolve as (result: unknown) => void,
      };
      this.setDialogs([...this.dialogs, dialog]);
    });
  }

  /** Starts closing a dialog; its result is delivered once it has been dismissed. */
  closeDialog(id: number, result: unknown): void {
    this.setDialogs(
      this.dialogs.map((d) => (d.id === id && d.isOpen ? { ...d, isOpen: false, result } : d)),
    );
  }

  dialogDismissed(id: number): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (!dialog) return;
    this.setDialogs(this.dialogs.filter((d) => d.id !== id));
    dialog.resolve(dialog.result);
  }

  /**
   * The system back action: closes the top dialog, or else goes back a page; false when there is
   * nothing to go back from, so that the caller can leave the app.
   */
  back(): boolean {
    const top = [...this.dialogs].reverse().find((d) => d.isOpen);
    if (top) {
      this.closeDialog(top.id, undefined);
      return true;
    }
    if (this.router?.canGoBack()) {
      this.router.goBack();
      return true;
    }
    return false;
  }

  /** Resolves everything still open, without a result; used when the tree goes away. */
  dispose(): void {
    for (const dialog of this.dialogs) dialog.resolve(undefined);
    this.dialogs = [];
    this.waiting.length = 0;
    for (const id of [...this.pages.keys()]) this.pageGone(id);
  }

  get openDialogs(): readonly OpenDialog[] {
    return this.dialogs;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setDialogs(dialogs: readonly OpenDialog[]): void {
    this.dialogs = dialogs;
    for (const listener of [...this.listeners]) listener();
  }
}

const NavigatorContext = createContext<ScreenNavigator | undefined>(undefined);
const PageCloseContext = createContext<Close<unknown> | undefined>(undefined);

/** How the pushed page around a component closes; undefined on the home page. */
export function usePageClose(): Close<unknown> | undefined {
  return useContext(PageCloseContext);
}

/** The screen context that `push` and `show` need; any component inside the app can get one. */
export interface Screen {
  readonly navigator: ScreenNavigator;
}

export function useScreen(): Screen {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useScreen needs a NavigatorHost above it');
  return useMemo(() => ({ navigator }), [navigator]);
}

/**
 * Opens the screen declared for `location` ("/category/3") as a new full-screen page; resolves
 * with its result when it is closed.
 */
export function push<T>(screen: Screen, location: string): Promise<T | undefined> {
  return screen.navigator.pushPage(location);
}

/**
 * Opens a view as a modal dialog over a dimmed background; tapping the background closes it
 * without a result only when `canDismiss` is true. `label` is the translation key of the name a
 * screen reader gives the dialog (its title).
 */
export function show<T>(
  screen: Screen,
  build: ViewBuilder<T>,
  options: { canDismiss?: boolean; label?: string } = {},
): Promise<T | undefined> {
  return screen.navigator.showDialog(build, options.canDismiss ?? true, options.label);
}

/**
 * Provides `push` and `show` to the tree below, renders the open dialogs, and answers the
 * system back action.
 */
export function NavigatorHost({ children }: { children: ReactNode }) {
  const [navigator] = useState(() => new ScreenNavigator());
  const router = useIonRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  });
  useEffect(() => {
    navigator.connect({
      navigate: (location) => routerRef.current.push(location, 'forward', 'push'),
      goBack: () => routerRef.current.goBack(),
      canGoBack: () => routerRef.current.canGoBack(),
      goHome: () => routerRef.current.push('/', 'back', 'replace'),
    });
    const lifecycle = platform().lifecycle;
    const stopListening = lifecycle.onBackButton(() => {
      if (navigator.back()) return;
      lifecycle
        .exitApp()
        .catch((error: unknown) => platform().log(`Could not leave the app: ${String(error)}`));
    });
    return () => {
      stopListening();
      navigator.dispose();
    };
  }, [navigator]);

  const dialogs = useSyncExternalStore(navigator.subscribe, () => navigator.openDialogs);
  const { t } = useTranslation();

  return (
    <NavigatorContext.Provider value={navigator}>
      <LocationWatcher navigator={navigator} />
      {children}
      {dialogs.map((dialog) => (
        <IonModal
          key={dialog.id}
          className="app-dialog"
          // Ionic gives the name to its dialog element, inside its shadow root.
          aria-label={dialog.label === undefined ? undefined : t(dialog.label)}
          isOpen={dialog.isOpen}
          backdropDismiss={dialog.canDismiss}
          // Ionic still holds the element while it dismisses; remove it on the next turn.
          onDidDismiss={() => setTimeout(() => navigator.dialogDismissed(dialog.id), 0)}
        >
          <div className="app-dialog-body">
            {dialog.build((result) => navigator.closeDialog(dialog.id, result))}
          </div>
        </IonModal>
      ))}
    </NavigatorContext.Provider>
  );
}

/** Reports every move of the router to the navigator. */
function LocationWatcher({ navigator }: { navigator: ScreenNavigator }) {
  const location = useLocation();
  const action = useNavigationType();
  const { key, pathname, search } = location;
  useEffect(() => {
    navigator.locationChanged({ key, pathname, search }, action);
  }, [navigator, key, pathname, search, action]);
  return null;
}

/** Path segments arrive percent-encoded; a malformed escape is kept as it came. */
function decodedParams(
  params: Readonly<Record<string, string | undefined>>,
): Record<string, string | undefined> {
  const decoded: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(params)) {
    try {
      decoded[name] = value === undefined ? undefined : decodeURIComponent(value);
    } catch {
      decoded[name] = value;
    }
  }
  return decoded;
}

/**
 * Renders a declared screen for the address it was first shown at. A page lower in the stack
 * keeps that address while others lie over it.
 */
export function RoutedPage({ route }: { route: PageRoute }) {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('RoutedPage needs a NavigatorHost above it');
  const location = useLocation();
  const [shown, setShown] = useState(() => shownAt(navigator, route, location));
  // The router may show a view it kept from an earlier visit for a new push of the same
  // address: that visit is a screen of its own, built afresh.
  useIonViewWillEnter(() => {
    const now = navigator.currentLocation;
    if (!now || now.key === shown.entryKey || !matchPath(route.path, now.pathname)) return;
    setShown(shownAt(navigator, route, now));
  }, [navigator, route, shown.entryKey]);
  const close = useCallback<Close<unknown>>(
    (result) => navigator.closePage(shown.id, result),
    [navigator, shown.id],
  );
  return (
    <PageCloseContext.Provider value={close}>
      <IonPage>
        <Fragment key={shown.entryKey}>
          <Suspense fallback={<PageLoading />}>
            {route.render({ params: shown.params, query: shown.query, close })}
          </Suspense>
        </Fragment>
      </IonPage>
    </PageCloseContext.Provider>
  );
}

/** What a screen shows while its code is still loading: the page background and a spinner. */
function PageLoading() {
  return (
    <IonContent style={pageBackground()}>
      <div className="page-loading">
        <IonSpinner name="crescent" />
      </div>
    </IonContent>
  );
}

function shownAt(navigator: ScreenNavigator, route: PageRoute, location: RouterLocation) {
  return {
    id: navigator.attachPage(location.key, `${location.pathname}${location.search}`),
    entryKey: location.key,
    params: decodedParams(matchPath(route.path, location.pathname)?.params ?? {}),
    query: new URLSearchParams(location.search),
  };
}

/**
 * The width as of the last resize. Reading `window.innerWidth` forces a layout when the page has
 * changed since the last one, and React reads the width on every render of a grid: a keystroke
 * that changes a long list would pay for a whole layout of the page each time.
 */
let knownWidth: number | undefined;

function subscribeToResize(onChange: () => void): () => void {
  const listener = () => {
    knownWidth = window.innerWidth;
    onChange();
  };
  // Taken again on each subscription: a resize while nobody listened went unseen.
  knownWidth = window.innerWidth;
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The logical width of the screen, in CSS pixels; follows rotations and resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => knownWidth ?? window.innerWidth);
}
