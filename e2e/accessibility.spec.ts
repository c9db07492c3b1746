// Accessibility of every screen and dialog, in the four languages and the three themes: axe finds
// no serious or critical violation (colour contrast included, and measured on the pixels where
// axe cannot judge it from the styles), every icon button is named in the
// interface language, every control is at least 48 px square, the seek bar says where it is, and
// dialogs keep the focus inside and give it back when they close.
import AxeBuilder from '@axe-core/playwright';
import type { FrameLocator, Locator, Page } from '@playwright/test';

import {
  overlays,
  watchOverlayPresentation,
  type OverlayPresentation,
} from '../scripts/overlay-presentation';
import { placeStoredFile } from '../scripts/place-book-file';
import { measureContrast } from './contrast';
import { demoAccount, dialog, expect, t, test, texts, type Locale } from './support';

const languages: { locale: Locale; name: string }[] = [
  { locale: 'en', name: 'English' },
  { locale: 'ru', name: 'Русский' },
  { locale: 'zh-CN', name: '简体中文' },
  { locale: 'zh-HK', name: '繁體中文' },
];

const themes = [
  { bgcolor: 0, name: 'parchment' },
  { bgcolor: 1, name: 'bright' },
  { bgcolor: 2, name: 'dark' },
];

/** The page on top of the stack: Ionic keeps the pages below it in the DOM, hidden. */
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const shownTab = (page: Page) => page.locator('[role="tabpanel"]:not([inert])');

/** What the reader can touch: the controls of the top page and of the open overlays. */
const controlSelector = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="menuitem"]',
  '[role="slider"]',
  '[role="radio"]',
].join(',');

interface ControlBox {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The part of the box that its scrolling and clipping ancestors leave visible. */
  shown: { x: number; y: number; width: number; height: number };
  /** The control's content is larger than its box: text cut off or spilling out. */
  overflows: boolean;
}

