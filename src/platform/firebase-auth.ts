import { Capacitor } from '@capacitor/core';
import type { FirebaseApp } from 'firebase/app';
import { getAuth, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

/**
 * The app's Firebase Authentication instance; make it before anything calls `getAuth`, which
 * then returns it. In the Android WebView `getAuth` would also set up the popup and redirect
 * sign-in, whose Google scripts do not load from the app's origin and stall the start; the app
 * signs in with e-mail and password only, so there it keeps the sign-in in IndexedDB and has no
 * popup resolver.
 */
export function createAuth(app: FirebaseApp): Auth {
  if (!Capacitor.isNativePlatform()) return getAuth(app);
  return initializeAuth(app, { persistence: indexedDBLocalPersistence });
}
