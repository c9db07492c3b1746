// The player screen's steps without rendering: track addresses, the current row, position
// samples, and the screen state against the local shop with the Node player.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ShopAdmin } from '../../../server/shop-admin';
import { startTestShop } from '../../../server/testing';
import type { Shop } from '../../../server/shop';
import type { AudioSource, SequenceState } from '../../platform/audio-player';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { AudioAlbum } from './audio-model';
import { AudioTrackListState, buildPlaylist, currentRow, trackAddress } from './audio-tracks';
import { Book } from '../shop/book-model';
import { audioLang, createMediaLanguageSettings, setBaseUrlOverrides } from '../app-settings';

/**
 * The address, playlist and row functions are checked with plain values, and AudioTrackListState
 * is driven without React. attach makes a player and starts the fetch; once the album arrives,
 * reload hands the playlist to the player, and `loaded` turns true when the sources are ready. The
 * tests steer the device's latest player, wait for the state's notifications, then read the
 * player's element and media session. Tests that attach a state detach it at the end, which
 * releases the player.
 */
const { device } = setUpTempPlatform('audio-tracks-');

describe('trackAddress', () => {
  const storage = 'https://media.test/storage';
  // The columns are upc, track url, language and expected address. The suffix depends on an exact
  // match of the upc, so another letter case or one more character leaves it out. Existing escapes
  // in a track stay as they are, while a "%" that starts no escape becomes %25.
  it.each([
    ['an ordinary album', 'X123', '01', 'ch', `${storage}/X123/01.mp3`],
    ['the liturgy CD in Russian', 'liturgy-cd', '01', 'ru', `${storage}/liturgy-cd/01_ru.mp3`],
    ['the liturgy CD in Mandarin', 'liturgy-cd', '01', 'ch', `${storage}/liturgy-cd/01_ch.mp3`],
    ['another letter case: no suffix', 'Liturgy-CD', '01', 'ru', `${storage}/Liturgy-CD/01.mp3`],
    ['extra letters: no suffix', 'liturgy-cd2', '01', 'ru', `${storage}/liturgy-cd2/01.mp3`],
    ['a hostile upc stays one segment', '../x?y#z', '01', 'ch', `${storage}/..%2Fx%3Fy%23z/01.mp3`],
    [
      'escapes in a track are kept',
      'X123',
      '%D0%9F%D1%81',
      'ch',
      `${storage}/X123/%D0%9F%D1%81.mp3`,
    ],
    [
      'a track in Cyrillic with a space',
      'X123',
      'Пс 1',
      'ch',
      `${storage}/X123/%D0%9F%D1%81%201.mp3`,
    ],
    ['a lone "%" in a track', 'X123', '100%', 'ch', `${storage}/X123/100%25.mp3`],
    [
      'a hostile track stays one segment',
      'X123',
      '../../a',
      'ch',
      `${storage}/X123/..%2F..%2Fa.mp3`,
    ],
  ])('%s', (_, upc, url, language, address) => {
    expect(trackAddress(storage, upc, url, language)).toBe(address);
  });

  // Existing escapes are kept, not escaped again, so an escaped pair of dots or an escaped slash
  // has to be refused just like the plain dots.
  it.each(['..', '.', '%2e%2e', 'a%2Fb'])('refuses the upc %j', (upc) => {
    expect(() => trackAddress(storage, upc, '01', 'ch')).toThrow();
  });
});

describe('buildPlaylist', () => {
  // buildPlaylist takes both bases from the settings, not from its arguments, so they must be set
  // before it is called.
  beforeEach(() => setBaseUrlOverrides({ api: 'https://api.test', storage: 'https://media.test' }));
  afterAll(() => setBaseUrlOverrides({}));

  it('numbers the items from 0 and puts the cover path straight after the API base', () => {
    const album = AudioAlbum.fromJson({
      title: 'Vespers',
      tracks: [
        { title: 'A', url: '01' },
        { title: 'B', url: '02' },
        { title: 'C', url: '03' },
      ],
    });
    const playlist = buildPlaylist(album, 'vespers', 'ru', '/media/covers/vespers.png');
    // The language is "ru", yet the file is 03.mp3 and not 03_ru.mp3, because this upc is not the
    // bilingual one.
    expect(playlist[2]).toEqual({
      url: 'https://media.test/vespers/03.mp3',
      tag: {
        id: '2',
        title: 'C',
        album: 'Vespers',
        artUri: 'https://api.test/media/covers/vespers.png',
      },
    });
    expect(playlist.map((source) => source.tag.id)).toEqual(['0', '1', '2']);
    // The artwork stays on the API's host, also for a path that a plain join would not keep there.
    const artwork = (imageUrl: string | undefined) =>
      buildPlaylist(album, 'vespers', 'ru', imageUrl)[0]?.tag.artUri;
    expect(artwork('@other.host/x.png')).toBe('https://api.test/@other.host/x.png');
    expect(artwork(undefined)).toBeUndefined();
  });
});

