/*
 * Runs the episode list's state class and row helper without rendering anything: a scripted
 * function stands in for the language dialog, while the chosen code goes through the real
 * movieLang setting. Each test that touches movieLang calls createMediaLanguageSettings first,
 * then runs postInit or changeLanguage and looks at how the dialog was opened and what ended up
 * stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { setUpTempPlatform } from '../../test-support/temp-platform';
import { createMediaLanguageSettings, movieLang } from '../app-settings';
import {
  episodes,
  movieLanguageRows,
  MovieEpisodeListState,
  type AskMovieLanguage,
} from './movie-episode-list-state';

setUpTempPlatform('movie-list-');

// No spy on movieLang.set outlives the test that counts its calls.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A dialog that answers each opening from `answers` in turn and notes how it was opened. */
function scriptedDialog(...answers: (string | undefined)[]) {
  const openings: { canDismiss: boolean }[] = [];
  const ask: AskMovieLanguage = (options) => {
    openings.push(options);
    // Once the answers are used up, shift gives undefined, which the state treats as a dialog left
    // without a choice.
    return Promise.resolve(answers.shift());
  };
  return { ask, openings };
}

describe('the episodes', () => {
  it('are 1 to 30 in order', () => {
    expect(episodes).toEqual(Array.from({ length: 30 }, (_, index) => index + 1));
  });
});

describe('movieLanguageRows', () => {
  it.each([
    ['', [false, false]],
    ['p', [true, false]],
    ['g', [false, true]],
  ])('with "%s" stored the ticks are %j', (current, ticks) => {
    // An empty code equals neither 'p' nor 'g', so both ticks stay false.
    const rows = movieLanguageRows(current);
    expect(rows.map(({ label, code }) => [label, code])).toEqual([
      ['mandarin', 'p'],
      ['cantonese', 'g'],
    ]);
    expect(rows.map((row) => row.checked)).toEqual(ticks);
  });
});

describe('MovieEpisodeListState', () => {
  it('asks on the first opening, without tapping away, and stores the choice', async () => {
    createMediaLanguageSettings();
    expect(movieLang.val()).toBe('');
    const dialog = scriptedDialog('g');
    await new MovieEpisodeListState(movieLang, dialog.ask).postInit();
    expect(dialog.openings).toEqual([{ canDismiss: false }]);
    expect(movieLang.val()).toBe('g');
  });

  it('does not ask once a language is stored', async () => {
    createMediaLanguageSettings();
    movieLang.set('p');
    // The scripted 'g' differs from the stored 'p', so an unwanted opening would show in the
    // stored value too.
    const dialog = scriptedDialog('g');
    await new MovieEpisodeListState(movieLang, dialog.ask).postInit();
    expect(dialog.openings).toEqual([]);
    expect(movieLang.val()).toBe('p');
  });

  it('left without a choice stores nothing and asks again at the next opening', async () => {
    createMediaLanguageSettings();
    const dialog = scriptedDialog(undefined, 'p');
    const stored = vi.spyOn(movieLang, 'set');
    await new MovieEpisodeListState(movieLang, dialog.ask).postInit();
    expect(movieLang.val()).toBe('');
    // A second state object plays the next visit; it shares the answer queue, so the first visit
    // got undefined and this one gets 'p'.
    await new MovieEpisodeListState(movieLang, dialog.ask).postInit();
    expect(dialog.openings).toHaveLength(2);
    expect(stored.mock.calls).toEqual([['p']]);
  });

  it.each([
    ['p', 'g', 'g'],
    ['g', 'g', 'g'],
    ['g', undefined, 'g'],
  ])('from "%s", the app bar dialog answering %s leaves "%s"', async (before, answer, after) => {
    createMediaLanguageSettings();
    movieLang.set(before);
    const dialog = scriptedDialog(answer);
    // Spied on only after the starting value is stored, so that the setup's own set call is not
    // counted.
    const stored = vi.spyOn(movieLang, 'set');
    await new MovieEpisodeListState(movieLang, dialog.ask).changeLanguage();
    expect(dialog.openings).toEqual([{ canDismiss: true }]);
    expect(movieLang.val()).toBe(after);
    // Tapping the ticked row stores the same code again.
    expect(stored.mock.calls).toEqual(answer === undefined ? [] : [[answer]]);
  });
});
