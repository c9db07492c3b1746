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

/**
 * A question before something goes for good, naming it: Cancel, or the action, which is also its
 * title. `action` and `question` are translation keys; `name` is the line that names what goes.
 */
function ConfirmDialog({
  id,
  action,
  question,
  name,
  onChoice,
}: {
  id: string;
  action: string;
  question?: string;
  name: string;
  onChoice: (confirmed: boolean) => void;
}) {
  const { t } = useTranslation();
  return (
    <div
      className="account-dialog"
      role="alertdialog"
      aria-labelledby={`${id}-title`}
      aria-describedby={question ? `${id}-question ${id}-name` : `${id}-name`}
    >
      <h2 id={`${id}-title`} className="account-dialog-title">
        {t(action)}
      </h2>
      {question && (
        <p id={`${id}-question`} className="account-dialog-message">
          {t(question)}
        </p>
      )}
      <p id={`${id}-name`} className="account-dialog-message account-dialog-email">
        {name}
      </p>
      <div className="account-dialog-actions">
        <DialogButton onTap={() => onChoice(false)}>{t('CANCEL')}</DialogButton>
        <DialogButton destructive onTap={() => onChoice(true)}>
          {t(action)}
        </DialogButton>
      </div>
    </div>
  );
}

/** Asks before what is named goes, dismissable: true to go ahead, false, or none when tapped outside. */
export function showConfirmDialog(
  screen: Screen,
  options: { id: string; action: string; question?: string; name: string },
): Promise<boolean | undefined> {
  return show<boolean>(screen, (close) => <ConfirmDialog {...options} onChoice={close} />, {
    canDismiss: true,
    label: options.action,
  });
}

/** Asks before the account of the address is deleted. */
export function showDeleteAccountDialog(
  screen: Screen,
  email: string,
): Promise<boolean | undefined> {
  return showConfirmDialog(screen, {
    id: 'delete-account',
    action: 'delete_account',
    question: 'delete_account_confirm',
    name: email,
  });
}
