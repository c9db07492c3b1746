// The entry point: the start-up sequence, in its fixed order.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { getApp, initializeApp } from 'firebase/app';
import type { CollectionReference } from 'firebase/firestore/lite';
import { I18nextProvider } from 'react-i18next';
import type { i18n } from 'i18next';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';
import './toolkit/shell.css';

import { AuthenticationService } from './app/account/authentication-service';
import { installDebugHandle } from './app/shell/debug-handle';
import { FirestoreService } from './app/account/firestore-service';
import {
  analyticsEnabled,
  appVersion,
  configurationProblems,
  createMediaLanguageSettings,
  firebaseEmulators,
  firebaseOptions,
} from './app/app-settings';
import { locator } from './app/service-locator';
import { OscarApiService } from './app/account/oscar-api-service';
import { bookFolders } from './app/book-files';
import { deleteAccountReadingOnDevice } from './app/reading/device-reading';
import { MainPage } from './app/shell/main-page';
import { RateMyApp, setRateMyApp } from './app/shell/rate-my-app';
import { appRoutes } from './app/shell/routes';
import { initSettings, langInit } from './app/shell/settings';
import { backgroundAudioSettings } from './platform/audio-session';
import { errorMessage, installUncaughtErrorLog } from './platform/error-log';
import { whenDrawnAndIdle } from './platform/idle';
import { deferredAuthDoor } from './platform/deferred-auth-door';
import { installPlatform, platform } from './platform/platform';
import { Preferences } from './platform/preferences';
import { createWebPlatform } from './platform/web';
import { flushApiCache, setupDatabase } from './app/shop/api-cache';
import { GlobalPath } from './toolkit/global-path';
import {
  homeScreenName,
  RestartWidget,
  setOnRestart,
  type ScreenObserver,
} from './toolkit/restart-widget';
import { initTranslations } from './toolkit/translations';

/** The preference under which the translation layer remembers the chosen language. */
const savedLanguageKey = 'app_locale';

/** Set once the translations have loaded, so that a later start-up failure can be translated. */
let startupTranslations: i18n | undefined;

export function setupLocator(): void {
  locator.registerLazySingleton(FirestoreService, () => new FirestoreService(openUsersCollection));
  locator.registerLazySingleton(OscarApiService, () => new OscarApiService());
  locator.registerLazySingleton(AuthenticationService, () => {
    const service = new AuthenticationService(
      // Firebase Authentication is loaded when the service first needs it, not at start.
      deferredAuthDoor(async () =>
        (await import('./platform/firebase-auth')).openAuthDoor(
          getApp(),
          firebaseEmulators?.authHost,
        ),
      ),
      locator.get(FirestoreService),
      locator.get(OscarApiService),
      deleteAccountReadingOnDevice,
    );
    service.retryFailedWritesOn(platform().lifecycle);
    return service;
  });
}

/** Empties the cache when it was filled by another app version (or on the very first start). */
export async function checkAndFlushCache(prefs: Preferences): Promise<void> {
  const stored = prefs.getString('app_version') ?? '';
  if (stored === appVersion) return;
  platform().log(`Version changed from "${stored}" to "${appVersion}", flushing cache...`);
  await flushApiCache();
  prefs.setString('app_version', appVersion);
}

function initFirebase(): void {
  initializeApp(firebaseOptions);
}

/**
 * The profiles' collection in the default app's Cloud Firestore, whose client loads with the
 * first profile operation; on the emulator in development and tests.
 */
async function openUsersCollection(): Promise<CollectionReference> {
  const { collection, connectFirestoreEmulator, getFirestore } =
    await import('firebase/firestore/lite');
  const firestore = getFirestore(getApp());
  if (firebaseEmulators && !emulatorConnected.has(firestore)) {
    // The form "host:port" was checked with the other settings.
    const [host = '', port = ''] = firebaseEmulators.firestoreHost.split(':');
    connectFirestoreEmulator(firestore, host, Number(port));
    emulatorConnected.add(firestore);
  }
  return collection(firestore, 'users');
}

/** Firestore instances already pointed at the emulator: it may be done only once, first. */
const emulatorConnected = new WeakSet<object>();

