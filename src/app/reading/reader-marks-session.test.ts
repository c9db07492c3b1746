import { describe, expect, it, vi } from 'vitest';

import type { ReaderMarks } from './reader-marks';
import { accountWaitMs, openingPosition, ReaderMarksSession } from './reader-marks-session';

/**
 * Text, as the reader hands it over, while `account` gives a decoded object; the differing `href`
 * values show which of the two won.
 */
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
  // The account's copy must be strictly newer: 5 against 5 keeps the local one. Local text that
  // cannot be decoded counts as -1, so an account copy from time 1 wins.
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

describe('ReaderMarksSession.open', () => {
  it.each([
    { name: 'answers in time', after: 10, closes: false, now: true, late: false },
    {
      name: 'answers after the wait',
      after: accountWaitMs + 50,
      closes: false,
      now: false,
      late: true,
    },
    {
      name: 'answers after the screen closed',
      after: accountWaitMs + 50,
      closes: true,
      now: false,
      late: false,
    },
  ])('hands the account place on when it $name', async ({ after, closes, now, late }) => {
    vi.useFakeTimers();
    try {
      const place = account(9);
      const marks = {
        open: () => new Promise((resolve) => setTimeout(() => resolve(place), after)),
        addListener: () => undefined,
        removeListener: () => undefined,
        close: () => undefined,
      } as unknown as ReaderMarks;
      const session = new ReaderMarksSession('free/b.epub', marks);
      const lateOnes: unknown[] = [];
      // Not awaited yet: the answer waits on the fake clock, which moves only in the next step.
      const opened = session.open((position) => lateOnes.push(position));
      // Stops at 2510 ms: an answer due at 10 has arrived, one due at 2550 has not. The later 100
      // ms carry the clock past it.
      await vi.advanceTimersByTimeAsync(accountWaitMs + 10);
      expect(await opened).toBe(now ? place : undefined);
      if (closes) session.close();
      await vi.advanceTimersByTimeAsync(100);
      // An answer returned in time must not be handed over a second time.
      expect(lateOnes).toEqual(late ? [place] : []);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ReaderMarksSession.relocated', () => {
  it('tells the bar only when the bookmark button changes', () => {
    const marked = 'epubcfi(/6/4!/4/2/1:0)';
    const moves = { count: 0 };
    const marks = {
      bookmarkAt: (cfi: string) => (cfi === marked ? { cfi } : undefined),
      moved: () => (moves.count += 1),
      addListener: () => undefined,
      removeListener: () => undefined,
    } as unknown as ReaderMarks;
    const session = new ReaderMarksSession('free/b.epub', marks);
    const told: boolean[] = [];
    session.addListener(() => told.push(session.bookmarked));
    // Before the first move the old state is undefined, so even false counts as a change. The
    // second, fourth and sixth moves leave the state as it was.
    for (const cfi of [
      'epubcfi(/6/4!/4/2/1:10)',
      'epubcfi(/6/4!/4/2/1:90)',
      marked,
      marked,
      'epubcfi(/6/4!/4/4/1:0)',
      'epubcfi(/6/6!/4/2/1:0)',
    ]) {
      session.relocated(cfi, 'chapter.xhtml');
    }
    // The first place (the button comes on), onto the bookmark and off it again.
    expect(told).toEqual([false, true, false]);
    // Each move still goes to the account.
    expect(moves.count).toBe(6);
    // The place follows the last move even though no listener was told of it.
    expect(session.place?.cfi).toBe('epubcfi(/6/6!/4/2/1:0)');
  });
});
