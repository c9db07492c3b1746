/*
 * Exercises fault injection and request logging from the outside: one shop is started for the
 * whole run, a test posts rules to its admin routes, sends ordinary requests, and checks what
 * comes back. Rules and log entries live in that shared shop, so a test's outcome depends on what
 * earlier ones left behind and the cleanup steps matter. Tests that look at headers or cut bodies
 * use `rawRequest`, the others plain `fetch`. The refusal table also calls the rule parser
 * directly, and two tests open a shop of their own because they need different start options.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { parseFaultRules, type LoggedRequest } from './faults';
import type { Shop } from './shop';
import { rawRequest, startTestShop } from './testing';

let shop: Shop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());
// Sends no scope, so only the unscoped rules are dropped. A test that adds rules under a scope has
// to delete them itself, or they stay in the shared shop.
afterEach(async () => {
  await fetch(`${shop.url}/__admin/faults`, { method: 'DELETE' });
});

/**
 * The byte tests need this file to be at least 3000 bytes long: one cuts it at 1000 and another
 * expects the range 0-2999 to come back whole.
 */
const track = '/storage/vespers-chants/01.mp3';

interface Page {
  count: number;
  next: string | null;
  results: { id: number }[];
}

/**
 * Adds one rule or a list of them to the unscoped rules. Checking for 201 here makes a refused
 * rule fail at once, rather than later as a fault that never happens.
 */
async function addFault(rule: unknown) {
  const response = await fetch(`${shop.url}/__admin/faults`, {
    method: 'POST',
    body: JSON.stringify(rule),
  });
  expect(response.status).toBe(201);
}

