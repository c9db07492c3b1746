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
import { Route, useLocation } from 'react-router-dom';
import { useTranslation } from 'react-i18next';

import { NavigatorHost, PushedPage } from './extensions';
import { Listenable } from './listenable';
import { ThemedApp } from './app-theme';

/** Run before every restart rebuilds the app; start-up sets it to empty the cache. */
export let onRestart: (() => Promise<void>) | undefined;

export function setOnRestart(hook: (() => Promise<void>) | undefined): void {
  onRestart = hook;
}

/** Told about every screen change, for screen analytics. */
export interface ScreenObserver {
  screenChanged(path: string): void;
}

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

  /** Schedules a restart and returns at once. */
  restartApp(): void {
    void this.restart();
  }

  private async restart(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, restartDelayMs));
    if (onRestart) await onRestart();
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

function ScreenReporter({ observer }: { observer: ScreenObserver | undefined }) {
  const location = useLocation();
  useEffect(() => {
    observer?.screenChanged(location.pathname);
  }, [observer, location.pathname]);
  return null;
}

function DocumentTitle() {
  const { t } = useTranslation();
  const title = t('title');
  useEffect(() => {
    document.title = title;
  }, [title]);
  return null;
}

export function RestartWidget({
  child,
  analytics,
}: {
  child: ReactNode;
  analytics?: ScreenObserver;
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
          <DocumentTitle />
          <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
            <ScreenReporter observer={analytics} />
            <NavigatorHost>
              <IonRouterOutlet>
                <Route path="/" element={child} />
                <Route path="/page/:id" element={<PushedPage />} />
              </IonRouterOutlet>
            </NavigatorHost>
          </IonReactRouter>
        </IonApp>
      </ThemedApp>
    </RestartContext.Provider>
  );
}

/** Restarts the app that encloses the screen; does nothing outside one. */
RestartWidget.restartApp = (restart: RestartWidgetState | undefined): void => {
  restart?.restartApp();
};
