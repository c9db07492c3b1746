// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonPage } from '@ionic/react';
import type { Swiper as SwiperClass } from 'swiper/types';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppShell } from '../../test-support/render-app';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { loadTranslations } from '../../test-support/test-translations';
import { setBaseUrlOverrides } from '../app-settings';
import { InfoPage } from './info-page';

// A shop address of its own, so that the row is seen to open exactly the configured one.
vi.hoisted(() => {
  // Hoisted above the imports, so that a module reading the address while it loads already finds
  // this value.
  vi.stubEnv('VITE_SHOP_URL', 'https://shop.velmora.example/');
});

const { device } = setUpTempPlatform('info-page-');

// The overrides are not part of the rendered tree: without the reset, the shop address one test
// sets would still hold in the next.
afterEach(() => {
  cleanup();
  setBaseUrlOverrides({});
});

/**
 * Renders the page and returns handles to it. `cover` renders the same tree again with only the
 * flag changed, so the page keeps its state, above all that it was once shown; a fresh render
 * would lose that.
 */
async function showInfoPage(covered = false) {
  const i18n = await loadTranslations({ language: 'en' });
  const page = (coveredNow: boolean) => (
    <AppShell
      i18n={i18n}
      child={
        <IonPage>
          <InfoPage covered={coveredNow} />
        </IonPage>
      }
    />
  );
  const view = render(page(covered));
  await screen.findByRole('heading');
  return {
    i18n,
    cover: (next: boolean) => view.rerender(page(next)),
    /** The slideshow, once its module has loaded. */
    slideshow: () =>
      waitFor(() => {
        // Swiper hangs its instance on its container element. Throwing makes `waitFor` try again,
        // which bridges both the loading of the lazy module and the time until the instance
        // exists.
        const element = document.querySelector<HTMLElement & { swiper?: SwiperClass }>('.swiper');
        if (!element?.swiper) throw new Error('no slideshow');
        return element.swiper;
      }),
  };
}

describe('InfoPage', () => {
  it('has the publisher as its title and no menu', async () => {
    await showInfoPage();
    expect(screen.getByRole('heading').textContent).toBe('Velmora');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('shows the about text with its paragraphs and the pictures from the base URL', async () => {
    const { i18n, slideshow } = await showInfoPage();
    await slideshow();
    const text = i18n.t('about_message');
    expect(text).toContain('\n\n');
    // Compares the raw text of the element: a plain string query would collapse the blank lines
    // between the paragraphs and so could not match them.
    expect(screen.getByText((_, element) => element?.textContent === text)).toBeTruthy();
    const pictures = [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures[0]).toBe('/assets/images/typography.png');
    // The slideshow holds two rounds of the four pictures and its loop may reorder them; a set
    // ignores both. The first image, checked above, is the one outside the slideshow.
    expect(new Set(pictures.slice(1))).toEqual(
      new Set([1, 2, 3, 4].map((n) => `/assets/images/info${n}.jpg`)),
    );
  });

  it('opens the shop web site of the current setting from its row, and stays', async () => {
    const shopUrl = 'http://127.0.0.1:4711/shop/';
    // Set before rendering, because the page reads the shop address while it renders.
    setBaseUrlOverrides({ shop: shopUrl });
    await showInfoPage();
    const row = screen.getByText(shopUrl);
    fireEvent.click(row);
    await waitFor(() => expect(device().urlOpener.opened).toEqual([shopUrl]));
    expect(screen.getByRole('heading').textContent).toBe('Velmora');
  });

  it('builds the slideshow and fetches its pictures only when first shown', async () => {
    // Starts covered, so the page has only the empty room where the slideshow will be.
    const { cover, slideshow } = await showInfoPage(true);
    // Read anew on each call. The filter on "/info" leaves out the typography picture, which is
    // there from the start.
    const pictures = () => [...document.querySelectorAll('img')].map((img) => img.src);
    expect(document.querySelector('.swiper')).toBeNull();
    expect(pictures().filter((src) => src.includes('/info'))).toEqual([]);
    cover(false);
    await slideshow();
    expect(pictures().filter((src) => src.includes('/info')).length).toBeGreaterThan(0);
    // Covered again, it stays built, resting.
    cover(true);
    expect(document.querySelector('.swiper')).not.toBeNull();
    expect((await slideshow()).autoplay.running).toBe(false);
  });

  it('slides on by itself every 4 s, but not while covered', async () => {
    const { cover, slideshow } = await showInfoPage();
    const swiper = await slideshow();
    // Covered while the timers are still real, so the autoplay stops and clears its real timeout.
    // Uncovering below then starts it on the fake clock.
    cover(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      // 10 s would be time for two slides at one every 4 s.
      act(() => vi.advanceTimersByTime(10_000));
      expect(swiper.realIndex).toBe(0);
      cover(false);
      // Swiper waits its delay after each 800 ms movement (which takes no time here): a new
      // slide every 4 s in all.
      const { speed, autoplay } = swiper.params;
      // Autoplay can also be given as a plain boolean. The delay then counts as 0, and the sum
      // below is 800 instead of 4000, so the test fails rather than passing by accident.
      const delay = typeof autoplay === 'object' ? (autoplay.delay ?? 0) : 0;
      expect((speed ?? 0) + delay).toBe(4000);
      // 4000 - 800 leaves a delay of 3200 ms: after 3199 the first slide still stands, and one
      // more millisecond moves it on.
      act(() => vi.advanceTimersByTime(delay - 1));
      expect(swiper.realIndex).toBe(0);
      act(() => vi.advanceTimersByTime(1));
      expect(swiper.realIndex).toBe(1);
    } finally {
      // In `finally`, since fake timers left behind by a failed expectation would reach the later
      // tests.
      vi.useRealTimers();
    }
  });

  it('advances only while nothing covers the tab and the app is in the foreground', async () => {
    const { cover, slideshow } = await showInfoPage();
    const swiper = await slideshow();
    const running = () => swiper.autoplay.running;
    expect(running()).toBe(true);

    cover(true);
    expect(running()).toBe(false);
    // Paused while covered, then uncovered: the slideshow must go on resting, as one reason to
    // rest is enough. Only the resume removes the last one.
    act(() => device().lifecycle.pause());
    cover(false);
    expect(running()).toBe(false);
    act(() => device().lifecycle.resume());
    expect(running()).toBe(true);
    act(() => device().lifecycle.setVisible(false));
    expect(running()).toBe(false);
  });
});
