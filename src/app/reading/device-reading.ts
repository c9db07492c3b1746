// The reading kept on this device, per owner: who reads now, the one-time move of what was kept
// for nobody in particular to its owner, who wrote each book's position last, and the removal
// of one account's marks and books opened last from the device.
import { errorMessage } from '../../platform/error-log';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences';
import { AuthenticationService } from '../account/authentication-service';
import { locator } from '../service-locator';
import { bookFolders } from '../book-files';
import {
  annotationsFromJson,
  annotationsToJson,
  mergeAnnotations,
  type BookAnnotations,
} from './book-annotations';
import {
  ownedKey,
  positionWriterKey,
  readingAccountOf,
  signedOut,
  signedOutReader,
  type PositionWriters,
  type ReadingAccount,
} from './reading-owner';
import { decodeRecentBooks, mergeRecentBooks, RecentBooks, recentBooksKey } from './recent-books';

/** Set once the device's reading has been given to its owners. */
export const readingByAccountKey = 'reading_by_account';

// The folders whose files are books; a book's position is kept under its relative path.
const bookFolderPrefixes = bookFolders.map((folder) => `${folder}/`);
const annotationsSuffix = '#annotations';

function isPositionKey(key: string): boolean {
  return bookFolderPrefixes.some((prefix) => key.startsWith(prefix)) && !key.includes('#');
}

