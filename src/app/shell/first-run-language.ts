// The first run asks for the interface language over the main page.
import { showAppLangDialog } from '../../toolkit/app-lang-dialog';
import type { Screen } from '../../toolkit/navigator';
import { langInit } from './settings';

/**
 * Asks once, on the first run. An address that opens on another screen does not ask there: the
 * question comes when the main page first appears.
 */
export async function askLanguageOnFirstRun(screen: Screen): Promise<void> {
  if (langInit.val()) return;
  // Set before the dialog opens, so a process killed while it is shown does not ask again.
  langInit.set(true);
  await showAppLangDialog(screen, { canDismiss: false });
}
