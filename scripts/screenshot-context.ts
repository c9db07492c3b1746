// What the scripts that take the README's pictures share: the local stack and Chromium, the
// browser context of a returning reader at the phone viewport, and the waits for a screen that
// has finished drawing.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import {
  overlays,
  watchOverlayPresentation,
  type OverlayPresentation,
} from './overlay-presentation';
import { freeStackPorts, startStack, type Stack } from './stack';

/**
 * The phone viewport with the stored settings of a returning reader (language chosen, theme and
 * interface language set); the page keeps the overlays that have finished presenting.
 */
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
  await watchOverlayPresentation(context);
  return context;
}

/**
 * Resolves once no transition runs (a page pushed, a dialog fading in, a ripple: an overlay
 * counts once it says it has presented), no control is shown pressed nor ripples, the fonts and the images in view of the page and of its
 * frames are loaded, and the document has gone an animation frame without a change meanwhile.
 * Spinners run forever and do not count. (The page functions define no named functions: tsx
 * would name them through a helper the page does not have.)
 */
export async function screenSettled(page: Page, timeout = 15_000): Promise<void> {
  await page.evaluate(() => {
    const marked = window as unknown as Settling;
    marked.screenObserver?.disconnect();
    marked.screenChanged = true;
    marked.screenObserver = new MutationObserver(() => (marked.screenChanged = true));
    const scopes: (Document | ShadowRoot)[] = [document];
    for (let index = 0; index < scopes.length; index++) {
      for (const element of scopes[index]?.querySelectorAll('*') ?? []) {
        if (element.shadowRoot) scopes.push(element.shadowRoot);
      }
    }
    for (const scope of scopes) {
      marked.screenObserver.observe(scope, { subtree: true, childList: true, attributes: true });
    }
  });
  await page.waitForFunction(
    (selector) => {
      const marked = window as unknown as Settling;
      const changed = marked.screenChanged;
      marked.screenChanged = false;
      const open = [...document.querySelectorAll(selector)].filter(
        (overlay) => !overlay.classList.contains('overlay-hidden'),
      );
      if (open.some((overlay) => !marked.overlayPresented(overlay))) return false;
      // A pressed control is shown pressed until Ionic's tap handling clears it, after the tap.
      if (document.querySelector('.ion-activated')) return false;
      // Ripples and the segment's indicator move inside shadow roots, where a document's
      // `getAnimations()` does not look: every shadow root is asked too.
      const scopes: (Document | ShadowRoot)[] = [
        document,
        ...[...document.querySelectorAll('iframe')].flatMap((frame) =>
          frame.contentDocument ? [frame.contentDocument] : [],
        ),
      ];
      for (let index = 0; index < scopes.length; index++) {
        for (const element of scopes[index]?.querySelectorAll('*') ?? []) {
          if (element.shadowRoot) scopes.push(element.shadowRoot);
        }
      }
      const running = scopes
        .flatMap((scope) => scope.getAnimations())
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().iterations !== Infinity,
        );
      // A ripple stays drawn, its growth done, until the tap handling lets it fade and removes it.
      if (running || scopes.some((scope) => scope.querySelector('.ripple-effect'))) return false;
      // A lazy image below the fold is not loaded until it is scrolled to.
      const loaded = scopes.every(
        (scope) =>
          // A frame's document is of another window: no `instanceof Document`.
          scope.nodeType !== Node.DOCUMENT_NODE ||
          ((scope as Document).fonts.status === 'loaded' &&
            [...(scope as Document).images].every(
              (image) =>
                image.complete ||
                image.getBoundingClientRect().bottom <= 0 ||
                image.getBoundingClientRect().top >= window.innerHeight,
            )),
      );
      if (!loaded || changed) return false;
      marked.screenObserver?.disconnect();
      return true;
    },
    overlays,
    { timeout, polling: 'raf' },
  );
}

/** What `returningReaderContext` and `screenSettled` keep on the page's window. */
interface Settling extends OverlayPresentation {
  screenChanged: boolean;
  screenObserver?: MutationObserver;
}

/** Resolves once a reader has noted `file` among the books opened last. */
export async function bookNoted(page: Page, file: string): Promise<void> {
  await page.waitForFunction(
    (name) =>
      Object.keys(localStorage).some(
        (key) => key.includes('recent_books') && (localStorage.getItem(key) ?? '').includes(name),
      ),
    file,
  );
}

/** Resolves once the app's preferences hold an entry whose key ends with `keyEnd`. */
export async function preferenceStored(page: Page, keyEnd: string): Promise<void> {
  await page.waitForFunction(
    (end) => Object.keys(localStorage).some((key) => key.endsWith(end)),
    keyEnd,
  );
}

/**
 * Starts the local stack and Chromium, runs `take` for the pictures whose file name contains the
 * script's argument (all without one), and stops both again.
 */
export function takePictures<Shot extends { file: string }>(
  shots: readonly Shot[],
  take: (browser: Browser, stack: Stack, shot: Shot) => Promise<void>,
): void {
  const run = async () => {
    mkdirSync('docs', { recursive: true });
    const stack = await startStack({ ports: await freeStackPorts() });
    const executablePath =
      process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    const browser = await chromium.launch({ executablePath });
    try {
      const only = process.argv[2] ?? '';
      for (const shot of shots.filter((entry) => entry.file.includes(only))) {
        await take(browser, stack, shot);
        console.log(`docs/${shot.file}`);
      }
    } finally {
      await browser.close();
      await stack.stop();
    }
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
