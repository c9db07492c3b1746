// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonContent, IonPage } from '@ionic/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createNodePlatform } from '../platform/node';
import { installPlatform, platform } from '../platform/platform';
import { showAppThemeDialog } from './app-theme-dialog';
import { bgColor, ConfigParam } from './config-param';
import { useScreen, type Screen } from './extensions';
import { RestartWidget, RestartWidgetState } from './restart-widget';
import { ThemeType } from './theme-type';
import { initTranslations } from './translations';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'theme-dialog-'));
  installPlatform(await createNodePlatform({ root }));
  await ConfigParam.initSharedParams();
});

afterEach(async () => {
  // Unmounted first, so that open overlays leave with their tree rather than being dismissed.
  cleanup();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

async function openThemeDialog(): Promise<HTMLElement[]> {
  const i18n = await initTranslations({
    readAssetText: (path) => platform().assets.readText(path),
    loadSavedLanguage: () => 'en',
    saveLanguage: () => {},
  });
  let home: Screen | undefined;
  function Home() {
    home = useScreen();
    return (
      <IonPage>
        <IonContent />
      </IonPage>
    );
  }
  render(
    <I18nextProvider i18n={i18n}>
      <RestartWidget child={<Home />} />
    </I18nextProvider>,
  );
  await waitFor(() => expect(home).toBeDefined());
  const presented = new Promise((resolve) => {
    document.addEventListener('ionModalDidPresent', resolve, { once: true });
  });
  act(() => {
    void showAppThemeDialog(home as Screen);
  });
  // Waiting for the whole presentation keeps it from finishing over the next test's app.
  await presented;
  return screen.getAllByRole('checkbox');
}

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

  it.each(
    themes.flatMap(([current]) =>
      themes.map(([chosen, label]) => [current, chosen, label] as const),
    ),
  )(
    'from theme %i, tapping theme %i (%s) stores it and restarts',
    async (current, chosen, label) => {
      bgColor.set(current);
      const stored: ThemeType[] = [];
      const subscription = bgColor.changes.subscribe((theme) => stored.push(theme));
      const restart = vi.spyOn(RestartWidgetState.prototype, 'restartApp');
      await openThemeDialog();

      fireEvent.click(screen.getByRole('checkbox', { name: label }));
      subscription.unsubscribe();
      expect(stored).toEqual([chosen]);
      expect(bgColor.val()).toBe(chosen);
      expect(restart).toHaveBeenCalledOnce();
    },
  );
});
