// Reading a passage aloud: Android's text-to-speech engine on a device, the Web Speech API in a
// browser (the plugin's web side).
import { TextToSpeech } from '@capacitor-community/text-to-speech';

import { errorMessage } from './error-log';

export interface ReadAloud {
  /**
   * Resolves when the text has been spoken, or when `stop` cut it short; rejects with a
   * `ReadAloudError` when it cannot be spoken (no voice, no engine, an engine error).
   */
  speak(text: string, lang: string): Promise<void>;
  stop(): Promise<void>;
}

export class ReadAloudError extends Error {
  override readonly name = 'ReadAloudError';
}

/** What the engine reports when `stop` or a newer text ended the speech: no failure. */
const stoppedCodes: ReadonlySet<string> = new Set(['interrupted', 'canceled']);

/**
 * The failure behind a rejected `speak`, or none when the speech was only stopped. The web
 * side rejects with the utterance's error event (its `error` is a code), Android with an Error.
 */
export function readAloudFailure(reason: unknown): ReadAloudError | undefined {
  const code =
    typeof reason === 'object' && reason !== null && 'error' in reason
      ? String((reason as { error: unknown }).error)
      : undefined;
  if (code !== undefined) return stoppedCodes.has(code) ? undefined : new ReadAloudError(code);
  return new ReadAloudError(errorMessage(reason));
}

type SpeechEngine = Pick<typeof TextToSpeech, 'speak' | 'stop'>;

export function engineReadAloud(engine: SpeechEngine): ReadAloud {
  return {
    speak: (text, lang) =>
      engine.speak({ text, lang, rate: 1, pitch: 1, volume: 1 }).catch((reason: unknown) => {
        const failure = readAloudFailure(reason);
        if (failure) throw failure;
      }),
    stop: () => engine.stop(),
  };
}

export const pluginReadAloud: ReadAloud = engineReadAloud(TextToSpeech);
