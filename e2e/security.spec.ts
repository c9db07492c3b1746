// The Content Security Policy of the optimised build: every screen works under it without a
// single violation, and the shop's hostile samples (a description, an EPUB and a PDF that carry
// scripts) show their text while none of their scripts runs. It runs against the build, the
// only place the policy is written into, pdf.js's worker and sql.js's wasm included.
import { createHash } from 'node:crypto';
import type { Page, TestInfo } from '@playwright/test';
import { PDFDict, PDFDocument, PDFHexString, PDFName } from 'pdf-lib';

import { placeStoredFile } from '../scripts/place-book-file';
import { bookFiles } from '../server/catalogue';
import { scriptProbe } from '../server/media/epub';
import { hostileBookSeeds, hostilePdfScript } from '../server/seed';
import {
  bookDetails,
  demoAccount,
  detailsActions,
  dialog,
  expect,
  openTab,
  returningReader,
  submitLogin,
  t,
  test,
} from './support';

const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const details = bookDetails;
const actions = detailsActions;

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/**
 * Everything the policy blocked: `securitypolicyviolation` events of the page and its frames,
 * reported from a listener installed before any of the app's code runs, and the console's
 * Content Security Policy errors.
 */
async function recordViolations(page: Page): Promise<string[]> {
  const found: string[] = [];
  await page.exposeFunction('__reportPolicyViolation', (violation: Violation) => {
    found.push(`${violation.directive} blocked ${violation.blocked} (${violation.source})`);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __reportPolicyViolation: (v: Violation) => void })
      .__reportPolicyViolation;
    document.addEventListener(
      'securitypolicyviolation',
      (event) =>
        report({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          source: `${event.sourceFile}:${event.lineNumber}`,
        }),
      true,
    );
  });
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) found.push(message.text());
  });
  return found;
}

/** The policy the built page carries; the journeys below only mean something under it. */
async function expectPolicy(page: Page): Promise<void> {
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // The page's own inline scripts run by their hashes, and nothing else inline does.
  const inline = await page
    .locator('script:not([src])')
    .evaluateAll((scripts) => scripts.map((script) => script.textContent ?? ''));
  const hashes = inline.map(
    (text) => ` 'sha256-${createHash('sha256').update(text).digest('base64')}'`,
  );
  expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval'${hashes.join('')};`);
  expect(policy).toContain("object-src 'none'");
}

const builtOnly = (testInfo: TestInfo) =>
  test.skip(testInfo.project.name !== 'built', 'the policy is written only into the build');

