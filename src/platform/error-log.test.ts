// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { errorMessage, installUncaughtErrorLog, messageWithCause } from './error-log';

describe('installUncaughtErrorLog', () => {
  it('writes one line for an unhandled rejection and for an uncaught error, until removed', () => {
    const lines: string[] = [];
    const remove = installUncaughtErrorLog(window, (line) => lines.push(line));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    // A plain event has no `reason`, so it is defined on the object for the handler to read.
    Object.defineProperty(rejection, 'reason', { value: new TypeError('no cover') });
    window.dispatchEvent(rejection);
    // No `error` is given, so the handler falls back to the message, a string, and the line
    // carries no error name.
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom' }));
    remove();
    window.dispatchEvent(new ErrorEvent('error', { message: 'after' }));
    expect(lines).toEqual(['Unhandled rejection: TypeError: no cover', 'Uncaught error: boom']);
  });
});

describe('the text of a failure', () => {
  const refused = new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') });
  // The last two columns differ only where the cause is itself an Error. A thrown object goes
  // through `String`, so its code 7 is lost from the text.
  it.each([
    ['an error', new Error('disk full'), 'disk full', 'disk full'],
    ['an error with a cause', refused, 'fetch failed', 'fetch failed: connect ECONNREFUSED'],
    ['a thrown text', 'gone', 'gone', 'gone'],
    ['a thrown object', { code: 7 }, '[object Object]', '[object Object]'],
  ])('of %s', (_case, thrown, message, withCause) => {
    expect(errorMessage(thrown)).toBe(message);
    expect(messageWithCause(thrown)).toBe(withCause);
  });
});
