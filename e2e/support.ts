import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

import { scopeHeader, type FaultRule, type LoggedRequest } from '../server/faults';
import { ShopAdmin } from '../server/shop-admin';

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

/** A returning reader: the first-run language question already answered. */
export async function returningReader(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.lang_init', 'b:1');
  });
}

/** The details screen on show, and the buttons of its action row. */
export const bookDetails = (page: Page) => page.locator('.book-details:visible');
export const detailsActions = (page: Page) =>
  bookDetails(page).locator('.book-details-actions button');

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

export type { FaultRule, LoggedRequest };

const shopUrl = () => {
  const url = process.env.E2E_SHOP_URL;
  if (!url) throw new Error('E2E_SHOP_URL is not set: run the journeys through Playwright');
  return url;
};

/**
 * One test's own corner of the local shop: every request of the test's browser context carries
 * its scope header, and the shop keeps fault rules and the request log per scope, so journeys
 * that run in parallel never see each other's faults or requests.
 */
export class ShopScope {
  private readonly hooks: ShopAdmin;

  constructor(readonly id: string) {
    this.hooks = new ShopAdmin(shopUrl, id);
  }

  /** Adds fault rules for this test's requests only. */
  addFault(...rules: FaultRule[]): Promise<void> {
    return this.hooks.addFault(...rules);
  }

  /** This test's requests that reached the shop, oldest first; `filter` narrows them. */
  async requests(filter: RequestFilter = {}): Promise<LoggedRequest[]> {
    return (await this.hooks.requests()).filter((entry) => matchesFilter(entry, filter));
  }

  /** Waits until a request matching `filter` has been answered, and returns it. */
  async waitForRequest(filter: RequestFilter, timeout = 10_000): Promise<LoggedRequest> {
    let found: LoggedRequest | undefined;
    await expect
      .poll(
        async () => {
          found = (await this.requests(filter)).find((entry) => entry.status !== null);
          return found !== undefined;
        },
        { timeout, message: `a request ${JSON.stringify(filter)} to the local shop` },
      )
      .toBe(true);
    if (!found) throw new Error('unreachable: the poll above passed without a request');
    return found;
  }

  clear(): Promise<void> {
    return this.hooks.reset();
  }
}

export interface RequestFilter {
  method?: string;
  /** An exact path, or a prefix ending in "*", as in the fault rules. */
  path?: string;
  status?: number;
}

function matchesFilter(entry: LoggedRequest, filter: RequestFilter): boolean {
  if (filter.method !== undefined && entry.method !== filter.method.toUpperCase()) return false;
  if (filter.status !== undefined && entry.status !== filter.status) return false;
  if (filter.path === undefined) return true;
  return filter.path.endsWith('*')
    ? entry.path.startsWith(filter.path.slice(0, -1))
    : entry.path === filter.path;
}

/** Playwright's test with a shop scope made for each test and set on its browser context. */
export const test = base.extend<{ shop: ShopScope }>({
  shop: [
    async ({ context }, use, testInfo) => {
      const scope = new ShopScope(`${testInfo.testId}-${testInfo.retry}-${randomUUID()}`);
      await context.setExtraHTTPHeaders({ [scopeHeader]: scope.id });
      await use(scope);
      await scope.clear();
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Resolves once the page has gone one animation frame without any change to its document, after
 * the tasks queued so far have run: the point after which something that did not happen in
 * answer to an action will not happen.
 */
export async function pageSettled(page: Page, timeout = 5000): Promise<void> {
  await page.evaluate(
    (limit) =>
      new Promise<void>((resolve, reject) => {
        let changed = true;
        const observer = new MutationObserver(() => (changed = true));
        observer.observe(document, { subtree: true, childList: true, attributes: true });
        const giveUp = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`the page kept changing for ${limit} ms`));
        }, limit);
        const frame = () => {
          if (!changed) {
            clearTimeout(giveUp);
            observer.disconnect();
            resolve();
            return;
          }
          changed = false;
          requestAnimationFrame(frame);
        };
        setTimeout(() => requestAnimationFrame(frame), 0);
      }),
    timeout,
  );
}

/** A demo shop account of the local shop, as the run's stack created it. */
export interface DemoShopAccount {
  email: string;
  password: string;
  purchases: number[];
}

export function demoAccount(email: string): DemoShopAccount {
  const accounts = JSON.parse(process.env.E2E_ACCOUNTS ?? '[]') as DemoShopAccount[];
  const found = accounts.find((entry) => entry.email === email);
  if (!found) throw new Error(`no demo account ${email}`);
  return found;
}

/** Fills the login screen's form in English and taps its button. */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel(t('en', 'e-mail')).fill(email);
  await page.getByLabel(t('en', 'password')).fill(password);
  await page
    .locator('form.login-form')
    .getByRole('button', { name: t('en', 'login-register').toUpperCase(), exact: true })
    .click();
}

/** The entries of the browser's file store (Capacitor Filesystem's web side) whose path names the file. */
export function storedEntries(page: Page, fileName: string): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open('Disc');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const all = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const entries = all.result as { path: string; size: number }[];
            db.close();
            resolve(
              entries
                .filter((entry) => entry.path.includes(name))
                .map((entry) => `${entry.path} (${entry.size} bytes)`),
            );
          };
        };
      }),
    fileName,
  );
}
