// The login screen, the one way into an account: e-mail and password sign in, or register an
// address that has none yet. Beside it: the password-reset dialog.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { IonContent, IonRippleEffect } from '@ionic/react';
import { logInOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { platform } from '../../platform/platform';
import { pageBackground } from '../../toolkit/app-theme';
import {
  show,
  usePageClose,
  useScreen,
  useScreenWidth,
  type Screen,
} from '../../toolkit/navigator';
import { Listenable, useListenable } from '../../toolkit/listenable';
import { MainAppbar } from '../../toolkit/main-appbar';
import { useMessageBar } from '../../toolkit/message-bar';
import type { ResetResult } from './account-results';
import { AuthenticationService } from './authentication-service';
import { locator } from '../service-locator';
import { LoginButton } from './account-widgets';
import './login.css';

/** The one validator of both fields: empty is invalid, anything else (blanks too) is fine. */
export function validateText(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? 'please_enter_text' : undefined;
}

export type LoginField = 'email' | 'password';

/** What the state needs of its screen. */
export interface LoginViewPort {
  /** Closes the login screen. */
  close(): void;
  /** Shows the text of a translation key in the message bar. */
  showMessage(key: string): void;
  /** Says that the sign-in registered a new account for the address. */
  showNewAccount(email: string): void;
}

/** The login screen's state and steps; the view renders it and forwards its events. */
export class LoginViewState extends Listenable {
  email = '';
  password = '';
  isLoading = false;
  /** The validators' messages, set only by a submit. */
  errors: Partial<Record<LoginField, string>> = {};
  /** The screen while it is on the stack; nothing is shown or closed once it has gone. */
  private view: LoginViewPort | undefined;

  constructor(readonly authService: AuthenticationService) {
    super();
  }

  attach(view: LoginViewPort): void {
    this.view = view;
  }

  detach(): void {
    this.view = undefined;
  }

  setText(field: LoginField, value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  /** The login button's action; a second tap while signing in does nothing. */
  submit(): void {
    if (this.isLoading) return;
    const errors: Partial<Record<LoginField, string>> = {};
    for (const field of ['email', 'password'] as const) {
      const message = validateText(this[field]);
      if (message !== undefined) errors[field] = message;
    }
    this.errors = errors;
    if (Object.keys(errors).length > 0) {
      this.notifyListeners();
      return;
    }
    this.isLoading = true;
    this.notifyListeners();
    void this.signIn();
  }

  async signIn(): Promise<void> {
    try {
      const result = await this.authService.loginWithEmail(this.email, this.password);
      if (result.kind === 'ok') {
        // Registering on the spot turns a mistyped address into a new, empty account: say so.
        const created = this.authService.newAccountEmail;
        if (created !== undefined) this.view?.showNewAccount(created);
        this.view?.close();
      } else this.view?.showMessage(result.key);
    } catch (error) {
      // Failures other than Firebase's own come through as errors: the request never got an
      // answer the user can act on.
      platform().log(`LoginView: sign-in failed: ${String(error)}`);
      this.view?.showMessage('network_error');
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** What the reset dialog handed back: its pending result, or none when it was dismissed. */
  async resetPassword(pending: Promise<ResetResult> | undefined): Promise<void> {
    if (pending === undefined) return;
    const result = await pending;
    if (result.kind === 'ok') {
      platform().log('email sent');
      return;
    }
    this.view?.showMessage(result.key);
  }
}

function TextField({
  label,
  type,
  autoComplete,
  value,
  error,
  autoFocus = false,
  onChange,
}: {
  label: string;
  type: 'email' | 'password';
  autoComplete: string;
  value: string;
  error: string | undefined;
  autoFocus?: boolean;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className={error === undefined ? 'login-field' : 'login-field invalid'}>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        name={type}
        autoComplete={autoComplete}
        autoCapitalize="off"
        spellCheck={false}
        autoFocus={autoFocus}
        value={value}
        aria-invalid={error !== undefined}
        aria-describedby={error === undefined ? undefined : `${id}-error`}
        onChange={(event) => onChange(event.target.value)}
      />
      {error !== undefined && (
        <p id={`${id}-error`} className="login-field-error">
          {error}
        </p>
      )}
    </div>
  );
}

/** One field for the address; "OK" starts the reset and hands back its pending result. */
export function ResetPasswordDialog({
  authService,
  onDone,
}: {
  authService: AuthenticationService;
  onDone: (pending: Promise<ResetResult>) => void;
}) {
  const { t } = useTranslation();
  const width = useScreenWidth() / 2;
  const [email, setEmail] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // The dialog appears with the field focused: after the modal, which takes the focus itself
  // once it has been presented.
  useEffect(() => {
    const field = input.current;
    const modal = field?.closest('ion-modal');
    const focus = () => field?.focus();
    focus();
    modal?.addEventListener('ionModalDidPresent', focus, { once: true });
    return () => modal?.removeEventListener('ionModalDidPresent', focus);
  }, []);
  const send = () => onDone(authService.resetPassword(email));
  return (
    <form
      className="account-dialog"
      aria-labelledby="reset-password-title"
      noValidate
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        send();
      }}
    >
      <h2 id="reset-password-title" className="account-dialog-title">
        {t('forgot_password')}
      </h2>
      <div className="reset-password-box" style={{ width }}>
        <input
          ref={input}
          className="reset-password-field"
          type="email"
          name="email"
          autoComplete="email"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={t('e-mail')}
          aria-label={t('e-mail')}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
      </div>
      <div className="account-dialog-actions">
        <button type="submit" className="account-dialog-button ion-activatable">
          OK
          <IonRippleEffect />
        </button>
      </div>
    </form>
  );
}

/** Opens the reset dialog, dismissable: the pending reset, or none when it was dismissed. */
export function showResetPasswordDialog(
  screen: Screen,
  authService: AuthenticationService,
): Promise<Promise<ResetResult> | undefined> {
  return show<Promise<ResetResult>>(
    screen,
    (close) => <ResetPasswordDialog authService={authService} onDone={close} />,
    { canDismiss: true, label: 'forgot_password' },
  );
}

/** The login page: pushed over the app, closes itself once signed in. */
export function LoginView() {
  const { t } = useTranslation();
  const screen = useScreen();
  const close = usePageClose();
  const showMessageBar = useMessageBar();
  const [state] = useState(() => new LoginViewState(locator.get(AuthenticationService)));
  useListenable(state);
  useEffect(() => {
    state.attach({
      close: () => close?.(),
      showMessage: (key) => showMessageBar(t(key)),
      showNewAccount: (email) => showMessageBar(t('account_created', { email })),
    });
    return () => state.detach();
  }, [state, close, showMessageBar, t]);

  const error = (field: LoginField) => {
    const key = state.errors[field];
    return key === undefined ? undefined : t(key);
  };

  return (
    <IonContent className="login-page" style={pageBackground()}>
      <div className="login-page-body">
        <MainAppbar showActions={false} title="title" maxLines={1} />
        <form
          className="login-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            state.submit();
          }}
        >
          <p className="login-intro">{t('access_all_books')}</p>
          <TextField
            label={t('e-mail')}
            type="email"
            autoComplete="email"
            value={state.email}
            error={error('email')}
            onChange={(value) => state.setText('email', value)}
          />
          <TextField
            label={t('password')}
            type="password"
            autoComplete="current-password"
            value={state.password}
            error={error('password')}
            onChange={(value) => state.setText('password', value)}
          />
          <button
            type="button"
            className="login-forgot ion-activatable"
            onClick={() =>
              void showResetPasswordDialog(screen, state.authService).then((pending) =>
                state.resetPassword(pending),
              )
            }
          >
            {t('forgot_password')}
            <IonRippleEffect />
          </button>
          <div className="login-submit">
            <LoginButton
              isLoading={state.isLoading}
              onPressed={() => state.submit()}
              label="login-register"
              icon={logInOutline}
              submitsForm
            />
          </div>
        </form>
      </div>
    </IonContent>
  );
}
