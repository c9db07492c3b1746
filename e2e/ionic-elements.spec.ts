// The optimised build leaves out the Ionic components nothing imports: every Ionic element that a
// screen or dialog puts in the page, its shadow trees included, must still be defined (an
// undefined one shows nothing and does nothing). It runs against the build, since the dev
// server bundles nothing and leaves nothing out.
import type { Page } from '@playwright/test';

import { dialog, expect, openTab, pageSettled, startApp, test } from './support';

/** The tag names of Ionic elements in the document and its shadow trees that are not defined. */
function undefinedIonicElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const missing = new Set<string>();
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        const tag = element.localName;
        if (tag.startsWith('ion-') && !customElements.get(tag)) missing.add(tag);
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return [...missing].sort();
  });
}

/** The Ionic element names in the page, to show that the walk saw some. */
function ionicElementCount(page: Page): Promise<number> {
  return page.evaluate(
    () => [...document.querySelectorAll('*')].filter((e) => e.localName.startsWith('ion-')).length,
  );
}

async function expectAllDefined(page: Page, where: string): Promise<void> {
  await pageSettled(page, 10_000).catch(() => undefined);
  expect(await ionicElementCount(page), where).toBeGreaterThan(0);
  expect(await undefinedIonicElements(page), where).toEqual([]);
}

test('every Ionic element of the tabs, the menu and the language dialog is defined', async ({
  page,
}) => {
  await page.goto('/');
  await expect(dialog(page)).toBeVisible();
  await expectAllDefined(page, 'first-run language dialog');
  await dialog(page).getByRole('checkbox', { name: 'English' }).click();
  await expect(dialog(page)).toBeHidden();
  await expectAllDefined(page, 'catalogue tab');
  await page.locator('[role="tabpanel"]:not([inert]) button[aria-haspopup="menu"]').click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  await expectAllDefined(page, 'catalogue menu');
  await page.keyboard.press('Escape');
  for (const tab of ['my_books', 'about_us']) {
    await openTab(page, 'en', tab);
    await expectAllDefined(page, `${tab} tab`);
  }
});

const screens = [
  { where: 'a category list', address: '/category/3', shown: 'ion-content' },
  { where: 'book details', address: '/book/18', shown: 'ion-content' },
  { where: 'the audio albums', address: '/audio', shown: 'ion-content' },
  { where: 'the film episodes', address: '/films', shown: 'ion-content' },
  { where: 'the login screen', address: '/login', shown: 'ion-input, input' },
];

test('every Ionic element of the pushed screens is defined', async ({ page }) => {
  await startApp(page);
  for (const { where, address, shown } of screens) {
    await page.goto(address);
    await expect(
      page.locator('.ion-page:not(.ion-page-hidden)').last().locator(shown).first(),
    ).toBeVisible();
    // The film list asks for the film language on a fresh profile: its dialog counts too.
    await expectAllDefined(page, where);
    if (await dialog(page).isVisible()) {
      await page.keyboard.press('Escape');
    }
  }
});
