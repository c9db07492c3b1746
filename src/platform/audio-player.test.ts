// The playlist player over the test element: loading, moving through the items, the end of
// the list, the media controls it feeds and obeys, and release.
import { afterEach, describe, expect, it } from 'vitest';

import {
  NodeAudioPlayers,
  type FakeLoad,
  type NodeAudioPlayer,
} from '../test-support/audio-player-node';
import { microsPerSecond, PlayerInterruptedError, type AudioSource } from './audio-player';

/**
 * Ids follow the list order, so the item at index 1 is "Track b" at `b.mp3`.
 */
const sources: AudioSource[] = ['a', 'b', 'c'].map((name, index) => ({
  url: `http://storage.test/album/${name}.mp3`,
  tag: {
    id: String(index),
    title: `Track ${name}`,
    album: 'Album',
    artUri: 'http://api.test/c.png',
  },
}));

const made: NodeAudioPlayer[] = [];
const logLines: string[] = [];

/**
 * Builds a player on a test element whose loads are answered by `loadOf` for each URL: a number is
 * the item's length in seconds, 'error' fails the load, and 'wait' holds it until `finishLoading`.
 * The player is also noted in `made` for the cleanup.
 */
function newPlayer(loadOf: (url: string) => FakeLoad = () => 60): NodeAudioPlayer {
  const players = new NodeAudioPlayers((line) => logLines.push(line));
  players.loadOf = loadOf;
  players.create();
  const player = players.last();
  made.push(player);
  return player;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its players. A test that has already released
  // its player is no problem, since a second `release` returns at once.
  for (const { player } of made.splice(0)) player.release();
  logLines.length = 0;
});

