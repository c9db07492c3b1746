// @vitest-environment jsdom
// The transport buttons drawn from a real playlist player, and the seek bar's drag.
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { i18n } from 'i18next';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { NodeAudioPlayers } from '../../test-support/audio-player-node';
import type { AudioSource } from '../../platform/audio-player';
import { loadTranslations, readPublicAsset } from '../../test-support/test-translations';
import { ControlButtons, SeekBar } from './audio-controls';

let texts: i18n;
const players = new NodeAudioPlayers(() => {});

beforeAll(async () => {
  texts = await loadTranslations({ language: 'en', readAssetText: readPublicAsset });
});

afterEach(() => {
  // Emptying the list while releasing keeps a player from being released again after a later test.
  for (const { player } of players.created.splice(0)) player.release();
});

const withTexts = (node: ReactNode) => <I18nextProvider i18n={texts}>{node}</I18nextProvider>;

const sources: AudioSource[] = [0, 1, 2].map((index) => ({
  url: `http://storage.test/a/${index}.mp3`,
  tag: { id: String(index), title: `Track ${index}`, album: 'A' },
}));

/**
 * The query throws when no button, or more than one, has the name, so calling it is already a
 * check. The cast gives access to the disabled property.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('ControlButtons', () => {
  it('follows the player: progress while loading, play, pause, neighbours by position', async () => {
    // Loads now stay pending until the test calls finishLoading, which makes the loading state
    // observable.
    players.loadOf = () => 'wait';
    const player = players.create();
    const { element } = players.last();
    render(withTexts(<ControlButtons player={player} />));
    expect(button('Play')).toBeTruthy();

    // The promise is kept outside act because the load cannot end yet; awaiting it in the same
    // step would block the test.
    let loaded: Promise<void> = Promise.resolve();
    act(() => {
      loaded = player.setAudioSources(sources);
    });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    await act(async () => {
      // The load must be finished before the promise is awaited, or the await would not return.
      element.finishLoading(30);
      await loaded;
    });
    // The first of three tracks has no predecessor, so only the way forward is open.
    expect(button('Previous track').disabled).toBe(true);
    expect(button('Next track').disabled).toBe(false);

    fireEvent.click(button('Play'));
    expect(element.paused).toBe(false);
    fireEvent.click(button('Pause'));
    expect(element.paused).toBe(true);

    // Jumps to the start of the track with index 2. That track has to load as well, hence the
    // finishLoading in the next step.
    act(() => player.seek(0, 2));
    await act(async () => element.finishLoading(30));
    expect(button('Previous track').disabled).toBe(false);
    expect(button('Next track').disabled).toBe(true);
    fireEvent.click(button('Previous track'));
    // Going back from index 2 lands on index 1.
    expect(element.src).toBe(sources[1]?.url);
  });

  it('offers replay after the last track, which starts again from the first', async () => {
    players.loadOf = () => 10;
    const player = players.create();
    const { element } = players.last();
    render(withTexts(<ControlButtons player={player} />));
    await act(async () => {
      // The slice leaves a list of one track, so the last track is also the first, and replay must
      // return to that same address.
      await player.setAudioSources(sources.slice(2));
      player.play();
    });
    // Each load has a length of 10, so advancing by 10 reaches the end of the only track.
    act(() => element.advance(10));
    fireEvent.click(button('Play again'));
    expect(element.src).toBe(sources[2]?.url);
    // Starting again involves promise steps; a zero timer lets those already queued run before the
    // state is checked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(element.paused).toBe(false);
    expect(button('Pause')).toBeTruthy();
  });
});

describe('SeekBar', () => {
  // Keeps the duration at 60 seconds and the buffered range at 45, both in microseconds, so the
  // tests vary only the position and the callback.
  function Bar({ position, onChangeEnd }: { position: number; onChangeEnd: (at: number) => void }) {
    return withTexts(
      <SeekBar
        duration={60_000_000}
        position={position}
        bufferedPosition={45_000_000}
        onChangeEnd={onChangeEnd}
      />,
    );
  }

  it('keeps the finger over new samples during a drag and seeks to the rounded value', () => {
    const ends: number[] = [];
    const { rerender } = render(<Bar position={1_000_000} onChangeEnd={(at) => ends.push(at)} />);
    const slider = screen.getByRole('slider', { name: 'Playback position' }) as HTMLInputElement;
    // The bar takes microseconds but the slider counts milliseconds: 1,000,000 becomes 1000. With
    // 60 seconds in total, 59 are left.
    expect(slider.value).toBe('1000');
    expect(slider.getAttribute('aria-valuetext')).toBe('00:01 played, 00:59 left');

    // A drag sends "input" events; "change" comes once, at the release.
    fireEvent.input(slider, { target: { value: '30000.5' } });
    // Seeking waits for the release; movement alone must not reach the callback.
    expect(ends).toEqual([]);
    // The player moves on to 2 seconds during the drag. The slider must keep the dragged value, or
    // it would jump away from the finger.
    rerender(<Bar position={2_000_000} onChangeEnd={(at) => ends.push(at)} />);
    expect(slider.value).toBe('30000.5');
    // The label follows the player, not the finger.
    expect(screen.getByText('00:58')).toBeTruthy();

    slider.dispatchEvent(new Event('change', { bubbles: true }));
    // The dragged 30000.5 milliseconds round to 30001 and are handed over as 30,001,000
    // microseconds.
    expect(ends).toEqual([30_001_000]);
    // Once the drag has ended, the slider follows the reported position again.
    rerender(<Bar position={30_001_000} onChangeEnd={(at) => ends.push(at)} />);
    expect(slider.value).toBe('30001');
  });

  it('shows the buffered range under the position, hidden from assistive technology', () => {
    const { container } = render(<Bar position={0} onChangeEnd={() => {}} />);
    // Found by its class because role queries skip elements hidden from assistive technology. For
    // the same reason the role query at the end counts one slider, although the bar holds two
    // range inputs.
    const buffered = container.querySelector<HTMLInputElement>('.seek-bar-buffered');
    expect(buffered?.value).toBe('45000');
    expect(buffered?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getAllByRole('slider')).toHaveLength(1);
  });
});
