// The native door over a stand-in for Capacitor's HTTP bridge, which answers in the shapes the
// Android side gives: base64 for raw bodies, parsed JSON for JSON bodies, text for errors.
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';

import { capacitorHttp, nativeBodyBytes } from './capacitor-http';
import { HttpFailure, type HttpRequest } from './http';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('nativeBodyBytes', () => {
  // Both rows pair a 200 with a type other than JSON, the one case in which a string is decoded as
  // base64. The second row adds line breaks, which `atob` skips, so both must give the same bytes.
  it.each([
    ['raw bytes as base64', 'eyJ0Ijoi/yJ9', 200, 'application/octet-stream', [0x7b, 0x22, 0x74]],
    ['base64 wrapped in lines', 'eyJ0Ijoi\n/yJ9\n', 200, 'text/plain', [0x7b, 0x22, 0x74]],
  ])('%s', (_case, data, status, type, start) => {
    const bytes = nativeBodyBytes(data, status, { 'content-type': type });
    expect([...bytes.slice(0, 3)]).toEqual(start);
    // 0xff occurs nowhere in valid UTF-8, so this byte would not survive a detour through text.
    expect(bytes[6]).toBe(0xff);
  });

  // Bodies that are not base64: objects and arrays are serialised again, strings with a JSON type
  // or an error status are encoded as they stand, and undefined gives zero bytes. The 404 row
  // depends on its status: taken as base64, "Not found" would lose its space and decode to 6 wrong
  // bytes without an error.
  it.each([
    ['a parsed object', { title: 'Псалтирь' }, 200, 'application/json', '{"title":"Псалтирь"}'],
    ['a parsed array', [1, 2], 200, 'application/json; charset=utf-8', '[1,2]'],
    ['JSON that did not parse', '{"id": 19,', 200, 'application/json', '{"id": 19,'],
    ['an error body', 'Not found', 404, 'text/html', 'Not found'],
    ['no body', undefined, 200, 'application/json', ''],
  ])('%s', (_case, data, status, type, expected) => {
    expect(text(nativeBodyBytes(data, status, { 'content-type': type }))).toBe(expected);
  });
});

function request(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'POST',
    url: 'https://api.shop.test/api/login/',
    headers: { 'Content-Type': 'application/json' },
    body: '{"username":"u"}',
    timeoutMs: 1000,
    ...overrides,
  };
}

/**
 * Records the options before it answers, so `calls` also holds requests that are rejected or never
 * settle.
 */
function bridge(answer: (options: HttpOptions) => Promise<NativeResponse>) {
  const calls: HttpOptions[] = [];
  return {
    calls,
    plugin: {
      request: (options: HttpOptions) => {
        calls.push(options);
        return answer(options);
      },
    },
  };
}

/**
 * With a promise that never settles, only the door's own guard can end the request.
 */
const never = () => new Promise<NativeResponse>(() => {});

/**
 * A fulfilled promise becomes undefined, which is no HttpFailure either, so a request that
 * succeeds by mistake fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof HttpFailure)) throw new Error(`expected an HttpFailure, got ${error}`);
  return error;
}

describe('capacitorHttp', () => {
  it('asks for raw bytes with the native time-outs, and reads the answer', async () => {
    const { plugin, calls } = bridge(async () => ({
      status: 200,
      url: 'https://api.shop.test/api/login/',
      headers: { 'Content-Type': 'application/json' },
      data: { token: 't' },
    }));
    const response = await capacitorHttp(plugin).request(request());
    expect(calls).toEqual([
      {
        url: 'https://api.shop.test/api/login/',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        data: '{"username":"u"}',
        responseType: 'arraybuffer',
        connectTimeout: 1000,
        readTimeout: 1000,
      },
    ]);
    expect(response.status).toBe(200);
    // The body's reader looks up `content-type` in lower case; under the bridge's spelling it
    // would miss the JSON type and take a JSON text for base64.
    expect(response.headers).toEqual({ 'content-type': 'application/json' });
    expect(JSON.parse(text(response.bytes))).toEqual({ token: 't' });
  });

  it('gives up at the time-out although the bridge never answers', async () => {
    const { plugin } = bridge(never);
    const failure = await failureOf(capacitorHttp(plugin).request(request({ timeoutMs: 50 })));
    expect(failure.kind).toBe('timeout');
  });

  it('gives up at once when the caller cancels', async () => {
    const { plugin } = bridge(never);
    const controller = new AbortController();
    const pending = capacitorHttp(plugin).request(request({ signal: controller.signal }));
    // The abort and the handlers that `failureOf` attaches run in the same turn as the request, so
    // the rejection is never left unhandled.
    controller.abort();
    expect((await failureOf(pending)).kind).toBe('aborted');
  });

  it('reports a refused bridge call as a network failure', async () => {
    const { plugin } = bridge(() => Promise.reject(new Error('UnknownHostException')));
    const failure = await failureOf(capacitorHttp(plugin).request(request()));
    expect(failure.kind).toBe('network');
    expect(failure.message).toContain('UnknownHostException');
  });
});
