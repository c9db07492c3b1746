/*
 * Keeps typed values in a map in memory and mirrors each change to a backend that stores only
 * strings. Loading decodes every stored string into a tagged entry; getters look at that map
 * alone, and setters check the value, replace the entry and queue the encoded text. The queue is a
 * single chain of promises, so writes reach the backend one after another in the order of the
 * calls. A failed write is logged and not thrown to the setter's caller, so memory can be ahead of
 * the backend. Code that needs the writes attempted before it goes on must await the flush.
 */
import { errorMessage } from './error-log';
import { platform } from './platform';
import type { PreferencesBackend } from './preferences-backend';

export type { PreferencesBackend } from './preferences-backend';

/**
 * The type is kept beside the value because an int and a double are both plain numbers in
 * JavaScript.
 */
type Entry =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'stringList'; value: readonly string[] };

/**
 * These letters are part of the stored data: after a change of letter, values saved earlier would
 * no longer be read as their type. Each must stay one character long, since decoding looks for the
 * colon at index 1.
 */
const tags = { string: 's', int: 'i', double: 'd', bool: 'b', stringList: 'l' } as const;

// The backend holds only strings, so each entry carries a one-letter type tag ("i:42", "d:42")
// that keeps an integer and a double apart across restarts.
function encode(entry: Entry): string {
  const tag = tags[entry.type];
  switch (entry.type) {
    case 'string':
      return `${tag}:${entry.value}`;
    case 'int':
    case 'double':
      // NaN and the infinities become the words "NaN" and "Infinity", which the number decoding
      // reads back.
      return `${tag}:${String(entry.value)}`;
    case 'bool':
      return `${tag}:${entry.value ? '1' : '0'}`;
    case 'stringList':
      return `${tag}:${JSON.stringify(entry.value)}`;
  }
}

function decodeStringList(payload: string): readonly string[] | undefined {
  try {
    const parsed: unknown = JSON.parse(payload);
    // A list with even one item that is not a string, such as [1,2], is refused whole.
    if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) {
      return parsed as string[];
    }
  } catch {
    // Not JSON: falls through to the raw-text reading below.
  }
  return undefined;
}

/**
 * Number('') is 0, so a blank payload has to be ruled out by itself. Number('abc') is NaN, so NaN
 * is accepted only when the payload is exactly that word.
 */
function decodeNumber(payload: string): number | undefined {
  const value = Number(payload);
  return payload.trim() !== '' && (!Number.isNaN(value) || payload === 'NaN') ? value : undefined;
}

function decodeTagged(tag: string, payload: string): Entry | undefined {
  switch (tag) {
    case tags.string:
      return { type: 'string', value: payload };
    case tags.int: {
      const value = decodeNumber(payload);
      // "i:42" gives 42, while "i:1.5" and integers beyond 2^53 - 1 give nothing and end up as
      // text.
      return value !== undefined && Number.isSafeInteger(value)
        ? { type: 'int', value }
        : undefined;
    }
    case tags.double: {
      const value = decodeNumber(payload);
      return value === undefined ? undefined : { type: 'double', value };
    }
    case tags.bool:
      return payload === '1' || payload === '0'
        ? { type: 'bool', value: payload === '1' }
        : undefined;
    case tags.stringList: {
      const value = decodeStringList(payload);
      return value === undefined ? undefined : { type: 'stringList', value };
    }
    default:
      return undefined;
  }
}

// A value that some other writer left without a valid tag stays readable as text.
function decode(raw: string): Entry {
  // Only the first colon counts: "s:a:b" is tag "s" with payload "a:b". In "hello" the index is -1
  // and in "ab:c" it is 2, so both are kept whole as text.
  const colon = raw.indexOf(':');
  const entry = colon === 1 ? decodeTagged(raw.slice(0, 1), raw.slice(2)) : undefined;
  return entry ?? { type: 'string', value: raw };
}

/**
 * A synchronous view of the preferences store: everything is read once at load, reads come
 * from memory, and writes update memory at once and reach the backend in order, in the
 * background.
 */