/** The boxes of the controls a finger can reach now (visible, not inert, not hidden). */
function controlBoxes(page: Page): Promise<ControlBox[]> {
  return page.evaluate((selector) => {
    const reachable = (element: Element) =>
      element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      !element.closest('[inert], [aria-hidden="true"], .ion-page-hidden') &&
      !(element as HTMLButtonElement).disabled;
    // Controls inside another control (Ionic's inner native buttons) are the same target.
    const all = [...document.querySelectorAll(selector)].filter(reachable);
    const outer = all.filter((element) => !all.some((o) => o !== element && o.contains(element)));
    return outer.map((element) => {
      const box = element.getBoundingClientRect();
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (let up = element.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (
          up.tagName !== 'ION-CONTENT' &&
          style.overflowX === 'visible' &&
          style.overflowY === 'visible'
        )
          continue;
        const clip = up.getBoundingClientRect();
        [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
        [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      const label =
        element.getAttribute('aria-label') ??
        element.textContent?.trim().slice(0, 40) ??
        element.tagName;
      return {
        name: `${element.tagName.toLowerCase()}.${element.className} "${label}"`,
        x: box.x,
        y: box.y,
        width: box.width,
        height: box.height,
        shown: {
          x: left,
          y: top,
          width: Math.max(0, right - left),
          height: Math.max(0, bottom - top),
        },
        overflows:
          element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1,
      };
    });
  }, controlSelector);
}

/** Controls smaller than 48 px in either direction. */
async function smallTargets(page: Page): Promise<string[]> {
  return (await controlBoxes(page))
    .filter((box) => box.width < 47.5 || box.height < 47.5)
    .map((box) => `${box.name} ${Math.round(box.width)}x${Math.round(box.height)}`);
}

/** The names of the icon-only buttons now shown (buttons without any text of their own). */
function iconButtonNames(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const buttons = [...document.querySelectorAll(selector)].filter(
      (element) =>
        element.checkVisibility() &&
        !element.closest('[inert], [aria-hidden="true"], .ion-page-hidden') &&
        (element.tagName === 'BUTTON' ||
          element.tagName === 'ION-BUTTON' ||
          element.getAttribute('role') === 'button') &&
        (element.textContent ?? '').trim() === '',
    );
    return buttons.map((element) => element.getAttribute('aria-label') ?? '');
  }, 'button, ion-button, [role="button"]');
}

/** The element an axe result names: frames from the outside in, shadow roots from the host down. */
function axeTarget(page: Page, target: readonly (string | readonly string[])[]): Locator {
  const path = target.map((part) => (typeof part === 'string' ? [part] : [...part]));
  const inner = path.pop() ?? [];
  let frame: Page | FrameLocator = page;
  for (const outer of path) frame = frame.frameLocator(outer.join(' '));
  const [first = '', ...rest] = inner;
  return rest.reduce((scope, selector) => scope.locator(selector), frame.locator(first)).first();
}

/**
 * Runs axe on the page as it is now; returns the serious and critical violations, and the text
 * whose contrast axe could not judge from the styles (over a picture, or with another element
 * on top) and that does not reach 4.5:1 (3:1 when large) on the pixels measured here.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    // The EPUB's own pages are the book's content, drawn in the reader's theme colours.
    .exclude('.epub-reader-host iframe')
    .analyze();
  const faults = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`,
      ),
    );
  const unjudged = results.incomplete.filter((result) => result.id === 'color-contrast');
  for (const node of unjudged.flatMap((result) => result.nodes)) {
    const { ratio, required, behindOverlay } = await measureContrast(
      page,
      axeTarget(page, node.target),
    );
    if (!behindOverlay && (ratio === undefined || ratio < required)) {
      const measured = ratio === undefined ? 'no text seen' : `${ratio.toFixed(2)}:1`;
      faults.push(`measured contrast ${measured} < ${required}:1: ${node.target.join(' ')}`);
    }
  }
  return faults;
}

test.beforeEach(async ({ page }) => {
  await watchOverlayPresentation(page.context());
});

/**
 * Waits until no transition runs (a dialog fading in, a page pushed) and every open overlay has
 * finished presenting: half-faded text or a menu on its way would be judged as it looks midway.
 * Spinners run forever and do not count.
 */
async function transitionsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((selector) => {
        const isPresented = (window as unknown as OverlayPresentation).overlayPresented;
        const open = [...document.querySelectorAll(selector)].filter(
          (overlay) => !overlay.classList.contains('overlay-hidden'),
        );
        const scopes: (Document | ShadowRoot)[] = [document];
        for (const overlay of open) if (overlay.shadowRoot) scopes.push(overlay.shadowRoot);
        const running = scopes
          .flatMap((scope) => scope.getAnimations())
          .filter(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect?.getComputedTiming().iterations !== Infinity,
          );
        return [
          ...running.map((animation) => `running: ${animation.id || animation.constructor.name}`),
          ...open
            .filter((overlay) => !isPresented(overlay))
            .map((overlay) => `presenting: ${overlay.tagName.toLowerCase()}`),
        ];
      }, overlays),
    )
    .toEqual([]);
}

/** One screen or dialog as it is now: axe, touch targets, icon button names. */
/** Whether a name is one of the language's texts, a text with values ("Remove {{title}}") too. */
function isInterfaceText(locale: Locale, name: string): boolean {
  return Object.values(texts(locale)).some((text) => {
    if (!text.includes('{{')) return text === name;
    const parts = text
      .split(/\{\{\w+\}\}/)
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    return new RegExp(`^${parts.join('.+')}$`).test(name);
  });
}

async function check(page: Page, locale: Locale, where: string): Promise<void> {
  await test.step(where, async () => {
    await transitionsDone(page);
    expect.soft(await seriousViolations(page), `axe on ${where}`).toEqual([]);
    expect.soft(await smallTargets(page), `targets under 48 px on ${where}`).toEqual([]);
    // An icon button's name is one of this language's texts (the menu button names its entries).
    const unnamed = (await iconButtonNames(page)).filter(
      (name) => !name.split(', ').every((part) => isInterfaceText(locale, part)),
    );
    expect.soft(unnamed, `icon buttons without a ${locale} name on ${where}`).toEqual([]);
  });
}

