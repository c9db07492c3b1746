// The film series: the language question on the first visit, and episodes that really play.
import type { CDPSession, Page } from '@playwright/test';

import { dialog, expect, pageSettled, t, test } from './support';

/** The page on top of the stack: Ionic keeps the pages below it in the DOM, hidden. */
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

const speeds = ['0.25x', '0.5x', '0.75x', '1x', '1.25x', '1.5x', '1.75x', '2x'];

/**
 * Reads the page through the DevTools protocol without a user gesture: every Playwright
 * evaluate or locator call counts as one, and would let the film start with sound by itself.
 */
async function read<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    userGesture: false,
  });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

/**
 * A finger's tap on the centre of the element of `selector` whose text is `text`, once it has
 * stopped moving (dialogs slide in) and nothing lies over its centre, as Playwright's own
 * actions wait.
 */
async function tap(cdp: CDPSession, selector: string, text: string): Promise<void> {
  const find = `(() => {
    const element = [...document.querySelectorAll(${JSON.stringify(selector)})].find(
      (e) => e.textContent.trim() === ${JSON.stringify(text)} && e.getClientRects().length > 0);
    if (!element) return null;
    const box = element.getBoundingClientRect();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    return hit && element.contains(hit) ? { x, y } : null;
  })()`;
  let point: { x: number; y: number } | null = null;
  let previous = '';
  await expect
    .poll(
      async () => {
        point = await read<{ x: number; y: number } | null>(cdp, find);
        const seen = JSON.stringify(point);
        const still = point !== null && seen === previous;
        previous = seen;
        return still;
      },
      { message: `${selector} "${text}" on screen and still`, intervals: [100] },
    )
    .toBe(true);
  if (!point) throw new Error('unreachable: the poll above found the element');
  const { x, y } = point;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Held until the page has answered the touch and drawn the next frame, as a finger is: a touch
  // ended before that is not always taken as a tap.
  await cdp.send('Runtime.evaluate', {
    expression: 'new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))',
    awaitPromise: true,
    userGesture: false,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Opens the episode list on a fresh profile and chooses the film language with a tap. */
async function chooseLanguage(page: Page, cdp: CDPSession, labelKey: string): Promise<void> {
  await page.goto('/films');
  await tap(cdp, 'ion-modal.app-dialog [role="checkbox"]', t('en', labelKey));
  await expect
    .poll(() => read<number>(cdp, `document.querySelectorAll('ion-modal.app-dialog').length`))
    .toBe(0);
}

interface VideoState {
  time: number;
  paused: boolean;
  muted: boolean;
  volume: number;
}

const videoState = `(() => {
  const video = document.querySelector('[data-media-player] video');
  return video && { time: video.currentTime, paused: video.paused, muted: video.muted,
    volume: video.volume };
})()`;

test('on a fresh profile the list asks for the film language, and tapping outside keeps it', async ({
  page,
}) => {
  await page.goto('/films');
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toContainText(t('en', 'language').toUpperCase());
  const rows = dialog(page).getByRole('checkbox');
  await expect(rows).toHaveText([t('en', 'mandarin'), t('en', 'cantonese')]);
  for (const row of await rows.all()) await expect(row).not.toBeChecked();

  await page.evaluate(() => {
    document.addEventListener('ionModalWillDismiss', () => {
      document.documentElement.dataset.dialogClosing = 'yes';
    });
  });
  await page.mouse.click(8, 8);
  await pageSettled(page);
  await expect(page.locator('html')).not.toHaveAttribute('data-dialog-closing', 'yes');
  await expect(dialog(page)).toBeVisible();

  // Under the dialog: the list of all 30 episodes.
  await dialog(page)
    .getByRole('checkbox', { name: t('en', 'mandarin') })
    .click();
  await expect(dialog(page)).toHaveCount(0);
  const episodes = topPage(page).locator('.movie-episode');
  await expect(episodes).toHaveCount(30);
  await expect(episodes.first()).toHaveText(t('en', 'episode_1'));
  await expect(episodes.last()).toHaveText(t('en', 'episode_30'));

  // From the app bar the choice shows ticked; a reload asks nothing.
  await topPage(page)
    .getByRole('button', { name: t('en', 'film_language') })
    .click();
  await expect(dialog(page).getByRole('checkbox', { name: t('en', 'mandarin') })).toBeChecked();
  await expect(
    dialog(page).getByRole('checkbox', { name: t('en', 'cantonese') }),
  ).not.toBeChecked();
  // Taps on the backdrop count once the dialog has finished sliding in.
  await expect(async () => {
    await page.mouse.click(8, 8);
    await expect(dialog(page)).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  await page.reload();
  await expect(topPage(page).locator('.movie-episode')).toHaveCount(30);
  await pageSettled(page);
  await expect(dialog(page)).toHaveCount(0);
});

test('after "cantonese" episode 7 comes from the film storage and plays with sound after the tap', async ({
  page,
  shop,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await chooseLanguage(page, cdp, 'cantonese');
  await tap(cdp, '.movie-episode', t('en', 'episode_7'));
  await page.waitForURL(/\/films\/7$/);

  const request = await shop.waitForRequest({ path: '/films/lumenvale/07-g.mp4' });
  expect(request.status === 200 || request.status === 206).toBe(true);
  const video = () => read<VideoState | null>(cdp, videoState);
  await expect
    .poll(async () => (await video())?.time ?? 0, { message: 'the film starts by itself' })
    .toBeGreaterThan(0);
  const started = await video();
  expect(started).toMatchObject({ paused: false, muted: false });
  expect(started?.volume ?? 0).toBeGreaterThan(0);
  await expect
    .poll(async () => (await video())?.time ?? 0)
    .toBeGreaterThan((started?.time ?? 0) + 0.5);

  await expect(topPage(page).getByRole('heading', { name: t('en', 'episode_7') })).toBeVisible();
  await expect(topPage(page).locator('.movie-full-progress')).toHaveCount(0);
  expect(
    (await shop.requests({ path: '/films/*' })).every(
      (entry) => entry.path === '/films/lumenvale/07-g.mp4',
    ),
  ).toBe(true);
});

test('the speed menu offers exactly the eight speeds, and a choice changes the speed', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await chooseLanguage(page, cdp, 'mandarin');
  await topPage(page)
    .getByRole('button', { name: t('en', 'episode_3'), exact: true })
    .click();
  await expect
    .poll(() =>
      topPage(page)
        .locator('[data-media-player] video')
        .evaluate((video: HTMLVideoElement) => video.currentSrc),
    )
    .toMatch(/\/films\/lumenvale\/03-p\.mp4$/);
  await expect(topPage(page).locator('.movie-full-progress')).toHaveCount(0);

  const player = topPage(page).locator('[data-media-player]');
  await player.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: t('en', 'playback_speed') }).click();
  const choices = page.getByRole('menuitemradio');
  await expect(choices).toHaveText(speeds);
  await expect(page.getByRole('menuitemradio', { name: '1x', exact: true })).toBeChecked();
  await page.getByRole('menuitemradio', { name: '1.5x' }).click();
  await expect
    .poll(() => player.locator('video').evaluate((video: HTMLVideoElement) => video.playbackRate))
    .toBe(1.5);
  // The layout's own speed slider is not offered besides the list.
  await expect(page.locator('.vds-speed-slider:visible')).toHaveCount(0);
});

test('closing the player while the film still loads leaves no player behind', async ({
  page,
  shop,
}) => {
  await shop.addFault({ path: '/films/*', delayMs: 30_000 });
  const cdp = await page.context().newCDPSession(page);
  await chooseLanguage(page, cdp, 'cantonese');
  await topPage(page)
    .getByRole('button', { name: t('en', 'episode_5'), exact: true })
    .click();
  await expect(page).toHaveURL(/\/films\/5$/);
  await expect(topPage(page).locator('.movie-full-progress')).toBeVisible();
  await expect
    .poll(async () => (await shop.requests({ path: '/films/*' })).length)
    .toBeGreaterThan(0);

  await topPage(page)
    .getByRole('button', { name: t('en', 'close') })
    .click();
  await expect(page).toHaveURL(/\/films$/);
  await expect(page.locator('.movie-full')).toHaveCount(0);
  await pageSettled(page);
  await expect(page.locator('[data-media-player], video')).toHaveCount(0);
  await expect(topPage(page).locator('.movie-episode')).toHaveCount(30);
});
