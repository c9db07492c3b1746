// @vitest-environment jsdom
// The login screen and its dialogs, rendered.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setUpOfflineAccount } from '../../test-support/offline-account';
import { renderApp } from '../../test-support/render-app';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { push, type PageRoute } from '../../toolkit/navigator';
import { AuthenticationService } from './authentication-service';
import { locator } from '../service-locator';
import type { ResetResult, SignInResult } from './account-results';
import { LoginView, LoginViewState, showResetPasswordDialog } from './login';

// vi.hoisted lifts this call above the imports, so the variable is set before any imported module
// is evaluated. The address is spelled out because the `demo` constant below does not exist yet at
// that point; the two must stay equal.
vi.hoisted(() => vi.stubEnv('VITE_DEMO_ACCOUNT_EMAIL', 'demo@velmora.test'));

const device = setUpTempPlatform('login-');
const demo = 'demo@velmora.test';

const routes: readonly PageRoute[] = [
  { path: '/login', name: 'LoginView', render: () => <LoginView /> },
];

setUpOfflineAccount('login');

// The tests share one jsdom window, so the path is put back to the root whatever the test before
// left in it.
beforeEach(() => {
  window.history.replaceState(null, '', '/');
});

// Puts the real methods back on the service; the demo sign-in test needs the real
// `loginWithEmail`.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A sign-in that answers when the test says so. */
function heldLogin() {
  // A placeholder until the screen calls `loginWithEmail`: the promise's executor then stores its
  // `resolve` here. Answering before a submit does nothing, and after two calls only the latest is
  // answered.
  let answer: (result: SignInResult) => void = () => {};
  const login = vi
    .spyOn(service(), 'loginWithEmail')
    .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  // The wrapper reads `answer` when it is called. Returning the variable itself would hand out the
  // placeholder, since no sign-in has started yet.
  return { login, answer: (result: SignInResult) => act(() => answer(result)) };
}

/**
 * LoginView takes its service from the same locator, which is how a spy set here reaches the
 * rendered screen.
 */
const service = () => locator.get(AuthenticationService);

/** A home page; the login screen pushed over it. */
async function openLogin() {
  const app = await renderApp(<p>home</p>, { language: 'en', routes });
  let closed = false;
  // The promise from `push` settles when the page closes, so it is not awaited here: that would
  // block until the login is over. It only flips the flag.
  act(() => {
    void push(app.home, '/login').then(() => (closed = true));
  });
  await screen.findByLabelText('Password');
  // `closed` is handed out as a function because a plain boolean would be copied while still
  // false.
  return { ...app, closed: () => closed };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) =>
  fireEvent.change(field(label), { target: { value } });
/**
 * A query rather than a get: it gives null when no button has this name, which the tests use to
 * recognise the busy state.
 */
const loginButton = () => screen.queryByRole('button', { name: 'LOG IN / REGISTER' });

/**
 * The text is read from the toast element's `message` property, not from rendered content; without
 * a toast the result is undefined.
 */
function messageBar(): string | undefined {
  return document.querySelector<HTMLIonToastElement>('ion-toast.message-bar')?.message as
    string | undefined;
}

