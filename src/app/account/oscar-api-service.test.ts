// The shop API client against the real local shop, and against a small server of its own for
// answer forms the shop never gives (a bare array, broken bodies, odd tokens).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { Shop } from '../../../server/shop';
import { ShopAdmin } from '../../../server/shop-admin';
import { startTestShop, testAccounts } from '../../../server/testing';
import { createNodePlatform, MemoryPreferencesBackend } from '../../test-support/node-platform';
import { installPlatform } from '../../platform/platform';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { setBaseUrlOverrides } from '../app-settings';
import { OscarApiService, tokenKey } from './oscar-api-service';

/**
 * The cast to a pair tells the compiler that both accounts exist. Their order matters: the first
 * must have purchases that fill three pages, the second must have bought nothing.
 */
const [reader, newcomer] = testAccounts as [(typeof testAccounts)[0], (typeof testAccounts)[0]];

/**
 * The client only looks at whether "next" is null or not, so the word 'more' serves as well as an
 * address would. It counts pages by itself and ignores "count" and "previous".
 */
const page = (ids: number[], next: string | null) => ({
  count: ids.length,
  next,
  previous: null,
  results: ids.map((id) => ({ book_id: id, title: `Book ${id}` })),
});

/**
 * A body may be a Buffer because a string would be sent as valid UTF-8, and one scenario needs
 * bytes that are not.
 */
type Answer = { status: number; body: string | Buffer };
const json = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });

// The token names the scenario; each scenario answers by page number.
const scenarios: Record<string, (pageNumber: number) => Answer> = {
  // A bare array is the whole list, so this one ignores the page number. The extra "title" shows
  // that members other than "book_id" do no harm.
  bare: () => json([{ book_id: 5 }, { book_id: 7, title: 'x' }]),
  'two-pages': (n) => json(n === 1 ? page([1], 'more') : page([2], null)),
  'empty-second-page': (n) => json(n === 1 ? page([1, 2], 'more') : page([], 'more')),
  'null-results': (n) => json(n === 1 ? page([3], 'more') : { next: 'more', results: null }),
  'not-a-page': () => json('just a text'),
  '401-on-second-page': (n) => (n === 1 ? json(page([1], 'more')) : { status: 401, body: '{}' }),
  '403': () => ({ status: 403, body: '{"detail":"forbidden"}' }),
  'bad-utf8-on-second-page': (n) =>
    n === 1 ? json(page([1], 'more')) : { status: 200, body: Buffer.from([0x5b, 0xff, 0x5d]) },
  'text-id': () => json([{ book_id: '5' }]),
  'fraction-id': () => json([{ book_id: 5.5 }]),
  'no-id': () => json([{ id: 5 }]),
  'results-text': () => json({ results: 'none', next: null }),
  'no-results': (n) => json(n === 1 ? page([1], 'more') : { count: 2, next: null }),
  'cut-json': () => ({ status: 200, body: '[{"book_id": 5}' }),
};

/**
 * Answers by user name. Each has status 200, so a login that fails here fails because of the body
 * and not because of the status.
 */
const logins: Record<string, Answer> = {
  'empty@x.test': json({ token: '' }),
  'null@x.test': json({ token: null }),
  'absent@x.test': json({ key: 'abc' }),
  'number@x.test': json({ token: 42 }),
  'array@x.test': json([{ token: 'abc' }]),
  'text@x.test': { status: 200, body: 'token=abc' },
};

let shop: Shop;
/**
 * The address is passed as a function because the shop does not exist yet when this line runs; it
 * is assigned in beforeAll.
 */
const hooks = new ShopAdmin(() => shop.url);
let own: Server;
let ownUrl: string;
/**
 * Requests in order of arrival. The handler and the tests share this one array, which is why it is
 * emptied in place before each test and not replaced.
 */
const ownRequests: { url: string; headers: Record<string, unknown>; body: unknown }[] = [];
const device = setUpTempPlatform('oscar-api-');

