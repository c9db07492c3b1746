// @vitest-environment jsdom
// The account entries of the main app bar and its menu, rendered.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setUpOfflineAccount } from '../../test-support/offline-account';
import { renderApp } from '../../test-support/render-app';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import type { PageRoute } from '../../toolkit/navigator';
import { AuthenticationService } from '../account/authentication-service';
import { FirestoreService } from '../account/firestore-service';
import { LoginView } from '../account/login';
import { UserProfile } from '../account/user-profile';
import { locator } from '../service-locator';
import { MainPageAppBar } from './main-page-app-bar';

// The address is spelled out here because hoisted code runs before the constant `demo` below has
// its value.
vi.hoisted(() => vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', 'demo@velmora.test'));

setUpTempPlatform('main-page-app-bar-');
const demo = 'demo@velmora.test';

const routes: readonly PageRoute[] = [
  { path: '/login', name: 'LoginView', render: () => <LoginView /> },
];

setUpOfflineAccount('main-page-app-bar');

// The tests of a file share one jsdom window, so each starts from the root address, whatever
// screen the one before left open.
beforeEach(() => {
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  vi.restoreAllMocks();
});

const service = () => locator.get(AuthenticationService);

/**
 * Reads the message from the element's property. With no bar on the page it is undefined, which
 * lets a surrounding `waitFor` keep trying.
 */
function messageBar(): string | undefined {
  return document.querySelector<HTMLIonToastElement>('ion-toast.message-bar')?.message as
    string | undefined;
}

describe('MainPageAppBar', () => {
  // Started with no stored sign-in: the bar knows that nobody is signed in.
  beforeEach(() => service().noStoredSignIn());

  // Resolves at the next overlay of that kind to finish opening. Call it before the click that
  // opens the overlay, or the event may pass unheard.
  const presented = (overlay: 'Modal' | 'Popover') =>
    new Promise<void>((resolve) =>
      document.addEventListener(`ion${overlay}DidPresent`, () => resolve(), { once: true }),
    );

  // Found by its popup attribute, not by its label, because the label lists the entries and
  // changes with the login state.
  const menuButton = () =>
    document.querySelector<HTMLElement>('button[aria-haspopup="menu"]') as HTMLElement;

  async function openMenu(): Promise<HTMLElement[]> {
    const shown = presented('Popover');
    fireEvent.click(menuButton());
    await shown;
    return screen.getAllByRole('menuitem');
  }

  // Returns once the entry is clicked, not once its action is done: callers wait for the effect
  // themselves.
  async function choose(label: string): Promise<void> {
    const entries = await openMenu();
    fireEvent.click(entries.find((entry) => entry.textContent === label) as HTMLElement);
  }

  // Opens the deletion dialog from the menu and answers it; "outside" closes it without pressing a
  // button. It returns only when the dialog has left the page, so that a test can call it several
  // times in a row.
  async function chooseDeletion(answer: 'CANCEL' | 'Delete account' | 'outside'): Promise<void> {
    const dialog = presented('Modal');
    await choose('Delete account');
    await dialog;
    if (answer === 'outside') {
      await act(() => document.querySelector<HTMLIonModalElement>('ion-modal')?.dismiss());
    } else {
      // The menu entry has the same words, but its role is `menuitem`, so this finds the dialog's
      // button.
      fireEvent.click(screen.getByRole('button', { name: answer }));
    }
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  }

  it('offers the entries of the login state, and follows it', async () => {
    await renderApp(<MainPageAppBar title="title" />, { language: 'en', routes });
    expect((await openMenu()).map((entry) => entry.textContent)).toEqual([
      'Language',
      'Theme',
      'Log in / Register',
    ]);
    act(() => {
      // Sets the user directly, without a login, to see that the bar follows the service's own
      // notification. The new entries show in the button's label, so the menu need not be opened
      // again.
      service().currentUser = new UserProfile(
        { id: '1', email: 'a@b.c', favs: [], purchases: [] },
        locator.get(FirestoreService),
      );
    });
    await waitFor(() =>
      expect(menuButton().getAttribute('aria-label')).toBe(
        'Language, Theme, Delete account, Log out',
      ),
    );
  });

  it('opens the login screen from "login-register"', async () => {
    await renderApp(<MainPageAppBar title="title" />, { language: 'en', routes });
    await choose('Log in / Register');
    expect(await screen.findByLabelText('Password')).toBeTruthy();
  });

  it('logs out and restarts the app signed out', async () => {
    const app = await renderApp(<MainPageAppBar title="title" />, { language: 'en', routes });
    expect(await service().loginWithEmail(demo, 'x')).toEqual({ kind: 'ok' });
    // The spy only counts and lets the real logout run, on which the signed-out state at the end
    // depends.
    const logout = vi.spyOn(service(), 'logout');
    await choose('Log out');
    // The first rendering counts as build 1, so 2 means one restart. It comes only after the
    // logout has settled, hence the longer wait.
    await waitFor(() => expect(app.builds()).toBe(2), { timeout: 3000 });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(service().isUserLoggedIn).toBe(false);
  });

  it('names the account in the menu and the dialog, and says after the restart that it is gone', async () => {
    const app = await renderApp(<MainPageAppBar title="title" />, { language: 'en', routes });
    await service().loginWithEmail(demo, 'x');
    await openMenu();
    const account = screen.getByRole('group', { name: demo });
    expect(account.textContent).toBe(`${demo}Delete accountLog out`);
    // Closes the menu first, as `choose` opens it again and waits for a popover that has newly
    // appeared.
    await act(() => document.querySelector<HTMLIonPopoverElement>('ion-popover')?.dismiss());
    // Stands in for a successful deletion, which the demo account cannot have, so that the path
    // through the restart is taken.
    const remove = vi.spyOn(service(), 'deleteAccount').mockResolvedValue({ kind: 'ok' });
    const dialog = presented('Modal');
    await choose('Delete account');
    await dialog;
    expect(screen.getByRole('alertdialog').textContent).toContain(demo);
    fireEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    await waitFor(() => expect(app.builds()).toBe(2), { timeout: 3000 });
    expect(remove).toHaveBeenCalledTimes(1);
    // The message is handed over before the restart and shown by the rebuilt app, so it is looked
    // for only after the second build.
    await waitFor(() => expect(messageBar()).toBe(`The account ${demo} was deleted`));
  });

  it('keeps the account when the deletion is declined or dismissed, and says when it fails', async () => {
    const app = await renderApp(<MainPageAppBar title="title" />, { language: 'en', routes });
    // The demo account has no Firebase user: its deletion fails.
    await service().loginWithEmail(demo, 'x');
    // Not mocked: the real deletion runs and returns its failure.
    const remove = vi.spyOn(service(), 'deleteAccount');
    await chooseDeletion('CANCEL');
    await chooseDeletion('outside');
    // Only an explicit yes deletes. Both refusals have ended by now, as each call waited for its
    // dialog to go.
    expect(remove).not.toHaveBeenCalled();
    await chooseDeletion('Delete account');
    await waitFor(() =>
      expect(messageBar()).toBe('The account could not be deleted. Please try again later.'),
    );
    expect(remove).toHaveBeenCalledTimes(1);
    // A failure shows its message in the running app: the user stays signed in, and the count of 1
    // build means no restart.
    expect(service().isUserLoggedIn).toBe(true);
    expect(app.builds()).toBe(1);
  });
});
