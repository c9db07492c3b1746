// The browser context of the README's pictures: the phone viewport, and the stored settings of a
// returning reader (language chosen, theme and interface language set).
import type { Browser, BrowserContext } from '@playwright/test';

export async function returningReaderContext(
  browser: Browser,
  settings: { locale: string; theme: number },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(({ locale, theme }) => {
    localStorage.setItem('CapacitorStorage.lang_init', 'b:1');
    localStorage.setItem('CapacitorStorage.bgcolor', `i:${theme}`);
    localStorage.setItem('CapacitorStorage.app_locale', `s:${locale}`);
  }, settings);
  return context;
}
