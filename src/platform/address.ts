// The address bar of the web view, for a screen whose address follows what is typed on it.

/**
 * Puts `path` in place of the current address without a navigation: the router keeps the
 * history entry it knows, and a reload comes back to `path`.
 */
export function replaceAddress(path: string): void {
  if (typeof window === 'undefined') return;
  const here = `${window.location.pathname}${window.location.search}`;
  if (here !== path) window.history.replaceState(window.history.state, '', path);
}
