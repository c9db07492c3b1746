// The door for secrets (the shop token): never kept in the clear. Android keeps them in the
// Keystore through its plugin (capacitor-secure-storage.ts); the browser and the Node twin
// encrypt them with AES-GCM under a key that cannot be read out, and keep only the cipher text
// in the preferences store.
import type { PreferencesBackend } from './preferences-backend';

export interface SecureStorage {
  /** The stored value; none when absent or when it cannot be decrypted any more. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Gives the encryption key, the same one for the life of the store. */
export type KeySource = () => Promise<CryptoKey>;

const format = 'aesgcm1:';
const ivBytes = 12;

function generateKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Secrets in a preferences backend, each encrypted with its own random IV and bound to its entry
 * name, so that a cipher text copied to another entry does not decrypt there.
 */
export class EncryptedPreferencesStorage implements SecureStorage {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly backend: PreferencesBackend,
    private readonly keySource: KeySource,
  ) {}

  async get(name: string): Promise<string | undefined> {
    const stored = await this.backend.get(name);
    if (stored === null) return undefined;
    try {
      if (!stored.startsWith(format)) throw new Error('not an encrypted entry');
      const sealed = fromBase64(stored.slice(format.length));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.slice(0, ivBytes), additionalData: this.label(name) },
        await this.cryptoKey(),
        sealed.slice(ivBytes),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Left in the clear by someone else, or sealed with a key that is gone: not a secret we
      // can vouch for, so it goes.
      await this.backend.remove(name);
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.label(name) },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      ),
    );
    const joined = new Uint8Array(ivBytes + sealed.length);
    joined.set(iv);
    joined.set(sealed, ivBytes);
    await this.backend.set(name, format + toBase64(joined));
  }

  remove(name: string): Promise<void> {
    return this.backend.remove(name);
  }

  private label(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`velmora-secret:${name}`);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.keySource().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }
}

const memoryKeys = new WeakMap<object, Promise<CryptoKey>>();

/**
 * A key kept in memory for one owner (a preferences backend): a platform made again on the same
 * backend, as a restart in a test, finds the same key.
 */
export function memoryKeySource(owner: object): KeySource {
  return () => {
    let key = memoryKeys.get(owner);
    if (!key) {
      key = generateKey();
      memoryKeys.set(owner, key);
    }
    return key;
  };
}

const keyDatabase = 'velmora-secure-storage';
const keyTable = 'keys';
const keyName = 'preferences-secrets';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The browser's key: made once, non-extractable, and kept as a key object in IndexedDB (the
 * browser stores it without ever exposing its bytes to scripts).
 */
export function indexedDbKeySource(): KeySource {
  return async () => {
    const opening = indexedDB.open(keyDatabase, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(keyTable);
    const database = await requestResult(opening);
    try {
      const read = database.transaction(keyTable, 'readonly').objectStore(keyTable).get(keyName);
      const found: unknown = await requestResult(read);
      if (found instanceof CryptoKey) return found;
      const key = await generateKey();
      // `add` fails if another tab stored a key meanwhile; that key is then the one to use.
      const write = database.transaction(keyTable, 'readwrite').objectStore(keyTable);
      try {
        await requestResult(write.add(key, keyName));
        return key;
      } catch {
        const again = database.transaction(keyTable, 'readonly').objectStore(keyTable);
        const stored: unknown = await requestResult(again.get(keyName));
        if (stored instanceof CryptoKey) return stored;
        throw new Error('The secret key could not be kept in IndexedDB');
      }
    } finally {
      database.close();
    }
  };
}
