// @vitest-environment jsdom
// The player screen drawn over a small album server and the Node player: the title before the
// player, the rows with the current one marked, a tap on a row, and silence on unmount.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from 'vitest';

import { AppShell } from '../../test-support/render-app';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { loadTranslations } from '../../test-support/test-translations';
import { AudioTrackList } from './audio-tracks';
import { createMediaLanguageSettings, setBaseUrlOverrides } from '../app-settings';

/**
 * Renders the player screen in jsdom, with albums from a local HTTP server and audio from the test
 * platform's player. Each test calls showPlayer and waits for the list or a message. It then takes
 * the latest player from the device and drives its audio element or seeks directly, checking what
 * the screen shows. Base URLs, language settings and layout sizes are set before every test,
 * because the row window of a long album is worked out from measured heights that jsdom does not
 * supply.
 */
const { device } = setUpTempPlatform('audio-tracks-render-');

// Two albums as the shop has them (the shop itself does not load under jsdom).
const albums: Record<string, unknown> = {
  '/api/audio/liturgy-cd/': {
    title: 'The Divine Liturgy',
    tracks: [
      { title: 'The Great Litany', url: '01' },
      { title: 'The Beatitudes', url: '02' },
      { title: 'The Cherubic Hymn', url: '03' },
    ],
  },
  '/api/audio/vespers-chants/': {
    title: 'Vespers Chants',
    tracks: [
      { title: 'Evening Psalm', url: '01' },
      { title: 'Gladsome Light', url: '02' },
      { title: 'Song of Simeon', url: '03' },
    ],
  },
  // An album whose title is one of the app's translation keys.
  '/api/audio/lumen-vale-songs/': {
    title: 'lumen_vale',
    tracks: [{ title: 'Morning', url: '01' }],
  },
  '/api/audio/long-album/': {
    title: 'A Long Album',
    tracks: Array.from({ length: 4000 }, (_, i) => ({
      title: `Reading ${i + 1}`,
      url: String(i + 1),
    })),
  },
};

let server: Server;
let serverUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Any path not in the table gets a 404, which is how the "no-such-album" test provokes its
    // error message.
    const album = albums[request.url ?? ''];
    response.writeHead(album ? 200 : 404, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(album ?? { detail: 'Not found.' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  setBaseUrlOverrides({});
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Both bases lead to the same server. The storage base matters for the track addresses, which
  // are built as base, upc and file name.
  setBaseUrlOverrides({ api: serverUrl, storage: `${serverUrl}/storage` });
  createMediaLanguageSettings();
  // jsdom lays nothing out: every box is a phone screen, and every row one line of 48 px.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(915);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
  // A regular function is needed here, since an arrow function would not receive the element as
  // this. Only list items get a height; all other elements report 0.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.tagName === 'LI' ? 48 : 0;
  });
});
// Puts the real size getters back, so that each beforeEach spies on the originals.
afterEach(() => vi.restoreAllMocks());

async function showPlayer(upc: string) {
  const i18n = await loadTranslations({ language: 'en' });
  return render(
    <IonApp>
      <AppShell i18n={i18n} child={<AudioTrackList upc={upc} />} />
    </IonApp>,
  );
}

const rowTexts = () => screen.getAllByRole('listitem').map((row) => row.textContent);
/**
 * Gives undefined when no row is marked, and also when the current row lies outside the drawn
 * window of a long album.
 */
const currentRowText = () =>
  document.querySelector('.audio-track[aria-current="true"]')?.textContent;

