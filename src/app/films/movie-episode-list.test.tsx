// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderApp } from '../../test-support/render-app';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { createMediaLanguageSettings, movieLang } from '../app-settings';
import { showMovieLanguage } from './movie-episode-list';

setUpTempPlatform('movie-language-');

async function openDialog(canDismiss: boolean) {
  const { home } = await renderApp(undefined, { language: 'en' });
  // The listener is in place before the dialog opens, so the event cannot be missed.
  const presented = new Promise((resolve) => {
    document.addEventListener('ionModalDidPresent', resolve, { once: true });
  });
  let result: Promise<string | undefined> | undefined;
  // The braces keep the dialog's promise from being returned to act, which would otherwise wait
  // for the dialog to close.
  act(() => {
    result = showMovieLanguage(home, { canDismiss });
  });
  await presented;
  // The promise travels inside an object: returned bare from an async function, it would make the
  // caller's await last until the dialog closes.
  return { result: result as Promise<string | undefined>, rows: screen.getAllByRole('checkbox') };
}

describe('MovieLanguage', () => {
  it.each([
    ['', []],
    ['p', ['Mandarin']],
    ['g', ['Cantonese']],
  ])('with "%s" stored ticks %j under "LANGUAGE"', async (current, ticked) => {
    createMediaLanguageSettings();
    // Stored before opening, because the rows take their ticks from the setting when they render.
    movieLang.set(current);
    const { rows } = await openDialog(true);
    expect(screen.getByRole('heading').textContent).toBe('LANGUAGE');
    expect(rows.map((row) => row.textContent)).toEqual(['Mandarin', 'Cantonese']);
    const checked = rows.filter((row) => row.getAttribute('aria-checked') === 'true');
    expect(checked.map((row) => row.textContent)).toEqual(ticked);
  });

  it.each([
    ['Mandarin', 'p'],
    ['Cantonese', 'g'],
  ])('tapping %s closes with "%s" and leaves storing to the opener', async (label, code) => {
    createMediaLanguageSettings();
    const { result } = await openDialog(false);
    expect(
      document.querySelector<HTMLIonModalElement>('ion-modal.app-dialog')?.backdropDismiss,
    ).toBe(false);
    fireEvent.click(screen.getByRole('checkbox', { name: label }));
    await expect(result).resolves.toBe(code);
    // The dialog only resolves with the code; storing it is done by MovieEpisodeListState, which
    // takes no part here.
    expect(movieLang.val()).toBe('');
  });
});