/** Marks the element that opens a dialog, so that the focus can be looked for there later. */
async function markOpener(opener: Locator): Promise<void> {
  await opener.evaluate((element) => element.setAttribute('data-dialog-opener', ''));
}

/** Where the focus is: "inside" when within `selector`, else the focused element. */
const focusIsIn = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const focused = document.activeElement;
    if (focused?.closest(s)) return 'inside';
    return focused ? `${focused.tagName.toLowerCase()}.${focused.className}` : 'nothing';
  }, selector);

/**
 * The open dialog holds the focus: it is inside once the dialog has come, and stays inside
 * however often Tab and Shift+Tab are pressed.
 */
async function focusStaysInside(page: Page, where: string): Promise<void> {
  await expect
    .poll(() => focusIsIn(page, 'ion-modal'), { message: `focus inside the ${where}` })
    .toBe('inside');
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    // The modal's focus trap answers the focus leaving it by taking it back, in a handler of its
    // own; on a slow machine the check may come between the two.
    await expect
      .poll(() => focusIsIn(page, 'ion-modal'), {
        message: `focus inside the ${where} after ${key}`,
        timeout: 2000,
      })
      .toBe('inside');
  }
}

/** Closes the open dialog (Escape by default); the focus goes back to the control that opened it. */
async function closeAndFocusBack(page: Page, where: string, close?: Locator): Promise<void> {
  if (close) await close.click();
  else await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect
    .poll(() => focusIsIn(page, '[data-dialog-opener]'), {
      message: `focus back on the opener of the ${where}`,
    })
    .toBe('inside');
  await page.evaluate(() =>
    document.querySelector('[data-dialog-opener]')?.removeAttribute('data-dialog-opener'),
  );
}

