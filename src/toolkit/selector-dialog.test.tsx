// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { loadTranslations, readPublicAsset } from '../test-support/test-translations';
import { SelectorDialog, TickRow } from './selector-dialog';

/**
 * Filled once before the tests; `renderDialog` reads it only when called, by which time it is set.
 */
let translations: i18n;

beforeAll(async () => {
  translations = await loadTranslations({ language: 'ru', readAssetText: readPublicAsset });
});

describe('TickRow', () => {
  // Each function picks the element to tap from the row. The click is dispatched on that element
  // and bubbles up to the row's handler, so a second handler on the label or the box would show as
  // two calls.
  it.each([
    ['the row', (row: HTMLElement) => row],
    ['the label', (row: HTMLElement) => row.querySelector('.tick-row-label')],
    ['the box', (row: HTMLElement) => row.querySelector('ion-checkbox')],
  ])('acts once for a tap on %s', (_, target) => {
    const onTap = vi.fn();
    render(<TickRow label="Русский" checked={false} onTap={onTap} />);
    const element = target(screen.getByRole('checkbox', { name: 'Русский' }));
    // `querySelector` gives null when a class or tag has changed; failing here tells that apart
    // from a tap that was ignored.
    expect(element).not.toBeNull();
    fireEvent.click(element as HTMLElement);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it.each([' ', 'Enter'])('acts once for the key %j', (key) => {
    const onTap = vi.fn();
    render(<TickRow label="English" checked onTap={onTap} />);
    fireEvent.keyDown(screen.getByRole('checkbox'), { key });
    // The letter must add nothing: the first key brings the count to one and `a` leaves it there.
    fireEvent.keyDown(screen.getByRole('checkbox'), { key: 'a' });
    expect(onTap).toHaveBeenCalledOnce();
  });

  it.each([true, false])('shows checked %s on the row and in the box', async (checked) => {
    render(<TickRow label="English" checked={checked} onTap={() => {}} />);
    const row = screen.getByRole('checkbox');
    expect(row.getAttribute('aria-checked')).toBe(String(checked));
    const box = row.querySelector('ion-checkbox');
    // React sets the row's attribute while rendering, but the Ionic element sets its own later, so
    // this one has to be waited for.
    await waitFor(() => expect(box?.getAttribute('aria-checked')).toBe(String(checked)));
    // Once Ionic has rendered the box, the row is still the only checkbox to assistive technology.
    expect(screen.getAllByRole('checkbox')).toEqual([row]);
  });
});

describe('SelectorDialog', () => {
  // The provider hands the Russian texts to the dialog's `useTranslation`. Only row `b` is ticked.
  function renderDialog() {
    return render(
      <I18nextProvider i18n={translations}>
        <SelectorDialog
          title="bg_color"
          items={['a', 'b', 'c'].map((label) => (
            <TickRow key={label} label={label} checked={label === 'b'} onTap={() => {}} />
          ))}
        />
      </I18nextProvider>,
    );
  }

  it('puts the translated title in upper case above the rows, in their order', () => {
    renderDialog();
    expect(screen.getByRole('heading').textContent).toBe(translations.t('bg_color').toUpperCase());
    // The literal is needed beside the line above: were the text missing, both sides there would
    // be `BG_COLOR` and still agree.
    expect(screen.getByRole('heading').textContent).toBe('ТЕМА');
    expect(screen.getAllByRole('checkbox').map((row) => row.textContent)).toEqual(['a', 'b', 'c']);
  });

  it('is half as wide as the screen, following a rotation', () => {
    // Set before rendering, since the first width is taken from it: 800 / 2 gives 400px.
    window.innerWidth = 800;
    const { container } = renderDialog();
    const dialog = container.querySelector<HTMLElement>('.selector-dialog');
    expect(dialog?.style.width).toBe('400px');
    // `act` lets React apply the update that the resize causes before the width is read again:
    // 1200 / 2 gives 600px.
    act(() => {
      window.innerWidth = 1200;
      window.dispatchEvent(new Event('resize'));
    });
    expect(dialog?.style.width).toBe('600px');
  });
});
