/*
 * Feeds places to a fresh PlaceOnScreen and checks how often its listener was told and which
 * chapter and percent it ends on. The table covers runs of moves, and the last test covers the
 * order in which a kept progress and a reported one arrive.
 */
import { describe, expect, it } from 'vitest';

import { PlaceOnScreen, type ShownPlace } from './reader-place';

describe('the place the reader screen shows', () => {
  it.each<{ name: string; moves: ShownPlace[]; notes: number; chapter?: number; percent?: number }>(
    [
      {
        name: 'turns within a chapter and a percent tell nothing',
        moves: [
          { chapter: 2, progress: 0.301 },
          { chapter: 2, progress: 0.305 },
          { chapter: 2, progress: 0.309 },
        ],
        notes: 1,
        chapter: 2,
        percent: 30,
      },
      {
        name: 'another chapter tells, with the same percent',
        moves: [
          { chapter: 2, progress: 0.3 },
          { chapter: 3, progress: 0.3 },
        ],
        notes: 2,
        chapter: 3,
        percent: 30,
      },
      {
        name: 'another whole percent tells',
        moves: [
          { chapter: 2, progress: 0.3 },
          { chapter: 2, progress: 0.31 },
        ],
        notes: 2,
        percent: 31,
        chapter: 2,
      },
      {
        name: 'a place without progress keeps the last progress',
        moves: [
          { chapter: 0, progress: 0.05 },
          { chapter: 1, progress: undefined },
        ],
        notes: 2,
        chapter: 1,
        percent: 5,
      },
      {
        name: 'a place outside the contents tells once it leaves them',
        moves: [
          { chapter: 4, progress: undefined },
          { chapter: undefined, progress: undefined },
        ],
        notes: 2,
      },
    ],
  )('$name', ({ moves, notes, chapter, percent }) => {
    const place = new PlaceOnScreen();
    // The first move counts too, since the chapter goes from undefined to a number. In the first
    // row 0.301, 0.305 and 0.309 all show as 30, so the count stays at one.
    let told = 0;
    place.addListener(() => (told += 1));
    for (const move of moves) place.moved(move);
    expect(told).toBe(notes);
    // A row that leaves out chapter or percent expects undefined, as the last row does for both.
    expect(place.chapter).toBe(chapter);
    expect(place.percent).toBe(percent);
  });

  it('shows the kept progress only until the reader reports its own', () => {
    const place = new PlaceOnScreen();
    // This passes through moved with the chapter still undefined, so a percent can show before any
    // chapter does.
    place.kept(0.42);
    expect(place.percent).toBe(42);
    place.moved({ chapter: 1, progress: 0.5 });
    // The kept one comes late (read after the book opened): the reader's own stays.
    place.kept(0.42);
    expect(place.percent).toBe(50);
    expect(place.progress).toBe(0.5);
  });
});