async function openTab(page: Page, locale: Locale, key: string): Promise<void> {
  const tab = page.getByRole('tab', { name: t(locale, key) });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

async function openMenu(page: Page): Promise<Locator> {
  const button = shownTab(page).locator('button[aria-haspopup="menu"]');
  await button.click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  return button;
}

/** Opens a menu entry's dialog, checks it, and closes it again. */
async function menuDialog(page: Page, locale: Locale, key: string, where: string, close?: Locator) {
  const button = await openMenu(page);
  await markOpener(button);
  await page.getByRole('menuitem', { name: t(locale, key) }).click();
  await expect(dialog(page)).toBeVisible();
  await check(page, locale, where);
  await focusStaysInside(page, where);
  await closeAndFocusBack(page, where, close);
}

/** Opens a dialog with `opener`, checks it, and closes it again. */
async function buttonDialog(
  page: Page,
  locale: Locale,
  opener: Locator,
  where: string,
  close?: Locator,
) {
  await markOpener(opener);
  await opener.click();
  await expect(dialog(page)).toBeVisible();
  await check(page, locale, where);
  await focusStaysInside(page, where);
  await closeAndFocusBack(page, where, close);
}

const named = (scope: Locator, locale: Locale, key: string) =>
  scope.getByRole('button', { name: t(locale, key), exact: true });

for (const { locale, name: language } of languages) {
  for (const theme of themes) {
    test(`${language}, ${theme.name}: every screen and dialog is accessible`, async ({
      page,
      shop,
    }) => {
      // The walk visits every screen and dialog and measures the contrast of each text on its
      // pixels; twelve of them run beside the rest of the suite, so each may take minutes.
      test.setTimeout(1_800_000);
      await page.addInitScript((value) => {
        localStorage.setItem('CapacitorStorage.bgcolor', `i:${value}`);
      }, theme.bgcolor);

      // The first-run language question.
      await page.goto('/');
      await expect(dialog(page)).toBeVisible();
      await check(page, 'en', 'the first-run language dialog');
      await focusStaysInside(page, 'first-run language dialog');
      await dialog(page).getByRole('checkbox', { name: language }).click();
      await expect(dialog(page)).toHaveCount(0);

      // The three tabs and the app bar menu with its language and theme dialogs.
      await openTab(page, locale, 'catalogue');
      await expect(shownTab(page).locator('.category-tile').first()).toBeVisible();
      await check(page, locale, 'the catalogue tab');
      await openMenu(page);
      await check(page, locale, 'the app bar menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menuitem')).toHaveCount(0);
      await menuDialog(page, locale, 'language', 'language dialog');
      await menuDialog(page, locale, 'bg_color', 'theme dialog');
      await openTab(page, locale, 'my_books');
      await check(page, locale, 'My books, signed out');
      await openTab(page, locale, 'about_us');
      await check(page, locale, 'the info tab');
      await openTab(page, locale, 'catalogue');

      // A category with its filter dialog.
      await page.getByRole('button', { name: t(locale, 'for-beginners') }).click();
      await expect(topPage(page).locator('.book-card').first()).toBeVisible();
      await expect(named(topPage(page), locale, 'back')).toBeVisible();
      await check(page, locale, 'a category list');
      await buttonDialog(
        page,
        locale,
        named(topPage(page), locale, 'book_language'),
        'filter dialog',
      );

      // A free book's details, its download dialog and both readers.
      const pdf = 'velmoraquillery/first-steps-in-faith.pdf';
      // Slow enough (about 8 minutes for its 5 KB) that the dialog stays open through its checks
      // on a slow machine: a finished download closes it and opens the reader.
      await shop.addFault({ path: `/storage/${pdf}`, bytesPerSecond: 10 });
      await page.goto('/book/11');
      const actions = topPage(page).locator('.book-details-actions button');
      await expect(actions).toHaveCount(2);
      await check(page, locale, 'the details screen');
      await buttonDialog(
        page,
        locale,
        actions.filter({ hasText: 'PDF' }),
        'download dialog',
        named(dialog(page), locale, 'CANCEL'),
      );
      // From here the files come at full speed.
      await shop.clear();
      await actions.filter({ hasText: 'PDF' }).click();
      await expect(page).toHaveURL(/\/pdf\?/);
      await expect(page.locator('.pdfViewer .page[data-loaded="true"]').first()).toBeVisible({
        timeout: 20_000,
      });
      await check(page, locale, 'the PDF reader');
      await page.goBack();
      await actions.filter({ hasText: 'EPUB' }).click();
      await expect(page).toHaveURL(/\/epub\?/);
      await expect(page.locator('.epub-reader-book iframe')).toBeVisible({ timeout: 20_000 });
      await expect(named(topPage(page), locale, 'next_page')).toBeVisible();
      await check(page, locale, 'the EPUB reader');
      await named(topPage(page), locale, 'back').click();
      await expect(page).toHaveURL(/\/book\/11$/);
      await expect(topPage(page).locator('.book-details-on-device')).toHaveCount(2);
      await check(page, locale, 'the details screen with its files on the device');

      // The books on this device with the removal question, and the books read last.
      await page.goto('/downloads');
      await expect(topPage(page).locator('.device-book')).toHaveCount(2);
      await check(page, locale, 'the books on this device');
      await buttonDialog(
        page,
        locale,
        topPage(page).locator('.device-book-remove').first(),
        'removal question',
        named(dialog(page), locale, 'CANCEL'),
      );
      await page.goto('/');
      await expect(shownTab(page).locator('.continue-reading-entry')).toHaveCount(2);
      await expect(shownTab(page).locator('.on-this-device')).toBeVisible();
      await check(page, locale, 'the catalogue with the books read last and on this device');

      // The album list, the player with its language dialog, the episodes and the film player.
      await page.goto('/audio');
      await expect(topPage(page).locator('.book-card').first()).toBeVisible();
      await check(page, locale, 'the album list');
      await topPage(page).locator('.book-grid-cell').first().click();
      await expect(page).toHaveURL(/\/audio\/liturgy-cd/);
      const slider = topPage(page).getByRole('slider', { name: t(locale, 'playback_position') });
      await expect(slider).toBeVisible();
      for (const key of ['previous_track', 'next_track', 'language', 'back']) {
        await expect(named(topPage(page), locale, key)).toBeVisible();
      }
      await expect(
        topPage(page).getByRole('button', {
          name: new RegExp(`^(${t(locale, 'play')}|${t(locale, 'pause')}|${t(locale, 'replay')})$`),
        }),
      ).toBeVisible();
      // The seek bar tells the position and what is left, in words of this language.
      const spoken = t(locale, 'position_and_remaining')
        .split(/\{\{(?:position|remaining)\}\}/)
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('\\d+:\\d\\d');
      await expect(slider).toHaveAttribute('aria-valuetext', new RegExp(`^${spoken}$`));
      await check(page, locale, 'the audio player');
      await buttonDialog(
        page,
        locale,
        named(topPage(page), locale, 'language'),
        'audio language dialog',
      );
      await named(topPage(page), locale, 'back').click();
      await expect(page).toHaveURL(/\/audio$/);
      await topPage(page).locator('.book-grid-cell').last().click();
      await expect(page).toHaveURL(/\/films$/);
      await expect(dialog(page)).toBeVisible();
      await check(page, locale, 'the film language question');
      await focusStaysInside(page, 'film language question');
      await dialog(page).getByRole('checkbox').first().click();
      await expect(dialog(page)).toHaveCount(0);
      await check(page, locale, 'the episode list');
      await buttonDialog(
        page,
        locale,
        named(topPage(page), locale, 'film_language'),
        'film language dialog',
      );
      await topPage(page).locator('.movie-episode').first().click();
      await expect(page).toHaveURL(/\/films\/1$/);
      await expect(page.locator('[data-media-player]')).toBeVisible();
      await check(page, locale, 'the film player');
      // Paused, the player shows all its controls; each icon stands out from the film at 3:1.
      await page.locator('[data-media-player] video').evaluate((video: HTMLVideoElement) => {
        video.pause();
      });
      await expect(page.locator('[data-media-player] .vds-controls[data-visible]')).toHaveCount(1);
      await transitionsDone(page);
      const playerButtons = await page.locator('[data-media-player] .vds-button:visible').all();
      // Play, settings and full screen at least.
      expect(playerButtons.length).toBeGreaterThanOrEqual(3);
      for (const button of playerButtons) {
        const name = await button.getAttribute('aria-label');
        const { ratio } = await measureContrast(page, button, true);
        // No ratio: the icon cannot be told from the film at all.
        expect
          .soft(ratio ?? 0, `contrast of the film player's "${name}" icon`)
          .toBeGreaterThanOrEqual(3);
      }

      // Signed in: the login screen with its dialog, My books, the heart, the deletion dialog.
      const reader = demoAccount('reader@velmora.test');
      await page.goto('/login');
      await expect(page.locator('form.login-form')).toBeVisible();
      await check(page, locale, 'the login screen');
      await buttonDialog(
        page,
        locale,
        topPage(page).getByRole('button', { name: t(locale, 'forgot_password') }),
        'password reset dialog',
      );
      await page.getByLabel(t(locale, 'e-mail')).fill(reader.email);
      await page.getByLabel(t(locale, 'password')).fill(reader.password);
      await page
        .locator('form.login-form')
        .getByRole('button', { name: t(locale, 'login-register').toUpperCase(), exact: true })
        .click();
      await expect(page).not.toHaveURL(/\/login$/);
      await openTab(page, locale, 'my_books');
      await expect(shownTab(page).locator('.book-card').first()).toBeVisible();
      await check(page, locale, 'My books, signed in');
      await menuDialog(
        page,
        locale,
        'delete_account',
        'account deletion dialog',
        named(dialog(page), locale, 'CANCEL'),
      );
      await shownTab(page).locator('.book-card').first().click();
      await expect(page).toHaveURL(/\/book\/\d+$/);
      await expect(
        topPage(page).getByRole('button', { name: t(locale, 'remove_from_my_books') }),
      ).toBeVisible();
      await check(page, locale, 'the details of a bought book');
    });
  }
}

