// Account widgets that screens outside the login page use too (My books, the main page's menu):
// kept apart so that those screens do not pull the lazily loaded login page in with them.
import type { ReactNode } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { useTranslation } from 'react-i18next';

import { show, type Screen } from '../../toolkit/navigator';
import './login.css';

/** A raised card holding a text button, or a small spinner while busy (nothing to tap then). */
export function LoginButton({
  isLoading,
  onPressed,
  label,
  icon,
  submitsForm = false,
}: {
  isLoading: boolean;
  onPressed: () => void;
  /** Translation key of the caption. */
  label: string;
  /** An ionicon. */
  icon: string;
  /** The default button of its form: Enter in a field presses it. */
  submitsForm?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <div className="login-button">
      {isLoading ? (
        <IonSpinner className="login-button-spinner" name="circular" aria-label={t('loading')} />
      ) : (
        <button
          type={submitsForm ? 'submit' : 'button'}
          className="login-button-action ion-activatable"
          onClick={(event) => {
            // The form's own submission would reload the page.
            event.preventDefault();
            onPressed();
          }}
        >
          <IonIcon icon={icon} aria-hidden="true" />
          <span className="login-button-label">{t(label).toUpperCase()}</span>
          <IonRippleEffect />
        </button>
      )}
    </div>
  );
}

/** The text button of a dialog; `destructive` makes it red. */
export function DialogButton({
  children,
  destructive = false,
  onTap,
}: {
  children: ReactNode;
  destructive?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={
        destructive
          ? 'account-dialog-button destructive ion-activatable'
          : 'account-dialog-button ion-activatable'
      }
      onClick={onTap}
    >
      {children}
      <IonRippleEffect />
    </button>
  );
}

/** Asks before the account is deleted, naming it: true to delete, false to keep it. */
export function DeleteAccountDialog({
  email,
  onChoice,
}: {
  email: string;
  onChoice: (remove: boolean) => void;
}) {
  const { t } = useTranslation();
  return (
    <div
      className="account-dialog"
      role="alertdialog"
      aria-labelledby="delete-account-title"
      aria-describedby="delete-account-message delete-account-email"
    >
      <h2 id="delete-account-title" className="account-dialog-title">
        {t('delete_account')}
      </h2>
      <p id="delete-account-message" className="account-dialog-message">
        {t('delete_account_confirm')}
      </p>
      <p id="delete-account-email" className="account-dialog-message account-dialog-email">
        {email}
      </p>
      <div className="account-dialog-actions">
        <DialogButton onTap={() => onChoice(false)}>{t('CANCEL')}</DialogButton>
        <DialogButton destructive onTap={() => onChoice(true)}>
          {t('delete_account')}
        </DialogButton>
      </div>
    </div>
  );
}

/**
 * Opens the deletion dialog for the account of the address, dismissable: true, false, or none
 * when tapped outside.
 */
export function showDeleteAccountDialog(
  screen: Screen,
  email: string,
): Promise<boolean | undefined> {
  return show<boolean>(screen, (close) => <DeleteAccountDialog email={email} onChoice={close} />, {
    canDismiss: true,
    label: 'delete_account',
  });
}
