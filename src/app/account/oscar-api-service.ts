import { cataloguePost, jsonContentType } from '../shop/catalogue-client';
import { isJsonObject } from '../shop/json';
import type { LocaleSource } from '../accept-language';
import { errorMessage } from '../../platform/error-log';
import { platform } from '../../platform/platform';

/** The secure-storage entry that keeps the shop token across restarts. */
export const tokenKey = 'oscar_auth_token';

/** A server that keeps saying "next" must not keep the app fetching for ever. */
const maxPages = 500;

/** The login answer's token: a text, or none when absent, null or empty; other types fail. */
function tokenOf(answer: unknown): string | undefined {
  if (!isJsonObject(answer)) throw new TypeError('the login answer is not an object');
  const { token } = answer;
  if (token === undefined || token === null) return undefined;
  if (typeof token !== 'string') throw new TypeError('the token is not a text');
  return token === '' ? undefined : token;
}

/** One page of purchases: a bare array is the whole list, an object is a page of it. */
function pageOf(answer: unknown): { results: unknown[]; next: boolean } {
  if (Array.isArray(answer)) return { results: answer, next: false };
  if (!isJsonObject(answer)) return { results: [], next: false };
  const { results, next } = answer;
  // A page without "results" is malformed, not an empty page: taken as one, it would empty
  // the user's list.
  if (results === undefined) throw new TypeError('a page without "results"');
  if (results !== null && !Array.isArray(results)) {
    throw new TypeError('"results" is not a list');
  }
  return { results: results ?? [], next: next !== undefined && next !== null };
}

function bookIdOf(purchase: unknown): number {
  const id = isJsonObject(purchase) ? purchase.book_id : undefined;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    throw new TypeError('a purchase without an integer "book_id"');
  }
  return id;
}

/**
 * The shop's account API: exchanges the user's e-mail and password for a token, and lists the
 * ids of the books bought with it. The token is a secret: it lives in memory and in secure
 * storage, and goes only into the "Authorization" header of the shop's own requests.
 */
export class OscarApiService {
  /** The shop API token; mirrors the secure-storage entry "oscar_auth_token". */
  token: string | undefined;

  /** True when the shop gave a token; every failure clears any older one. */
  async login(email: string, password: string): Promise<boolean> {
    try {
      const result = await cataloguePost(
        '/api/login/',
        { json: { username: email, password } },
        { locale: undefined },
      );
      const token = result.kind === 'ok' ? tokenOf(result.value) : undefined;
      if (token !== undefined) {
        await this.saveToken(token);
        return true;
      }
    } catch {
      // A malformed answer or a store that failed: no token, as below.
    }
    await this.clearToken();
    return false;
  }

  async saveToken(token: string): Promise<void> {
    this.token = token;
    await platform().secureStorage.set(tokenKey, token);
  }

  async getToken(): Promise<string | undefined> {
    if (this.token !== undefined) return this.token;
    this.token = await platform().secureStorage.get(tokenKey);
    return this.token;
  }

  async clearToken(): Promise<void> {
    this.token = undefined;
    try {
      await platform().secureStorage.remove(tokenKey);
    } catch (error) {
      platform().log(`OscarApiService.clearToken: ${errorMessage(error)}`);
    }
  }

  /**
   * The ids of every purchased book, page after page, in the shop's order. None without a
   * token and on any failure (a 401 also clears the token); an empty list when nothing was
   * bought. `locale` is the calling screen's, for "Accept-Language".
   */
  async fetchMyBookIds(locale: LocaleSource, signal?: AbortSignal): Promise<number[] | undefined> {
    try {
      const token = await this.getToken();
      if (token === undefined) return undefined;
      const ids: number[] = [];
      for (let page = 1; page <= maxPages; page++) {
        const result = await cataloguePost(`/api/mybooks?page=${page}`, undefined, {
          locale,
          signal,
          headers: { 'Content-Type': jsonContentType, Authorization: `Token ${token}` },
        });
        if (result.kind !== 'ok') {
          if (result.kind === 'unauthorised' && result.status === 401) await this.clearToken();
          return undefined;
        }
        const { results, next } = pageOf(result.value);
        if (results.length === 0) return ids;
        ids.push(...results.map(bookIdOf));
        if (!next) return ids;
      }
      platform().log(`OscarApiService.fetchMyBookIds: more than ${maxPages} pages`);
      return undefined;
    } catch {
      return undefined;
    }
  }
}
