// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createNodePlatform } from '../platform/node';
import { installPlatform, platform } from '../platform/platform';
import { getLocales, languageLabels, showAppLangDialog } from './app-lang-dialog';
import { ConfigParam } from './config-param';
import { useScreen, type Screen } from './extensions';
import { RestartWidget, RestartWidgetState, restartDelayMs } from './restart-widget';
import {
  initTranslations,
  localeToLanguageTag,
  supportedLocales,
  type AppLocale,
} from './translations';

let root: string;
let saved: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lang-dialog-'));
  installPlatform(await createNodePlatform({ root }));
  await ConfigParam.initSharedParams();
  saved = [];
});

afterEach(async () => {
  // Unmounted first, so that open overlays leave with their tree rather than being dismissed.
  cleanup();
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

interface App {
  i18n: i18n;
  screen: Screen;
  /** How often the home page was mounted: once per build of the app. */
  builds: () => number;
}

async function startApp(savedTag?: string): Promise<App> {
  const instance = await initTranslations({
    readAssetText: (path) => platform().assets.readText(path),
    loadSavedLanguage: () => savedTag,
    saveLanguage: (tag) => saved.push(tag),
  });
  let home: Screen | undefined;
  let builds = 0;
  function Home() {
    home = useScreen();
    useEffect(() => {
      builds += 1;
    }, []);
    return (
      <IonPage>
        <IonContent />
      </IonPage>
    );
  }
  render(
    <I18nextProvider i18n={instance}>
      <RestartWidget child={<Home />} />
    </I18nextProvider>,
  );
  await waitFor(() => expect(home).toBeDefined());
  return { i18n: instance, screen: home as Screen, builds: () => builds };
}

/** Opens the dialog and waits until it has been presented, so that no test ends half-way. */
async function openDialog(at: Screen, canDismiss = true): Promise<HTMLElement[]> {
  const presented = new Promise((resolve) => {
    document.addEventListener('ionModalDidPresent', resolve, { once: true });
  });
  act(() => {
    void showAppLangDialog(at, { canDismiss });
  });
  await presented;
  return screen.getAllByRole('checkbox');
}

function ticked(rows: HTMLElement[]): string[] {
  return rows.filter((row) => row.getAttribute('aria-checked') === 'true').map(labelOf);
}

function labelOf(row: HTMLElement): string {
  return row.textContent ?? '';
}

const rowOf: readonly (readonly [string, AppLocale])[] = languageLabels.map((label, i) => [
  label,
  supportedLocales[i] as AppLocale,
]);

describe('getLocales', () => {
  it('yields en, ru, zh-CN, zh-HK for the four labels', () => {
    expect(getLocales(languageLabels).map(localeToLanguageTag)).toEqual([
      'en',
      'ru',
      'zh-CN',
      'zh-HK',
    ]);
  });

  it.each([
    [
      ['繁體中文', 'English'],
      ['en', 'zh-HK'],
    ],
    [['Русский', 'Deutsch'], ['ru']],
    [['简体中文 '], []],
    [[], []],
  ])('keeps the fixed order and only the offered known labels: %j', (labels, tags) => {
    expect(getLocales(labels).map(localeToLanguageTag)).toEqual(tags);
  });
});

describe('AppLangDialog', () => {
  it('shows the four names untranslated under the translated, upper-case title', async () => {
    const app = await startApp('ru');
    const rows = await openDialog(app.screen);
    expect(rows.map(labelOf)).toEqual(['English', 'Русский', '简体中文', '繁體中文']);
    expect(screen.getByRole('heading').textContent).toBe('ЯЗЫК');
  });

  it('ticks English before any language was chosen', async () => {
    const app = await startApp(undefined);
    expect(ticked(await openDialog(app.screen))).toEqual(['English']);
  });

  it.each(rowOf)(
    'in %s ticks only that row; tapping it keeps the language and still restarts',
    async (label, locale) => {
      const app = await startApp(localeToLanguageTag(locale));
      const restart = vi.spyOn(RestartWidgetState.prototype, 'restartApp');
      const change = vi.spyOn(app.i18n, 'changeLanguage');
      const rows = await openDialog(app.screen);
      expect(ticked(rows)).toEqual([label]);

      fireEvent.click(screen.getByRole('checkbox', { name: label }));
      expect(restart).toHaveBeenCalledOnce();
      expect(change).not.toHaveBeenCalled();
      expect(app.i18n.language).toBe(localeToLanguageTag(locale));
    },
  );

  it.each(rowOf.filter(([label]) => label !== 'English'))(
    'from English, tapping %s switches to %o at once, remembers it and restarts',
    async (label, locale) => {
      const app = await startApp('en');
      const restart = vi.spyOn(RestartWidgetState.prototype, 'restartApp');
      await openDialog(app.screen);

      fireEvent.click(screen.getByRole('checkbox', { name: label }));
      // The restart is asked for before the new texts have loaded.
      expect(restart).toHaveBeenCalledOnce();
      const tag = localeToLanguageTag(locale);
      await waitFor(() => expect(app.i18n.language).toBe(tag));
      expect(saved).toEqual([tag]);
      expect(app.i18n.t('language')).not.toBe('Language');
    },
  );

  it('is rebuilt away with the app 500 ms after a choice', async () => {
    const app = await startApp('en');
    await openDialog(app.screen);
    const chosenAt = Date.now();
    fireEvent.click(screen.getByRole('checkbox', { name: '繁體中文' }));
    await waitFor(() => expect(app.builds()).toBe(2), { timeout: 2000 });
    expect(Date.now() - chosenAt).toBeGreaterThanOrEqual(restartDelayMs - 20);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(app.i18n.language).toBe('zh-HK');
  });

  it.each([true, false])('passes canDismiss %s on to the dialog', async (canDismiss) => {
    const app = await startApp('en');
    await openDialog(app.screen, canDismiss);
    const modal = document.querySelector<HTMLIonModalElement>('ion-modal.app-dialog');
    expect(modal?.backdropDismiss).toBe(canDismiss);
  });
});
