import { describe, expect, it } from 'vitest';

import {
  argbHex,
  configure,
  EpubReaderChannel,
  epubReader,
  epubReaderConfig,
  open,
  positions,
  readerConfiguration,
  type EpubOpenRequest,
} from './epub-reader';

describe('EPUB reader configuration', () => {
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

describe('EPUB reader channel', () => {
  it('remembers the last position asked for per book and announces each opening', () => {
    const channel = new EpubReaderChannel();
    const announced: EpubOpenRequest[] = [];
    const subscription = channel.openRequests.subscribe((request) => announced.push(request));
    expect(channel.requestedLocation('/data/a.epub')).toBeUndefined();
    channel.open('/data/a.epub', '');
    channel.open('/data/b.epub', '{"href":"b2.xhtml"}');
    channel.open('/data/a.epub', '{"href":"a3.xhtml"}');
    subscription.unsubscribe();
    expect(channel.requestedLocation('/data/a.epub')).toBe('{"href":"a3.xhtml"}');
    expect(channel.requestedLocation('/data/b.epub')).toBe('{"href":"b2.xhtml"}');
    expect(announced).toEqual([
      { bookPath: '/data/a.epub', lastLocation: '' },
      { bookPath: '/data/b.epub', lastLocation: '{"href":"b2.xhtml"}' },
      { bookPath: '/data/a.epub', lastLocation: '{"href":"a3.xhtml"}' },
    ]);
  });

  it('delivers positions in order to those listening at the time only', () => {
    const channel = new EpubReaderChannel();
    channel.report('before anyone listens');
    const early: string[] = [];
    const late: string[] = [];
    const first = channel.positions.subscribe((text) => early.push(text));
    channel.report('p1');
    const second = channel.positions.subscribe((text) => late.push(text));
    channel.report('p2');
    first.unsubscribe();
    channel.report('p3');
    second.unsubscribe();
    expect(early).toEqual(['p1', 'p2']);
    // Only a book that was asked for keeps its last reported position as its request.
    channel.open('/data/a.epub', '');
    channel.report('a-later', '/data/a.epub');
    channel.report('b-later', '/data/b.epub');
    expect(channel.requestedLocation('/data/a.epub')).toBe('a-later');
    expect(channel.requestedLocation('/data/b.epub')).toBeUndefined();
    expect(late).toEqual(['p2', 'p3']);
  });

  it('the module functions work on the app-wide channel', () => {
    const seen: string[] = [];
    const subscription = positions.subscribe((text) => seen.push(text));
    open('/data/c.epub', '{"href":"c1.xhtml"}');
    epubReader.report('c1');
    subscription.unsubscribe();
    expect(epubReader.requestedLocation('/data/c.epub')).toBe('{"href":"c1.xhtml"}');
    expect(seen).toEqual(['c1']);
  });
});
