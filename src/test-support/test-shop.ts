// A local shop for the tests of one file, with the app's shop address pointed at it.
import { afterAll, beforeAll, beforeEach } from 'vitest';

import type { Shop } from '../../server/shop';
import { ShopAdmin } from '../../server/shop-admin';
import { startTestShop } from '../../server/testing';
import { setBaseUrlOverrides } from '../app/app-settings';

/**
 * Starts the shop before the file's tests and stops it after them; before each test its fault
 * rules and request log are cleared. Returns the running shop and its test hooks.
 */
export function setUpTestShop(options: Parameters<typeof startTestShop>[0] = {}): {
  shop: () => Shop;
  hooks: ShopAdmin;
} {
  let running: Shop | undefined;
  const shop = () => {
    if (!running) throw new Error('the test shop runs only within the tests');
    return running;
  };
  const hooks = new ShopAdmin(() => shop().url);
  beforeAll(async () => {
    running = await startTestShop(options);
    setBaseUrlOverrides({ api: running.url });
  });
  afterAll(async () => {
    setBaseUrlOverrides({});
    await running?.close();
    running = undefined;
  });
  beforeEach(() => hooks.reset());
  return { shop, hooks };
}
