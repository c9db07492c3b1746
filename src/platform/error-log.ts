/** An error's message, or the thrown value as text: how log lines and results name a failure. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A thrown value as an error: itself when it is one, else an error of its text. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The message followed by its cause's: a failed fetch tells the reason (refused, reset) there. */
export function messageWithCause(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}

/**
 * Writes one line to the debug log for every error that nothing caught: a rejected promise
 * nobody awaited, or an exception thrown from an event handler or timer.
 */
export function installUncaughtErrorLog(target: Window, log: (line: string) => void): () => void {
  const describe = (reason: unknown) =>
    reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
  const onRejection = (event: PromiseRejectionEvent) =>
    log(`Unhandled rejection: ${describe(event.reason)}`);
  const onError = (event: ErrorEvent) =>
    log(`Uncaught error: ${describe(event.error ?? event.message)}`);
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
  };
}
