// Addresses on the media storage (book files and audio tracks) and on the API, built from names
// that the shop gives. A name may already hold escapes ("%D0%9F…", as the shop's own addresses
// have them): those are kept as they are, and only what a path cannot hold is escaped, so a name
// is never escaped twice. A leaf: it imports nothing of the app.

export class UnsafePathSegmentError extends Error {
  override name = 'UnsafePathSegmentError';
}

/**
 * The characters a path segment holds as they are: the unreserved ones and the sub-delimiters,
 * ":" and "@". A ";" is escaped all the same: some servers cut a segment there (path
 * parameters). "/" is escaped too, so that a name stays one segment.
 */
const plainCharacter = /^[A-Za-z0-9\-._~!$&'()*+,=:@]$/;

/** An escape already in the name; a "%" not followed by two hex digits is a plain "%". */
const escapeAt = /^%[0-9A-Fa-f]{2}/;

/**
 * Escapes in a given name that would cut it into several segments (or end it) once decoded: "/",
 * "\\", NUL. A "/" in the name itself is escaped here instead, and stays part of the name.
 */
const separatorEscape = /^%(2f|5c|00)$/i;

/**
 * One name as one path segment: its escapes kept, every other character that a path cannot hold
 * (a space, "#", "?", "%" alone, a non-ASCII letter, …) escaped as UTF-8. Refuses a name that
 * would lead to another folder: empty, "." or "..", escaped or not (a URL parser resolves
 * "%2e%2e" as ".."), or holding an escaped separator.
 */
export function pathSegment(value: string): string {
  let segment = '';
  for (let i = 0; i < value.length;) {
    const escape = escapeAt.exec(value.slice(i, i + 3));
    if (escape) {
      if (separatorEscape.test(escape[0])) {
        throw new UnsafePathSegmentError(`${JSON.stringify(value)} holds an escaped separator`);
      }
      segment += escape[0];
      i += 3;
      continue;
    }
    const character = String.fromCodePoint(value.codePointAt(i) ?? 0);
    i += character.length;
    if (plainCharacter.test(character)) {
      segment += character;
      continue;
    }
    try {
      segment += encodeURIComponent(character);
    } catch {
      // A lone surrogate has no UTF-8 form.
      throw new UnsafePathSegmentError(`${JSON.stringify(value)} is not a name`);
    }
  }
  if (/^(\.|%2e){0,2}$/i.test(segment)) {
    throw new UnsafePathSegmentError(`${JSON.stringify(value)} cannot name a path segment`);
  }
  return segment;
}

/** The address of a book file: the storage base URL, then each segment of its relative path. */
export function bookFileAddress(storageBaseUrl: string, relativePath: string): string {
  return `${storageBaseUrl}/${relativePath.split('/').map(pathSegment).join('/')}`;
}