function readAnnotations(text: string | undefined): BookAnnotations | undefined {
  if (text === undefined) return undefined;
  try {
    return annotationsFromJson(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * Gives what was kept for nobody in particular (the plain keys, before the device kept reading
 * per account) to `owner`, once: the books opened last and every book's marks move to the
 * owner's keys, and every position is noted as the owner's. For nobody signed in the plain keys
 * are already the owner's, and only the positions are noted.
 */
export async function giveReadingToOwner(preferences: Preferences, owner: string): Promise<void> {
  if (preferences.getBool(readingByAccountKey) === true) return;
  for (const key of preferences.keys()) {
    if (isPositionKey(key)) {
      if (preferences.getString(positionWriterKey(key)) === undefined) {
        preferences.setString(positionWriterKey(key), owner);
      }
      continue;
    }
    if (owner === signedOut || !key.endsWith(annotationsSuffix)) continue;
    const earlier = readAnnotations(preferences.getString(key));
    if (earlier === undefined) continue;
    const target = ownedKey(key, owner);
    const there = readAnnotations(preferences.getString(target));
    const merged = there === undefined ? earlier : mergeAnnotations(there, earlier);
    preferences.setString(target, JSON.stringify(annotationsToJson(merged)));
    preferences.remove(key);
  }
  const recent = preferences.getString(recentBooksKey);
  if (owner !== signedOut && recent !== undefined) {
    const target = ownedKey(recentBooksKey, owner);
    const merged = mergeRecentBooks(
      decodeRecentBooks(preferences.getString(target)),
      decodeRecentBooks(recent),
    );
    preferences.setString(target, JSON.stringify(merged));
    preferences.remove(recentBooksKey);
  }
  preferences.setBool(readingByAccountKey, true);
  await preferences.flush();
}

export type DeleteReadingResult =
  | { readonly kind: 'ok' }
  | {
      readonly kind: 'failed';
      readonly key: 'delete_account_error';
      /** The entries that are still stored, or the failure's words. */
      readonly detail: string;
    };

export interface DeviceReadingDeps {
  readonly preferences: () => Promise<Preferences>;
  /** The keys the store itself holds (not its view in memory): what a removal really left. */
  readonly storedKeys: () => Promise<readonly string[]>;
  /** The signed-in profile once the stored sign-in has been read; none when signed out. */
  readonly profile: () => Promise<{ readonly id: string; readonly email: string } | undefined>;
  readonly log: (line: string) => void;
}

export class DeviceReading implements PositionWriters {
  private given: Promise<void> | undefined;

  constructor(private readonly deps: DeviceReadingDeps) {}

  /**
   * Who reads now. The first call gives what was kept before the device kept reading per
   * account to whoever is signed in then: the account the app starts with.
   */
  async reader(): Promise<ReadingAccount> {
    let reader: ReadingAccount;
    try {
      reader = readingAccountOf(await this.deps.profile());
    } catch (error) {
      this.deps.log(`Reading: who is signed in is not known: ${errorMessage(error)}`);
      reader = signedOutReader;
    }
    this.given ??= this.deps
      .preferences()
      .then((preferences) => giveReadingToOwner(preferences, reader.owner))
      .catch((error: unknown) => {
        this.deps.log(
          `Reading: cannot give the stored reading to its owner: ${errorMessage(error)}`,
        );
      });
    await this.given;
    return reader;
  }

  async owner(): Promise<string> {
    return (await this.reader()).owner;
  }

  async writer(relativePath: string): Promise<string | undefined> {
    try {
      return (await this.deps.preferences()).getString(positionWriterKey(relativePath));
    } catch (error) {
      this.deps.log(`Reading: who wrote the place in ${relativePath}: ${errorMessage(error)}`);
      return undefined;
    }
  }

  async wrote(relativePath: string, owner: string): Promise<void> {
    try {
      (await this.deps.preferences()).setString(positionWriterKey(relativePath), owner);
    } catch (error) {
      this.deps.log(`Reading: cannot note who wrote ${relativePath}: ${errorMessage(error)}`);
    }
  }

  /** The position the reader reported is noted as the current owner's. */
  async wroteNow(relativePath: string): Promise<void> {
    await this.wrote(relativePath, await this.owner());
  }

  /**
   * Whether a place stored for the book may be shown to the current owner: one written under
   * another owner is not.
   */
  async placeIsReaders(relativePath: string): Promise<boolean> {
    const writer = await this.writer(relativePath);
    return writer === undefined || writer === (await this.owner());
  }

  /**
   * Removes the account's marks and books opened last from this device; what was kept signed
   * out and for other accounts stays, and so do the positions (the device's own).
   */
  async deleteAccountReading(uid: string): Promise<DeleteReadingResult> {
    if (uid === signedOut) {
      return { kind: 'failed', key: 'delete_account_error', detail: 'no account named' };
    }
    const isTheAccounts = (key: string) =>
      key === ownedKey(recentBooksKey, uid) || key.endsWith(ownedKey(annotationsSuffix, uid));
    try {
      const preferences = await this.deps.preferences();
      // A move of what was kept before may still give this account marks: it goes first.
      await this.given;
      for (const key of preferences.keys()) if (isTheAccounts(key)) preferences.remove(key);
      await preferences.flush();
      const left = (await this.deps.storedKeys()).filter(isTheAccounts);
      if (left.length > 0) {
        this.deps.log(`Reading: cannot delete ${left.join(', ')}`);
        return { kind: 'failed', key: 'delete_account_error', detail: left.join(', ') };
      }
      return { kind: 'ok' };
    } catch (error) {
      const detail = errorMessage(error);
      this.deps.log(`Reading: cannot delete the reading of ${uid}: ${detail}`);
      return { kind: 'failed', key: 'delete_account_error', detail };
    }
  }
}

/** The signed-in profile once the stored sign-in is known. */
async function signedInProfile() {
  if (!locator.isRegistered(AuthenticationService)) return undefined;
  const authentication = locator.get(AuthenticationService);
  await authentication.signInKnown;
  return authentication.currentUser;
}

/** The app's reading on this device, in the platform's preferences store. */
export const deviceReading = new DeviceReading({
  preferences: () => Preferences.instance(platform().preferences),
  storedKeys: () => platform().preferences.keys(),
  profile: signedInProfile,
  log: (line) => platform().log(line),
});

/** The app's books opened last, for whoever reads now. */
export const recentBooks = new RecentBooks(
  () => Preferences.instance(platform().preferences),
  () => deviceReading.owner(),
  () => Date.now(),
  (line) => platform().log(line),
);

/**
 * Deletes the account's marks and books opened last on this device (not those kept signed out,
 * nor other accounts'). Part of deleting the account.
 */
export function deleteAccountReadingOnDevice(uid: string): Promise<DeleteReadingResult> {
  return deviceReading.deleteAccountReading(uid);
}
