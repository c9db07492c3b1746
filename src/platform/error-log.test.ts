// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { installUncaughtErrorLog } from './error-log';

describe('installUncaughtErrorLog', () => {
  it('writes one line for an unhandled rejection and for an uncaught error, until removed', () => {
    const lines: string[] = [];
    const remove = installUncaughtErrorLog(window, (line) => lines.push(line));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: new TypeError('no cover') });
    window.dispatchEvent(rejection);
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom' }));
    remove();
    window.dispatchEvent(new ErrorEvent('error', { message: 'after' }));
    expect(lines).toEqual(['Unhandled rejection: TypeError: no cover', 'Uncaught error: boom']);
  });
});
