// Whose the reading kept on the device is. One device may serve several accounts in turn: each
// account's marks and books opened last live under keys of their own (the plain key with
// "@<account id>"), and what is made while nobody is signed in keeps the plain keys. A book's
// position stays the device's one entry; beside it the device notes who wrote it last.
import { isDemoAccountEmail } from '../account/demo-account';

/** The owner of what is read while nobody is signed in. */
export const signedOut = '';

/** The key of an owner's copy of an entry: the plain key while signed out. */
export function ownedKey(key: string, owner: string): string {
  return owner === signedOut ? key : `${key}@${owner}`;
}

/** The entry beside a book's position that names the owner under whom it was written last. */
export function positionWriterKey(relativePath: string): string {
  return `${relativePath}#position_account`;
}

/** Who reads now. */
export interface ReadingAccount {
  /** The signed-in account's id, or `signedOut`. */
  readonly owner: string;
  /** The account whose copy in Firestore keeps the reading; none signed out or for the demo. */
  readonly syncUserId: string | undefined;
}

export const signedOutReader: ReadingAccount = { owner: signedOut, syncUserId: undefined };

/** The reader for a signed-in profile (or none). */
export function readingAccountOf(
  profile: { readonly id: string; readonly email: string } | undefined,
): ReadingAccount {
  if (!profile || profile.id === '') return signedOutReader;
  const demo = isDemoAccountEmail(profile.email);
  return { owner: profile.id, syncUserId: demo ? undefined : profile.id };
}

/** Who wrote each book's position last. */
export interface PositionWriters {
  /** The owner under whom the book's position was written last; none when nobody noted it. */
  writer(relativePath: string): Promise<string | undefined>;
  wrote(relativePath: string, owner: string): Promise<void>;
}
