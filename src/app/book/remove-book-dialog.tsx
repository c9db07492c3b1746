// The question before book files leave the device; the books on this device and the details
// screen both ask it.
import type { Screen } from '../../toolkit/navigator';
import { showConfirmDialog } from '../account/account-widgets';

/** Asks with the message (which names what goes): true to remove, false or none to keep. */
export function showRemoveBookDialog(
  screen: Screen,
  message: string,
): Promise<boolean | undefined> {
  return showConfirmDialog(screen, { id: 'remove-book', action: 'remove_book', name: message });
}
