// When the main tabs learn who is signed in: not before the stored sign-in is read, and at once
// for every later build of the app (a restart must not show the tabs without a login state again).
import { describe, expect, it, vi } from 'vitest';

import { MemoryAuthDoor, MemoryProfileStore } from '../../test-support/memory-firebase';
import { AuthenticationService } from '../account/authentication-service';
import { OscarApiService } from '../account/oscar-api-service';
import { deleteAccountReadingOnDevice } from '../../test-support/device-reading-deletion';
import { isSignInKnown, whenSignInKnown } from './sign-in-known';

function service(): AuthenticationService {
  return new AuthenticationService(
    new MemoryAuthDoor(),
    new MemoryProfileStore(),
    new OscarApiService(),
    deleteAccountReadingOnDevice,
  );
}

describe('whenSignInKnown', () => {
  it.each([
    { how: 'no stored sign-in', settle: (auth: AuthenticationService) => auth.noStoredSignIn() },
    {
      how: 'the stored sign-in read',
      settle: (auth: AuthenticationService) => void auth.populateCurrentUser(),
    },
  ])('tells once it is known ($how), and a later build knows it at once', async ({ settle }) => {
    const auth = service();
    const known = vi.fn();
    whenSignInKnown(auth, known);
    await Promise.resolve();
    expect(known).not.toHaveBeenCalled();
    expect(isSignInKnown(auth)).toBe(false);

    settle(auth);
    await vi.waitFor(() => expect(known).toHaveBeenCalledTimes(1));
    expect(isSignInKnown(auth)).toBe(true);

    const later = vi.fn();
    whenSignInKnown(auth, later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('tells a waiter that stopped waiting nothing', async () => {
    const auth = service();
    const gone = vi.fn();
    const stays = vi.fn();
    whenSignInKnown(auth, gone)();
    whenSignInKnown(auth, stays);
    auth.noStoredSignIn();
    await vi.waitFor(() => expect(stays).toHaveBeenCalledTimes(1));
    expect(gone).not.toHaveBeenCalled();
  });
});
