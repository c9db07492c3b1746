/*
 * Checks the conversion of CSS colours to the configuration's ARGB form and the keeping of the
 * configuration.
 */
import { describe, expect, it } from 'vitest';

import { argbHex, configure, epubReaderConfig, readerConfiguration } from './epub-reader';

describe('EPUB reader configuration', () => {
  // Alpha moves from the end to the front and leading zeros vanish, so "#12345600" becomes
  // "#123456".
  it.each([
    ['#e9c79a', '#ffe9c79a'],
    ['#212121', '#ff212121'],
    ['#E9C79A', '#ffe9c79a'],
    ['#0000ff80', '#800000ff'],
    ['#00000000', '#0'],
    ['#12345600', '#123456'],
  ])('the colour %s is sent as %s', (color, expected) => {
    expect(argbHex(color)).toBe(expected);
  });

  it.each(['e9c79a', '#fff', '#e9c79g', 'rgb(0, 0, 0)'])('refuses the colour %s', (color) => {
    expect(() => argbHex(color)).toThrow(color);
  });

  it('keeps its own copy of the last configuration given', () => {
    const config = { ...epubReaderConfig('#804000'), nightMode: true };
    configure(epubReaderConfig('#e9c79a'));
    configure(config);
    // Changed after being handed over: the stored configuration must still say true.
    config.nightMode = false;
    expect(readerConfiguration()).toEqual({
      identifier: 'quillery',
      themeColor: '#ff804000',
      scrollDirection: 'alldirections',
      allowSharing: true,
      enableTts: true,
      nightMode: true,
    });
  });
});
