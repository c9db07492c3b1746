// Whether it is known yet who is signed in. Until then the main tabs show neither the entries nor
// the contents of a login state: a signed-in user is not offered "Log in" while Firebase is
// still reading the stored sign-in.
import { useEffect, useState } from 'react';

import type { AuthenticationService } from '../account/authentication-service';

/** Services whose stored sign-in has been read: later builds of the app know it at once. */
const settled = new WeakSet<AuthenticationService>();

/** Calls `known` once it is known who is signed in; at once (synchronously) when it is already. */
export function whenSignInKnown(authService: AuthenticationService, known: () => void): () => void {
  if (settled.has(authService)) {
    known();
    return () => undefined;
  }
  let live = true;
  void authService.signInKnown.then(() => {
    settled.add(authService);
    if (live) known();
  });
  return () => {
    live = false;
  };
}

export function isSignInKnown(authService: AuthenticationService): boolean {
  return settled.has(authService);
}

/** True once it is known who is signed in; the component builds again then. */
export function useSignInKnown(authService: AuthenticationService): boolean {
  const [known, setKnown] = useState(() => isSignInKnown(authService));
  useEffect(() => whenSignInKnown(authService, () => setKnown(true)), [authService]);
  return known;
}
