// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderApp } from '../test-support/render-app';
import { setUpTempPlatform } from '../test-support/temp-platform';
import { showAppThemeDialog } from './app-theme-dialog';
import { bgColor } from './app-theme';
import { RestartWidgetState } from './restart-widget';
import { ThemeType } from './theme-type';

setUpTempPlatform('theme-dialog-');

afterEach(() => {
  // Unmounted first, so that open overlays leave with their tree rather than being dismissed.
  cleanup();
  // Puts back the real bgColor.set and restartApp, which are shared objects that outlive a single
  // test.
  vi.restoreAllMocks();
});

/**
 * Starts the app in English so that the row labels are predictable. A test that needs a certain
 * theme must set it before calling this, because the dialog reads the current theme while it
 * renders.
 */
async function openThemeDialog(): Promise<HTMLElement[]> {
  const { home } = await renderApp(undefined, { language: 'en' });
  const presented = new Promise((resolve) => {
    document.addEventListener('ionModalDidPresent', resolve, { once: true });
  });
  act(() => {
    // Left unawaited, as the promise resolves when the dialog has gone; the presentation event is
    // what marks it ready.
    void showAppThemeDialog(home);
  });
  // Waiting for the whole presentation keeps it from finishing over the next test's app.
  await presented;
  return screen.getAllByRole('checkbox');
}

/**
 * Listed in the order the dialog shows its rows, with the English text of each label.
 */
const themes = [
  [ThemeType.parchment, 'Paper'],
  [ThemeType.bright, 'Bright'],
  [ThemeType.dark, 'Dark'],
] as const;

describe('AppThemeDialog', () => {
  it('lists the three themes in order under "THEME", dismissable', async () => {
    const rows = await openThemeDialog();
    expect(rows.map((row) => row.textContent)).toEqual(['Paper', 'Bright', 'Dark']);
    expect(screen.getByRole('heading').textContent).toBe('THEME');
    const modal = document.querySelector<HTMLIonModalElement>('ion-modal.app-dialog');
    expect(modal?.backdropDismiss).toBe(true);
  });

  it.each(themes)('ticks only the row of the current theme %i (%s)', async (theme, label) => {
    bgColor.set(theme);
    const rows = await openThemeDialog();
    const ticked = rows.filter((row) => row.getAttribute('aria-checked') === 'true');
    expect(ticked.map((row) => row.textContent)).toEqual([label]);
  });

  // Crosses the three themes with themselves, giving nine cases. Three of them tap the theme
  // already in force, which must still be stored and restart the app, since the dialog makes no
  // comparison first.
  it.each(
    themes.flatMap(([current]) =>
      themes.map(([chosen, label]) => [current, chosen, label] as const),
    ),
  )(
    'from theme %i, tapping theme %i (%s) stores it and restarts',
    async (current, chosen, label) => {
      bgColor.set(current);
      // Spied on after the starting theme is set, so the recorded calls hold just the tap: from
      // parchment to dark they are one call with dark. The spy calls through, which lets
      // bgColor.val() return the new theme below.
      const stored = vi.spyOn(bgColor, 'set');
      const restart = vi.spyOn(RestartWidgetState.prototype, 'restartApp');
      await openThemeDialog();

      fireEvent.click(screen.getByRole('checkbox', { name: label }));
      expect(stored.mock.calls).toEqual([[chosen]]);
      expect(bgColor.val()).toBe(chosen);
      expect(restart).toHaveBeenCalledOnce();
    },
  );
});