/** Pairs of controls that overlap, and controls cut by the screen's sides or their own box. */
async function layoutFaults(page: Page): Promise<string[]> {
  const boxes = await controlBoxes(page);
  const width = page.viewportSize()?.width ?? 0;
  const faults: string[] = [];
  for (const box of boxes) {
    if (box.x < -0.5 || box.x + box.width > width + 0.5)
      faults.push(`${box.name} cut by the screen`);
    if (box.overflows) faults.push(`${box.name} cut off inside its box`);
  }
  const shown = boxes.map((box) => ({ ...box.shown, name: box.name }));
  for (const [index, a] of shown.entries()) {
    for (const b of shown.slice(index + 1)) {
      const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (across > 1 && down > 1) faults.push(`${a.name} overlaps ${b.name}`);
    }
  }
  return faults;
}

// The reader's text size at 200 %: the browser's font size setting, which the app's rem sizes
// follow (on Android the WebView's text zoom scales the text in the same way).
test.describe('at 200 % text size', () => {
  const pictures = new Set(
    ['catalogue', 'menu', 'details', 'login', 'audio-player', 'episodes']
      .map((where) => `en/${where}`)
      .concat('zh-HK/catalogue'),
  );
  const twoLanguages: { locale: Locale; name: string }[] = [
    { locale: 'en', name: 'English' },
    { locale: 'zh-HK', name: '繁體中文' },
  ];
  for (const { locale, name: language } of twoLanguages) {
    test(`${language}: no control is cut off or overlapped`, async ({ page }) => {
      test.setTimeout(600_000);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      await page.addInitScript(
        ([savedLocale]) => {
          localStorage.setItem('CapacitorStorage.lang_init', 'b:1');
          localStorage.setItem('CapacitorStorage.app_locale', `s:${savedLocale ?? 'en'}`);
        },
        [locale],
      );
      const look = async (where: string) => {
        await test.step(where, async () => {
          await transitionsDone(page);
          expect.soft(await layoutFaults(page), `layout at 200 % on ${where}`).toEqual([]);
          // A11Y_SCREENSHOTS=1 takes the pictures in docs/ again.
          if (process.env.A11Y_SCREENSHOTS === '1' && pictures.has(`${locale}/${where}`)) {
            const suffix = locale === 'en' ? '' : `-${locale.toLowerCase()}`;
            await page.screenshot({ path: `docs/a11y-200-${where}${suffix}.png`, scale: 'css' });
          }
        });
      };

      await page.goto('/');
      await openTab(page, locale, 'catalogue');
      // The text really is twice as large: the tab labels are set in rem.
      const label = page
        .getByRole('tab', { name: t(locale, 'catalogue') })
        .locator('span')
        .last();
      await expect(label).toHaveCSS('font-size', '28px');
      await look('catalogue');
      await openTab(page, locale, 'my_books');
      await look('my-books');
      await openTab(page, locale, 'about_us');
      await look('info');
      await openTab(page, locale, 'catalogue');
      const button = await openMenu(page);
      await look('menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menuitem')).toHaveCount(0);
      await button.click();
      await page.getByRole('menuitem', { name: t(locale, 'language') }).click();
      await expect(dialog(page)).toBeVisible();
      await look('language-dialog');
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);
      await page.getByRole('button', { name: t(locale, 'for-beginners') }).click();
      await expect(topPage(page).locator('.book-card').first()).toBeVisible();
      await look('category');
      await page.goto('/book/11');
      await expect(topPage(page).locator('.book-details-actions button')).toHaveCount(2);
      await look('details');
      const storage = `${process.env.E2E_SHOP_URL}/storage`;
      await placeStoredFile(page, storage, 'velmoraquillery/first-steps-in-faith.pdf');
      await placeStoredFile(page, storage, 'velmoraquillery/first-steps-in-faith.epub');
      await page.reload();
      await expect(topPage(page).locator('.book-details-on-device')).toHaveCount(2);
      await look('details-on-device');
      await page.goto('/downloads');
      await expect(topPage(page).locator('.device-book')).toHaveCount(2);
      await look('downloads');
      await page.goto('/login');
      await expect(page.locator('form.login-form')).toBeVisible();
      await look('login');
      await page.goto('/audio/liturgy-cd');
      await expect(topPage(page).getByRole('slider')).toBeVisible();
      await look('audio-player');
      await page.goto('/films');
      await expect(dialog(page)).toBeVisible();
      await look('film-language');
      await dialog(page).getByRole('checkbox').first().click();
      await expect(dialog(page)).toHaveCount(0);
      await look('episodes');
    });
  }
});