export class Preferences {
  /**
   * The end of the write chain. Each new write is attached here and takes its place.
   */
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly entries: Map<string, Entry>,
  ) {}

  /**
   * Holds the promise of the view, not the finished view, so callers that arrive during the first
   * load share it and do not start a second. The weak keys let a backend and its view be collected
   * together.
   */
  private static readonly shared = new WeakMap<PreferencesBackend, Promise<Preferences>>();

  /** The one view of a backend for the whole process: every caller shares its memory. */
  static instance(backend: PreferencesBackend): Promise<Preferences> {
    let loaded = Preferences.shared.get(backend);
    if (!loaded) {
      loaded = Preferences.load(backend);
      Preferences.shared.set(backend, loaded);
    }
    return loaded;
  }

  static async load(backend: PreferencesBackend): Promise<Preferences> {
    const keys = await backend.keys();
    // The reads run side by side, but the results keep the order of the keys, which the index
    // below relies on.
    const values = await Promise.all(keys.map((key) => backend.get(key)));
    const entries = new Map<string, Entry>();
    keys.forEach((key, index) => {
      const raw = values[index];
      // A key that has gone between the listing and its read has no value and is left out.
      if (raw !== null && raw !== undefined) entries.set(key, decode(raw));
    });
    return new Preferences(backend, entries);
  }

  keys(): ReadonlySet<string> {
    // A copy, so the caller's set does not change with later writes.
    return new Set(this.entries.keys());
  }

  /**
   * As in the other getters, a key held under another type gives undefined; nothing is converted.
   */
  getString(key: string): string | undefined {
    const entry = this.entries.get(key);
    return entry?.type === 'string' ? entry.value : undefined;
  }

  getInt(key: string): number | undefined {
    const entry = this.entries.get(key);
    return entry?.type === 'int' ? entry.value : undefined;
  }

  getDouble(key: string): number | undefined {
    const entry = this.entries.get(key);
    return entry?.type === 'double' ? entry.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const entry = this.entries.get(key);
    return entry?.type === 'bool' ? entry.value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const entry = this.entries.get(key);
    // Copied here and in the setter, so that changing an array outside cannot alter the stored
    // entry without a write.
    return entry?.type === 'stringList' ? [...entry.value] : undefined;
  }

  setString(key: string, value: string): void {
    if (typeof value !== 'string') throw new TypeError(`setString("${key}"): not a string`);
    this.put(key, { type: 'string', value });
  }

  setInt(key: string, value: number): void {
    // The same test as in decoding. Without it, a fraction would be readable now and come back as
    // text after a restart.
    if (!Number.isSafeInteger(value)) {
      throw new TypeError(`setInt("${key}"): ${String(value)} is not an integer`);
    }
    this.put(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): void {
    if (typeof value !== 'number') throw new TypeError(`setDouble("${key}"): not a number`);
    this.put(key, { type: 'double', value });
  }

  setBool(key: string, value: boolean): void {
    if (typeof value !== 'boolean') throw new TypeError(`setBool("${key}"): not a boolean`);
    this.put(key, { type: 'bool', value });
  }

  setStringList(key: string, value: readonly string[]): void {
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw new TypeError(`setStringList("${key}"): not a list of strings`);
    }
    this.put(key, { type: 'stringList', value: [...value] });
  }

  remove(key: string): void {
    this.entries.delete(key);
    this.enqueue(key, () => this.backend.remove(key));
  }

  /** Resolves once every write queued so far (and any queued meanwhile) has been attempted. */
  async flush(): Promise<void> {
    let waitedFor: Promise<void>;
    do {
      // A write queued during the wait replaces the pending promise, so the comparison fails and
      // the loop waits for the newer one as well.
      waitedFor = this.pending;
      await waitedFor;
    } while (waitedFor !== this.pending);
  }

  private put(key: string, entry: Entry): void {
    this.entries.set(key, entry);
    // Encoded at the time of the call, so a queued write carries its own value even if the key is
    // set again before it runs.
    const raw = encode(entry);
    this.enqueue(key, () => this.backend.set(key, raw));
  }

  private enqueue(key: string, write: () => Promise<void>): void {
    // The catch logs the failure and also leaves the chain resolved; a rejected link would make
    // every later write be skipped.
    this.pending = this.pending.then(write).catch((error: unknown) => {
      platform().log(`Preferences: failed to save "${key}": ${errorMessage(error)}`);
    });
  }
}