beforeAll(async () => {
  shop = await startTestShop();
  own = createServer((request, response) => {
    // The chunks are joined as bytes and decoded once at the end, so a character split between two
    // chunks stays whole.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Recorded before an answer is chosen, so requests that end in 404 are noted too. An empty
      // body becomes undefined, since JSON.parse('') would throw.
      ownRequests.push({
        url: request.url ?? '',
        headers: request.headers,
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
      });
      // The request holds only path and query, and URL needs a base to parse them. The host in the
      // base is never contacted.
      const url = new URL(request.url ?? '/', 'http://own.test');
      let answer: Answer = { status: 404, body: '{}' };
      if (url.pathname === '/api/login/') {
        const { username } = JSON.parse(text) as { username: string };
        answer = logins[username] ?? answer;
      } else if (url.pathname === '/api/mybooks') {
        // What follows "Token " is the name of the scenario. Without the header it is an empty
        // text, which matches no scenario and leaves the 404 in place.
        const token = (request.headers.authorization ?? '').replace(/^Token /, '');
        answer = scenarios[token]?.(Number(url.searchParams.get('page'))) ?? answer;
      }
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
  ownUrl = `http://127.0.0.1:${(own.address() as AddressInfo).port}`;
});

afterAll(async () => {
  setBaseUrlOverrides({});
  await shop.close();
  await new Promise((resolve) => own.close(resolve));
});

// Tests may point the API at another address, so each one starts again from the shop. The exact
// request lists below also need both logs to start empty.
beforeEach(async () => {
  setBaseUrlOverrides({ api: shop.url });
  ownRequests.length = 0;
  await hooks.reset();
});

const shopRequests = async () =>
  (await hooks.requests()).filter((entry) => entry.path.startsWith('/api/'));

/** The preferences store as it would be on the device. */
function store(): MemoryPreferencesBackend {
  // The check narrows the type, so that tests can read and replace raw entries in the map behind
  // the encryption.
  const backend = device.device().preferences;
  if (!(backend instanceof MemoryPreferencesBackend)) throw new Error('not the memory store');
  return backend;
}

const storedEntry = () => store().values.get(tokenKey);

/**
 * A real login at the shop, so it must run while the API address still points there. Afterwards
 * the token is both in the returned service and in the store.
 */
async function signedIn(account: { email: string; password: string }) {
  const service = new OscarApiService();
  expect(await service.login(account.email, account.password)).toBe(true);
  return service;
}

describe('login', () => {
  it('keeps the token only encrypted, and finds it again after a restart', async () => {
    const service = await signedIn(reader);
    const token = service.token ?? '';
    expect(token).toMatch(/^[0-9a-f]{40}$/);
    // Every value is searched, not just the token's own entry, so a clear copy under another key
    // would also fail the test.
    const values = [...store().values.values()];
    // Without this check an empty store would pass the next one.
    expect(values.length).toBeGreaterThan(0);
    expect(values.filter((value) => value.includes(token))).toEqual([]);
    expect(storedEntry()).toMatch(/^aesgcm1:/);

    // A restart is played by a new platform over the same root and preferences. The new service
    // has no token in memory, so it can only get it from storage.
    const restarted = await createNodePlatform({
      root: device.root(),
      preferences: device.device().preferences,
    });
    installPlatform(restarted);
    const again = new OscarApiService();
    expect(await again.getToken()).toBe(token);
    expect(again.token).toBe(token);
  });

  it('sends the e-mail as user name, with the password, as JSON declared as UTF-8', async () => {
    setBaseUrlOverrides({ api: ownUrl });
    // The result is ignored: this user gets an empty token and the login fails, but only the
    // request that was sent matters here.
    await new OscarApiService().login('empty@x.test', 'secret words');
    expect(ownRequests[0]?.url).toBe('/api/login/');
    expect(ownRequests[0]?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(ownRequests[0]?.body).toEqual({ username: 'empty@x.test', password: 'secret words' });
  });

  it.each([
    { name: 'a wrong password (400)', email: reader.email, password: 'wrong', own: false },
    { name: 'an empty token', email: 'empty@x.test', password: 'p', own: true },
    { name: 'a null token', email: 'null@x.test', password: 'p', own: true },
    { name: 'no token member', email: 'absent@x.test', password: 'p', own: true },
    { name: 'a number as token', email: 'number@x.test', password: 'p', own: true },
    { name: 'an array as answer', email: 'array@x.test', password: 'p', own: true },
    { name: 'a body that is not JSON', email: 'text@x.test', password: 'p', own: true },
  ])('fails and clears an older token for $name', async ({ email, password, own }) => {
    // The login comes first, to leave an older token that can be cleared. It has to precede the
    // change of address, because the own server answers 404 for this reader.
    const service = await signedIn(reader);
    if (own) setBaseUrlOverrides({ api: ownUrl });
    expect(await service.login(email, password)).toBe(false);
    // The token must be gone from memory, from the raw store, and for a new service that has to
    // read the store.
    expect(service.token).toBeUndefined();
    expect(storedEntry()).toBeUndefined();
    expect(await new OscarApiService().getToken()).toBeUndefined();
  });

  it('fails without a connection', async () => {
    // Relies on nothing listening on this port, so that the connection fails. The older token is
    // saved directly, since no login can succeed here.
    setBaseUrlOverrides({ api: 'http://127.0.0.1:9' });
    const service = new OscarApiService();
    await service.saveToken('older');
    expect(await service.login(reader.email, reader.password)).toBe(false);
    expect(storedEntry()).toBeUndefined();
  });
});

describe('the stored token', () => {
  // A row without an entry takes the properly sealed text and changes its end instead.
  it.each([
    { name: 'left in the clear', entry: 's:0123456789abcdef' },
    { name: 'tampered with', entry: undefined },
  ])('is dropped when $name', async ({ entry }) => {
    await new OscarApiService().saveToken('a-token');
    const sealed = storedEntry() ?? '';
    // The last four characters give way to four others, so the length and the "aesgcm1:" prefix
    // stay as they were and only the tail differs.
    const replaced = entry ?? `${sealed.slice(0, -4)}AAA=`;
    store().values.set(tokenKey, replaced);
    // A new service is needed: the one that saved the token would answer from memory and never
    // look at the replaced entry.
    expect(await new OscarApiService().getToken()).toBeUndefined();
    expect(storedEntry()).toBeUndefined();
  });

  it('does not decrypt under another entry name', async () => {
    await new OscarApiService().saveToken('a-token');
    const { secureStorage, preferences } = device.device();
    // The sealed text is copied unchanged to a second key. That it cannot be read there shows that
    // it is bound to the name it was saved under.
    await preferences.set('other_secret', storedEntry() ?? '');
    expect(await secureStorage.get('other_secret')).toBeUndefined();
  });
});

describe('fetchMyBookIds against the local shop', () => {
  it('gathers every page in order with the headers of the API', async () => {
    const service = await signedIn(reader);
    // Chinese with the country HK must reach the shop as "zh-hant", which the last request in the
    // log shows below.
    expect(await service.fetchMyBookIds({ languageCode: 'zh', countryCode: 'HK' })).toEqual(
      reader.purchases,
    );
    const requests = await shopRequests();
    expect(requests.map((entry) => `${entry.path}?${entry.query}`)).toEqual([
      '/api/login/?',
      '/api/mybooks?page=1',
      '/api/mybooks?page=2',
      '/api/mybooks?page=3',
    ]);
    // The shop's log notes only that a token came; the own server below checks its value.
    const log = await hooks.requests();
    expect(log.at(-1)).toMatchObject({
      authorization: true,
      acceptLanguage: 'zh-hant',
      status: 200,
    });
  });

  it('gives an empty list to an account without purchases', async () => {
    const service = await signedIn(newcomer);
    // An empty list means that nothing was bought, while undefined means that the purchases could
    // not be learnt. Callers must keep the two apart.
    expect(await service.fetchMyBookIds({ languageCode: 'en' })).toEqual([]);
  });

  it('makes no request without a token', async () => {
    expect(await new OscarApiService().fetchMyBookIds({ languageCode: 'en' })).toBeUndefined();
    expect(await shopRequests()).toEqual([]);
  });

  it('clears a token that the shop does not accept (401)', async () => {
    const service = new OscarApiService();
    await service.saveToken('not-a-token-of-this-shop');
    expect(await service.fetchMyBookIds({ languageCode: 'en' })).toBeUndefined();
    expect(service.token).toBeUndefined();
    expect(storedEntry()).toBeUndefined();
  });

  it.each([
    { name: 'a server error (500)', rule: { status: 500 } },
    { name: 'a cut body', rule: { dropAfterBytes: 10 } },
  ])('gives none and keeps the token on $name', async ({ rule }) => {
    const service = await signedIn(reader);
    const token = service.token;
    // The fault applies to one request only, so the last fetch of this test succeeds with the same
    // token and shows that it was worth keeping.
    await hooks.addFault({ path: '/api/mybooks', times: 1, ...rule });
    expect(await service.fetchMyBookIds({ languageCode: 'en' })).toBeUndefined();
    expect(service.token).toBe(token);
    expect(await new OscarApiService().getToken()).toBe(token);
    expect(await service.fetchMyBookIds({ languageCode: 'en' })).toEqual(reader.purchases);
  });
});

describe('fetchMyBookIds, answer forms', () => {
  // Runs after the outer beforeEach and so replaces the shop's address with that of the own
  // server.
  beforeEach(() => setBaseUrlOverrides({ api: ownUrl }));

  const pagesAsked = () => ownRequests.map((request) => request.url);

  // 'empty-second-page' still says "more" on page 2, but an empty page ends the list, so page 3 is
  // not asked for. 'not-a-page' is valid JSON that is neither list nor object and counts as an
  // empty list.
  it.each([
    { scenario: 'bare', ids: [5, 7], pages: 1 },
    { scenario: 'two-pages', ids: [1, 2], pages: 2 },
    { scenario: 'empty-second-page', ids: [1, 2], pages: 2 },
    { scenario: 'null-results', ids: [3], pages: 2 },
    { scenario: 'not-a-page', ids: [], pages: 1 },
  ])('$scenario gives $ids', async ({ scenario, ids, pages }) => {
    const service = new OscarApiService();
    await service.saveToken(scenario);
    expect(await service.fetchMyBookIds({ languageCode: 'ru' })).toEqual(ids);
    // Comparing the whole list also proves that no page was asked for beyond the expected ones.
    expect(pagesAsked()).toEqual(
      Array.from({ length: pages }, (_, i) => `/api/mybooks?page=${i + 1}`),
    );
    expect(ownRequests[0]?.headers).toMatchObject({
      authorization: `Token ${scenario}`,
      'accept-language': 'ru',
      'content-type': 'application/json; charset=UTF-8',
    });
  });

  // Only a 401 clears the token. In 'no-results' page 1 gives id 1 and page 2 lacks "results": the
  // answer is undefined and not [1], since a partial list would look complete.
  it.each([
    { scenario: '401-on-second-page', cleared: true },
    { scenario: '403', cleared: false },
    { scenario: 'bad-utf8-on-second-page', cleared: false },
    { scenario: 'text-id', cleared: false },
    { scenario: 'fraction-id', cleared: false },
    { scenario: 'no-id', cleared: false },
    { scenario: 'results-text', cleared: false },
    { scenario: 'no-results', cleared: false },
    { scenario: 'cut-json', cleared: false },
  ])('$scenario gives none, dropping earlier pages', async ({ scenario, cleared }) => {
    const service = new OscarApiService();
    await service.saveToken(scenario);
    expect(await service.fetchMyBookIds({ languageCode: 'en' })).toBeUndefined();
    expect(service.token).toBe(cleared ? undefined : scenario);
    expect(storedEntry() === undefined).toBe(cleared);
  });

  it('keeps using the token it started with when the token is cleared meanwhile', async () => {
    const service = new OscarApiService();
    await service.saveToken('two-pages');
    // Not awaited on purpose. The call takes the token from memory before it first yields, so the
    // clearing on the next line comes too late to change it, and both pages carry the old one.
    const fetching = service.fetchMyBookIds({ languageCode: 'en' });
    await service.clearToken();
    expect(await fetching).toEqual([1, 2]);
    expect(ownRequests.map((request) => request.headers.authorization)).toEqual([
      'Token two-pages',
      'Token two-pages',
    ]);
  });
});
