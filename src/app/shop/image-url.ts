// The address of a catalogue picture (a cover, the player's artwork) from the image path that
// the API gives: always a path on the API's own host, whatever the path text holds.

/**
 * The picture's URL under `apiUrl`, or undefined when there is no path or it would leave the
 * API's origin ("@other.host/x.png" after a plain join, "https://other.host/x.png", "\\other").
 */
export function imageAddress(apiUrl: string, imagePath: string | undefined): string | undefined {
  if (!imagePath) return undefined;
  let base: URL;
  try {
    base = new URL(`${apiUrl.replace(/\/+$/, '')}/`);
  } catch {
    return undefined;
  }
  // Leading slashes (or backslashes, which URLs read as slashes) would name another host.
  const relative = imagePath.replace(/^[/\\]+/, '');
  if (relative === '') return undefined;
  let url: URL;
  try {
    url = new URL(relative, base);
  } catch {
    return undefined;
  }
  return url.origin === base.origin && url.username === '' && url.password === ''
    ? url.href
    : undefined;
}
