import { FirebaseError } from 'firebase/app';

import { errorMessage } from '../platform/error-log';

/**
 * A failure as the text that services return: "[source/code] message" for Firebase errors
 * ("auth/…" codes carry their source already), the message for any other error.
 */
export function failureText(error: unknown, source: string): string {
  if (error instanceof FirebaseError) {
    const code = error.code.includes('/') ? error.code : `${source}/${error.code}`;
    return `[${code}] ${error.message}`;
  }
  return errorMessage(error);
}

/** The code of a Firebase error ("auth/invalid-credential", "permission-denied"), if it is one. */
export function firebaseCode(error: unknown): string | undefined {
  return error instanceof FirebaseError ? error.code : undefined;
}
