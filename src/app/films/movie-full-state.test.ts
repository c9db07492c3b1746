/*
 * Checks how an episode number becomes a film address and a title key, how an address segment is
 * parsed back, and how the player state moves through opening, readiness and closing. The state
 * tests run without React or a real display: a recording orientation, a changeable language and a
 * log array stand in for the dependencies. Each test drives open, playerReady and close by hand
 * and then compares the session, the recorded locks and the listener count. Session ids tie the
 * steps together, since a "ready" counts only for the session that is current.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { Orientation, OrientationName } from '../../platform/orientation';
import {
  appOrientations,
  episodeAddress,
  filmOrientations,
  MovieFullViewState,
  parseEpisode,
} from './movie-full-state';
import { episodeTitleKey } from './movie-episode-list-state';

const base = 'https://films.example/v';

describe('episodeAddress', () => {
  it.each([
    [3, 'p', `${base}/lumenvale/03-p.mp4`],
    [30, 'g', `${base}/lumenvale/30-g.mp4`],
    [7, 'g', `${base}/lumenvale/07-g.mp4`],
    [12, 'p', `${base}/lumenvale/12-p.mp4`],
    // No language chosen yet: a file that does not exist, so the player never gets ready.
    [7, '', `${base}/lumenvale/07-.mp4`],
  ])('episode %i in "%s" is %s', (episode, lang, address) => {
    expect(episodeAddress(episode, lang, base)).toBe(address);
  });
});

describe('episode titles and addresses', () => {
  it.each([
    [3, 'episode_3'],
    [10, 'episode_10'],
    [30, 'episode_30'],
  ])('the title of episode %i is the key %s, without padding', (episode, key) => {
    expect(episodeTitleKey(episode)).toBe(key);
  });

  // Two checks decide here: the pattern admits one or two digits and nothing else, which stops
  // "07x", "-3" and the empty text, and the range 1 to 30 then stops "0" and "31".
  it.each([
    ['7', 7],
    ['1', 1],
    ['30', 30],
    ['0', undefined],
    ['31', undefined],
    ['07x', undefined],
    ['-3', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the address segment "%s" names episode %s', (text, episode) => {
    expect(parseEpisode(text)).toBe(episode);
  });
});

/** Records the allowed orientations in order; `fail` makes the next lock refuse. */
class FakeOrientation implements Orientation {
  readonly locks: OrientationName[][] = [];
  fail = false;
  lock(orientations: readonly OrientationName[]): Promise<void> {
    // Recorded before the outcome is decided, so a refused lock is listed too.
    this.locks.push([...orientations]);
    return this.fail ? Promise.reject(new Error('refused')) : Promise.resolve();
  }
}

/**
 * The `lang` object is shared with the state's callback, so a test can change `lang.value` after
 * construction. `notified` is returned as a function because a plain number would stay at its
 * value of this moment.
 */
function makeState(episode = 7, lang = { value: 'g' }) {
  const orientation = new FakeOrientation();
  const log: string[] = [];
  const state = new MovieFullViewState(episode, {
    orientation,
    movieLang: () => lang.value,
    videoBaseUrl: () => base,
    log: (line) => log.push(line),
  });
  let notified = 0;
  state.addListener(() => (notified += 1));
  return { state, orientation, log, lang, notified: () => notified };
}

describe('MovieFullViewState', () => {
  let opened: MovieFullViewState | undefined;
  // Also runs after tests that closed their state themselves, which is harmless because close
  // returns at once when there is no session.
  afterEach(() => opened?.close());

  it('turns to landscape-right only while open and back to upright portrait on closing', () => {
    const { state, orientation } = makeState();
    opened = state;
    expect(state.session).toBeUndefined();
    state.open();
    expect(orientation.locks).toEqual([['landscape-secondary']]);
    expect(filmOrientations).toEqual(['landscape-secondary']);
    expect(state.session?.address).toBe(`${base}/lumenvale/07-g.mp4`);
    expect(state.ready).toBe(false);

    // Session ids start at 1, so the fallback -1 matches none, and a missing session would show up
    // as a failed ready check.
    state.playerReady(state.session?.id ?? -1);
    expect(state.ready).toBe(true);
    state.close();
    // The second call finds no session and returns before locking, hence two recorded locks below
    // and not three.
    state.close();
    expect(orientation.locks).toEqual([['landscape-secondary'], [...appOrientations]]);
    expect(appOrientations).toEqual(['portrait-primary']);
    expect(state.session).toBeUndefined();
    expect(state.ready).toBe(false);
  });

  it('closed while loading: portrait again, no player, and a late "ready" makes none', () => {
    const { state, orientation, notified } = makeState();
    state.open();
    // Taken before closing, because close drops the session and its id with it.
    const loading = state.session?.id ?? -1;
    state.close();
    const afterClose = notified();
    state.playerReady(loading);
    expect(state.session).toBeUndefined();
    expect(state.ready).toBe(false);
    // An unchanged count shows that the late call returned before notifying listeners.
    expect(notified()).toBe(afterClose);
    expect(orientation.locks.at(-1)).toEqual(['portrait-primary']);
  });

  it('opened again (effects tried twice) gets a new session; the old one cannot make it ready', () => {
    const { state } = makeState();
    opened = state;
    state.open();
    const first = state.session?.id ?? -1;
    state.close();
    state.open();
    const second = state.session?.id ?? -1;
    // The counter goes on over a close, here from 1 to 2; if it restarted, the first player's late
    // "ready" would pass for the second's.
    expect(second).not.toBe(first);
    state.playerReady(first);
    expect(state.ready).toBe(false);
    state.playerReady(second);
    expect(state.ready).toBe(true);
  });

  it('keeps the language it opened with; the setting changed meanwhile applies to the next film', () => {
    const lang = { value: 'p' };
    const { state } = makeState(12, lang);
    opened = state;
    state.open();
    lang.value = 'g';
    state.close();
    state.open();
    // The address is built at the first open and kept by this state object, so reopening still
    // gives "12-p"; only a new object reads the changed "g".
    expect(state.session?.address).toBe(`${base}/lumenvale/12-p.mp4`);
    const next = makeState(12, lang).state;
    next.open();
    expect(next.session?.address).toBe(`${base}/lumenvale/12-g.mp4`);
    next.close();
  });

  it('writes a refused orientation lock to the log and carries on', async () => {
    const { state, orientation, log } = makeState();
    orientation.fail = true;
    state.open();
    // The refusal is handled in a promise callback, so the log is still empty right after open;
    // these turns let the callback run.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['MovieFullView: orientation lock failed: Error: refused']);
    expect(state.session).toBeDefined();
    state.close();
  });
});