test.describe('every screen under the policy', () => {
  let violations: string[] = [];

  test.beforeEach(async ({ page, context }, testInfo) => {
    builtOnly(testInfo);
    await returningReader(context);
    violations = await recordViolations(page);
  });

  test.afterEach(() => {
    expect(violations).toEqual([]);
  });

  test('refuses an inline script and a foreign host, and says so', async ({ page }) => {
    await page.goto('/');
    await expectPolicy(page);
    const refused = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inline = 1';
      document.head.append(script);
      const fetched = await fetch('https://example.invalid/').then(
        () => 'fetched',
        (error: unknown) => (error instanceof TypeError ? 'refused' : String(error)),
      );
      return { inline: String(Reflect.get(window, '__inline')), fetched };
    });
    expect(refused).toEqual({ inline: 'undefined', fetched: 'refused' });
    await expect
      .poll(() => violations.filter((text) => /^[\w-]+ blocked /.test(text)))
      .toEqual([
        expect.stringMatching(/^script-src-elem blocked inline/),
        expect.stringMatching(/^connect-src blocked https:\/\/example\.invalid/),
      ]);
    // These were wanted; the check after each journey is for the app's own screens.
    violations.length = 0;
  });

  test('the three tabs, a category, a book, its download and both readers', async ({ page }) => {
    await page.goto('/');
    await expectPolicy(page);
    // The catalogue's tiles, My books and the info tab with its slideshow.
    await expect(page.getByRole('button', { name: t('en', 'for-beginners') })).toBeVisible();
    await openTab(page, 'en', 'my_books');
    await openTab(page, 'en', 'about_us');
    await expect(page.locator('[role="tabpanel"]:not([inert]) .swiper img').first()).toBeVisible();
    await openTab(page, 'en', 'catalogue');

    await page.getByRole('button', { name: t('en', 'for-beginners') }).click();
    const card = page.locator('.book-card', { hasText: 'First Steps in Faith' }).first();
    // The cover comes from the API's host.
    await expect
      .poll(() => card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await card.click();
    await expect(details(page).locator('.book-description h2')).toBeVisible();

    // Downloaded from the media storage, then drawn by pdf.js in its worker.
    await actions(page).filter({ hasText: 'PDF' }).click();
    await expect(
      page.locator('.pdfViewer .page[data-page-number="1"][data-loaded="true"] canvas'),
    ).toBeVisible({ timeout: 20_000 });
    await page.goBack();
    await actions(page).filter({ hasText: 'EPUB' }).click();
    await expect(page.frameLocator('.epub-reader-book iframe').locator('body')).toContainText(
      'First Steps in Faith',
      { timeout: 20_000 },
    );
  });

  test('signing in with Firebase, and the login screen', async ({ page }) => {
    const reader = demoAccount('reader@velmora.test');
    await page.goto('/login');
    await expectPolicy(page);
    await submitLogin(page, reader.email, reader.password);
    await expect(page).not.toHaveURL(/\/login$/);
    // The profile from Firestore and the purchases from the shop.
    await openTab(page, 'en', 'my_books');
    await expect(page.locator('[role="tabpanel"]:not([inert]) .book-card').first()).toBeVisible();
  });

  test('the album list and the player playing a track', async ({ page }) => {
    // The player's element is never in the DOM: keep the ones asked to play.
    await page.addInitScript(() => {
      const played: HTMLMediaElement[] = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(this);
        return play.call(this);
      };
      Object.assign(window, { __played: played });
    });
    await page.goto('/');
    await expectPolicy(page);
    await page.getByRole('button', { name: t('en', 'Audio/Video') }).click();
    await topPage(page).getByRole('button', { name: 'Vespers Chants' }).click();
    await expect(topPage(page).locator('.audio-track').first()).toBeVisible();
    // Sound from the media storage.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __played: HTMLMediaElement[] }).__played.map(
            (element) => element.currentTime,
          ),
        ),
      )
      .toEqual([expect.any(Number)]);
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __played: HTMLMediaElement[] }).__played[0]?.currentTime,
        ),
      )
      .toBeGreaterThan(0);
  });

  test('the episode list and the film player playing an episode', async ({ page }) => {
    await page.goto('/films');
    await expectPolicy(page);
    await dialog(page)
      .getByRole('checkbox', { name: t('en', 'mandarin') })
      .click();
    await expect(dialog(page)).toHaveCount(0);
    await topPage(page)
      .getByRole('button', { name: t('en', 'episode_2'), exact: true })
      .click();
    const video = topPage(page).locator('[data-media-player] video');
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
      .toBeGreaterThan(0);
  });
});

