/*
 * Checks that a session holds nothing until `init`, and that `init` keeps its own copy of the
 * settings it is given.
 */
import { describe, expect, it } from 'vitest';

import { backgroundAudioSettings, KeptAudioSession } from './audio-session';

describe('KeptAudioSession', () => {
  it('has no settings before init, then a copy of the ones given, with 10 s seek steps', async () => {
    const session = new KeptAudioSession();
    expect(session.settings).toBeUndefined();
    const given = { ...backgroundAudioSettings };
    await session.init(given);
    // If `init` kept the caller's object itself, this change would show up below as 30 instead of
    // 10.
    given.fastForwardIntervalSeconds = 30;
    expect(session.settings).toEqual(backgroundAudioSettings);
    expect(session.settings?.fastForwardIntervalSeconds).toBe(10);
    expect(session.settings?.rewindIntervalSeconds).toBe(10);
  });
});
