// Reading a passage aloud: Android's text-to-speech engine on a device, the Web Speech API in a
// browser (the plugin's web side).
import { TextToSpeech } from '@capacitor-community/text-to-speech';

export interface ReadAloud {
  /** Resolves when the text has been spoken, or when `stop` cut it short. */
  speak(text: string, lang: string): Promise<void>;
  stop(): Promise<void>;
}

export const pluginReadAloud: ReadAloud = {
  speak: (text, lang) => TextToSpeech.speak({ text, lang, rate: 1, pitch: 1, volume: 1 }),
  stop: () => TextToSpeech.stop(),
};