describe('LoginView', () => {
  it('validates only on submit, and an empty field makes no request', async () => {
    const login = vi.spyOn(service(), 'loginWithEmail');
    await openLogin();
    // Filled first so that clearing it is a real change: React ignores a change event whose value
    // equals the current one. `setText` runs no validator, hence no message yet.
    type('E-mail', 'someone@velmora.test');
    type('E-mail', '');
    expect(screen.queryByText('Please fill in this field')).toBeNull();
    type('Password', '  ');
    fireEvent.click(loginButton() as HTMLElement);
    // Blanks only are text; the empty address is not.
    expect(screen.getAllByText('Please fill in this field')).toHaveLength(1);
    expect(field('E-mail').getAttribute('aria-invalid')).toBe('true');
    expect(field('Password').getAttribute('aria-invalid')).toBe('false');
    // One invalid field is enough for `submit` to return before it sets `isLoading` or calls the
    // service.
    expect(login).not.toHaveBeenCalled();
    expect(field('E-mail').type).toBe('email');
    expect(field('E-mail').autocomplete).toBe('email');
    expect(field('Password').type).toBe('password');
    expect(field('Password').autocomplete).toBe('current-password');
  });

  it('shows only the spinner while signing in, ignores a second tap, and closes when done', async () => {
    const { login, answer } = heldLogin();
    const { closed } = await openLogin();
    type('E-mail', 'reader@velmora.test');
    type('Password', ' secret ');
    // Kept in a variable because the query by name finds nothing after the first click. `submit`
    // sets `isLoading` before it starts the request, so a second call returns early.
    const button = loginButton() as HTMLElement;
    fireEvent.click(button);
    fireEvent.click(button);
    expect(loginButton()).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(login).toHaveBeenCalledTimes(1);
    // The texts exactly as typed.
    expect(login).toHaveBeenCalledWith('reader@velmora.test', ' secret ');
    await answer({ kind: 'ok' });
    await waitFor(() => expect(closed()).toBe(true));
  });

  it('shows a failure as its translated message alone, and stays usable', async () => {
    const { answer } = heldLogin();
    const { closed } = await openLogin();
    type('E-mail', 'reader@velmora.test');
    type('Password', 'not-the-password');
    fireEvent.click(loginButton() as HTMLElement);
    await answer({
      kind: 'auth',
      code: 'auth/invalid-credential',
      key: 'auth_invalid_credential',
    });
    await waitFor(() =>
      expect(messageBar()).toBe('The e-mail address or the password is not right.'),
    );
    // The `finally` block of `signIn` clears `isLoading` after a failure too, which brings the
    // button back with the typed text intact.
    expect(loginButton()).not.toBeNull();
    expect(field('E-mail').value).toBe('reader@velmora.test');
    expect(closed()).toBe(false);
    // A second try goes out again.
    fireEvent.click(loginButton() as HTMLElement);
    expect(loginButton()).toBeNull();
  });

  it('leaves the busy state and says so when the sign-in fails outright', async () => {
    // A rejection, unlike a failure result, carries no translation key. `signIn` catches it, logs
    // it and shows `network_error` instead.
    vi.spyOn(service(), 'loginWithEmail').mockRejectedValue(new TypeError('fetch failed'));
    const { closed } = await openLogin();
    type('E-mail', 'reader@velmora.test');
    type('Password', 'secret');
    fireEvent.click(loginButton() as HTMLElement);
    // The button returns only in `finally`, after the logging and the message, so both can be
    // checked next without waiting.
    await waitFor(() => expect(loginButton()).not.toBeNull());
    expect(messageBar()).toBe(
      'Could not connect. Please check your internet connection and try again.',
    );
    expect(device.device().logLines).toContain(
      'LoginView: sign-in failed: TypeError: fetch failed',
    );
    expect(closed()).toBe(false);
  });

  it('closes at once for the demo address with any password', async () => {
    const { closed } = await openLogin();
    type('E-mail', demo);
    // No spy here, so the real service answers. The password only has to be non-empty to pass
    // `validateText`.
    type('Password', 'x');
    fireEvent.click(loginButton() as HTMLElement);
    await waitFor(() => expect(closed()).toBe(true));
    expect(service().currentUser?.favs).toEqual(['322', '18']);
  });
});

