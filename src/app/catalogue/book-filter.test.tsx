// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { loadTranslations, readPublicAsset } from '../../test-support/test-translations';
import { BookFilter } from './book-filter';

/**
 * Filled in by `beforeAll`, which runs only after vitest has collected the tests, so nothing
 * evaluated at collection time, such as an `it.each` table, may read it.
 */
let translations: i18n;
beforeAll(async () => {
  translations = await loadTranslations({ language: 'zh-HK', readAssetText: readPublicAsset });
});

/**
 * A function because the label exists only once `translations` is set.
 */
const allLanguages = () => translations.t('all_languages');

function renderFilter(selected: string) {
  const close = vi.fn();
  render(
    <I18nextProvider i18n={translations}>
      <BookFilter selected={selected} close={close} />
    </I18nextProvider>,
  );
  // Keeps the text of every ticked row, so a second tick by mistake would lengthen the list and
  // fail the comparison.
  const ticked = screen
    .getAllByRole('checkbox')
    .filter((row) => row.getAttribute('aria-checked') === 'true')
    .map((row) => row.textContent);
  return { close, ticked };
}

describe('BookFilter', () => {
  it('offers all languages, then the four names as written, under its header', () => {
    renderFilter('');
    expect(screen.getByRole('heading').textContent).toBe(
      translations.t('book_language').toUpperCase(),
    );
    expect(screen.getAllByRole('checkbox').map((row) => row.textContent)).toEqual([
      allLanguages(),
      'English',
      'Русский',
      '简体中文',
      '繁體中文',
    ]);
  });

  // The expected rows are functions so that the label is looked up inside the test. An empty
  // filter ticks index 0; any other is matched by its text.
  it.each([
    ['', () => allLanguages()],
    ['Русский', () => 'Русский'],
    ['繁體中文', () => '繁體中文'],
  ])('with the filter %j ticks only its row', (selected, row) => {
    expect(renderFilter(selected).ticked).toEqual([row()]);
  });

  // An empty `tapped` stands for the all-languages row, whose label is unknown while this table is
  // built. `close` receives that translated label, not an empty string.
  it.each([
    ['an unticked row', 'Русский', 'English'],
    ['the ticked row', 'Русский', 'Русский'],
    ['the all-languages row', 'English', ''],
  ])('closes at once with the text of %s', (_, selected, tapped) => {
    const { close } = renderFilter(selected);
    const name = tapped === '' ? allLanguages() : tapped;
    fireEvent.click(screen.getByRole('checkbox', { name }));
    expect(close).toHaveBeenCalledExactlyOnceWith(name);
  });
});
