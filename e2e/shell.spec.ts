/*
 * Checks the app's frame around its content: the first-run language question, the language and
 * theme choices that survive a reload, and the behaviour of the tabs. Most checks wait on roles,
 * attributes or classes, while font, scroll and opacity checks run code in the page or ask
 * Chromium's DevTools protocol. Where a test expects that something does not happen, it lets the
 * page settle first, because such a check would otherwise pass too early.
 */
import type { Page } from '@playwright/test';

import { dialog, expect, openTab, pageSettled, startApp, t, test } from './support';

/** The fonts Chromium really draws `text` with, where the page shows it first. */
async function renderedFonts(page: Page, text: string): Promise<string[]> {
  // The DevTools query below needs a selector, so the first element whose trimmed text equals the
  // wanted one gets a marker attribute.
  await page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() === wanted) {
        node.parentElement?.setAttribute('data-font-probe', '');
        return;
      }
    }
    throw new Error(`no text "${wanted}" on the page`);
  }, text);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    // The CSS domain can be enabled only once the DOM domain is, hence this order.
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    // Gives the fonts used for the glyphs, whereas a computed font-family would only list the
    // candidates.
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    await cdp.detach();
  }
}

test('the first run asks for the language over the catalogue; tapping outside keeps it open', async ({
  page,
}) => {
  await page.goto('/');
  await expect(dialog(page)).toBeVisible();
  // toContainText reads the DOM's text, so the heading must be upper case there and not merely
  // through CSS.
  await expect(dialog(page)).toContainText(t('en', 'language').toUpperCase());
  // The dialog hides the page from assistive technology, so find the tab by its markup.
  await expect(page.locator('[role="tab"][aria-selected="true"]')).toHaveText(t('en', 'catalogue'));
  await expect(dialog(page).getByRole('checkbox', { name: 'English' })).toBeChecked();

  // Only once the dialog has come in does its backdrop take taps.
  await expect
    .poll(() =>
      dialog(page).evaluate((modal) => modal.shadowRoot?.elementFromPoint(8, 8)?.localName),
    )
    .toBe('ion-backdrop');
  // Note where the tap lands and whether the dialog starts to close in answer to it.
  await page.evaluate(() => {
    // Dataset keys become attributes on the html element, tapTarget as data-tap-target, which the
    // test can wait for from outside.
    const seen = document.documentElement.dataset;
    document.addEventListener('ionModalWillDismiss', () => (seen.dialogClosing = 'yes'));
    // Seen from the document, event.target would be the modal itself, since shadow DOM hides its
    // inside; the first entry of composedPath is the inner element really hit.
    document.addEventListener(
      'click',
      (event) => (seen.tapTarget = (event.composedPath()[0] as Element).localName),
      { capture: true, once: true },
    );
  });
  await page.mouse.click(8, 8);
  // A tap that missed the backdrop would also leave the dialog open, so the landing place is
  // checked before the dialog's state.
  await expect(page.locator('html')).toHaveAttribute('data-tap-target', 'ion-backdrop');
  await pageSettled(page);
  await expect(page.locator('html')).not.toHaveAttribute('data-dialog-closing', 'yes');
  await expect(dialog(page)).toBeVisible();
});

test('the language question is not asked again once it has been shown', async ({ page }) => {
  await page.goto('/');
  await expect(dialog(page)).toBeVisible();
  // As if the app had been killed while the question was shown.
  await page.reload();
  await expect(page.getByRole('tab', { name: t('en', 'catalogue') })).toBeVisible();
  // A count of 0 is met at once, so without settling first a dialog that opens a little late would
  // go unnoticed.
  await pageSettled(page);
  await expect(dialog(page)).toHaveCount(0);
});

test('choosing 繁體中文 restarts the app in Traditional Chinese, and a reload keeps it', async ({
  page,
}) => {
  await startApp(page, '繁體中文');
  await expect(page.getByRole('tab', { name: t('zh-HK', 'catalogue') })).toBeVisible();
  await expect(page).toHaveTitle(t('zh-HK', 'title'));
  // Drawn in a Traditional Chinese face, which the machine has (Debian's fonts-noto-cjk).
  expect(await renderedFonts(page, t('zh-HK', 'catalogue'))).toContain('Noto Sans CJK TC');

  await page.reload();
  await expect(page.getByRole('tab', { name: t('zh-HK', 'about_us') })).toBeVisible();
  await expect(page).toHaveTitle(t('zh-HK', 'title'));
  await pageSettled(page);
  await expect(dialog(page)).toHaveCount(0);
});