describe('AudioTrackList', () => {
  it('shows the title and the progress indicator until playback has started', async () => {
    // Set before rendering, because the screen creates its player and starts loading by itself.
    // Loading then stays pending until finishLoading is called below.
    device().audioPlayers.loadOf = () => 'wait';
    // Watches for warnings from before the first render, so that a missing-key warning naming the
    // album title would be caught.
    const warn = vi.spyOn(console, 'warn');
    await showPlayer('liturgy-cd');
    await screen.findByRole('heading', { name: 'The Divine Liturgy' });
    // A title that is no key is shown as it is, and not reported as a missing translation.
    expect(warn.mock.calls.flat().join('\n')).not.toContain('The Divine Liturgy');
    warn.mockRestore();
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Language' })).toBeTruthy();

    const { element } = device().audioPlayers.last();
    // The async act lets the promises and state updates that follow the end of loading settle
    // before the list is looked for.
    await act(async () => element.finishLoading(3));
    await waitFor(() => expect(screen.queryByRole('list')).not.toBeNull());
    expect(rowTexts()).toEqual(['The Great Litany', 'The Beatitudes', 'The Cherubic Hymn']);
    expect(currentRowText()).toBe('The Great Litany');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  it('shows an album title that is a translation key translated', async () => {
    const warn = vi.spyOn(console, 'warn');
    await showPlayer('lumen-vale-songs');
    await screen.findByRole('heading', { name: 'Lumen Vale' });
    expect(screen.queryByRole('heading', { name: 'lumen_vale' })).toBeNull();
    expect(warn.mock.calls.flat().join('\n')).not.toContain('lumen_vale');
  });

  it('seeks to the start of a tapped row, and restarts the current one', async () => {
    await showPlayer('vespers-chants');
    await screen.findByRole('list');
    expect(screen.queryByRole('button', { name: 'Language' })).toBeNull();
    const { element } = device().audioPlayers.last();
    // Moves playback away from 0 first; otherwise the check after the tap would pass even if the
    // tap did nothing.
    act(() => element.advance(20));
    fireEvent.click(screen.getByRole('button', { name: 'Evening Psalm' }));
    expect(element.currentTime).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'Song of Simeon' }));
    await waitFor(() => expect(currentRowText()).toBe('Song of Simeon'));
    // The file name comes from the track's url "03" with ".mp3" added. This is also the last of
    // three tracks, so there is no next one to go to.
    expect(element.src).toBe(`${serverUrl}/storage/vespers-chants/03.mp3`);
    expect(screen.getByRole('button', { name: 'Next track' })).toHaveProperty('disabled', true);
  });

  it('shows "network_error" when the album cannot be fetched', async () => {
    await showPlayer('no-such-album');
    await screen.findByText(/^Could not connect/);
  });

  it('stops the sound when the screen goes', async () => {
    await showPlayer('vespers-chants');
    await screen.findByRole('list');
    // Taken before the unmount, so the same element and session can be inspected once the screen
    // is gone.
    const { element, session } = device().audioPlayers.last();
    expect(element.paused).toBe(false);
    cleanup();
    expect(element.paused).toBe(true);
    expect(session.playbackStates.at(-1)).toBe('none');
  });

  it('draws only the rows near the screen of a long album, and follows the current one while it is shown', async () => {
    // jsdom does not scroll: the scroller's calls are recorded and carried out here.
    const scrolls: number[] = [];
    const scrollers: Element[] = [];
    Element.prototype.scrollTo = function scrollTo(
      this: Element,
      options?: ScrollToOptions | number,
    ) {
      if (typeof options !== 'object' || options.top === undefined) return;
      scrolls.push(options.top);
      scrollers.push(this);
      Object.defineProperty(this, 'scrollTop', { value: options.top, configurable: true });
      this.dispatchEvent(new Event('scroll'));
    };
    // The page is as tall as its rows.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(4000 * 48 + 400);
    onTestFinished(() => {
      delete (Element.prototype as Partial<Element>).scrollTo;
    });
    await showPlayer('long-album');
    await screen.findByRole('list');
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0]?.getAttribute('aria-setsize')).toBe('4000');
    // The list opens at its top.
    expect(scrolls.filter((top) => top !== 0)).toEqual([]);

    const { player } = device().audioPlayers.last();
    await act(async () => player.seek(0, 2999));
    await waitFor(() => expect(currentRowText()).toBe('Reading 3000'));
    // 2,999 rows of 48 px lie above it, below the controls.
    expect(scrolls.at(-1)).toBeGreaterThan(2999 * 48 - 915);

    // Scrolled away from the current row, the list stays where the reader left it.
    const away = scrolls.length;
    act(() => scrollers.at(-1)?.scrollTo({ top: 500 * 48 }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Reading 501' })).toBeTruthy());
    await act(async () => player.seek(0, 3000));
    expect(player.sequenceStateStream.value.currentIndex).toBe(3000);
    // A scroll to the new track would be written by the virtualizer in the frames after the
    // effect that asks for it (it writes in one, checks the place in the next).
    await act(async () => {
      for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
    });
    expect(scrolls.slice(away)).toEqual([500 * 48]);
    expect(screen.getByRole('button', { name: 'Reading 501' })).toBeTruthy();
    expect(currentRowText()).toBeUndefined();
    expect(document.querySelectorAll('.audio-track').length).toBeLessThan(40);
  });
});
