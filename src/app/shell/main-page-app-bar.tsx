// The app bar of the two main tabs (catalogue and my books): the shared bar whose menu also
// offers the account actions of the login state, once that state is known.
import { useState } from 'react';
import { logInOutline, logOutOutline, trashBinOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';

import { push, useScreen } from '../../toolkit/navigator';
import { useListenable } from '../../toolkit/listenable';
import { MainAppbar, type MenuEntry } from '../../toolkit/main-appbar';
import { showAfterRestart, useMessageBar } from '../../toolkit/message-bar';
import { RestartWidget, useRestart } from '../../toolkit/restart-widget';
import { AuthenticationService } from '../account/authentication-service';
import { locator } from '../service-locator';
import { showDeleteAccountDialog } from '../account/account-widgets';
import { paths } from '../paths';
import { useSignInKnown } from './sign-in-known';

/** A translation key with the values it names. */
export interface Message {
  key: string;
  values?: Record<string, string>;
}

/** What the account entries act through. */
export interface AccountActions {
  openLogin(): void;
  /** The deletion dialog for the account: true to delete, false or none to keep it. */
  confirmDeletion(email: string): Promise<boolean | undefined>;
  /** Restarts the app; the rebuilt app shows the message, if any, in its message bar. */
  restartApp(message?: Message): void;
  showMessage(message: Message): void;
  /** Whether the page with the bar is still shown. */
  isShown(): boolean;
}

/** Starts the logout and restarts the app once it has settled, whatever its outcome. */
export function logout(authService: AuthenticationService, actions: AccountActions): void {
  // The restart starts the app afresh, which asks Firebase who is signed in: the sign-out must
  // be through by then.
  void authService.logout().finally(() => actions.restartApp());
}

/**
 * Asks, naming the account, deletes, then restarts the app saying so, or says that the account
 * could not be deleted.
 */
export async function deleteAccount(
  authService: AuthenticationService,
  actions: AccountActions,
): Promise<void> {
  const email = authService.currentUser?.email ?? '';
  const confirmed = await actions.confirmDeletion(email);
  if (confirmed !== true || !actions.isShown()) return;
  const deleted = await authService.deleteAccount();
  if (!actions.isShown()) return;
  if (deleted.kind === 'ok') actions.restartApp({ key: 'account_deleted', values: { email } });
  else actions.showMessage({ key: deleted.key });
}

/** The menu entries after language and theme, for the login state now. */
export function accountEntries(
  authService: AuthenticationService,
  actions: AccountActions,
): MenuEntry[] {
  if (!authService.isUserLoggedIn) {
    return [{ label: 'login-register', icon: logInOutline, onTap: () => actions.openLogin() }];
  }
  return [
    {
      label: 'delete_account',
      icon: trashBinOutline,
      onTap: () => void deleteAccount(authService, actions),
    },
    { label: 'logout', icon: logOutOutline, onTap: () => logout(authService, actions) },
  ];
}

export function MainPageAppBar({
  title,
  authService: given,
}: {
  /** Translation key of the title. */
  title: string;
  authService?: AuthenticationService;
}) {
  const { t } = useTranslation();
  const screen = useScreen();
  const restart = useRestart();
  const showMessageBar = useMessageBar();
  const [authService] = useState(() => given ?? locator.get(AuthenticationService));
  useListenable(authService);
  const known = useSignInKnown(authService);
  const signedInAs = authService.currentUser?.email;

  const actions: AccountActions = {
    openLogin: () => void push(screen, paths.login()),
    confirmDeletion: (email) => showDeleteAccountDialog(screen, email),
    restartApp: (message) => {
      if (message) showAfterRestart(t(message.key, message.values ?? {}));
      RestartWidget.restartApp(restart);
    },
    showMessage: (message) => showMessageBar(t(message.key, message.values ?? {})),
    // The bar lives on the home page, which is shown as long as its app is: a tab may build its
    // bar anew when the login state changes, right in the middle of a deletion. A restart of an
    // app that has gone does nothing.
    isShown: () => true,
  };
  return (
    <MainAppbar
      showActions
      title={title}
      maxLines={1}
      extraActions={known ? accountEntries(authService, actions) : []}
      // Who is signed in: a mistyped address shows here, not only in an empty list.
      extraHeading={signedInAs === '' ? undefined : signedInAs}
      extraPending={!known}
    />
  );
}