/** Screen events for Firebase Analytics; loaded only where analytics is enabled. */
function analyticsObserver(): ScreenObserver | undefined {
  if (!analyticsEnabled) return undefined;
  // Analytics is a nicety: a chunk that fails to load or an unsupported browser turns it off.
  const analytics = import('firebase/analytics')
    .then(async (module) =>
      (await module.isSupported()) ? { module, instance: module.getAnalytics() } : undefined,
    )
    .catch((error: unknown) => {
      platform().log(`Analytics could not start: ${String(error)}`);
      return undefined;
    });
  return {
    screenChanged(name) {
      void analytics.then((loaded) =>
        loaded?.module.logEvent(loaded.instance, 'screen_view', {
          firebase_screen: name,
          firebase_screen_class: name === homeScreenName ? homeScreenName : 'page',
        }),
      );
    },
  };
}

export async function main(render: (root: ReactNode) => void): Promise<void> {
  // The platform comes first: every later step may reach it.
  installPlatform(createWebPlatform());
  installUncaughtErrorLog(window, (line) => platform().log(line));
  const problems = configurationProblems();
  if (problems.length > 0) throw new Error(`Missing or malformed settings: ${problems.join(', ')}`);
  // The system back action is the navigator's, through the platform's lifecycle events.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  // The WebView's own networking verifies TLS certificates against the system's roots; there is
  // no client of our own to configure.
  initFirebase();
  // The translation layer remembers the chosen language in the preferences store.
  const prefs = await Preferences.instance(platform().preferences);
  const translations: i18n = await initTranslations({
    readAssetText: (path) => platform().assets.readText(path),
    loadSavedLanguage: () => prefs.getString(savedLanguageKey),
    saveLanguage: (tag) => prefs.setString(savedLanguageKey, tag),
  });
  startupTranslations = translations;
  await GlobalPath.ensureInitialized();
  await platform().audioSession.init(backgroundAudioSettings);
  setupLocator();
  // Only the last level is created; an existing folder is no error.
  for (const folder of bookFolders) {
    await platform().files.createDirectory(`${GlobalPath.documents}/${folder}/`, {
      recursive: false,
    });
  }
  await setupDatabase();
  const rating = new RateMyApp(prefs);
  rating.init();
  setRateMyApp(rating);
  await initSettings();
  await checkAndFlushCache(prefs);
  setOnRestart(flushApiCache);
  createMediaLanguageSettings();
  // Not awaited: the film player changes it while it plays. A device that cannot lock (a desktop
  // browser) keeps whatever it has.
  platform()
    .orientation.lock(['portrait-primary'])
    .catch((error: unknown) => platform().log(`Orientation lock failed: ${String(error)}`));
  if (import.meta.env.DEV) installDebugHandle(window);
  const app = (
    <I18nextProvider i18n={translations}>
      <RestartWidget
        child={<MainPage />}
        routes={appRoutes}
        analytics={analyticsObserver()}
        onStart={loadSignedInUser}
      />
    </I18nextProvider>
  );
  // StrictMode tries every effect twice in development, so that screens survive a remount.
  render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app);
}

/**
 * Later runs load the signed-in user's profile after the first frame of each build of the app,
 * also when it starts on a pushed screen (a reload on "/book/13" must know what was bought).
 */
async function loadSignedInUser(): Promise<void> {
  if (!langInit.val()) {
    locator.get(AuthenticationService).noStoredSignIn();
    return;
  }
  // Firebase Authentication loads for it: after the first screen has been drawn.
  await new Promise<void>((resolve) => whenDrawnAndIdle(resolve));
  await locator.get(AuthenticationService).populateCurrentUser();
}

function StartupFailure({ error, translations }: { error: unknown; translations?: i18n }) {
  const text = errorMessage(error);
  return (
    <div className="startup-failure" role="alert">
      <h1>{translations ? translations.t('app_start_failed') : 'The app could not start.'}</h1>
      <p>{text}</p>
    </div>
  );
}

const rootElement = typeof document === 'undefined' ? null : document.getElementById('root');
if (rootElement) {
  const root = createRoot(rootElement);
  const render = (view: ReactNode) => root.render(view);
  main(render).catch((error: unknown) => {
    console.error('Unhandled error during start-up:', error);
    render(<StartupFailure error={error} translations={startupTranslations} />);
  });
}
