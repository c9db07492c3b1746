// Audio: the album list behind the catalogue's last tile, and the player screen that plays an
// album by itself, moves through its tracks, seeks, feeds the system's media controls, switches
// the liturgy CD's language and falls silent when left.
import type { Page } from '@playwright/test';

import { dialog, expect, startApp, t, test } from './support';

/** The page on top of the stack: Ionic keeps the pages below it in the DOM, hidden. */
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

interface MediaState {
  src: string;
  paused: boolean;
  time: number;
}

/** The audio elements that were asked to play; the player's own element is never in the DOM. */
async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this);
      return play.call(this);
    };
    Object.assign(window, { __mediaSeen: seen });
  });
}

const media = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as unknown as { __mediaSeen: Set<HTMLMediaElement> }).__mediaSeen;
    return [...seen].map((element) => ({
      src: element.getAttribute('src') ?? '',
      paused: element.paused,
      time: element.currentTime,
    }));
  });

/** The one element that played; none before it starts (or if there were several). */
const player = async (page: Page): Promise<MediaState | undefined> => {
  const all = await media(page);
  return all.length === 1 ? all[0] : undefined;
};

const sessionState = (page: Page) =>
  page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title,
    album: navigator.mediaSession.metadata?.album,
    artwork: navigator.mediaSession.metadata?.artwork.map((image) => image.src),
    state: navigator.mediaSession.playbackState,
  }));

const albums = [
  'The Divine Liturgy',
  'Vespers Chants',
  'Readings for Great Lent',
  'Hymns of the Nativity',
];

async function openAudio(page: Page): Promise<void> {
  await startApp(page);
  await page.getByRole('button', { name: t('en', 'Audio/Video') }).click();
  await expect(page).toHaveURL(/\/audio$/);
}

async function openLiturgyCd(page: Page): Promise<void> {
  await watchMedia(page);
  await openAudio(page);
  // The tap is the user's gesture that lets the album start with sound by itself.
  await topPage(page).getByRole('button', { name: 'The Divine Liturgy' }).click();
  await expect(page).toHaveURL(/\/audio\/liturgy-cd\?book=601$/);
}

const rows = (page: Page) => topPage(page).locator('.audio-track');
const current = (page: Page) => topPage(page).locator('.audio-track[aria-current="true"]');

test('the album list shows the albums without language labels, the film tile last', async ({
  page,
  shop,
}) => {
  await openAudio(page);
  const tiles = topPage(page).locator('.book-grid-cell');
  await expect(tiles).toHaveCount(albums.length + 1);
  await expect(tiles.last()).toHaveText(t('en', 'lumen_vale'));
  for (const [index, title] of albums.entries()) {
    await expect(tiles.nth(index).locator('.book-card-title')).toHaveText(title);
  }
  await expect(topPage(page).locator('.book-card-language')).toHaveCount(0);
  // Development mounts the screen twice (StrictMode); both ask for category 60.
  const asked = await shop.requests({ path: '/api/prodcat/*' });
  expect(new Set(asked.map((entry) => entry.path))).toEqual(new Set(['/api/prodcat/60/']));
});

test('an album plays from its first track by itself and moves through its tracks', async ({
  page,
}) => {
  await openLiturgyCd(page);
  await expect(rows(page)).toHaveCount(5);
  await expect(current(page)).toHaveText('The Great Litany');
  await expect
    .poll(async () => {
      const state = await player(page);
      return (
        state !== undefined &&
        state.src.endsWith('/storage/liturgy-cd/01_ch.mp3') &&
        state.time > 0.2
      );
    })
    .toBe(true);
  await expect
    .poll(() => sessionState(page))
    .toMatchObject({
      title: 'The Great Litany',
      album: 'The Divine Liturgy',
      state: 'playing',
    });
  expect((await sessionState(page)).artwork?.[0]).toMatch(/\/media\/covers\/liturgy-cd\.png$/);

  // Paused, so that the three-second tracks do not move on by themselves.
  await topPage(page)
    .getByRole('button', { name: t('en', 'pause') })
    .click();
  await expect(topPage(page).getByRole('button', { name: t('en', 'play') })).toBeVisible();
  const previous = topPage(page).getByRole('button', { name: t('en', 'previous_track') });
  const next = topPage(page).getByRole('button', { name: t('en', 'next_track') });
  await expect(current(page)).toHaveText('The Great Litany');
  await expect(previous).toBeDisabled();
  await next.click();
  await expect(current(page)).toHaveText('The Beatitudes');
  await expect.poll(async () => (await player(page))?.src).toMatch(/\/02_ch\.mp3$/);
  await expect.poll(async () => (await sessionState(page)).title).toBe('The Beatitudes');
  await previous.click();
  await expect(current(page)).toHaveText('The Great Litany');
  await rows(page).last().click();
  await expect(current(page)).toHaveText("The Lord's Prayer");
  await expect(next).toBeDisabled();

  // Dragging the thumb to the middle of the bar moves the position to the middle of the track.
  const slider = topPage(page).getByRole('slider', { name: t('en', 'playback_position') });
  await expect(slider).not.toHaveAttribute('max', '0');
  const box = await slider.boundingBox();
  if (!box) throw new Error('the seek bar has no box');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.up();
  await expect
    .poll(async () => {
      const state = await player(page);
      return state !== undefined && Math.abs(state.time - 1.5) < 0.4;
    })
    .toBe(true);
});

