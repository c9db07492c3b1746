import { render, waitFor } from '@testing-library/react';
import { IonContent, IonPage } from '@ionic/react';
import { StrictMode, useEffect, type ReactNode } from 'react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { expect } from 'vitest';

import { useScreen, type PageRoute, type Screen } from '../toolkit/navigator';
import { RestartWidget } from '../toolkit/restart-widget';
import { loadTranslations, type TestTranslationsOptions } from './test-translations';

/** The app's outer shell around `child`: its texts and the widget that restarts it. */
export function AppShell({
  i18n,
  child,
  routes,
}: {
  i18n: i18n;
  child: ReactNode;
  routes?: readonly PageRoute[];
}) {
  return (
    <I18nextProvider i18n={i18n}>
      <RestartWidget child={child} routes={routes} />
    </I18nextProvider>
  );
}

export interface RenderedApp {
  /** The screen of the home page, for opening pages and dialogs over it. */
  home: Screen;
  i18n: i18n;
  /** How often the home page was mounted: once per build of the app. */
  builds: () => number;
}

/** Renders the app with `page` as the content of its home page, once that page is up. */
export async function renderApp(
  page: ReactNode,
  options: TestTranslationsOptions & { routes?: readonly PageRoute[]; strictMode?: boolean },
): Promise<RenderedApp> {
  const instance = await loadTranslations(options);
  let home: Screen | undefined;
  let builds = 0;
  function Home() {
    const screen = useScreen();
    useEffect(() => {
      home = screen;
    }, [screen]);
    useEffect(() => {
      builds += 1;
    }, []);
    return (
      <IonPage>
        <IonContent>{page}</IonContent>
      </IonPage>
    );
  }
  const app = <AppShell i18n={instance} child={<Home />} routes={options.routes} />;
  render(options.strictMode ? <StrictMode>{app}</StrictMode> : app);
  await waitFor(() => expect(home).toBeDefined());
  return { home: home as Screen, i18n: instance, builds: () => builds };
}
