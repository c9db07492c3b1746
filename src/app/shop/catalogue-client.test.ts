// The catalogue client against the real local shop, and against a small server of its own for
// answers the shop never gives (broken bodies, wrong charsets, stalls).
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { ShopAdmin } from '../../../server/shop-admin';
import { startTestShop, testAccounts } from '../../../server/testing';
import type { Shop } from '../../../server/shop';
import { createNodePlatform } from '../../test-support/node-platform';
import { installPlatform } from '../../platform/platform';
import {
  catalogueGet,
  cataloguePost,
  describeFailure,
  resolveTarget,
  type CatalogueFailure,
  type CatalogueResult,
} from './catalogue-client';
import { setBaseUrlOverrides } from '../app-settings';

/**
 * One request as the test's own server received it. "/echo" returns this same object as its JSON
 * answer, so a test can read back what the client really sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let shop: Shop;
/**
 * Takes a function because `shop` is still unassigned when the module loads; its URL can be read
 * only after `beforeAll` has started it.
 */
const hooks = new ShopAdmin(() => shop.url);
let own: Server;
let ownUrl: string;
let root: string;
/**
 * Requests to the own server during the current test. An empty list is the proof that the client
 * sent nothing.
 */
const seen: Seen[] = [];

const utf8Json = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');

// Answers the shop cannot be made to give. "/echo" sends the request back as JSON.
const ownAnswers: Record<string, { type?: string; body: Buffer; status?: number }> = {
  '/bad-utf8': { body: Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]) },
  '/latin1-declared': {
    type: 'application/json; charset=iso-8859-1',
    body: utf8Json({ title: 'Псалтирь 詩篇 é' }),
  },
  '/latin1-body': {
    type: 'application/json; charset=iso-8859-1',
    body: Buffer.from('{"title":"Caf\u00e9"}', 'latin1'),
  },
  '/malformed': { body: Buffer.from('{"id": 19, "upc": ', 'utf8') },
  '/created': { status: 201, body: utf8Json({ id: 1 }) },
  '/teapot': { status: 418, body: utf8Json({ detail: 'no' }) },
};

