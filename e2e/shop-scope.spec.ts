// Each test has its own scope in the local shop: faults and the request log of one test's browser
// never reach another's, which is what lets the journeys run in parallel.
import type { Page } from '@playwright/test';

import { expect, ShopScope, test } from './support';

const shopUrl = () => process.env.E2E_SHOP_URL ?? '';

/** A catalogue request as the app sends it: from the app's origin, with its language header. */
const fetchProduct = (page: Page, id: number) =>
  page.evaluate(
    async (url) => (await fetch(url, { headers: { 'Accept-Language': 'en' } })).status,
    `${shopUrl()}/api/prod/${id}/`,
  );

test('a fault in one scope stays out of another browser context', async ({
  page,
  shop,
  browser,
}) => {
  const other = await browser.newContext();
  const otherScope = new ShopScope(`${shop.id}-other`);
  await other.setExtraHTTPHeaders({ 'X-Test-Scope': otherScope.id });
  try {
    const otherPage = await other.newPage();
    await Promise.all([page.goto('/'), otherPage.goto('/')]);
    await shop.addFault({ path: '/api/prod/18/', status: 503, times: 1 });

    expect(await fetchProduct(otherPage, 18)).toBe(200);
    expect(await fetchProduct(page, 18)).toBe(503);
    expect(await fetchProduct(page, 18)).toBe(200);

    const statuses = async (scope: ShopScope) =>
      (await scope.requests({ method: 'GET', path: '/api/prod/*' })).map((entry) => entry.status);
    expect(await statuses(shop)).toEqual([503, 200]);
    expect(await statuses(otherScope)).toEqual([200]);
  } finally {
    await otherScope.clear();
    await other.close();
  }
});
