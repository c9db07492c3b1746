// The outcomes of the account services: each failure is a value with its kind, the translation
// key of what the user is told, and its own words for the debug log.
import { failureText, firebaseCode } from '../failure-text';

/** Why a store of the account's documents did not do what it was asked. */
export type StoreFailureKind = 'refused' | 'network' | 'notFound' | 'badData' | 'failed';

export interface StoreFailure {
  readonly kind: StoreFailureKind;
  readonly key: string;
  readonly detail: string;
}

/** A write of the profile; the demo account's is not written. */
export type StoreWrite = { readonly kind: 'ok'; readonly written: boolean } | StoreFailure;

/** A deletion or a write that always writes. */
export type StoreDone = { readonly kind: 'ok' } | StoreFailure;

// The Firestore codes of a request that did not get through, as opposed to one that was refused.
const unreachableCodes = new Set(['unavailable', 'deadline-exceeded', 'cancelled']);

/** A failure of the store's request (or of the data it brought) as a value. */
export function storeFailure(error: unknown): StoreFailure {
  const code = firebaseCode(error);
  const detail = failureText(error, 'firestore');
  if (code === 'permission-denied' || code === 'unauthenticated') {
    return { kind: 'refused', key: 'profile_error', detail };
  }
  if (code !== undefined && unreachableCodes.has(code)) {
    return { kind: 'network', key: 'network_error', detail };
  }
  return { kind: 'failed', key: 'profile_error', detail };
}

/** A sign-in, sign-up or password reset that Firebase Authentication refused. */
export interface AuthFailure {
  readonly kind: 'auth';
  /** Firebase's code: "auth/invalid-credential". */
  readonly code: string;
  /**
   * The message's translation key; for a code the app has no message of its own for, the
   * error's own message, which the lookup shows as itself.
   */
  readonly key: string;
}

/** The profile of the signed-in account could not be read: the user stays signed out. */
export interface ProfileFailure {
  readonly kind: 'profile';
  readonly key: string;
  readonly cause: StoreFailure;
}

export type SignInResult = { readonly kind: 'ok' } | AuthFailure | ProfileFailure;

export type ResetResult = { readonly kind: 'ok' } | AuthFailure;

/** The step of an account deletion that failed. */
export type DeletionStep =
  | 'signIn'
  | 'readProfile'
  | 'listReading'
  | 'deleteReading'
  | 'deleteLocalReading'
  | 'deleteProfile'
  | 'deleteAccount';

export type DeleteAccountResult =
  | { readonly kind: 'ok' }
  /** Nobody is signed in with Firebase (or only the demo account is): nothing to delete. */
  | { readonly kind: 'notSignedIn'; readonly key: 'delete_account_error' }
  /**
   * A step failed. Nothing was deleted before `step`, or what was is back (`restored`); the
   * account's reading on this device may be gone, and comes back from the account's copies.
   */
  | {
      readonly kind: 'failed';
      readonly step: DeletionStep;
      /** Firebase wants a recent sign-in first. */
      readonly staleSignIn: boolean;
      /** What had been deleted in the account was written back. */
      readonly restored: boolean;
      readonly key: 'delete_account_error';
      readonly detail: string;
    };
