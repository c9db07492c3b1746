// The address bar of the web view, for a screen whose address follows what is typed on it.

/**
 * Puts `path` in place of the current address without a navigation: the router keeps the
 * history entry it knows, and a reload comes back to `path`. Only while the address shown is
 * still on the same screen as `path` (the same pathname): one that follows typing late must not
 * overwrite the address of a screen opened meanwhile.
 */
export function replaceAddress(path: string): void {
  if (typeof window === 'undefined') return;
  const { pathname, search } = window.location;
  if (new URL(path, window.location.href).pathname !== pathname) return;
  if (`${pathname}${search}` !== path) window.history.replaceState(window.history.state, '', path);
}
