// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';

import { replaceAddress } from './address';

describe('replaceAddress', () => {
  beforeEach(() => window.history.replaceState(null, '', '/'));

  it.each([
    { shown: '/search?q=th', path: '/search?q=the', after: '/search?q=the' },
    { shown: '/search', path: '/search?q=faith', after: '/search?q=faith' },
    // A book opened from the results before the address followed the typing keeps its own.
    { shown: '/book/18', path: '/search?q=the', after: '/book/18' },
    { shown: '/', path: '/search?q=the', after: '/' },
  ])('at $shown, asked for $path, shows $after', ({ shown, path, after }) => {
    window.history.pushState({ entry: shown }, '', shown);
    const entries = window.history.length;
    replaceAddress(path);
    expect(`${window.location.pathname}${window.location.search}`).toBe(after);
    // No new history entry, and the router's state of the entry stays.
    expect(window.history.length).toBe(entries);
    expect(window.history.state).toEqual({ entry: shown });
  });
});
