// The audio category's loading: always category 60, Korean albums left out, one load per
// screen, and the three outcomes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { ShopAdmin } from '../../../server/shop-admin';
import { startTestShop } from '../../../server/testing';
import type { Shop } from '../../../server/shop';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { AudioCategoryViewState, albumsOf } from './audio-category';
import { setBaseUrlOverrides } from '../app-settings';

setUpTempPlatform('audio-category-');

/**
 * The tests vary only the id and the script, and the script alone decides whether albumsOf keeps
 * the product.
 */
const product = (id: number, textScript: string) => ({
  id,
  upc: `album-${id}`,
  image_url: `/media/covers/album-${id}.png`,
  title: `Album ${id}`,
  text_script: textScript,
  price: '0.00',
});

describe('albumsOf', () => {
  it('keeps the order and leaves out every product whose script names "Korean"', () => {
    const page = {
      next: 'ignored',
      results: [
        product(1, 'English'),
        product(2, 'Korean'),
        product(3, 'English, Korean subtitles'),
        product(4, 'korean'),
        product(5, 'Русский'),
      ],
    };
    // The match is a case-sensitive substring: "English, Korean subtitles" goes, "korean" stays.
    // The decoded ids are strings although the JSON holds numbers.
    expect(albumsOf(page).map((book) => book.id)).toEqual(['1', '4', '5']);
  });

  it.each([
    ['no results', { next: null }],
    ['one bad product', { results: [product(1, 'English'), { id: 2 }] }],
  ])('fails for %s', (_, page) => {
    // One product that cannot be decoded fails the whole page instead of being skipped; in reload
    // such a throw becomes "network_error".
    expect(() => albumsOf(page)).toThrow();
  });
});

describe('AudioCategoryViewState', () => {
  let shop: Shop;
  // The address is passed as a function because the shop is assigned only later, in beforeAll.
  const hooks = new ShopAdmin(() => shop.url);
  let own: Server;
  let ownUrl: string;

  beforeAll(async () => {
    shop = await startTestShop();
    // Answers only Korean albums, whatever is asked.
    own = createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ results: [product(9, 'Korean')] }));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
    ownUrl = `http://127.0.0.1:${(own.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The overrides sit in a module variable that outlasts each test, so they are emptied here.
    setBaseUrlOverrides({});
    await new Promise((resolve) => own.close(resolve));
    await shop.close();
  });

  // Resolves at the state's next notification, which reload sends for success and failure alike,
  // after albums or error is set. The listener is added during the call itself, so call this
  // before start: one added after the answer would wait in vain.
  const settle = async (state: AudioCategoryViewState) => {
    await new Promise<void>((resolve) => state.addListener(resolve));
  };

  async function requestedPaths(): Promise<string[]> {
    return (await hooks.requests()).map((entry) => entry.path);
  }

  it('lists the albums of category 60 without the Korean one, loading once', async () => {
    setBaseUrlOverrides({ api: shop.url });
    // The tests share one shop, so its request log is emptied before the exact comparison below.
    await hooks.clearRequests();
    const state = new AudioCategoryViewState();
    const loaded = settle(state);
    state.start({ languageCode: 'en' });
    await loaded;
    expect(state.albums.map((book) => book.upc)).toEqual([
      'liturgy-cd',
      'vespers-chants',
      'readings-for-lent',
      'hymns-of-the-nativity',
    ]);
    expect(state.error).toBe('');
    // The flag set by the first start still stands after the load, so this call returns before it
    // reaches reload.
    state.start({ languageCode: 'en' });
    expect(await requestedPaths()).toEqual(['/api/prodcat/60/']);
  });

  it('asks again when the first load was cut off, as a remount does', async () => {
    setBaseUrlOverrides({ api: shop.url });
    const state = new AudioCategoryViewState();
    const stop = state.start({ languageCode: 'en' });
    // Aborted before an answer was handled, so the load is not settled and stop takes the
    // initialized flag back. The aborted reload returns without notifying, so the listener added
    // below hears only the second load.
    stop();
    expect(state.initialized).toBe(false);
    const loaded = settle(state);
    state.start({ languageCode: 'en' });
    await loaded;
    expect(state.albums).toHaveLength(4);
  });

  // Any result that is not "ok" is thrown and caught inside reload, so an error status and a
  // malformed page end in the same message.
  it('fails with "network_error" for an error status', async () => {
    setBaseUrlOverrides({ api: shop.url });
    await hooks.addFault({ path: '/api/prodcat/60/', status: 500, times: 1 });
    const state = new AudioCategoryViewState();
    const loaded = settle(state);
    state.start({ languageCode: 'en' });
    await loaded;
    expect([state.error, state.albums.length]).toEqual(['network_error', 0]);
  });

  it('stays failed for the life of the screen: a later start, a remount, asks nothing', async () => {
    setBaseUrlOverrides({ api: shop.url });
    await hooks.clearRequests();
    await hooks.addFault({ path: '/api/prodcat/60/', status: 503, times: 1 });
    const state = new AudioCategoryViewState();
    const failed = settle(state);
    const stop = state.start({ languageCode: 'en' });
    await failed;
    expect(state.error).toBe('network_error');

    // Spied on only after the first load, so just the later starts count. The spy notices a reload
    // at the call, before its request could show in the shop's log.
    const reload = vi.spyOn(state, 'reload');
    // Here the answer has already come, so stop leaves the initialized flag set, unlike in the
    // cut-off case above. Both starts below therefore do nothing, even the one with another
    // language.
    stop();
    state.start({ languageCode: 'en' });
    state.start({ languageCode: 'ru' });
    expect(reload).not.toHaveBeenCalled();
    expect([state.error, state.albums.length]).toEqual(['network_error', 0]);
    expect(await requestedPaths()).toEqual(['/api/prodcat/60/']);
  });

  // A page whose albums are all Korean is still a valid answer: reload notifies, but leaves both
  // the list and the error empty, the pair for which the view draws its spinner.
  it('stays loading, with no error, when every album is filtered out', async () => {
    setBaseUrlOverrides({ api: ownUrl });
    const state = new AudioCategoryViewState();
    const loaded = settle(state);
    state.start({ languageCode: 'en' });
    await loaded;
    expect([state.error, state.albums.length]).toEqual(['', 0]);
  });
});
