// Album records and their fetch: the decoding rules, and getAlbum against the local shop and
// against a small server of its own for answers the shop never gives.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startTestShop } from '../../../server/testing';
import type { Shop } from '../../../server/shop';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { AudioAlbum, AudioTrack } from './audio-model';
import { setBaseUrlOverrides } from '../app-settings';

// Decoding is tested by calling fromJson on plain values, fetching by running getAlbum over real
// HTTP. Two servers start once for the whole run: the test shop, and a plain server that answers
// by exact request path and notes each request in `seen`. The api base override decides which of
// them getAlbum reaches, and each fetching group sets it before every test. The override is
// dropped at the end, before the servers close.
setUpTempPlatform('audio-model-');

describe('AudioAlbum.fromJson', () => {
  // Each row holds a name, the JSON value, and the expected album with its tracks as [title, url]
  // pairs. The key `extra` in the last row shows that unknown keys are ignored.
  const decoded: [string, unknown, { title: string; tracks: [string, string][] }][] = [
    ['an empty album', { tracks: [] }, { title: '', tracks: [] }],
    ['a null title', { title: null, tracks: [] }, { title: '', tracks: [] }],
    [
      'tracks in order, titles absent or null read as empty',
      {
        title: 'Vespers',
        extra: 1,
        tracks: [{ url: '01', title: 'Psalm 103' }, { url: '02' }, { url: '03', title: null }],
      },
      {
        title: 'Vespers',
        tracks: [
          ['Psalm 103', '01'],
          ['', '02'],
          ['', '03'],
        ],
      },
    ],
  ];
  it.each(decoded)('%s', (_, json, expected) => {
    const album = AudioAlbum.fromJson(json);
    expect(album.title).toBe(expected.title);
    expect(album.tracks.map((track) => [track.title, track.url])).toEqual(expected.tracks);
  });

  // The row with a good track before the bad one shows that decoding gives up the whole album
  // instead of dropping the one track.
  const rejected: [string, unknown][] = [
    ['no tracks', { title: 'A' }],
    ['tracks not a list', { tracks: {} }],
    ['a track that is not an object', { tracks: ['01'] }],
    ['a track without url, after a good one', { tracks: [{ url: '01' }, { title: 'B' }] }],
    ['a null url', { tracks: [{ url: null }] }],
    ['a numeric url', { tracks: [{ url: 1 }] }],
    ['a numeric track title', { tracks: [{ url: '01', title: 5 }] }],
    ['a numeric album title', { title: 5, tracks: [] }],
    ['a list at the top', [{ tracks: [] }]],
  ];
  it.each(rejected)('fails on %s', (_, json) => {
    expect(() => AudioAlbum.fromJson(json)).toThrow();
  });

  it('decodes a track on its own', () => {
    const track = AudioTrack.fromJson({ url: '07', title: 'Creed' });
    expect([track.title, track.url]).toEqual(['Creed', '07']);
  });
});

interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
}

const album = { title: 'Album', tracks: [{ title: 'One', url: '01' }] };
/**
 * The bytes are UTF-8 whatever type the answer declares, so in the wrong-charset answer only the
 * header is untrue.
 */
const utf8 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');

// What the own server answers, by request path.
const answers: Record<string, { status: number; type: string; body: Buffer }> = {
  '/api/audio/missing/': { status: 404, type: 'application/json', body: utf8(album) },
  '/api/audio/broken/': { status: 500, type: 'application/json', body: utf8(album) },
  '/api/audio/empty/': { status: 200, type: 'application/json', body: utf8({ tracks: [] }) },
  '/api/audio/no-url/': {
    status: 200,
    type: 'application/json',
    body: utf8({ title: 'A', tracks: [{ title: 'fine', url: '01' }, { title: 'no url' }] }),
  },
  '/api/audio/wrong-charset/': {
    status: 200,
    type: 'application/json; charset=iso-8859-1',
    body: utf8({
      title: 'Литургия 圣体礼仪',
      tracks: [{ title: 'Херувимская 基路伯颂', url: '03' }],
    }),
  },
  '/api/audio/bad-utf8/': {
    status: 200,
    type: 'application/json',
    body: Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
  },
  '/api/audio/top-list/': { status: 200, type: 'application/json', body: utf8([album]) },
};

let own: Server;
let ownUrl: string;
const seen: Seen[] = [];
let shop: Shop;

beforeAll(async () => {
  shop = await startTestShop();
  own = createServer((request, response) => {
    const url = request.url ?? '';
    seen.push({ url, headers: request.headers });
    // A path without an entry gets a good album with status 200, so the tests of headers and
    // escaping see getAlbum succeed and can judge the request alone.
    const answer = answers[url] ?? { status: 200, type: 'application/json', body: utf8(album) };
    response.writeHead(answer.status, { 'Content-Type': answer.type });
    response.end(answer.body);
  });
  // Port 0 lets the system pick a free port. The address is null until the server listens, so it
  // is read only after this wait.
  await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
  ownUrl = `http://127.0.0.1:${(own.address() as AddressInfo).port}`;
});