describe('currentRow', () => {
  const items = (count: number): AudioSource[] =>
    Array.from({ length: count }, (_, index) => ({
      url: `u${index}`,
      tag: { id: String(index), title: '', album: '' },
    }));
  // Row 0 and no row are different results: an absent index marks the first row, an empty list
  // marks none. Index 7 of 3 items gives min(7, 3 - 1) = 2.
  const cases: [string, SequenceState | undefined, number | undefined][] = [
    ['no sequence state', undefined, undefined],
    ['an empty list', { sequence: [], currentIndex: 0 }, undefined],
    ['an absent index counts as 0', { sequence: items(3), currentIndex: undefined }, 0],
    ['the current index', { sequence: items(3), currentIndex: 1 }, 1],
    ['an index past the end: the last row', { sequence: items(3), currentIndex: 7 }, 2],
  ];
  it.each(cases)('%s', (_, state, row) => {
    expect(currentRow(state)).toBe(row);
  });
});

describe('AudioTrackListState', () => {
  let shop: Shop;
  // The address is passed as a function because `shop` is assigned only later, in beforeAll.
  const hooks = new ShopAdmin(() => shop.url);
  let liturgyCd: Book;

  beforeAll(async () => {
    shop = await startTestShop();
    const answer = await fetch(`${shop.url}/api/prod/601/`);
    liturgyCd = Book.fromJson(await answer.json());
  });
  afterAll(() => shop.close());

  beforeEach(() => {
    setBaseUrlOverrides({ api: shop.url, storage: `${shop.url}/storage` });
    createMediaLanguageSettings();
  });

  /** Resolves once `check` holds: at once, or at the notification of `state` that makes it so. */
  function until(state: AudioTrackListState, check: () => boolean): Promise<void> {
    // There is no time limit here: if the check never holds, the promise stays pending and the
    // test runner's own timeout ends the test.
    return new Promise((resolve) => {
      // A change that was already notified is not notified again, so the check has to come before
      // listening.
      if (check()) return resolve();
      const listener = () => {
        if (!check()) return;
        state.removeListener(listener);
        resolve();
      };
      state.addListener(listener);
    });
  }

  function liturgyState(): AudioTrackListState {
    // The book comes from memory, so no product request is made. The id is still needed, because
    // without one the state skips the lookup and the album has no cover.
    return new AudioTrackListState('liturgy-cd', '601', async () => liturgyCd);
  }

  it('plays the album from its first track, with the cover, and shows the player only then', async () => {
    // Holds the load open until finishLoading, so that the time between the album's arrival and
    // the start of playback can be examined.
    device().audioPlayers.loadOf = () => 'wait';
    const state = liturgyState();
    state.attach({ languageCode: 'en' });
    // The state calls reload in the same turn as this notification, so the playlist is already
    // with the player when the test goes on.
    await until(state, () => state.album !== undefined);
    const { element, session, player } = device().audioPlayers.last();
    expect(state.player).toBe(player);
    expect(state.loaded).toBe(false);
    expect(element.src).toBe(`${shop.url}/storage/liturgy-cd/01_ch.mp3`);
    expect(session.metadata.at(-1)).toEqual({
      title: 'The Great Litany',
      album: 'The Divine Liturgy',
      artwork: [{ src: `${shop.url}/media/covers/liturgy-cd.png` }],
    });

    element.finishLoading(30);
    // play is called before `loaded` is set, so the sound has already been started when this wait
    // ends.
    await until(state, () => state.loaded);
    expect(element.paused).toBe(false);
    state.detach();
  });

  it('reloads in the chosen language, also for the code already set, and not on a dismissal', async () => {
    const state = liturgyState();
    state.attach({ languageCode: 'en' });
    await until(state, () => state.loaded);
    const { element } = device().audioPlayers.last();
    // Moves off the start, so that the position of 0 checked below proves a restart.
    element.advance(5);
    state.chooseLanguage(undefined);
    expect(element.sources).toHaveLength(1);

    state.chooseLanguage('ru');
    expect(audioLang.val()).toBe('ru');
    expect(element.src).toBe(`${shop.url}/storage/liturgy-cd/01_ru.mp3`);
    state.chooseLanguage('ru');
    // One load from attach and one for each of the two choices of "ru" make 3.
    expect(element.sources).toHaveLength(3);
    expect(element.currentTime).toBe(0);
    state.detach();
  });

  it('offers the language choice for the liturgy CD only', () => {
    expect(liturgyState().hasLanguageChoice).toBe(true);
    expect(new AudioTrackListState('Liturgy-CD', undefined).hasLanguageChoice).toBe(false);
    expect(new AudioTrackListState('vespers-chants', undefined).hasLanguageChoice).toBe(false);
  });

  it('shows "network_error" for an album that cannot be fetched', async () => {
    const state = new AudioTrackListState('no-such-album', undefined);
    state.attach({ languageCode: 'en' });
    await until(state, () => state.error !== '');
    expect(state.error).toBe('network_error');
    expect(state.loaded).toBe(false);
    state.detach();
  });

  it('stays failed for the life of the screen: attached again, it asks nothing', async () => {
    // The fault applies once, so a second request would succeed. An error that remains therefore
    // shows that nothing was asked again.
    await hooks.addFault({ path: '/api/audio/vespers-chants/', status: 503, times: 1 });
    const state = new AudioTrackListState('vespers-chants', undefined);
    state.attach({ languageCode: 'en' });
    await until(state, () => state.error !== '');

    const getAlbum = vi.spyOn(AudioAlbum, 'getAlbum');
    state.detach();
    state.attach({ languageCode: 'en' });
    // attach would call getAlbum before returning, so this can be checked without waiting.
    expect(getAlbum).not.toHaveBeenCalled();
    expect([state.error, state.loaded, state.album]).toEqual(['network_error', false, undefined]);
    const log = await hooks.requests();
    expect(log.filter((entry) => entry.path === '/api/audio/vespers-chants/')).toHaveLength(1);
    state.detach();
    getAlbum.mockRestore();
  });

  it('logs a playlist that cannot load and keeps the progress indicator', async () => {
    // A failed load differs from a failed fetch: it leaves `error` empty and `loaded` false, and
    // that pair is what draws the progress indicator.
    device().audioPlayers.loadOf = () => 'error';
    const state = new AudioTrackListState('vespers-chants', undefined);
    state.attach({ languageCode: 'en' });
    // The failed load is told only in the log, which has no notification of its own.
    await vi.waitFor(
      () =>
        expect(device().logLines).toContainEqual(
          expect.stringMatching(/^Error loading audio source: /),
        ),
      { timeout: 30_000 },
    );
    expect(state.loaded).toBe(false);
    state.detach();
  });

  it('stops the sound and ends the media session on leaving; a remount starts afresh', async () => {
    const state = new AudioTrackListState('vespers-chants', undefined);
    // The returned function is tied to this attach: once a later attach has replaced its
    // controller, calling it does nothing.
    const detachFirst = state.attach({ languageCode: 'en' });
    // A remount under StrictMode: the first fetch is cut off and asked again.
    detachFirst();
    const first = device().audioPlayers.last();
    expect(first.session.playbackStates.at(-1)).toBe('none');
    // The first detach came before an album or an error, so it reset `initialized`, and this
    // attach fetches again.
    state.attach({ languageCode: 'en' });
    await until(state, () => state.loaded);
    const second = device().audioPlayers.last();
    expect(second).not.toBe(first);
    expect(second.element.paused).toBe(false);

    state.detach();
    expect(second.element.paused).toBe(true);
    expect(second.element.src).toBeUndefined();
    expect(second.session.playbackStates.at(-1)).toBe('none');
    expect(state.player).toBeUndefined();
  });
});
