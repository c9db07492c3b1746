// The question before book files leave the device; the books on this device and the details
// screen both ask it.
import { useTranslation } from 'react-i18next';

import { show, type Screen } from '../../toolkit/navigator';
import { DialogButton } from '../account/account-widgets';

function RemoveBookDialog({
  message,
  onChoice,
}: {
  message: string;
  onChoice: (remove: boolean) => void;
}) {
  const { t } = useTranslation();
  return (
    <div
      className="account-dialog"
      role="alertdialog"
      aria-labelledby="remove-book-title"
      aria-describedby="remove-book-message"
    >
      <h2 id="remove-book-title" className="account-dialog-title">
        {t('remove_book')}
      </h2>
      <p id="remove-book-message" className="account-dialog-message account-dialog-email">
        {message}
      </p>
      <div className="account-dialog-actions">
        <DialogButton onTap={() => onChoice(false)}>{t('CANCEL')}</DialogButton>
        <DialogButton destructive onTap={() => onChoice(true)}>
          {t('remove_book')}
        </DialogButton>
      </div>
    </div>
  );
}

/** Asks with the message (which names what goes): true to remove, false or none to keep. */
export function showRemoveBookDialog(
  screen: Screen,
  message: string,
): Promise<boolean | undefined> {
  return show<boolean>(screen, (close) => <RemoveBookDialog message={message} onChoice={close} />, {
    canDismiss: true,
    label: 'remove_book',
  });
}
