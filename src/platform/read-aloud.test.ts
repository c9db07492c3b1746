import { describe, expect, it } from 'vitest';

import { engineReadAloud, ReadAloudError } from './read-aloud';

const failingWith = (reason: unknown) =>
  engineReadAloud({
    speak: () => Promise.reject(reason),
    stop: () => Promise.resolve(),
  });

describe('read-aloud over the speech engine', () => {
  it.each([
    ['the web engine failing', { error: 'synthesis-failed' }, 'synthesis-failed'],
    ['no voice for the language', { error: 'language-unavailable' }, 'language-unavailable'],
    ['no engine on the device', new Error('Not yet initialized or not available'), 'Not yet'],
  ])('rejects with its reason: %s', async (_case, reason, message) => {
    // One promise serves both checks, so the engine is called once.
    const speaking = failingWith(reason).speak('text', 'en');
    await expect(speaking).rejects.toBeInstanceOf(ReadAloudError);
    await expect(speaking).rejects.toThrow(message);
  });

  it.each(['interrupted', 'canceled'])(
    'resolves when the speech was %s by a stop',
    async (code) => {
      await expect(failingWith({ error: code }).speak('text', 'en')).resolves.toBeUndefined();
    },
  );
});
