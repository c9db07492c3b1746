// The "built" project is meant to run the bundle the Android WebView loads: a production build,
// not the development bundle that a build beside the dev server in one process turns into.
import { expect, startApp, test } from './support';

test('the optimised build under test is a production bundle', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'built', 'about the build');
  await startApp(page);
  // The debug handle and StrictMode come with the development bundle only; React's production
  // build leaves no development-only properties on its elements' fibers.
  const bundle = await page.evaluate(() => {
    const root = document.querySelector('ion-app');
    const fiberKey = root && Object.keys(root).find((key) => key.startsWith('__reactFiber$'));
    const fiber = fiberKey
      ? (root as unknown as Record<string, { _debugOwner?: unknown }>)[fiberKey]
      : undefined;
    return {
      debugHandle: window.velmoraDebug !== undefined,
      fiberFound: fiber !== undefined,
      developmentFiber: fiber !== undefined && '_debugOwner' in fiber,
    };
  });
  expect(bundle).toEqual({ debugHandle: false, fiberFound: true, developmentFiber: false });
});
