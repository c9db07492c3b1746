import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

/**
 * The app's Firebase Authentication instance; make it before anything calls `getAuth`, which
 * then returns it. `getAuth` would also set up the popup and redirect sign-in, whose Google
 * scripts the content security policy refuses (and which do not load from the app's origin in
 * the Android WebView); the app signs in with e-mail and password only, so it keeps the sign-in
 * in IndexedDB (local storage where IndexedDB is missing) and has no popup resolver.
 */
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
}
