/**
 * The address of a bundled picture or file ("images/cross.png" under assets/), absolute from the
 * app's base URL, so that it resolves the same on a pushed page ("/book/7") as on the main page.
 */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL;
  return `${base.endsWith('/') ? base : `${base}/`}assets/${path.replace(/^\/+/, '')}`;
}
