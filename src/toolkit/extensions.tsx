// Opening views as pages (`push`) or as modal dialogs (`show`), and the screen width.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { IonModal, IonPage, useIonRouter } from '@ionic/react';
import { Navigate, useParams } from 'react-router-dom';

/** What a pushed page or a dialog gets to close itself with a result. */
export type Close<T> = (result?: T) => void;

export type ViewBuilder<T> = (close: Close<T>) => ReactNode;

interface PendingPage {
  build: ViewBuilder<unknown>;
  result: unknown;
  resolve: (result: unknown) => void;
}

interface OpenDialog {
  id: number;
  build: ViewBuilder<unknown>;
  canDismiss: boolean;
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
  readonly pages = new Map<string, PendingPage>();
  private dialogs: readonly OpenDialog[] = [];
  private readonly listeners = new Set<() => void>();

  private router: { navigate(path: string): void; goBack(): void } | undefined;

  /** Called by the router host: how to move the router to a page path, or back. */
  connect(router: { navigate(path: string): void; goBack(): void }): void {
    this.router = router;
  }

  pushPage<T>(build: ViewBuilder<T>): Promise<T | undefined> {
    const id = String(this.nextId++);
    return new Promise((resolve) => {
      this.pages.set(id, {
        build: build as ViewBuilder<unknown>,
        result: undefined,
        resolve: resolve as (result: unknown) => void,
      });
      this.router?.navigate(`/page/${id}`);
    });
  }

  /** A pushed page closes itself: the result is delivered when the page leaves the stack. */
  closePage(id: string, result: unknown): void {
    const page = this.pages.get(id);
    if (!page) return;
    page.result = result;
    this.router?.goBack();
  }

  /** Called when a pushed page is unmounted (back button, `close`, or a restart). */
  pageGone(id: string): void {
    const page = this.pages.get(id);
    if (!page) return;
    this.pages.delete(id);
    page.resolve(page.result);
  }

  showDialog<T>(build: ViewBuilder<T>, canDismiss: boolean): Promise<T | undefined> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        id: this.nextId++,
        build: build as ViewBuilder<unknown>,
        canDismiss,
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

  /** Resolves everything still open, without a result; used when the tree goes away. */
  dispose(): void {
    for (const dialog of this.dialogs) dialog.resolve(undefined);
    this.dialogs = [];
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

/** The screen context that `push` and `show` need; any component inside the app can get one. */
export interface Screen {
  readonly navigator: ScreenNavigator;
}

export function useScreen(): Screen {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useScreen needs a NavigatorHost above it');
  return useMemo(() => ({ navigator }), [navigator]);
}

/** Opens a view as a new full-screen page; resolves with its result when it is closed. */
export function push<T>(screen: Screen, build: ViewBuilder<T>): Promise<T | undefined> {
  return screen.navigator.pushPage(build);
}

/**
 * Opens a view as a modal dialog over a dimmed background; tapping the background closes it
 * without a result only when `canDismiss` is true.
 */
export function show<T>(
  screen: Screen,
  build: ViewBuilder<T>,
  options: { canDismiss?: boolean } = {},
): Promise<T | undefined> {
  return screen.navigator.showDialog(build, options.canDismiss ?? true);
}

/** Provides `push` and `show` to the tree below, and renders the open dialogs. */
export function NavigatorHost({ children }: { children: ReactNode }) {
  const [navigator] = useState(() => new ScreenNavigator());
  const router = useIonRouter();
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  });
  useEffect(() => {
    navigator.connect({
      navigate: (path) => routerRef.current.push(path, 'forward', 'push'),
      goBack: () => routerRef.current.goBack(),
    });
    return () => navigator.dispose();
  }, [navigator]);

  const dialogs = useSyncExternalStore(navigator.subscribe, () => navigator.openDialogs);

  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {dialogs.map((dialog) => (
        <IonModal
          key={dialog.id}
          className="app-dialog"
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

/** The route of pushed pages: renders the page registered under the path's id. */
export function PushedPage() {
  const { id = '' } = useParams();
  const navigator = useContext(NavigatorContext);
  const page = navigator?.pages.get(id);
  useEffect(() => () => navigator?.pageGone(id), [navigator, id]);
  const close = useCallback<Close<unknown>>(
    (result) => navigator?.closePage(id, result),
    [navigator, id],
  );
  // A reload or a restart leaves a page path whose page no longer exists.
  if (!page) return <Navigate to="/" replace />;
  return <IonPage>{page.build(close)}</IonPage>;
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The logical width of the screen, in CSS pixels; follows rotations and resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}
