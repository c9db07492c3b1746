import { describe, expect, it } from 'vitest';

import { openingPosition } from './reader-marks-session';

const handedOver = (created: number) =>
  JSON.stringify({
    bookId: '18',
    href: 'a.xhtml',
    created,
    locations: { cfi: 'epubcfi(/6/2!/4)' },
  });
const account = (created: number) => ({
  bookId: '18',
  href: 'b.xhtml',
  created,
  locations: { cfi: 'epubcfi(/6/8!/4)' },
});

describe('openingPosition', () => {
  it.each([
    { name: 'no account copy', local: handedOver(5), remote: undefined, opens: 'a.xhtml' },
    { name: 'an older account copy', local: handedOver(5), remote: account(4), opens: 'a.xhtml' },
    {
      name: 'one taken at the same time',
      local: handedOver(5),
      remote: account(5),
      opens: 'a.xhtml',
    },
    { name: 'a newer account copy', local: handedOver(5), remote: account(6), opens: 'b.xhtml' },
    { name: 'nothing on the device', local: '', remote: account(1), opens: 'b.xhtml' },
    {
      name: 'an unreadable local text',
      local: '{"created":',
      remote: account(1),
      opens: 'b.xhtml',
    },
  ])('opens where it should with $name', ({ local, remote, opens }) => {
    const text = openingPosition(local, remote);
    expect(text).toContain(opens);
  });

  it('hands the empty text on when there is no position at all', () => {
    expect(openingPosition('', undefined)).toBe('');
  });
});
