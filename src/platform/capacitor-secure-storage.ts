import { SecureStorage as KeystorePlugin } from '@aparajita/capacitor-secure-storage';

import type { SecureStorage } from './secure-storage';

/** Android: values encrypted by the plugin under a key of the Android Keystore. */
export class KeystoreSecureStorage implements SecureStorage {
  async get(key: string): Promise<string | undefined> {
    return (await KeystorePlugin.getItem(key)) ?? undefined;
  }

  set(key: string, value: string): Promise<void> {
    return KeystorePlugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return KeystorePlugin.removeItem(key);
  }
}
