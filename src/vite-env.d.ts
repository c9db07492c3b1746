/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Environment values arrive as text, so each is declared a string, and optional because an unset
   * variable reads as undefined.
   */
  readonly VITE_API_URL?: string;
  readonly VITE_STORAGE_URL?: string;
  readonly VITE_VIDEO_URL?: string;
  readonly VITE_SHOP_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  /**
   * Text as well, not a boolean: a value of `false` is a non-empty string and therefore truthy.
   */
  readonly VITE_USE_FIREBASE_EMULATORS?: string;
  readonly VITE_FIREBASE_AUTH_EMULATOR_HOST?: string;
  readonly VITE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_DEMO_ACCOUNT_EMAIL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