describe('fault rules', () => {
  it('answers with a status for as many requests as "times" says, then normally', async () => {
    await addFault({ path: '/api/prodcat/3/', status: 503, times: 2 });
    const statuses = [];
    // The requests run one after another because each one lowers the count: 2 becomes 1, then 0
    // removes the rule, and the third request reaches the real answer.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${shop.url}/api/prodcat/3/`)).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await fetch(`${shop.url}/api/prodcat/4/`)).status).toBe(200);
  });

  it('matches a prefix ending in "*" and keeps rules until they are cleared', async () => {
    await addFault({ path: '/api/prod/*', status: 500 });
    expect((await fetch(`${shop.url}/api/prod/18/`)).status).toBe(500);
    expect((await fetch(`${shop.url}/api/prod/322/`)).status).toBe(500);
    // The prefix compared is "/api/prod/" with its slash, so "/api/prodcat/3/" does not start with
    // it and is left alone.
    expect((await fetch(`${shop.url}/api/prodcat/3/`)).status).toBe(200);
    await fetch(`${shop.url}/__admin/faults`, { method: 'DELETE' });
    expect((await fetch(`${shop.url}/api/prod/18/`)).status).toBe(200);
  });

  it('does not spend a rule on a CORS preflight', async () => {
    await addFault({ path: '/api/login/', status: 500, times: 1 });
    // The rule is good for a single request. Had the preflight used it up, the POST below would no
    // longer get the 500.
    const preflight = await fetch(`${shop.url}/api/login/`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect((await fetch(`${shop.url}/api/login/`, { method: 'POST', body: '{}' })).status).toBe(
      500,
    );
  });

  it('delays the answer', async () => {
    await addFault({ path: '/api/prod/18/', delayMs: 300, times: 1 });
    const started = Date.now();
    expect((await fetch(`${shop.url}/api/prod/18/`)).status).toBe(200);
    // The bound is 20 ms below the requested delay, so small timer inaccuracies do not fail the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it('cuts the connection after "dropAfterBytes" body bytes', async () => {
    // Fetched before the rule exists, as the intact copy that the cut body is compared with.
    const whole = await rawRequest(shop, track);
    await addFault({ path: track, dropAfterBytes: 1000, times: 1 });
    const cut = await rawRequest(shop, track);
    expect(cut.status).toBe(200);
    // The header still announces the full length although only 1000 bytes follow; that mismatch is
    // how a client can tell that the body was cut.
    expect(cut.headers['content-length']).toBe(String(whole.body.length));
    expect(cut.complete).toBe(false);
    expect(cut.body.length).toBe(1000);
    expect(cut.body.equals(whole.body.subarray(0, 1000))).toBe(true);
    // The rule's single use is spent, so the same file arrives whole again.
    await expect(fetch(shop.url + track).then((r) => r.arrayBuffer())).resolves.toHaveProperty(
      'byteLength',
      whole.body.length,
    );
  });

  it('fails a fetch whose body is cut', async () => {
    await addFault({ path: '/api/prodcat/*', dropAfterBytes: 50, times: 1 });
    const response = await fetch(`${shop.url}/api/prodcat/3/`);
    // The status and headers arrive before the cut, so `fetch` itself resolves and the error only
    // appears when the body is read.
    await expect(response.text()).rejects.toThrow();
  });

  it('sends a file without Content-Length when "omitLength" is set', async () => {
    const whole = await rawRequest(shop, track);
    // Two uses: one for the whole file and one for the range request below.
    await addFault({ path: track, omitLength: true, times: 2 });
    const chunked = await rawRequest(shop, track);
    expect(chunked.headers['content-length']).toBeUndefined();
    expect(chunked.headers['transfer-encoding']).toBe('chunked');
    expect(chunked.complete).toBe(true);
    expect(chunked.body.equals(whole.body)).toBe(true);
    const ranged = await rawRequest(shop, track, { headers: { Range: 'bytes=0-99' } });
    expect(ranged.status).toBe(206);
    expect(ranged.headers['content-length']).toBeUndefined();
    expect(ranged.body.equals(whole.body.subarray(0, 100))).toBe(true);
  });

  it('throttles a body to "bytesPerSecond"', async () => {
    await addFault({ path: track, bytesPerSecond: 5000, times: 1 });
    const started = Date.now();
    const slow = await rawRequest(shop, track, { headers: { Range: 'bytes=0-2999' } });
    expect(slow.body.length).toBe(3000);
    // 3000 bytes at 5000 per second take about 600 ms; the bound of 450 leaves room for uneven
    // pacing while still ruling out an unthrottled answer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
  });

  it("replaces the body with a text or with raw bytes, under the rule's status", async () => {
    // Three rules share one path. The first match is taken and removed after its single use, so
    // the requests below meet them in list order, and the fourth gets the real product.
    await addFault([
      { path: '/api/prod/18/', body: '{"id": "eighteen"', times: 1 },
      {
        path: '/api/prod/18/',
        bodyBase64: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64'),
        times: 1,
      },
      { path: '/api/prod/18/', body: '[]', status: 503, times: 1 },
    ]);
    const text = await rawRequest(shop, '/api/prod/18/');
    expect([text.status, text.body.toString('utf8')]).toEqual([200, '{"id": "eighteen"']);
    // A replaced body keeps the JSON content type even when it is not valid JSON, so a client will
    // try to parse it.
    expect(text.headers['content-type']).toBe('application/json');
    const bytes = await rawRequest(shop, '/api/prod/18/');
    // 0xff and 0xfe never occur in valid UTF-8, so this body can only be given as base64; a text
    // rule would be encoded as UTF-8.
    expect([...bytes.body]).toEqual([0x7b, 0xff, 0xfe, 0x7d]);
    const status = await rawRequest(shop, '/api/prod/18/');
    expect([status.status, status.body.toString('utf8')]).toEqual([503, '[]']);
    const real = (await (await fetch(`${shop.url}/api/prod/18/`)).json()) as { id: number };
    expect(real.id).toBe(18);
  });

  it('matches the query string when the rule names one', async () => {
    await addFault({ path: '/api/prodcat/3/', query: 'page=2', status: 500 });
    expect((await fetch(`${shop.url}/api/prodcat/3/`)).status).toBe(200);
    expect((await fetch(`${shop.url}/api/prodcat/3/?page=2`)).status).toBe(500);
    // The first rule has no count and would go on answering "?page=2" with 500, which would spoil
    // the next check.
    await fetch(`${shop.url}/__admin/faults`, { method: 'DELETE' });
    // An empty query matches only requests without a query string, whereas leaving the key out
    // would match both requests below.
    await addFault({ path: '/api/prodcat/3/', query: '', status: 500 });
    expect((await fetch(`${shop.url}/api/prodcat/3/?page=2`)).status).toBe(200);
    expect((await fetch(`${shop.url}/api/prodcat/3/`)).status).toBe(500);
  });

  it('enlarges a page with copies that have ids of their own, keeping its links', async () => {
    const plain = (await (await fetch(`${shop.url}/api/prodcat/3/`)).json()) as Page;
    await addFault({ path: '/api/prodcat/3/', largePage: 5000, times: 1 });
    const large = (await (await fetch(`${shop.url}/api/prodcat/3/`)).json()) as Page;
    expect(large.results).toHaveLength(5000);
    expect(new Set(large.results.map((product) => product.id)).size).toBe(5000);
    // Entries repeat in order, so index 10 is the first one again when the page holds 10 (10 % 10
    // = 0). Only the id differs; a page size that does not divide 10 would break this line.
    expect(large.results[10]).toEqual({ ...plain.results[0], id: large.results[10]?.id });
    // `count` keeps the real total and does not become 5000, so paging goes on as if the page had
    // its normal size.
    expect([large.next, large.count]).toEqual([plain.next, plain.count]);
  });

  // Each message is matched as a part of the full error text, so a row may leave out the upper
  // limit. Rules in a list are numbered from 0, which is why the second entry is reported as "rule
  // 1".
  it.each([
    [{ status: 500 }, '"path" must be a text starting with "/"'],
    [{ path: 'api/prod/1/' }, '"path" must be a text starting with "/"'],
    [{ path: '/x', status: 99 }, '"status" must be an integer from 100 to 599'],
    [{ path: '/x', times: 0 }, '"times" must be an integer from 1'],
    [{ path: '/x', delayMs: 'slow' }, '"delayMs" must be an integer'],
    [{ path: '/x', omitLength: 'yes' }, '"omitLength" must be true or false'],
    [{ path: '/x', dropAfter: 10 }, 'unknown key "dropAfter"'],
    [{ path: '/x', body: { id: 1 } }, '"body" must be a text'],
    [{ path: '/x', bodyBase64: '%%' }, '"bodyBase64" must be base64'],
    [{ path: '/x', body: '', bodyBase64: '' }, '"body" and "bodyBase64" exclude each other'],
    [{ path: '/x', largePage: 0 }, '"largePage" must be an integer from 1 to 100000'],
    [[{ path: '/x' }, 5], 'rule 1: a rule must be a JSON object'],
  ])('refuses the rule %j', async (rule, message) => {
    expect(() => parseFaultRules(rule)).toThrow(message);
    const response = await fetch(`${shop.url}/__admin/faults`, {
      method: 'POST',
      body: JSON.stringify(rule),
    });
    // The same mistake has to reach the client as a 400 with the parser's message in `detail`.
    expect(response.status).toBe(400);
    expect(((await response.json()) as { detail: string }).detail).toContain(message);
  });

  it('lists the rules in force, with their remaining count', async () => {
    await addFault([
      { path: '/a', status: 500, times: 2 },
      { path: '/b*', delayMs: 10 },
    ]);
    // Spends one of the two uses, so the listing below shows 1. A rule without a count is listed
    // without `times`.
    await fetch(`${shop.url}/a`);
    const { rules } = (await (await fetch(`${shop.url}/__admin/faults`)).json()) as {
      rules: unknown[];
    };
    expect(rules).toEqual([
      { path: '/a', status: 500, times: 1 },
      { path: '/b*', delayMs: 10 },
    ]);
  });
});

describe('request log', () => {
  it('records what the app sent, without the admin requests', async () => {
    // Earlier tests used the same shop, so their entries must go before the exact comparison
    // below.
    await fetch(`${shop.url}/__admin/requests`, { method: 'DELETE' });
    await fetch(`${shop.url}/api/prodcat/3/?page=2`, { headers: { 'Accept-Language': 'zh-hans' } });
    await fetch(`${shop.url}/api/mybooks?page=1`, {
      method: 'POST',
      headers: { Authorization: 'Token nope', 'Accept-Language': 'ru' },
    });
    await fetch(`${shop.url}${track}`, {
      headers: { Range: 'bytes=0-1', 'Accept-Language': 'en' },
    });
    const log = (await (await fetch(`${shop.url}/__admin/requests`)).json()) as LoggedRequest[];
    // `time` differs on each run and is left out; the other fields must match exactly. For the
    // authorization header only its presence is logged, not the token.
    expect(log.map(({ time: _time, ...entry }) => entry)).toEqual([
      {
        method: 'GET',
        path: '/api/prodcat/3/',
        query: 'page=2',
        acceptLanguage: 'zh-hans',
        authorization: false,
        range: null,
        origin: null,
        scope: null,
        status: 200,
      },
      {
        method: 'POST',
        path: '/api/mybooks',
        query: 'page=1',
        acceptLanguage: 'ru',
        authorization: true,
        range: null,
        origin: null,
        scope: null,
        status: 401,
      },
      {
        method: 'GET',
        path: track,
        query: '',
        acceptLanguage: 'en',
        authorization: false,
        range: 'bytes=0-1',
        origin: null,
        scope: null,
        status: 206,
      },
    ]);
    await fetch(`${shop.url}/__admin/requests`, { method: 'DELETE' });
    // Still empty after the DELETE and this GET, which shows that admin requests are not logged.
    expect(await (await fetch(`${shop.url}/__admin/requests`)).json()).toEqual([]);
  });

  it('has no admin routes unless asked for', async () => {
    const plain = await startTestShop({ admin: false });
    try {
      expect((await fetch(`${plain.url}/__admin/requests`)).status).toBe(404);
      const post = await fetch(`${plain.url}/__admin/faults`, {
        method: 'POST',
        body: JSON.stringify({ path: '/api/prod/18/', status: 500 }),
      });
      expect(post.status).toBe(404);
      // The refused POST must also have had no effect: the product is served normally.
      expect((await fetch(`${plain.url}/api/prod/18/`)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});

describe('test scopes', () => {
  // The headers are set after `init` is spread, so any headers passed in `init` would be replaced.
  const admin = (route: string, scope: string | undefined, init: RequestInit = {}) =>
    fetch(`${shop.url}/__admin/${route}`, {
      ...init,
      headers: scope === undefined ? {} : { 'X-Test-Scope': scope },
    });
  const get = (path: string, scope?: string) =>
    fetch(`${shop.url}${path}`, { headers: scope === undefined ? {} : { 'X-Test-Scope': scope } });
  // Shortens entries to "scope:path"; a request without a scope shows up as "null:".
  const logOf = async (response: Response) =>
    ((await response.json()) as LoggedRequest[]).map((entry) => `${entry.scope}:${entry.path}`);

  it('applies a fault only to requests of its own scope', async () => {
    // Both scopes get a rule for the same path but with different statuses, so the answer tells
    // whose rule was applied.
    const rule = (status: number) => JSON.stringify({ path: '/api/prod/18/', status });
    expect((await admin('faults', 'a', { method: 'POST', body: rule(503) })).status).toBe(201);
    // The admin routes also take the scope from the query, for a quick look in a browser.
    await fetch(`${shop.url}/__admin/faults?scope=b`, { method: 'POST', body: rule(418) });

    expect((await get('/api/prod/18/', 'a')).status).toBe(503);
    expect((await get('/api/prod/18/', 'b')).status).toBe(418);
    expect((await get('/api/prod/18/', 'c')).status).toBe(200);
    expect((await get('/api/prod/18/')).status).toBe(200);
    // Without a scope the route lists the unscoped rules only, not those of a and b.
    expect(await (await admin('faults', undefined)).json()).toEqual({ rules: [] });

    await admin('faults', 'a', { method: 'DELETE' });
    expect((await get('/api/prod/18/', 'a')).status).toBe(200);
    expect((await get('/api/prod/18/', 'b')).status).toBe(418);
    await admin('faults', 'b', { method: 'DELETE' });
  });

  it('keeps unscoped rules away from scoped requests', async () => {
    await addFault({ path: '/api/prod/18/', status: 500 });
    expect((await get('/api/prod/18/', 'a')).status).toBe(200);
    expect((await get('/api/prod/18/')).status).toBe(500);
  });

  it("lists one scope's requests, or all of them without a scope", async () => {
    // For the log, no scope means every scope, unlike the fault routes, where it means the
    // unscoped rules.
    await admin('requests', undefined, { method: 'DELETE' });
    await get('/api/prod/18/', 'a');
    await get('/api/prod/19/', 'b');
    await get('/api/prod/20/');
    await get('/api/prod/21/', 'a');

    expect(await logOf(await admin('requests', 'a'))).toEqual([
      'a:/api/prod/18/',
      'a:/api/prod/21/',
    ]);
    expect(await logOf(await fetch(`${shop.url}/__admin/requests?scope=b`))).toEqual([
      'b:/api/prod/19/',
    ]);
    // The log is kept per scope, but the full listing is merged by sequence number, so the entries
    // of a, b and no scope appear in the order they were sent.
    expect(await logOf(await admin('requests', undefined))).toEqual([
      'a:/api/prod/18/',
      'b:/api/prod/19/',
      'null:/api/prod/20/',
      'a:/api/prod/21/',
    ]);
    await admin('requests', 'a', { method: 'DELETE' });
    expect(await logOf(await admin('requests', undefined))).toEqual([
      'b:/api/prod/19/',
      'null:/api/prod/20/',
    ]);
  });

  it('lets a browser page send the scope header to the shop', async () => {
    const origin = 'http://127.0.0.1:5391';
    // The allowed origins are fixed when a shop starts, so the shared one cannot be used here.
    const corsShop = await startTestShop({ allowedOrigins: [origin] });
    try {
      // A browser asks this before sending a custom header to another origin. Node's `fetch` does
      // not enforce CORS, so the test sends the preflight itself and reads the answer.
      const response = await fetch(`${corsShop.url}/api/prod/18/`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'x-test-scope',
        },
      });
      // Header names are case-insensitive, so the list is lowercased before the name is looked up
      // in it.
      const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      expect(allowed.split(/,\s*/)).toContain('x-test-scope');
    } finally {
      await corsShop.close();
    }
  });
});