afterAll(async () => {
  setBaseUrlOverrides({});
  // The callback's error, if there is one, becomes the resolved value, so a failed close does not
  // fail the run.
  await new Promise((resolve) => own.close(resolve));
  await shop.close();
});

describe('AudioAlbum.getAlbum from the local shop', () => {
  beforeEach(() => setBaseUrlOverrides({ api: shop.url }));

  it('gets the liturgy CD in the language of the interface', async () => {
    const english = await AudioAlbum.getAlbum('liturgy-cd', { languageCode: 'en' });
    expect(english.title).toBe('The Divine Liturgy');
    expect(english.tracks.map((track) => track.url)).toEqual(['01', '02', '03', '04', '05']);

    const chinese = await AudioAlbum.getAlbum('liturgy-cd', {
      languageCode: 'zh',
      countryCode: 'CN',
    });
    expect(chinese.title).toBe('圣体礼仪');
    expect(chinese.tracks[0]?.title).toBe('大连祷');
  });

  it('fails with "Failed to load" for an album the shop does not have', async () => {
    // The pattern is anchored at both ends because toThrow with a plain string would accept any
    // message containing it.
    await expect(AudioAlbum.getAlbum('no-such-album', { languageCode: 'en' })).rejects.toThrow(
      /^Failed to load$/,
    );
  });
});

describe('AudioAlbum.getAlbum from a server of its own', () => {
  beforeEach(() => {
    setBaseUrlOverrides({ api: ownUrl });
    // Emptied in place, since the server's handler pushes into this same array.
    seen.length = 0;
  });

  it.each([
    ['404', 'missing'],
    ['500', 'broken'],
  ])('fails with "Failed to load" for %s even with an album as the body', async (_, upc) => {
    // The body would decode as an album, so this failure can come only from the status.
    await expect(AudioAlbum.getAlbum(upc, { languageCode: 'en' })).rejects.toThrow(
      /^Failed to load$/,
    );
  });

  it('gives an untitled album without tracks for {"tracks": []}', async () => {
    const empty = await AudioAlbum.getAlbum('empty', { languageCode: 'en' });
    expect([empty.title, empty.tracks.length]).toEqual(['', 0]);
  });

  it.each(['no-url', 'bad-utf8', 'top-list'])(
    'fails as a whole for the answer of %s',
    async (upc) => {
      // These answers have status 200, so it is the body that fails. No message is matched, as a
      // decoding error is passed on with its own text instead of "Failed to load".
      await expect(AudioAlbum.getAlbum(upc, { languageCode: 'en' })).rejects.toThrow();
    },
  );

  it('reads Cyrillic and Chinese as UTF-8 whatever charset the answer declares', async () => {
    const decoded = await AudioAlbum.getAlbum('wrong-charset', { languageCode: 'ru' });
    // Read as the declared iso-8859-1, each of these letters would turn into two or three wrong
    // characters.
    expect(decoded.title).toBe('Литургия 圣体礼仪');
    expect(decoded.tracks[0]?.title).toBe('Херувимская 基路伯颂');
  });

  it('sends exactly the one language header, "zh-hans" for Simplified Chinese', async () => {
    await AudioAlbum.getAlbum('liturgy-cd', { languageCode: 'zh', countryCode: 'CN' });
    // Comparing the whole list also proves that a single request was sent.
    expect(seen.map((request) => request.url)).toEqual(['/api/audio/liturgy-cd/']);
    expect(seen[0]?.headers['accept-language']).toBe('zh-hans');
  });

  it('keeps a hostile upc inside its one path segment', async () => {
    // Unescaped, this upc would resolve to /api/api/login?y, with "#z/" cut off as a fragment.
    // Escaped, its slashes, "?" and "#" become %2F, %3F and %23, and the dots between them no
    // longer form segments of their own.
    await AudioAlbum.getAlbum('x/../../api/login?y#z', { languageCode: 'en' });
    expect(seen.map((request) => request.url)).toEqual([
      '/api/audio/x%2F..%2F..%2Fapi%2Flogin%3Fy%23z/',
    ]);
  });

  // Escaping cannot help here: URL parsing folds a segment of only dots even when written as %2e,
  // so /api/audio/../ would become /api/. The upc has to be refused before a request is made.
  it.each(['..', '.'])('sends nothing for the upc %j', async (upc) => {
    await expect(AudioAlbum.getAlbum(upc, { languageCode: 'en' })).rejects.toThrow();
    expect(seen).toEqual([]);
  });
});
