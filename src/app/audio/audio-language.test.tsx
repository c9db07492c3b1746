// @vitest-environment jsdom
// The audio language dialog: its ticks follow "audio_lang", a tap closes with that row's code.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { renderApp } from '../../test-support/render-app';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { showAudioLanguage, type AudioLanguageCode } from './audio-language';
import { audioLang, createMediaLanguageSettings } from '../app-settings';

setUpTempPlatform('audio-language-');

beforeEach(() => {
  // Gives "audio_lang" its default "ch", which the fresh install and the dismissal tests count on.
  createMediaLanguageSettings();
});

afterEach(() => {
  cleanup();
});

/** Opens the dialog and waits until it is presented; `answer` is what it closes with. */
async function openDialog(): Promise<{ answer: Promise<AudioLanguageCode | undefined> }> {
  const { home } = await renderApp(undefined, { language: 'en' });
  // Listening starts before the dialog is opened, so its event cannot pass unheard.
  const presented = new Promise((resolve) => {
    document.addEventListener('ionModalDidPresent', resolve, { once: true });
  });
  // A placeholder for the compiler, which cannot tell that act runs its callback before the
  // variable is read.
  let answer: Promise<AudioLanguageCode | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = showAudioLanguage(home);
  });
  await presented;
  // Wrapped in an object because an async function adopts a promise it returns: returned bare, it
  // would keep openDialog pending until the dialog closes, and no test could tap a row.
  return { answer };
}

const ticked = () =>
  screen
    .getAllByRole('checkbox')
    .filter((row) => row.getAttribute('aria-checked') === 'true')
    .map((row) => row.textContent);

describe('AudioLanguage', () => {
  it('shows Mandarin ticked on a fresh install, under the upper-case title', async () => {
    await openDialog();
    expect(screen.getAllByRole('checkbox').map((row) => row.textContent)).toEqual([
      'Mandarin',
      'Russian',
    ]);
    expect(ticked()).toEqual(['Mandarin']);
    expect(screen.getByRole('heading').textContent).toBe('LANGUAGE');
  });

  // In the last row the stored code differs from the tapped one, which shows that the answer comes
  // from the row and not from the setting.
  it.each([
    ['ch', 'Mandarin', 'ch'],
    ['ru', 'Russian', 'ru'],
    ['ru', 'Mandarin', 'ch'],
  ] as const)('with %s set, a tap on %s closes with %s', async (stored, label, code) => {
    audioLang.set(stored);
    const { answer } = await openDialog();
    await act(async () => {
      fireEvent.click(screen.getByRole('checkbox', { name: label }));
    });
    await expect(answer).resolves.toBe(code);
    // The dialog itself writes nothing.
    expect(audioLang.val()).toBe(stored);
  });

  // A stored "de" is not treated as the default "ch": each tick needs its own code, so neither row
  // gets one.
  it('ticks nothing for a stored value that is neither code', async () => {
    audioLang.set('de');
    await openDialog();
    expect(ticked()).toEqual([]);
  });

  it('closes with nothing when dismissed', async () => {
    const { answer } = await openDialog();
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    await act(async () => {
      // Dismissed without data, as a tap beside the dialog would do; the promise then resolves
      // with undefined instead of rejecting, and the setting keeps its default.
      await modal.dismiss(undefined, 'backdrop');
    });
    await expect(answer).resolves.toBeUndefined();
    expect(audioLang.val()).toBe('ch');
  });
});
