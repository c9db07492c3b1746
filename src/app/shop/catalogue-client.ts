// The one caller of the HTTP door for the catalogue API: base URL, language header, time-out,
// cancellation, strict decoding and a typed result that screens turn into a message.
import { asError } from '../../platform/error-log';
import { HttpFailure, type HttpMethod } from '../../platform/http';
import { platform } from '../../platform/platform';
import { getAcceptLanguageHeader, type LocaleSource } from '../accept-language';
import { apiBaseUrl } from '../app-settings';

export const defaultTimeoutMs = 15_000;

/** The type of every JSON body sent to the API, which reads it as UTF-8. */
export const jsonContentType = 'application/json; charset=UTF-8';

export type CatalogueBody =
  { readonly json: unknown } | { readonly form: Readonly<Record<string, string>> };

export interface CatalogueRequestOptions {
  /** The calling screen's interface locale, for "Accept-Language". */
  locale: LocaleSource;
  /** Cancels the request when the calling screen goes away. */
  signal?: AbortSignal;
  timeoutMs?: number;
  /** Further headers, such as "Authorization". */
  headers?: Readonly<Record<string, string>>;
}

export interface CatalogueRequest extends CatalogueRequestOptions {
  method: HttpMethod;
  /** A path under the API base URL ("/api/prod/18/"), or an absolute link the API gave out. */
  target: string;
  body?: CatalogueBody;
}

export interface CatalogueOk {
  readonly kind: 'ok';
  readonly url: string;
  readonly status: number;
  /** The body as text, for the cache. */
  readonly text: string;
  readonly value: unknown;
}

export type CatalogueFailure =
  | {
      readonly kind: 'network';
      readonly url: string;
      readonly timedOut: boolean;
      readonly error: Error;
    }
  | { readonly kind: 'notFound'; readonly url: string; readonly status: number }
  | { readonly kind: 'unauthorised'; readonly url: string; readonly status: number }
  | { readonly kind: 'server'; readonly url: string; readonly status: number }
  | {
      readonly kind: 'badData';
      readonly url: string;
      readonly status: number;
      readonly error: Error;
    }
  | { readonly kind: 'aborted'; readonly url: string };

export type CatalogueResult = CatalogueOk | CatalogueFailure;

export class CatalogueDataError extends Error {
  override name = 'CatalogueDataError';
}

/** The request's own words for a failure, for the debug log. */
export function describeFailure(failure: CatalogueFailure): string {
  switch (failure.kind) {
    case 'network':
    case 'badData':
      return String(failure.error);
    case 'aborted':
      return `${failure.url} was cancelled`;
    default:
      return `${failure.url} returned HTTP ${failure.status}`;
  }
}

/**
 * The address of a request. A path goes under the base URL. An absolute link (a page's "next")
 * must name the API's own host; it keeps only its path and query, so that a link written by a
 * server behind a proxy (plain http, an inner port) still goes to the configured origin and never
 * carries the request's headers elsewhere.
 */
export function resolveTarget(target: string, baseUrl: string): string {
  if (target.startsWith('/') && !target.startsWith('//')) return `${baseUrl}${target}`;
  let link: URL;
  let base: URL;
  try {
    link = new URL(target);
    base = new URL(baseUrl);
  } catch {
    throw new CatalogueDataError(`not a catalogue address: ${target}`);
  }
  if (
    (link.protocol !== 'http:' && link.protocol !== 'https:') ||
    link.hostname !== base.hostname
  ) {
    throw new CatalogueDataError(`a link outside the catalogue API: ${target}`);
  }
  return `${base.origin}${link.pathname}${link.search}`;
}

function encodeBody(body: CatalogueBody): { contentType: string; text: string } {
  if ('json' in body) {
    return { contentType: jsonContentType, text: JSON.stringify(body.json) ?? 'null' };
  }
  return {
    contentType: 'application/x-www-form-urlencoded',
    text: new URLSearchParams(Object.entries(body.form)).toString(),
  };
}

// Whatever charset the server declares, the API speaks UTF-8; anything else is bad data.
const utf8 = new TextDecoder('utf-8', { fatal: true });

function statusFailure(url: string, status: number): CatalogueFailure {
  if (status === 404) return { kind: 'notFound', url, status };
  if (status === 401 || status === 403) return { kind: 'unauthorised', url, status };
  return { kind: 'server', url, status };
}

/** Sends one request to the catalogue API. Never rejects: every outcome is a result. */
export async function catalogueRequest(request: CatalogueRequest): Promise<CatalogueResult> {
  let url = request.target;
  try {
    url = resolveTarget(request.target, apiBaseUrl());
  } catch (error) {
    return { kind: 'badData', url, status: 0, error: asError(error) };
  }
  const body = request.body && encodeBody(request.body);
  const own: Record<string, string> = {
    'Accept-Language': getAcceptLanguageHeader(request.locale),
    ...(body ? { 'Content-Type': body.contentType } : {}),
  };
  const ownNames = new Set(Object.keys(own).map((name) => name.toLowerCase()));
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    if (!ownNames.has(name.toLowerCase())) headers[name] = value;
  }
  Object.assign(headers, own);

  let response;
  try {
    response = await platform().http.request({
      method: request.method,
      url,
      headers,
      body: body?.text,
      signal: request.signal,
      timeoutMs: request.timeoutMs ?? defaultTimeoutMs,
    });
  } catch (error) {
    if (error instanceof HttpFailure && error.kind === 'aborted') return { kind: 'aborted', url };
    const timedOut = error instanceof HttpFailure && error.kind === 'timeout';
    return { kind: 'network', url, timedOut, error: asError(error) };
  }
  // The screen may have gone while the answer was on its way.
  if (request.signal?.aborted) return { kind: 'aborted', url };

  // The API answers 200 to every request that it serves.
  const { status } = response;
  if (status !== 200) return statusFailure(url, status);
  try {
    const text = utf8.decode(response.bytes);
    return { kind: 'ok', url, status, text, value: JSON.parse(text) };
  } catch (error) {
    return { kind: 'badData', url, status, error: asError(error) };
  }
}

export function catalogueGet(
  target: string,
  options: CatalogueRequestOptions,
): Promise<CatalogueResult> {
  return catalogueRequest({ ...options, method: 'GET', target });
}

export function cataloguePost(
  target: string,
  body: CatalogueBody | undefined,
  options: CatalogueRequestOptions,
): Promise<CatalogueResult> {
  return catalogueRequest({ ...options, method: 'POST', target, body });
}
