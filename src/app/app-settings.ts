// The app's settings: those of the build (version, base addresses, Firebase, the demo account)
// and the media language settings.
import type { FirebaseOptions } from 'firebase/app';

import { version } from '../../package.json';
import { ConfigParam, ParamType, SharedSetting } from '../toolkit/config-param';

/**
 * The version for which the cache is valid; a different stored version empties the cache.
 * package.json is its one source, which the Android build reads too.
 */
export const appVersion: string = version;

function setting(value: string | undefined): string {
  return (value ?? '').replace(/\/+$/, '');
}

const env = import.meta.env;

export type BaseUrlName = 'api' | 'storage' | 'video' | 'shop';

let baseUrlOverrides: Partial<Record<BaseUrlName, string>> = {};

/** Replaces base URLs (a test's servers) until called again; `{}` goes back to the settings. */
export function setBaseUrlOverrides(overrides: Partial<Record<BaseUrlName, string>>): void {
  baseUrlOverrides = { ...overrides };
}

// The getters read the settings at each call, so no module keeps a copy from its loading.
/** Catalogue API base URL (scheme and host, no trailing slash). */
export const apiBaseUrl = (): string =>
  setting(baseUrlOverrides.api ?? import.meta.env.VITE_API_URL);
/** Media storage base URL: book files and audio tracks. */
export const storageBaseUrl = (): string =>
  setting(baseUrlOverrides.storage ?? import.meta.env.VITE_STORAGE_URL);
/** Film storage base URL. */
export const videoBaseUrl = (): string =>
  setting(baseUrlOverrides.video ?? import.meta.env.VITE_VIDEO_URL);
/** The shop's web site, opened from the info tab. */
export const shopBaseUrl = (): string =>
  baseUrlOverrides.shop ?? import.meta.env.VITE_SHOP_URL ?? '';

export const firebaseOptions: FirebaseOptions = {
  apiKey: env.VITE_FIREBASE_API_KEY ?? '',
  appId: env.VITE_FIREBASE_APP_ID ?? '',
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
  projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  ...(env.VITE_FIREBASE_MEASUREMENT_ID ? { measurementId: env.VITE_FIREBASE_MEASUREMENT_ID } : {}),
};

/** Development and tests talk to the local Firebase emulators instead of the real project. */
export const firebaseEmulators =
  env.VITE_USE_FIREBASE_EMULATORS === 'true'
    ? {
        authHost: env.VITE_FIREBASE_AUTH_EMULATOR_HOST ?? '',
        firestoreHost: env.VITE_FIRESTORE_EMULATOR_HOST ?? '',
      }
    : undefined;

/** The fixed demo account that signs in without Firebase. */
export const demoAccountEmail = env.VITE_DEMO_ACCOUNT_EMAIL ?? '';

/** Analytics runs only in production builds that have a measurement id. */
export const analyticsEnabled = env.PROD && Boolean(env.VITE_FIREBASE_MEASUREMENT_ID);

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

type BuildSettings = Readonly<Record<string, string | boolean | undefined>>;

/**
 * The names of the build settings that are missing or in a form the app cannot use; without them
 * every request would go to a relative address, or Firebase to no project.
 */
export function configurationProblems(settings: BuildSettings = env): string[] {
  const text = (name: string) => {
    const value = settings[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  const urls = ['VITE_API_URL', 'VITE_STORAGE_URL', 'VITE_VIDEO_URL', 'VITE_SHOP_URL'];
  const firebase = [
    'VITE_FIREBASE_API_KEY',
    'VITE_FIREBASE_APP_ID',
    'VITE_FIREBASE_MESSAGING_SENDER_ID',
    'VITE_FIREBASE_PROJECT_ID',
  ];
  const emulatorHosts =
    text('VITE_USE_FIREBASE_EMULATORS') === 'true'
      ? ['VITE_FIREBASE_AUTH_EMULATOR_HOST', 'VITE_FIRESTORE_EMULATOR_HOST']
      : [];
  return [
    ...urls.filter((name) => !isHttpUrl(text(name))),
    ...firebase.filter((name) => text(name) === ''),
    ...emulatorHosts.filter((name) => !/^[\w.-]+:\d{1,5}$/.test(text(name))),
  ];
}

/** The film language: "" until chosen, then "p" (Mandarin) or "g" (Cantonese). */
export const movieLang = new SharedSetting<string>('movie_lang');
/** The spoken language of the bilingual audio album: "ch" or "ru". */
export const audioLang = new SharedSetting<string>('audio_lang');

export function createMediaLanguageSettings(): void {
  movieLang.create(new ConfigParam(ParamType.string, 'movie_lang', ''));
  audioLang.create(new ConfigParam(ParamType.string, 'audio_lang', 'ch'));
}
