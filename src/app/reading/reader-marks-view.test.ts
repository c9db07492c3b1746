/*
 * Makes one call on a small book and compares the titles in spine order.
 */
import { describe, expect, it } from 'vitest';

import { chapterTitles } from './reader-marks-view';

describe('chapterTitles', () => {
  it('names each spine file by its contents entry, and a split chapter by the one before', () => {
    const titles = chapterTitles(
      ['cover.xhtml', 'text/ch1.xhtml', 'text/ch1-part2.xhtml', 'text/ch%202.xhtml'],
      [
        { label: 'Chapter 1', href: 'text/ch1.xhtml#start' },
        { label: 'Chapter 2', href: '../text/ch 2.xhtml' },
        { label: 'Nowhere', href: '' },
      ],
    );
    // The cover precedes any match, so it gets ''; ch%202 decodes to "ch 2", which ends the last
    // entry's longer path.
    expect([...titles.values()]).toEqual(['', 'Chapter 1', 'Chapter 1', 'Chapter 2']);
  });
});