test('choosing dark from the menu restarts the app in the dark theme', async ({ page }) => {
  await startApp(page);
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  // Panels of the tabs not shown stay in the DOM as inert, so this picks the menu button of the
  // visible one.
  await page.locator('[role="tabpanel"]:not([inert]) button[aria-haspopup="menu"]').click();
  await page.getByRole('menuitem', { name: t('en', 'bg_color') }).click();
  await dialog(page)
    .getByRole('checkbox', { name: t('en', 'dark') })
    .click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(dialog(page)).toHaveCount(0);

  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});

test('the info tab slideshow advances by itself', async ({ page }) => {
  await startApp(page);
  await openTab(page, 'en', 'about_us');
  const active = page.locator('.swiper-slide-active');
  const first = await active.getAttribute('data-swiper-slide-index');
  await expect
    .poll(() => active.getAttribute('data-swiper-slide-index'), { timeout: 7000 })
    .not.toBe(first);
});

test('a tab keeps its scroll position while another tab is shown', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 560 });
  await startApp(page);
  await openTab(page, 'en', 'about_us');
  // Sets the position if one is given, then returns what it reads back. The browser clamps
  // scrollTop, so getting 180 back shows that the content is tall enough to scroll that far; -1
  // stands for a missing scroll element.
  const scrollInfo = (top?: number) =>
    page.evaluate(async (to) => {
      const panels = document.querySelectorAll('[role="tabpanel"]');
      const content = panels[2]?.querySelector('ion-content');
      const element = await content?.getScrollElement();
      if (!element) return -1;
      if (to !== undefined) element.scrollTop = to;
      return element.scrollTop;
    }, top);
  expect(await scrollInfo(180)).toBe(180);
  await openTab(page, 'en', 'catalogue');
  await openTab(page, 'en', 'about_us');
  expect(await scrollInfo()).toBe(180);
});

test('switching tabs fades the shown page out, then the new one in', async ({ page }) => {
  await startApp(page);
  await pageSettled(page);
  // Each frame's opacity of the catalogue and My books, from the tap until both are at rest.
  const frames = await page.evaluate(
    () =>
      new Promise<[number, number][]>((resolve) => {
        const [catalogue, myBooks] = document.querySelectorAll('[role="tabpanel"]');
        const tab = document.querySelectorAll<HTMLElement>('[role="tab"]')[1];
        if (!catalogue || !myBooks || !tab) throw new Error('no tabs');
        const opacity = (element: Element) => Number(getComputedStyle(element).opacity);
        const samples: [number, number][] = [];
        const started = performance.now();
        const frame = () => {
          samples.push([opacity(catalogue), opacity(myBooks)]);
          if (performance.now() - started < 400) requestAnimationFrame(frame);
          else resolve(samples);
        };
        // Clicked from the same script that samples, so the first frames are not lost to a round
        // trip between test and browser.
        tab.click();
        requestAnimationFrame(frame);
      }),
  );
  const leaving = frames.map(([catalogue]) => catalogue);
  const entering = frames.map(([, myBooks]) => myBooks);
  expect(leaving.at(-1)).toBe(0);
  expect(entering.at(-1)).toBe(1);
  // Gradual, one after the other: the new page shows only once the old one has gone.
  expect(leaving.some((value) => value > 0 && value < 1)).toBe(true);
  expect(entering.some((value) => value > 0 && value < 1)).toBe(true);
  // Equal to its own sorted copy, the opacity never rises: 1, 0.6, 0 passes, while 1, 0.4, 0.6, 0
  // fails. The spread keeps sort from reordering the samples themselves.
  expect(leaving).toEqual([...leaving].sort((a, b) => b - a));
  expect(entering).toEqual([...entering].sort((a, b) => a - b));
  // In each frame at least one page must be fully transparent: (0.4, 0) and (0, 0.3) pass, while
  // (0.4, 0.3), a cross-fade, fails.
  for (const [catalogue, myBooks] of frames) expect(catalogue === 0 || myBooks === 0).toBe(true);
  await expect(page.getByRole('tab', { name: t('en', 'my_books') })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});