describe('a finished sign-in', () => {
  it.each([
    { name: 'registered a new account', created: 'new@velmora.test', shown: ['new account'] },
    { name: 'signed in to an existing one', created: undefined, shown: [] },
  ])('closes the screen, and says so when it $name', async ({ created, shown }) => {
    vi.spyOn(service(), 'loginWithEmail').mockResolvedValue({ kind: 'ok' });
    // `signIn` reads `newAccountEmail` as a property, so the getter is what has to be mocked.
    vi.spyOn(service(), 'newAccountEmail', 'get').mockReturnValue(created);
    const events: string[] = [];
    const login = new LoginViewState(service());
    login.attach({
      close: () => events.push('closed'),
      showMessage: (text) => events.push(text),
      showNewAccount: (email) => events.push(`new account ${email}`),
    });
    // Called directly instead of through `submit`, which would reject the empty fields and gives
    // no promise to wait for.
    await login.signIn();
    expect(events).toEqual([...shown.map((what) => `${what} ${created ?? ''}`), 'closed']);
  });
});

describe('a failed sign-in', () => {
  // For any result but `ok`, `signIn` passes on the top-level `key` and ignores `cause`. The raw
  // key is expected because translating is LoginView's part of the port.
  it.each<{ result: SignInResult; shown: string }>([
    {
      result: { kind: 'auth', code: 'auth/invalid-credential', key: 'auth_invalid_credential' },
      shown: 'auth_invalid_credential',
    },
    {
      result: {
        kind: 'profile',
        key: 'network_error',
        cause: { kind: 'network', key: 'network_error', detail: 'unavailable' },
      },
      shown: 'network_error',
    },
  ])('shows the key of a $result.kind failure and stays open', async ({ result, shown }) => {
    vi.spyOn(service(), 'loginWithEmail').mockResolvedValue(result);
    const events: string[] = [];
    const login = new LoginViewState(service());
    login.attach({
      close: () => events.push('closed'),
      showMessage: (key) => events.push(key),
      showNewAccount: (email) => events.push(`new account ${email}`),
    });
    await login.signIn();
    expect(events).toEqual([shown]);
  });
});

describe('password reset', () => {
  function state() {
    // One array collects the messages of all calls in a test, so the single entry at the end also
    // shows that the earlier calls added none.
    const shown: string[] = [];
    const login = new LoginViewState(service());
    login.attach({
      close: () => {},
      showMessage: (text) => shown.push(text),
      showNewAccount: (email) => shown.push(`new account ${email}`),
    });
    return { login, shown };
  }

  it('writes "email sent" for a sent mail, shows a failure in full, and nothing when dismissed', async () => {
    const { login, shown } = state();
    await login.resetPassword(Promise.resolve({ kind: 'ok' }));
    expect(device.device().logLines).toContain('email sent');
    expect(shown).toEqual([]);
    // Undefined is what a dismissed dialog yields; `resetPassword` then returns without logging or
    // showing anything.
    await login.resetPassword(undefined);
    expect(shown).toEqual([]);
    await login.resetPassword(
      Promise.resolve({ kind: 'auth', code: 'auth/invalid-email', key: 'auth_invalid_email' }),
    );
    expect(shown).toEqual(['auth_invalid_email']);
  });

  it('hands back the pending reset from "OK", with the field focused', async () => {
    const app = await renderApp(<p>home</p>, { language: 'en' });
    let result: Promise<ResetResult> | undefined;
    act(() => {
      void showResetPasswordDialog(app.home, service()).then((pending) => (result = pending));
    });
    const input = await screen.findByPlaceholderText('E-mail');
    // The focus is set on mount and again once the modal has been presented, as the modal takes it
    // in between; hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(input));
    // Setting the spy with the dialog already open is early enough, since the method is looked up
    // on the service when the form is sent.
    const reset = vi.spyOn(service(), 'resetPassword').mockResolvedValue({ kind: 'ok' });
    // The form has `noValidate` and the dialog checks nothing itself, so even this text reaches
    // the service unchanged.
    fireEvent.change(input, { target: { value: 'not-an-address' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(result).toBeDefined());
    expect(reset).toHaveBeenCalledWith('not-an-address');
    expect(await result).toEqual({ kind: 'ok' });
  });
});
