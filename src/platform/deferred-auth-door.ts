import type { AuthAccount, AuthDoor } from './firebase-auth';

/**
 * A sign-in door that loads the real one on first use, so that Firebase Authentication stays
 * out of the start: the app asks for it only once an account service runs. Calls made while it
 * loads share the one load; a load that failed is tried again by the next call. Until it has
 * loaded nobody is signed in, which is what the door says before `authStateReady` anyway.
 */
export function deferredAuthDoor(open: () => Promise<AuthDoor>): AuthDoor {
  let loading: Promise<AuthDoor> | undefined;
  let opened: AuthDoor | undefined;
  const door = (): Promise<AuthDoor> => {
    loading ??= open().then(
      (loaded) => (opened = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    get currentUser(): AuthAccount | null {
      return opened?.currentUser ?? null;
    },
    authStateReady: async () => (await door()).authStateReady(),
    signIn: async (email, password) => (await door()).signIn(email, password),
    signUp: async (email, password) => (await door()).signUp(email, password),
    signOut: async () => (await door()).signOut(),
    sendPasswordReset: async (email) => (await door()).sendPasswordReset(email),
  };
}
