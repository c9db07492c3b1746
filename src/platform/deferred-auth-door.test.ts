/*
 * Checks, by counting runs of the loader, that the deferred door opens the real one on first use,
 * shares that load among its calls and starts afresh after a load that failed.
 */
import { describe, expect, it } from 'vitest';

import { MemoryAuthDoor } from '../test-support/memory-firebase';
import { deferredAuthDoor } from './deferred-auth-door';

describe('deferredAuthDoor', () => {
  it('loads nothing until asked, then once for calls in flight together', async () => {
    const real = new MemoryAuthDoor();
    real.addAccount('reader@example.com', 'secret12');
    let loads = 0;
    const door = deferredAuthDoor(async () => {
      loads += 1;
      await Promise.resolve();
      return real;
    });
    expect(loads).toBe(0);
    expect(door.currentUser).toBeNull();
    // Both calls start before the load has finished, so the second finds `loading` set and joins
    // it.
    const [, account] = await Promise.all([
      door.authStateReady(),
      door.signIn('reader@example.com', 'secret12'),
    ]);
    expect(loads).toBe(1);
    expect(account.email).toBe('reader@example.com');
    expect(door.currentUser?.uid).toBe(account.uid);
    await door.signOut();
    expect(door.currentUser).toBeNull();
    expect(loads).toBe(1);
  });

  it('reports a failed load to its callers and loads again on the next call', async () => {
    let loads = 0;
    const door = deferredAuthDoor(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk failed to load');
      return new MemoryAuthDoor();
    });
    // The rejection clears `loading`, so the next call runs the loader again. Were the failed
    // promise kept, later calls would all fail with it.
    await expect(door.sendPasswordReset('a@example.com')).rejects.toThrow('chunk failed');
    await expect(door.authStateReady()).resolves.toBeUndefined();
    expect(loads).toBe(2);
  });
});
