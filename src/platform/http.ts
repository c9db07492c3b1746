// The app's network door for whole-body requests: one request in, status, headers and the body's
// bytes out, or an `HttpFailure` telling a cut connection, a time-out and a cancellation apart.
import { messageWithCause } from './error-log';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  /** An absolute http(s) URL. */
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Text body; its Content-Type is one of `headers`. */
  body?: string;
  /** Cancels the request; the door then fails with kind "aborted". */
  signal?: AbortSignal;
  /** Time for the whole exchange, the body included. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
}

export type HttpFailureKind = 'network' | 'timeout' | 'aborted';

/** The only error an `Http` door rejects with. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * Runs `exchange` under the request's time-out and the caller's signal. `exchange` gets a signal
 * that fires on either; whichever came first decides the failure's kind.
 */
export async function guardedExchange<T>(
  request: HttpRequest,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const { signal, timeoutMs } = request;
  const label = `${request.method} ${request.url}`;
  if (signal?.aborted) throw new HttpFailure('aborted', `${label} was cancelled`);
  const controller = new AbortController();
  let rejectEarly: (failure: HttpFailure) => void = () => {};
  // A door that cannot be cut off (the native one) must still give up at once.
  const early = new Promise<never>((_, reject) => {
    rejectEarly = reject;
  });
  const stop = (failure: HttpFailure) => {
    controller.abort(failure);
    rejectEarly(failure);
  };
  const timer = setTimeout(
    () => stop(new HttpFailure('timeout', `${label}: no complete answer within ${timeoutMs} ms`)),
    timeoutMs,
  );
  const onAbort = () => stop(new HttpFailure('aborted', `${label} was cancelled`));
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    return await Promise.race([exchange(controller.signal), early]);
  } catch (error) {
    if (error instanceof HttpFailure) throw error;
    if (controller.signal.reason instanceof HttpFailure) throw controller.signal.reason;
    throw new HttpFailure('network', `${label} failed: ${messageWithCause(error)}`, {
      cause: error,
    });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** The door over a WHATWG `fetch`: the browser's, or Node's in tests. */
export function fetchHttp(fetchImpl: typeof fetch): Http {
  return {
    request: (request) =>
      guardedExchange(request, async (signal) => {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal,
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, bytes };
      }),
  };
}
