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
