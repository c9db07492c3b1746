import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

export type Locale = 'en' | 'ru' | 'zh-CN' | 'zh-HK';

const cache = new Map<Locale, Record<string, string>>();

/** The app's own texts, so tests name what a reader sees in each language. */
export function texts(locale: Locale): Record<string, string> {
  let loaded = cache.get(locale);
  if (!loaded) {
    const file = new URL(`../public/assets/translations/${locale}/ui.json`, import.meta.url);
    loaded = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    cache.set(locale, loaded);
  }
  return loaded;
}

export function t(locale: Locale, key: string): string {
  return texts(locale)[key] ?? key;
}

export const dialog = (page: Page) => page.locator('ion-modal.app-dialog');

/** Opens the app on a fresh profile and answers the first-run language question. */
export async function startApp(page: Page, language = 'English'): Promise<void> {
  await page.goto('/');
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('checkbox', { name: language }).click();
  await expect(dialog(page)).toBeHidden();
}

export async function openTab(page: Page, locale: Locale, key: string): Promise<void> {
  await page.getByRole('tab', { name: t(locale, key) }).click();
  await expect(page.getByRole('tab', { name: t(locale, key) })).toHaveAttribute(
    'aria-selected',
    'true',
  );
}
