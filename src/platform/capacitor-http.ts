// The HTTP door on Android: Capacitor's native HTTP, which is not bound by CORS, so the app also
// works against a shop that sends no CORS headers.
import type { CapacitorHttp, HttpResponse as NativeResponse } from '@capacitor/core';

import { guardedExchange, type Http, type HttpResponse } from './http';

const utf8 = new TextEncoder();

function base64Bytes(text: string): Uint8Array {
  // Android's encoder wraps lines; atob skips ASCII white space.
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * The body's bytes as far as the native layer lets them through. It hands over raw bytes
 * (base64) only for a successful answer that is not JSON: error bodies come as text, and a body
 * declared as JSON comes already parsed (or as text when it does not parse), so those are
 * written back as UTF-8.
 */
export function nativeBodyBytes(
  data: unknown,
  status: number,
  headers: Record<string, string>,
): Uint8Array {
  const declaredJson = (headers['content-type'] ?? '').includes('application/json');
  if (typeof data === 'string') {
    return status >= 400 || declaredJson ? utf8.encode(data) : base64Bytes(data);
  }
  if (data === undefined) return new Uint8Array(0);
  return utf8.encode(JSON.stringify(data));
}

function lowerCaseHeaders(headers: NativeResponse['headers'] | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (typeof value === 'string') result[name.toLowerCase()] = value;
  }
  return result;
}

/**
 * The native request cannot be cancelled from here: on a time-out or a cancellation the door
 * gives up at once and the late answer is dropped; the native time-outs end the request itself.
 */
export function capacitorHttp(plugin: Pick<typeof CapacitorHttp, 'request'>): Http {
  return {
    request: (request) =>
      guardedExchange(request, async (): Promise<HttpResponse> => {
        const response = await plugin.request({
          url: request.url,
          method: request.method,
          headers: { ...request.headers },
          data: request.body,
          responseType: 'arraybuffer',
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
        });
        const headers = lowerCaseHeaders(response.headers);
        const data: unknown = response.data;
        return {
          status: response.status,
          headers,
          bytes: nativeBodyBytes(data, response.status, headers),
        };
      }),
  };
}
