/*
 * Checks how names given by the shop become path segments and book file addresses. The first table
 * gives names that pathSegment accepts, each with its exact escaped form, and the second gives
 * names it must refuse by throwing. The bookFileAddress cases then join such segments to a base
 * URL and decode the result again, to show that a name survives the round trip.
 */
import { describe, expect, it } from 'vitest';

import { bookFileAddress, pathSegment } from './storage-address';

describe('pathSegment', () => {
  it.each([
    ['a plain name', 'psalter.pdf', 'psalter.pdf'],
    ['a upc', 'liturgy-cd', 'liturgy-cd'],
    ['escapes already there are kept', '%D0%9F%D1%81.pdf', '%D0%9F%D1%81.pdf'],
    ['lower-case escapes are kept as they are', '%d0%9f.pdf', '%d0%9f.pdf'],
    ['Cyrillic is escaped', 'Псалтирь.pdf', '%D0%9F%D1%81%D0%B0%D0%BB%D1%82%D0%B8%D1%80%D1%8C.pdf'],
    ['Chinese is escaped', '圣经.epub', '%E5%9C%A3%E7%BB%8F.epub'],
    ['a space', 'first steps.pdf', 'first%20steps.pdf'],
    ['"#" and "?"', 'Q?&A #1.pdf', 'Q%3F&A%20%231.pdf'],
    ['a lone "%"', '100%.pdf', '100%25.pdf'],
    ['"%" with one hex digit', '%A.pdf', '%25A.pdf'],
    ['"%" with letters that are not hex', '%zz.pdf', '%25zz.pdf'],
    ['escapes beside a lone "%"', '%D0%9F 50%', '%D0%9F%2050%25'],
    [
      'a mix of escaped and plain Cyrillic',
      '%D0%9Fсалтирь',
      '%D0%9F%D1%81%D0%B0%D0%BB%D1%82%D0%B8%D1%80%D1%8C',
    ],
    ['what a path holds stays', "a-b_c.d~e!$&'()*+,=:@", "a-b_c.d~e!$&'()*+,=:@"],
    ['";" is escaped', 'a;b.pdf', 'a%3Bb.pdf'],
    ['"/" keeps the name one segment', 'a/b', 'a%2Fb'],
    ['"?" and "#" in a value', 'a?b#c', 'a%3Fb%23c'],
    ['a leading ".." with a slash is one name', '../x', '..%2Fx'],
    ['characters outside the BMP', '𝄞.mp3', '%F0%9D%84%9E.mp3'],
    [
      'quotes, angle brackets and a backslash-free rest',
      '"<a>"|^`{}[]',
      '%22%3Ca%3E%22%7C%5E%60%7B%7D%5B%5D',
    ],
  ])('%s: %j becomes %j', (_, value, segment) => {
    // In "%D0%9F 50%" the two escapes are copied three characters at a time, the space becomes
    // "%20", and the last "%", with no hex digits after it, becomes "%25".
    expect(pathSegment(value)).toBe(segment);
  });

  it.each([
    ['empty', ''],
    ['"."', '.'],
    ['".."', '..'],
    ['escaped ".."', '%2e%2e'],
    ['half-escaped ".."', '.%2E'],
    ['escaped "."', '%2E'],
    ['an escaped slash', '..%2Fetc'],
    ['an escaped backslash', 'a%5cb'],
    ['an escaped NUL', 'a%00.pdf'],
    ['a lone surrogate', 'a\uD800.pdf'],
  ])('refuses %s, which would lead out of its folder', (_, value) => {
    // The refusals come from three places: an escaped separator or a lone surrogate throws inside
    // the loop, while empty and dot names are caught at the end, on the finished segment. There
    // ".%2E" still matches, because escapes are kept.
    expect(() => pathSegment(value)).toThrow();
  });
});

describe('bookFileAddress', () => {
  const storage = 'https://media.test/storage';
  it.each([
    ['a free book', 'velmoraquillery/psalter.pdf', `${storage}/velmoraquillery/psalter.pdf`],
    [
      'a name that holds escapes',
      'velmoraquillery/%D0%9F%D1%81%D0%B0%D0%BB%D1%82%D0%B8%D1%80%D1%8C.pdf',
      `${storage}/velmoraquillery/%D0%9F%D1%81%D0%B0%D0%BB%D1%82%D0%B8%D1%80%D1%8C.pdf`,
    ],
    [
      'a name with Cyrillic and a space',
      'velmorapaidbooks/Псалтирь 2.pdf',
      `${storage}/velmorapaidbooks/%D0%9F%D1%81%D0%B0%D0%BB%D1%82%D0%B8%D1%80%D1%8C%202.pdf`,
    ],
  ])('%s', (_, relativePath, address) => {
    expect(bookFileAddress(storage, relativePath)).toBe(address);
    // What the address names is the name itself once decoded by the server, once.
    const name = relativePath.split('/').at(-1) ?? '';
    // Decoding once must give the name back. Had "%D0" been escaped again to "%25D0", it would
    // decode to the text "%D0" and differ. The replacement keeps decodeURIComponent from throwing
    // on a lone "%".
    expect(decodeURIComponent(new URL(address).pathname.split('/').at(-1) ?? '')).toBe(
      decodeURIComponent(name.replace(/%(?![0-9A-Fa-f]{2})/g, '%25')),
    );
  });

  it('refuses a relative path that leads out of the book folders', () => {
    // Left in place, "%2e%2e" would be resolved by a URL parser as "..", and the address would
    // climb out of "velmoraquillery".
    expect(() => bookFileAddress(storage, 'velmoraquillery/%2e%2e')).toThrow();
  });
});