test('the liturgy CD switched to Russian asks for the Russian tracks', async ({ page, shop }) => {
  await openLiturgyCd(page);
  await shop.waitForRequest({ path: '/storage/liturgy-cd/01_ch.mp3' });
  await topPage(page)
    .getByRole('button', { name: t('en', 'language') })
    .click();
  await expect(dialog(page).getByRole('checkbox', { name: t('en', 'mandarin') })).toBeChecked();
  await dialog(page)
    .getByRole('checkbox', { name: t('en', 'russian') })
    .click();
  await expect(dialog(page)).toBeHidden();
  await shop.waitForRequest({ path: '/storage/liturgy-cd/01_ru.mp3' });
  await expect.poll(async () => (await player(page))?.src).toMatch(/\/01_ru\.mp3$/);
  await expect(current(page)).toHaveText('The Great Litany');
});

test('an album without a second language has no language button', async ({ page }) => {
  await openAudio(page);
  await topPage(page).getByRole('button', { name: 'Vespers Chants' }).click();
  await expect(topPage(page).locator('.audio-track').first()).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: t('en', 'language') })).toHaveCount(0);
});

test('leaving the player screen stops the sound and ends the media session', async ({
  page,
  shop,
}) => {
  await openLiturgyCd(page);
  const listLoads = (await shop.requests({ path: '/api/prodcat/60/' })).length;
  await expect.poll(async () => (await player(page))?.paused).toBe(false);
  await topPage(page).getByRole('button', { name: 'back' }).click();
  await expect(page).toHaveURL(/\/audio$/);
  expect(await player(page)).toMatchObject({ paused: true, src: '' });
  await expect.poll(async () => (await sessionState(page)).state).toBe('none');
  // Back on the album list, which is not asked for again.
  await expect(topPage(page).locator('.book-grid-cell')).toHaveCount(albums.length + 1);
  expect(await shop.requests({ path: '/api/prodcat/60/' })).toHaveLength(listLoads);
});

test('a 4,000-track album draws only the rows on screen, plays on and follows the current row while it is shown', async ({
  page,
}) => {
  await watchMedia(page);
  await startApp(page);
  await page.goto('/audio/long-album');
  const controls = topPage(page);
  const play = controls.getByRole('button', { name: t('en', 'play') });
  const pause = controls.getByRole('button', { name: t('en', 'pause') });
  // Opened by its address, the album may wait for a tap before it makes a sound.
  await expect(play.or(pause)).toBeVisible();
  if (await play.isVisible()) await play.click();
  await expect(pause).toBeVisible();

  await expect(current(page)).toHaveText('Reading 1');
  await expect(rows(page).first()).toHaveText('Reading 1');
  const drawn = await rows(page).count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(60);
  await expect(controls.locator('.audio-track-list > li').first()).toHaveAttribute(
    'aria-setsize',
    '4000',
  );

  // The three-second track ends and the next one plays.
  await expect(current(page)).toHaveText('Reading 2', { timeout: 10_000 });
  await expect.poll(async () => (await player(page))?.src).toMatch(/\/long-album\/0002\.mp3$/);
  // The screen still shows its controls above the rows: nothing scrolled it on the way.
  await expect(pause).toBeInViewport({ ratio: 1 });

  // A row tapped further down, then at the screen's bottom edge: the list follows it to the next.
  const row = (n: number) => controls.getByRole('button', { name: `Reading ${n}`, exact: true });
  await controls.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
    await content.scrollToPoint(0, 48 * 40, 0);
  });
  await row(50).click();
  await expect(current(page)).toHaveText('Reading 50');
  await row(50).evaluate((element) => element.scrollIntoView({ block: 'end' }));
  await expect(row(51)).not.toBeInViewport();
  await expect(current(page)).toHaveText('Reading 51', { timeout: 10_000 });
  await expect(row(51)).toBeInViewport({ ratio: 1 });

  // Scrolled far away to look for another track, the list stays there as the next one starts.
  await controls.locator('ion-content').evaluate(async (content: HTMLIonContentElement) => {
    await content.scrollToPoint(0, 48 * 2000, 0);
  });
  const far = rows(page)
    .filter({ hasText: /^Reading 20\d\d$/ })
    .first();
  await expect(far).toBeInViewport();
  await expect
    .poll(async () => (await player(page))?.src, { timeout: 10_000 })
    .toMatch(/\/long-album\/0052\.mp3$/);
  await expect(far).toBeInViewport();
  await expect(current(page)).toHaveCount(0);
  expect(await rows(page).count()).toBeLessThan(60);
});
