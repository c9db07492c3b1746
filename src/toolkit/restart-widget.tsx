// The root of the app's own view tree: builds the application (theme, title, page stack) and can
// throw the whole tree away and build it again, which is how a new language, a new theme, a
// logout or an account deletion takes effect.
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { matchPath, Navigate, Route, useLocation } from 'react-router-dom';
import { useTranslation } from 'react-i18next';

import { platform } from '../platform/platform';
import { NavigatorHost, RoutedPage, useScreen, type PageRoute, type Screen } from './navigator';
import { Listenable } from './listenable';
import { RestartMessageBar } from './message-bar';
import { ThemedApp } from './app-theme';
import { currentLocale, documentLanguage } from './translations';

/** Run before every restart rebuilds the app; start-up sets it to empty the cache. */
export let onRestart: (() => Promise<void>) | undefined;

export function setOnRestart(hook: (() => Promise<void>) | undefined): void {
  onRestart = hook;
}

/** Told about every screen change, for screen analytics: the screen's name and its address. */
export interface ScreenObserver {
  screenChanged(name: string, path: string): void;
}

/** The name of the home page's screen, as analytics knows it. */
export const homeScreenName = 'MainPage';

export const restartDelayMs = 500;

export class RestartWidgetState extends Listenable {
  private static tokens = 0;
  appKey = RestartWidgetState.newToken();
  private attached = true;

  private static newToken(): string {
    RestartWidgetState.tokens += 1;
    return `app-${RestartWidgetState.tokens}`;
  }

  /** Whether the widget is part of the view tree; a restart rebuilds only while it is. */
  setAttached(attached: boolean): void {
    this.attached = attached;
  }

  /**
   * Schedules a restart and returns at once. The rebuild also waits for `ready` (the new
   * language's texts), which may take longer than the delay on a busy device; its failure does
   * not stop the rebuild.
   */
  restartApp(ready?: Promise<unknown>): void {
    void this.restart(ready);
  }

  private async restart(ready: Promise<unknown> | undefined): Promise<void> {
    await Promise.all([
      new Promise((resolve) => setTimeout(resolve, restartDelayMs)),
      ready?.catch(() => undefined),
    ]);
    // A failing hook (the cache could not be emptied) must not keep the app from rebuilding.
    try {
      if (onRestart) await onRestart();
    } catch (error) {
      platform().log(`Restart hook failed: ${String(error)}`);
    }
    if (!this.attached) return;
    this.appKey = RestartWidgetState.newToken();
    this.notifyListeners();
  }
}

const RestartContext = createContext<RestartWidgetState | undefined>(undefined);

/** The restart of the enclosing app, or undefined outside one. */
export function useRestart(): RestartWidgetState | undefined {
  return useContext(RestartContext);
}

function ScreenReporter({
  observer,
  routes,
}: {
  observer: ScreenObserver | undefined;
  routes: readonly PageRoute[];
}) {
  const { pathname } = useLocation();
  useEffect(() => {
    if (!observer) return;
    const route = routes.find((r) => matchPath(r.path, pathname));
    observer.screenChanged(route?.name ?? homeScreenName, pathname);
  }, [observer, routes, pathname]);
  return null;
}

/** The document's title and language follow the interface language, as does the task title. */
function DocumentLanguage() {
  const { t, i18n } = useTranslation();
  const title = t('title');
  const lang = documentLanguage(currentLocale(i18n));
  useEffect(() => {
    document.title = title;
    platform()
      .taskTitle.set(title)
      .catch((error: unknown) => platform().log(`Task title not set: ${String(error)}`));
  }, [title]);
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  return null;
}

/**
 * The app: `child` is the home page at "/", `routes` the screens that can be pushed over it.
 * An address that names no screen shows the home page.
 */
export function RestartWidget({
  child,
  routes = [],
  analytics,
  onStart,
}: {
  child: ReactNode;
  routes?: readonly PageRoute[];
  analytics?: ScreenObserver;
  /** Run after the first frame of every build of the app, whichever screen the address shows. */
  onStart?: (screen: Screen) => Promise<void>;
}) {
  const [state] = useState(() => new RestartWidgetState());
  useEffect(() => {
    state.setAttached(true);
    return () => state.setAttached(false);
  }, [state]);
  const appKey = useSyncExternalStore(
    (onChange) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    () => state.appKey,
  );

  return (
    <RestartContext.Provider value={state}>
      <ThemedApp key={appKey}>
        <IonApp>
          <DocumentLanguage />
          <RestartMessageBar />
          <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
            <ScreenReporter observer={analytics} routes={routes} />
            <NavigatorHost>
              <StartHook onStart={onStart} />
              <IonRouterOutlet>
                <Route path="/" element={child} />
                {routes.map((route) => (
                  <Route
                    key={route.path}
                    path={route.path}
                    element={<RoutedPage route={route} />}
                  />
                ))}
                <Route path="*" element={<Navigate to="/" replace />} />
              </IonRouterOutlet>
            </NavigatorHost>
          </IonReactRouter>
        </IonApp>
      </ThemedApp>
    </RestartContext.Provider>
  );
}

function StartHook({ onStart }: { onStart: ((screen: Screen) => Promise<void>) | undefined }) {
  const screen = useScreen();
  useEffect(() => {
    if (!onStart) return;
    const timer = setTimeout(() => {
      onStart(screen).catch((error: unknown) =>
        platform().log(`Start-up work failed: ${String(error)}`),
      );
    }, 0);
    return () => clearTimeout(timer);
  }, [onStart, screen]);
  return null;
}

/** Restarts the app that encloses the screen; does nothing outside one. */
RestartWidget.restartApp = (
  restart: RestartWidgetState | undefined,
  ready?: Promise<unknown>,
): void => {
  restart?.restartApp(ready);
};