// Both servers run for the whole file; a test picks one through the base URL override.
beforeAll(async () => {
  shop = await startTestShop();
  own = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The answer waits for the full body, and the chunks are joined before decoding, so a
    // character split between two chunks stays whole.
    request.on('end', () => {
      const url = request.url ?? '';
      const entry = {
        method: request.method ?? '',
        url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before any answer goes out, so the entry is there once the client has its result,
      // and also for paths that never answer.
      seen.push(entry);
      if (url === '/echo') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(entry));
      } else if (url === '/stall') {
        // Never answers: only the client's time-out or cancellation ends the wait.
      } else if (url === '/slow-body') {
        // The head arrives at once; the body never finishes.
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        // Sends 7 of the 100 announced bytes and leaves the response open, so the client has a
        // good status but keeps waiting for the body.
        response.write('{"id": ');
      } else {
        const answer = ownAnswers[url];
        // A listed path without a status answers 200, an unlisted one 404. "/api/prod/18/" is not
        // listed, which the base URL test relies on.
        response.writeHead(answer?.status ?? (answer ? 200 : 404), {
          'Content-Type': answer?.type ?? 'application/json',
        });
        response.end(answer?.body ?? '{"detail":"Not found."}');
      }
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
  ownUrl = `http://127.0.0.1:${(own.address() as AddressInfo).port}`;
  root = await mkdtemp(join(tmpdir(), 'catalogue-client-'));
  installPlatform(await createNodePlatform({ root }));
});

afterEach(() => {
  // Drops the override so that no test inherits the server of the one before it.
  setBaseUrlOverrides({});
  // Empties the array in place, because the request handler keeps pushing to this same array.
  seen.length = 0;
});

afterAll(async () => {
  // `close` waits for open connections, and "/stall" and "/slow-body" never finish theirs from
  // this side, so they are cut first.
  own.closeAllConnections();
  await new Promise((resolve) => own.close(resolve));
  await shop.close();
  await rm(root, { recursive: true, force: true });
});

function useShop() {
  setBaseUrlOverrides({ api: shop.url });
}

function useOwn() {
  setBaseUrlOverrides({ api: ownUrl });
}

const shopRequests = () => hooks.requests();

/**
 * `expect` does not narrow the type, so the throw on "ok" is what lets the result be returned as a
 * failure. Callers can then read fields such as `status`.
 */
function expectFailure(result: CatalogueResult, kind: CatalogueFailure['kind']): CatalogueFailure {
  expect(result.kind).toBe(kind);
  if (result.kind === 'ok') throw new Error('expected a failure');
  return result;
}

/**
 * The throw narrows the result to the "ok" form and names the kind received instead. The cast
 * leaves each field `unknown`, so callers still have to check or convert what they read.
 */
function okValue(result: CatalogueResult): Record<string, unknown> {
  if (result.kind !== 'ok') throw new Error(`expected ok, got ${result.kind}`);
  expect(typeof result.value).toBe('object');
  return result.value as Record<string, unknown>;
}

describe('catalogue client against the local shop', () => {
  it('sends the language of the locale and decodes the product in that language', async () => {
    useShop();
    // `afterEach` empties only `seen`, not the shop's own log. Earlier requests would otherwise
    // break the exact list expected below.
    await hooks.clearRequests();
    const product = okValue(
      await catalogueGet('/api/prod/18/', { locale: { languageCode: 'zh', countryCode: 'HK' } }),
    );
    expect(product.id).toBe(18);
    // The brackets are still there: the client hands over the JSON as sent, and `Book.fromJson` is
    // what strips them from titles.
    expect(product.title).toBe('祈禱書 (袖珍本)');
    const log = await shopRequests();
    expect(log.map((entry) => [entry.path, entry.acceptLanguage])).toEqual([
      ['/api/prod/18/', 'zh-hant'],
    ]);
  });

  const prod = '/api/prod/18/';
  // Rows with a `status` expect an HTTP answer; rows without one expect the exchange itself to
  // break. The fault is laid on the same product path that otherwise answers normally.
  it.each([
    { name: 'an unknown product', path: '/api/prod/999999/', kind: 'notFound', status: 404 },
    { name: 'a server error', fault: { status: 500 }, path: prod, kind: 'server', status: 500 },
    { name: 'a refusal', fault: { status: 403 }, path: prod, kind: 'unauthorised', status: 403 },
    { name: 'a stall past the time-out', fault: { delayMs: 3000 }, path: prod, kind: 'network' },
    { name: 'a cut body', fault: { dropAfterBytes: 20 }, path: prod, kind: 'network' },
  ] as const)('$name gives $kind', async (row) => {
    useShop();
    // The rows are a union in which `fault` may be missing and its keys differ, so it is widened
    // to a record whose `delayMs` can be read for every row.
    const fault: Readonly<Record<string, number | undefined>> | undefined =
      'fault' in row ? row.fault : undefined;
    // `times: 1` limits the fault to one request, so it should be used up by the call below and
    // not reach a later test.
    if (fault) await hooks.addFault({ path: row.path, times: 1, ...fault });
    const result = await catalogueGet(row.path, { locale: { languageCode: 'en' }, timeoutMs: 500 });
    const failure = expectFailure(result, row.kind);
    if ('status' in row) {
      expect(failure).toMatchObject({ status: row.status });
      expect(describeFailure(failure)).toBe(`${shop.url}${row.path} returned HTTP ${row.status}`);
    }
    if (failure.kind === 'network') {
      // Only the delayed row counts as a time-out: 3000 ms against a limit of 500. The body cut
      // after 20 bytes is a network failure too, but with `timedOut` false.
      expect(failure.timedOut).toBe(fault?.delayMs !== undefined);
      expect(describeFailure(failure)).toContain(`HttpFailure: GET ${shop.url}${row.path}`);
    }
  });

  it('logs in with a JSON body, then pages the purchases by their absolute links', async () => {
    useShop();
    const [reader] = testAccounts;
    if (!reader) throw new Error('no test account');
    const login = okValue(
      await cataloguePost(
        '/api/login/',
        { json: { username: reader.email, password: reader.password } },
        { locale: { languageCode: 'en' } },
      ),
    );
    expect(typeof login.token).toBe('string');
    const options = {
      locale: { languageCode: 'ru' },
      headers: { Authorization: `Token ${String(login.token)}` },
    };

    const ids: unknown[] = [];
    // Starts from a relative path, then follows `next` as the server wrote it. The loop ends at
    // the first page whose `next` is not a text.
    let target: unknown = '/api/mybooks?page=1';
    while (typeof target === 'string') {
      const page = okValue(await cataloguePost(target, undefined, options));
      ids.push(...(page.results as { book_id: unknown }[]).map((purchase) => purchase.book_id));
      target = page.next;
    }
    // Compares order as well as content, so a page skipped, repeated or fetched out of turn fails
    // here.
    expect(ids).toEqual(reader.purchases);
  });

  it('tells a refused token apart', async () => {
    useShop();
    const failure = expectFailure(
      await cataloguePost('/api/mybooks?page=1', undefined, {
        locale: { languageCode: 'en' },
        headers: { Authorization: 'Token not-a-token' },
      }),
      'unauthorised',
    );
    // The 403 row above has the same kind, "unauthorised"; only the status separates a refused
    // token from a refused request.
    expect(failure).toMatchObject({ status: 401 });
  });

  it('reads the base URL at each call', async () => {
    useOwn();
    expect((await catalogueGet('/api/prod/18/', { locale: { languageCode: 'en' } })).kind).toBe(
      'notFound',
    );
    useShop();
    expect((await catalogueGet('/api/prod/18/', { locale: { languageCode: 'en' } })).kind).toBe(
      'ok',
    );
    // Two calls to the same path but one entry here: the second went to the shop, so the address
    // was not kept from the first call.
    expect(seen.map((request) => request.url)).toEqual(['/api/prod/18/']);
  });
});

describe('catalogue client against answers the shop never gives', () => {
  // The byte 0xff never occurs in UTF-8, and a Latin-1 "é" followed by a quote is not valid UTF-8
  // either, so both bodies count as bad data. "/created" carries good JSON, yet its status 201 is
  // still a failure.
  it.each([
    ['/bad-utf8', 'badData'],
    ['/latin1-body', 'badData'],
    ['/malformed', 'badData'],
    ['/created', 'server'],
    ['/teapot', 'server'],
  ] as const)('%s gives %s', async (path, kind) => {
    useOwn();
    expectFailure(await catalogueGet(path, { locale: { languageCode: 'en' } }), kind);
  });

  // The bytes are UTF-8 although the header says ISO-8859-1; obeying the header would garble the
  // title.
  it('decodes UTF-8 whatever charset the server declares', async () => {
    useOwn();
    const result = await catalogueGet('/latin1-declared', { locale: { languageCode: 'en' } });
    expect(okValue(result).title).toBe('Псалтирь 詩篇 é');
  });

  // The second case has already received its status line, so it shows that the time limit covers
  // reading the body and not just the wait for the head.
  it.each([
    ['no answer at all', '/stall'],
    ['a body that never ends', '/slow-body'],
  ])('times out on %s', async (_case, path) => {
    useOwn();
    const started = Date.now();
    const failure = expectFailure(
      await catalogueGet(path, { locale: { languageCode: 'en' }, timeoutMs: 300 }),
      'network',
    );
    expect(failure).toMatchObject({ timedOut: true });
    // A loose bound, ten times the 300 ms limit, so that a slow machine does not fail the test
    // while an endless wait still does.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('tells a cancellation apart from a time-out', async () => {
    useOwn();
    const controller = new AbortController();
    // Not awaited, so the test can go on and cancel it. The listener below is attached in the same
    // turn, before the server can have reported the request.
    const pending = catalogueGet('/stall', {
      locale: { languageCode: 'en' },
      signal: controller.signal,
    });
    // Cancelled while the request is on its way, once the server has it.
    await once(own, 'request');
    controller.abort();
    expect((await pending).kind).toBe('aborted');
  });

  it('sends nothing for a screen that is already gone', async () => {
    useOwn();
    const controller = new AbortController();
    // Aborted before the call. "/echo" would have answered at once, so "aborted" with an empty
    // `seen` shows that the signal is checked before sending.
    controller.abort();
    const result = await catalogueGet('/echo', {
      locale: { languageCode: 'en' },
      signal: controller.signal,
    });
    expect(result.kind).toBe('aborted');
    expect(seen).toEqual([]);
  });

  it('reports an unreachable server as a network failure', async () => {
    setBaseUrlOverrides({ api: 'http://127.0.0.1:9' });
    const failure = expectFailure(
      await catalogueGet('/api/prod/1/', { locale: { languageCode: 'en' } }),
      'network',
    );
    // The attempt fails outright instead of running out of time, so the flag has to stay false.
    expect(failure).toMatchObject({ timedOut: false });
  });

  // The password holds "&" and "=", which would split a form field in two: "p&q=r" must travel as
  // "p%26q%3Dr" in the form, but unchanged in JSON.
  it.each([
    [
      { json: { username: 'a@b.test', password: 'p&q=r' } },
      'application/json; charset=UTF-8',
      '{"username":"a@b.test","password":"p&q=r"}',
    ],
    [
      { form: { username: 'a@b.test', password: 'p&q=r' } },
      'application/x-www-form-urlencoded',
      'username=a%40b.test&password=p%26q%3Dr',
    ],
  ])('posts a body with its content type (%#)', async (body, contentType, text) => {
    useOwn();
    const echo = okValue(
      await cataloguePost('/echo', body, {
        locale: { languageCode: 'zh', countryCode: 'CN' },
        headers: { Authorization: 'Token abc', 'accept-language': 'xx' },
      }),
    );
    expect(echo).toMatchObject({ method: 'POST', body: text });
    // The caller's "accept-language: xx" loses to the locale's "zh-hans", while its
    // `Authorization` passes through. Node lower-cases incoming header names, hence the spelling
    // of these keys.
    expect(echo.headers).toMatchObject({
      'content-type': contentType,
      'accept-language': 'zh-hans',
      authorization: 'Token abc',
    });
  });
});

describe('resolveTarget', () => {
  const base = 'https://api.shop.test';
  it.each([
    ['/api/prod/1/', 'https://api.shop.test/api/prod/1/'],
    ['https://api.shop.test/api/prodcat/3/?page=2', 'https://api.shop.test/api/prodcat/3/?page=2'],
    // A server behind a proxy writes its links with plain http and an inner port.
    [
      'http://api.shop.test:8000/api/prodcat/3/?page=2',
      'https://api.shop.test/api/prodcat/3/?page=2',
    ],
  ])('%s goes to %s', (target, url) => {
    expect(resolveTarget(target, base)).toBe(url);
  });

  // "//elsewhere.test/…" starts with a slash like a path but names another host, so a check for a
  // leading "/" alone would let it through. "api/prod/1/" is refused for lacking that slash.
  it.each([
    'https://elsewhere.test/api/prodcat/3/?page=2',
    '//elsewhere.test/api/prod/1/',
    'javascript:alert(1)',
    'api/prod/1/',
  ])('refuses %s', (target) => {
    expect(() => resolveTarget(target, base)).toThrow();
  });

  // `resolveTarget` throws, but the caller of `catalogueGet` gets a "badData" result instead. The
  // request carries a token, which must not travel to a host named by a link.
  it('sends no request for a link outside the API', async () => {
    useOwn();
    const result = await catalogueGet('http://elsewhere.test/echo', {
      locale: { languageCode: 'en' },
      headers: { Authorization: 'Token secret' },
    });
    expect(result.kind).toBe('badData');
    expect(seen).toEqual([]);
  });
});