/**
 * Waits for a timer turn, which comes after the promise callbacks already queued, so a load begun
 * by a seek can finish before the checks.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PlaylistPlayer', () => {
  it('loads the first item, plays it and moves on by itself at its end', async () => {
    const { player, element, session } = newPlayer();
    const state = () => player.playerStateStream.value;
    const sequence = () => player.sequenceStateStream.value;

    const loading = player.setAudioSources(sources);
    // The state changes inside the call itself, before the returned promise settles.
    expect(state()?.processingState).toBe('loading');
    await loading;
    expect(state()).toEqual({ playing: false, processingState: 'ready' });
    expect(element.src).toBe(sources[0]?.url);
    expect(session.metadata.at(-1)).toEqual({
      title: 'Track a',
      album: 'Album',
      artwork: [{ src: 'http://api.test/c.png' }],
    });

    player.play();
    expect(element.paused).toBe(false);
    expect(session.playbackStates.at(-1)).toBe('playing');
    // Sixty seconds is the whole default length, so this ends the item and the player moves to
    // index 1 without a call from the test.
    element.advance(60);
    expect(sequence()?.currentIndex).toBe(1);
    expect(element.src).toBe(sources[1]?.url);
    await tick();
    expect(element.paused).toBe(false);
    expect(session.metadata.at(-1)?.title).toBe('Track b');
  });

  it('tells which neighbours exist and goes to them', async () => {
    const { player, element } = newPlayer();
    await player.setAudioSources(sources);
    expect([player.hasPrevious, player.hasNext]).toEqual([false, true]);
    // At the first item this must change nothing, just as `seekToNext` below must change nothing
    // at the last.
    player.seekToPrevious();
    expect(element.src).toBe(sources[0]?.url);
    player.seekToNext();
    player.seekToNext();
    expect(element.src).toBe(sources[2]?.url);
    expect([player.hasPrevious, player.hasNext]).toEqual([true, false]);
    player.seekToNext();
    expect(element.src).toBe(sources[2]?.url);
    player.seekToPrevious();
    expect(element.src).toBe(sources[1]?.url);
    expect(player.effectiveIndices).toEqual([0, 1, 2]);
  });

  it('completes after the last item, playing flag kept, and starts again from the first', async () => {
    const { player, element, session } = newPlayer();
    const state = () => player.playerStateStream.value;
    await player.setAudioSources(sources.slice(0, 1));
    player.play();
    element.advance(60);
    expect(state()).toEqual({ playing: true, processingState: 'completed' });
    // Nothing sounds any more: the system's controls do not say "playing".
    expect(session.playbackStates.at(-1)).toBe('paused');

    // The index equals the current one, but a completed item is loaded again instead of merely
    // moved, hence 'loading' on the next check.
    player.seek(0, player.effectiveIndices[0]);
    expect(state()?.processingState).toBe('loading');
    await tick();
    expect(state()).toEqual({ playing: true, processingState: 'ready' });
    expect(element.paused).toBe(false);
    expect(element.currentTime).toBe(0);
    expect(session.playbackStates.at(-1)).toBe('playing');
  });

  it('seeks within the item and at the start of another one', async () => {
    const { player, element } = newPlayer();
    const position = () => player.positionStream.value;
    const duration = () => player.durationStream.value;
    await player.setAudioSources(sources);
    expect(duration()).toBe(60_000_000);
    // 12_345_678 microseconds divided by 1_000_000 is 12.345678 seconds on the element; the
    // position stream shows the value at once.
    player.seek(12_345_678);
    expect(element.currentTime).toBeCloseTo(12.345678, 6);
    expect(position()).toBe(12_345_678);

    player.seek(0, 2);
    // The old item's length must not linger while the new one loads.
    expect(duration()).toBeUndefined();
    expect(position()).toBe(0);
    await tick();
    expect(element.src).toBe(sources[2]?.url);
    expect(duration()).toBe(60_000_000);
  });

  it('obeys the media controls, with ten-second steps', async () => {
    const { player, element, session } = newPlayer();
    await player.setAudioSources(sources);
    session.press('play');
    expect(element.paused).toBe(false);
    // The controls speak in seconds: 30 goes to 30_000_000 microseconds and back to 30 on the
    // element. One step forward gives 40, two steps back give 20.
    session.press('seekto', { seekTime: 30 });
    expect(element.currentTime).toBe(30);
    session.press('seekforward');
    expect(element.currentTime).toBe(40);
    session.press('seekbackward');
    session.press('seekbackward');
    expect(element.currentTime).toBe(20);
    session.press('nexttrack');
    expect(element.src).toBe(sources[1]?.url);
    session.press('previoustrack');
    expect(element.src).toBe(sources[0]?.url);
    session.press('pause');
    expect(element.paused).toBe(true);
    expect(session.playbackStates.at(-1)).toBe('paused');
  });

  it('follows a pause that the system makes', async () => {
    const { player, element, session } = newPlayer();
    const state = () => player.playerStateStream.value;
    await player.setAudioSources(sources);
    player.play();
    // The element pauses without a call to `player.pause()`, so only its event can clear the
    // playing flag.
    element.interrupt();
    expect(state()?.playing).toBe(false);
    expect(session.playbackStates.at(-1)).toBe('paused');
  });

  it('fails the load of a missing file and an interrupted one', async () => {
    // The loader reads this variable at each load, so the first attempt fails and the later one
    // finds an item of 20 seconds.
    let load: FakeLoad = 'error';
    const missing = newPlayer(() => load);
    await expect(missing.player.setAudioSources(sources)).rejects.toThrow(/a\.mp3/);
    // A tap on the failed item's row tries it again.
    load = 20;
    missing.player.seek(0, 0);
    await tick();
    // The same URL twice proves a fresh load: the failure left the player idle, and a seek from
    // idle loads again even at the same index.
    expect(missing.element.sources).toEqual([sources[0]?.url, sources[0]?.url]);
    expect(missing.element.duration).toBe(20);

    const held = newPlayer(() => 'wait');
    const first = held.player.setAudioSources(sources);
    // Setting a second playlist while the first still waits rejects the first promise; only the
    // second is settled by `finishLoading`.
    const second = held.player.setAudioSources(sources.slice(1));
    await expect(first).rejects.toBeInstanceOf(PlayerInterruptedError);
    held.element.finishLoading(10);
    await expect(second).resolves.toBeUndefined();
  });

  it('reports an empty playlist ready, with no current item', async () => {
    const { player } = newPlayer();
    const sequence = () => player.sequenceStateStream.value;
    await player.setAudioSources([]);
    expect(sequence()).toEqual({ sequence: [], currentIndex: undefined });
    expect([player.hasNext, player.hasPrevious]).toEqual([false, false]);
  });

  it('stops the sound at once on release and ends the media session', async () => {
    const { player, element, session } = newPlayer();
    let heard = 0;
    player.positionStream.addListener(() => heard++);
    await player.setAudioSources(sources);
    player.play();
    player.release();
    expect(element.paused).toBe(true);
    expect(element.src).toBeUndefined();
    expect(element.listenerCount()).toBe(0);
    expect(session.playbackStates.at(-1)).toBe('none');
    expect(session.handlers.size).toBe(0);
    // Counted after `release`, so the calls below must add no position notification.
    const heardAtRelease = heard;
    player.play();
    player.seek(5 * microsPerSecond);
    expect(element.paused).toBe(true);
    expect(heard).toBe(heardAtRelease);
    await expect(player.setAudioSources(sources)).rejects.toBeInstanceOf(PlayerInterruptedError);
  });
});
