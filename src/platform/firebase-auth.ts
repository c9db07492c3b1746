import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  initializeAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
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

/** The door to the app's Authentication instance, on the emulator at `emulatorHost` if given. */
export function openAuthDoor(app: FirebaseApp, emulatorHost?: string): AuthDoor {
  const auth = createAuth(app);
  if (emulatorHost) connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
  return firebaseAuthDoor(auth);
}

/** A signed-in account, as much of it as the app uses; Firebase's `User` is one. */
export interface AuthAccount {
  readonly uid: string;
  readonly email: string | null;
  /** Deletes the account and signs it out. */
  delete(): Promise<void>;
  /**
   * The ID token's times (as date texts), from a new token when `forceRefresh`: when the
   * account signed in (`authTime`) and when the token was issued, both by the server's clock.
   */
  getIdTokenResult(forceRefresh?: boolean): Promise<{ authTime: string; issuedAtTime: string }>;
}

/**
 * What the app asks of the sign-in service. Failures are Firebase errors with their "auth/…"
 * codes.
 */
export interface AuthDoor {
  /** The signed-in account; read it after `authStateReady`. */
  readonly currentUser: AuthAccount | null;
  /** Resolves once the stored sign-in has been read. */
  authStateReady(): Promise<void>;
  signIn(email: string, password: string): Promise<AuthAccount>;
  /** Creates the account and signs it in. */
  signUp(email: string, password: string): Promise<AuthAccount>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
}

/** The door to a Firebase Authentication instance. */
export function firebaseAuthDoor(auth: Auth): AuthDoor {
  return {
    get currentUser() {
      return auth.currentUser;
    },
    authStateReady: () => auth.authStateReady(),
    signIn: async (email, password) =>
      (await signInWithEmailAndPassword(auth, email, password)).user,
    signUp: async (email, password) =>
      (await createUserWithEmailAndPassword(auth, email, password)).user,
    signOut: () => signOut(auth),
    sendPasswordReset: (email) => sendPasswordResetEmail(auth, email),
  };
}
