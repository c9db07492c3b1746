// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { renderApp, type RenderedApp } from '../test-support/render-app';
import { setUpTempPlatform } from '../test-support/temp-platform';
import { getLocales, languageLabels, showAppLangDialog } from './app-lang-dialog';
import type { Screen } from './navigator';
import { RestartWidgetState, restartDelayMs } from './restart-widget';
import { localeToLanguageTag, supportedLocales, type AppLocale } from './translations';

/**
 * Tags the app has passed to its saveLanguage callback, in call order. A fresh array for each test
 * keeps one test's choices out of the next one's assertions.
 */
let saved: string[];

setUpTempPlatform('lang-dialog-');

beforeEach(() => {
  saved = [];
});

afterEach(() => {
  // Unmounted first, so that open overlays leave with their tree rather than being dismissed.
  cleanup();
  // The restartApp spies sit on a prototype that later tests share, so a spy left in place would
  // carry its call count over and break their toHaveBeenCalledOnce checks.
  vi.restoreAllMocks();
});

/**
 * Without a tag the app starts as if no language had ever been chosen. The callback looks up
 * `saved` when it is called, so it fills the array made by the current beforeEach.
 */
function startApp(savedTag?: string): Promise<RenderedApp> {
  return renderApp(undefined, { language: savedTag, saveLanguage: (tag) => saved.push(tag) });
}

/** Opens the dialog and waits until it has been presented, so that no test ends half-way. */
async function openDialog(at: Screen, canDismiss = true): Promise<HTMLElement[]> {
  // The listener is attached before the dialog is opened, since an event fired earlier would be
  // missed and the wait would never end.
  const presented = new Promise((resolve) => {
    document.addEventListener('ionModalDidPresent', resolve, { once: true });
  });
  // The promise of showAppLangDialog settles when the dialog has gone, so it is left unawaited
  // here; awaiting it would block while the dialog stays open.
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

/**
 * Pairs are made by position, so languageLabels and supportedLocales must keep the same order. If
 * one were reordered, a label such as "Русский" would be tested against another language's locale.
 */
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

  // getLocales filters its own list, so the input order has no effect: Chinese before English
  // still gives en, zh-HK. Labels are compared exactly, which is why the one with a trailing space
  // yields nothing.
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
    const rows = await openDialog(app.home);
    expect(rows.map(labelOf)).toEqual(['English', 'Русский', '简体中文', '繁體中文']);
    expect(screen.getByRole('heading').textContent).toBe('ЯЗЫК');
  });

  it('ticks English before any language was chosen', async () => {
    const app = await startApp(undefined);
    expect(ticked(await openDialog(app.home))).toEqual(['English']);
  });

  it.each(rowOf)(
    'in %s ticks only that row; tapping it keeps the language and still restarts',
    async (label, locale) => {
      const app = await startApp(localeToLanguageTag(locale));
      // Spying on the prototype reaches the state object of the app that is already rendered. The
      // spy still calls through, so the real restart runs as well.
      const restart = vi.spyOn(RestartWidgetState.prototype, 'restartApp');
      const change = vi.spyOn(app.i18n, 'changeLanguage');
      const rows = await openDialog(app.home);
      expect(ticked(rows)).toEqual([label]);

      fireEvent.click(screen.getByRole('checkbox', { name: label }));
      expect(restart).toHaveBeenCalledOnce();
      // An equal locale makes the dialog skip changeLanguage and hand restartApp no promise to
      // wait for.
      expect(change).not.toHaveBeenCalled();
      expect(app.i18n.language).toBe(localeToLanguageTag(locale));
    },
  );

  // English is left out because choosing it from "en" changes nothing; the test above covers that
  // path.
  it.each(rowOf.filter(([label]) => label !== 'English'))(
    'from English, tapping %s switches to %o at once, remembers it and restarts',
    async (label, locale) => {
      const app = await startApp('en');
      const restart = vi.spyOn(RestartWidgetState.prototype, 'restartApp');
      await openDialog(app.home);

      fireEvent.click(screen.getByRole('checkbox', { name: label }));
      // The restart is asked for before the new texts have loaded.
      expect(restart).toHaveBeenCalledOnce();
      const tag = localeToLanguageTag(locale);
      // changeLanguage is asynchronous, so the language is polled here, whereas the restart above
      // is checked right after the click.
      await waitFor(() => expect(app.i18n.language).toBe(tag));
      expect(saved).toEqual([tag]);
      expect(app.i18n.t('language')).not.toBe('Language');
    },
  );

  it('is rebuilt away with the app 500 ms after a choice', async () => {
    const app = await startApp('en');
    await openDialog(app.home);
    const chosenAt = Date.now();
    fireEvent.click(screen.getByRole('checkbox', { name: '繁體中文' }));
    // The first build is the initial render and the second is the restart. The longer timeout
    // leaves room for the delay plus the loading of the texts, which together could exceed
    // waitFor's default of one second.
    await waitFor(() => expect(app.builds()).toBe(2), { timeout: 2000 });
    // The 20 ms allowance absorbs timer and clock rounding: with the 500 ms of the title, 480 ms
    // or more passes.
    expect(Date.now() - chosenAt).toBeGreaterThanOrEqual(restartDelayMs - 20);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(app.i18n.language).toBe('zh-HK');
  });

  it.each([true, false])('passes canDismiss %s on to the dialog', async (canDismiss) => {
    const app = await startApp('en');
    await openDialog(app.home, canDismiss);
    const modal = document.querySelector<HTMLIonModalElement>('ion-modal.app-dialog');
    expect(modal?.backdropDismiss).toBe(canDismiss);
  });
});
