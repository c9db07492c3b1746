/*
 * Checks that imageAddress gives an address on the API's own origin, or undefined.
 */
import { describe, expect, it } from 'vitest';

import { imageAddress } from './image-url';

describe('imageAddress', () => {
  // 'http:other.host/x.png' names another scheme than the https base, so the URL parser reads it
  // as absolute and its origin differs.
  it.each([
    ['media/covers/b1.png', 'https://api.test/media/covers/b1.png'],
    ['/media/covers/b1.png', 'https://api.test/media/covers/b1.png'],
    ['media/covers/a b.png', 'https://api.test/media/covers/a%20b.png'],
    // Joined as plain text these would name another host.
    ['@other.host/x.png', 'https://api.test/@other.host/x.png'],
    ['//other.host/x.png', 'https://api.test/other.host/x.png'],
    ['\\\\other.host/x.png', 'https://api.test/other.host/x.png'],
    ['https://other.host/x.png', undefined],
    ['http:other.host/x.png', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j on the API becomes %j', (path, expected) => {
    expect(imageAddress('https://api.test', path)).toBe(expected);
  });

  // Without exactly one slash after "shop", resolving "c.png" would replace that segment or leave
  // a double slash.
  it('keeps a base path and ignores a trailing slash of the base', () => {
    expect(imageAddress('https://api.test/shop/', '/c.png')).toBe('https://api.test/shop/c.png');
  });
});
