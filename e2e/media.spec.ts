// The local shop's sample media must really play in the browser the app runs in.
import { expect, test } from './support';

const shopUrl = () => process.env.E2E_SHOP_URL ?? '';

// The page supplies a live document with a body to append the player to; the media comes from the
// shop's own address.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

for (const [kind, path] of [
  ['audio', '/storage/liturgy-cd/01_ru.mp3'],
  ['video', '/films/lumenvale/07-g.mp4'],
] as const) {
  test(`the sample ${kind} ${path} plays in Chromium`, async ({ page }) => {
    const played = await page.evaluate(
      async ({ tag, src }) => {
        const element = document.createElement(tag);
        // Chromium lets muted media start without a user gesture; with sound, play() below could
        // be refused.
        element.muted = true;
        element.src = src;
        document.body.append(element);
        // The listeners come after src is set and still miss nothing, as media events are queued
        // as tasks and cannot fire until this synchronous stretch has ended.
        await new Promise<void>((resolve, reject) => {
          element.addEventListener('canplay', () => resolve(), { once: true });
          element.addEventListener('error', () => reject(new Error(`cannot play ${src}`)), {
            once: true,
          });
        });
        await element.play();
        await new Promise<void>((resolve) => {
          const moved = () => {
            // A timeupdate can arrive while the position is still 0, so the wait goes on until one
            // shows real progress.
            if (element.currentTime <= 0) return;
            element.removeEventListener('timeupdate', moved);
            resolve();
          };
          element.addEventListener('timeupdate', moved);
        });
        return { duration: element.duration, time: element.currentTime };
      },
      { tag: kind, src: shopUrl() + path },
    );
    expect(played.duration).toBeGreaterThan(1);
    expect(played.time).toBeGreaterThan(0);
  });
}