test.describe('hostile samples', () => {
  const [hostile] = hostileBookSeeds;
  if (!hostile) throw new Error('the seed has no hostile sample');
  const files = bookFiles(hostile);
  const marker = scriptProbe.marker;

  const markerOf = (page: Page) =>
    page.evaluate((name) => (window as unknown as Record<string, unknown>)[name] ?? null, marker);

  test.beforeEach(async ({ context }) => {
    await returningReader(context);
  });

  test("a description's script and inline handler never run; its text shows", async ({
    page,
  }, testInfo) => {
    const violations = await recordViolations(page);
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(`/book/${hostile.id}`);
    const description = details(page).locator('.book-description');
    await expect(description).toContainText(hostile.summary.en);
    await expect(description.locator('script, img')).toHaveCount(0);
    await expect(page.locator('img[src="x"], [onerror]')).toHaveCount(0);
    expect(await markerOf(page)).toBeNull();
    expect(requested).not.toContain('/x');
    // The detached parse of the description meets the handler, which the policy refuses
    // (it would not run there anyway); nothing else is blocked.
    const blocked = violations.filter((text) => !/inline event handler/i.test(text));
    expect(blocked.every((text) => text.startsWith('script-src-attr blocked inline'))).toBe(true);
    if (testInfo.project.name === 'built') expect(blocked.length).toBeGreaterThan(0);
  });

  async function placeHostileFile(page: Page, relativePath: string): Promise<void> {
    await page.goto('/');
    // The app's start has opened the store of the device's files.
    await expect(page.getByRole('tab', { name: t('en', 'catalogue') })).toBeVisible();
    await placeStoredFile(page, `${process.env.E2E_SHOP_URL}/storage`, relativePath);
  }

  test("an EPUB's scripts and inline handler never run, in its frame or the page", async ({
    page,
  }) => {
    const epub = files.epub?.storagePath;
    if (!epub) throw new Error('the hostile sample has no EPUB');
    await placeHostileFile(page, epub);
    const title = await page.title();
    await page.goto(`/epub?${new URLSearchParams({ file: epub, book: String(hostile.id) })}`);
    const frame = page.frameLocator('.epub-reader-book iframe');
    const probe = frame.locator(`#${scriptProbe.id}`);
    await expect(probe).toHaveText(scriptProbe.text, { timeout: 20_000 });
    // The chapter's picture has loaded (or failed), so its handlers have had their moment.
    const picture = frame.locator('img[onload]');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    const frameMarker = await picture.evaluate(
      (img, name) =>
        (img.ownerDocument.defaultView as unknown as Record<string, unknown> | null)?.[name] ??
        null,
      marker,
    );
    expect(frameMarker).toBeNull();
    await expect(probe).toHaveText(scriptProbe.text);
    expect(await markerOf(page)).toBeNull();
    expect(await page.title()).toBe(title);
  });

  test("a PDF's JavaScript open action never runs; its pages show", async ({ page }) => {
    const pdf = files.pdf.storagePath;
    // The sample really carries a script that runs when it opens.
    const sample = await PDFDocument.load(
      await (await fetch(`${process.env.E2E_SHOP_URL}/storage/${pdf}`)).arrayBuffer(),
    );
    const action = sample.catalog.lookup(PDFName.of('OpenAction'), PDFDict);
    expect(action.get(PDFName.of('S'))).toBe(PDFName.of('JavaScript'));
    expect(action.lookup(PDFName.of('JS'), PDFHexString).decodeText()).toBe(hostilePdfScript);

    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const dialogs: string[] = [];
    page.on('dialog', (shown) => {
      dialogs.push(`${shown.type()}: ${shown.message()}`);
      void shown.dismiss();
    });
    await page.addInitScript(() => {
      window.print = () => {
        document.documentElement.dataset.printed = 'yes';
      };
    });
    await placeHostileFile(page, pdf);
    await page.goto(`/pdf?${new URLSearchParams({ file: pdf, title: hostile.title.en })}`);
    await expect(page.locator('.pdfViewer .page')).toHaveCount(hostile.numPages);
    await expect(
      page.locator('.pdfViewer .page[data-page-number="1"][data-loaded="true"] canvas'),
    ).toBeVisible({ timeout: 20_000 });
    // pdf.js runs a document's scripts only in its scripting sandbox, loaded when enabled.
    expect(requested.filter((url) => /sandbox/i.test(url))).toEqual([]);
    expect(await page.locator('html').getAttribute('data-printed')).toBeNull();
    expect(dialogs).toEqual([]);
  });
});
