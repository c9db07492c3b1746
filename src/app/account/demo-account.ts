// The fixed demo account of a build: it signs in without Firebase and keeps nothing in Firestore.
import { demoAccountEmail } from '../app-settings';

/** Whether an address is the demo account's; never so when the build names none. */
export function isDemoAccountEmail(email: string): boolean {
  return demoAccountEmail !== '' && email === demoAccountEmail;
}
