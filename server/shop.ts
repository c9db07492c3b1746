// The local shop: the catalogue REST API with its account endpoints, cover pictures, media
// storage (/storage) and film storage (/films) on one HTTP server, as the app talks to them.
import { randomBytes } from 'node:crypto';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { loadDemoAccounts, type DemoAccount } from './accounts';
import { bigFileBook, ensureBigFile } from './big-file';
import { bigAlbumTrackFile, Catalogue, negotiateLang, paidFolder, type Json } from './catalogue';
import {
  enlargedResults,
  FaultRules,
  parseFaultRules,
  replacedBody,
  RequestLog,
  scopeHeader,
  type FaultRule,
  type LoggedRequest,
} from './faults';
import { contentTypeOf, fileInside, pathSegments, sendBuffer, sendFile } from './files';
import { coversFolder, defaultMediaDir, ensureMedia, storageFolder } from './media/generate';
import { sampleMp4Path } from './media/make-sample-mp4';
import {
  bigAlbumUpc,
  bigCategoryId,
  categorySeeds,
  defaultBigCategorySize,
  type Lang,
} from './seed';
import { defaultPorts } from '../scripts/ports';

export type { DemoAccount } from './accounts';

export interface ShopOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  /** Origins that may call the shop from a browser; "*" allows any. */
  allowedOrigins?: string[];
  /** Where the generated sample media is kept. */
  mediaDir?: string;
  /**
   * Used instead of the demo accounts. Each purchase must be a product id that the catalogue has,
   * or startShop fails.
   */
  accounts?: DemoAccount[];
  /** Enables the test hooks under "/__admin/". */
  admin?: boolean;
  /**
   * Adds a generated category (id 900) of this many books (true: 2,000), for measuring long
   * lists.
   */
  bigCategory?: boolean | number;
  /** Adds the generated album "long-album" with this many tracks, for measuring long lists. */
  bigAlbum?: number;
  /** Serves the PDF of `bigFileBook` as a file of about this many bytes, for measuring downloads. */
  bigFileBytes?: number;
}

/**
 * The handle of a running shop. `url` has no final slash, `port` is the real port even when 0 was
 * asked for, and close() may be called repeatedly: later calls get the promise of the first.
 */
export interface Shop {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const defaultShopPort = defaultPorts.shop;

/** The app's development origins and the origins of the app inside the Android WebView. */
export function defaultAllowedOrigins(appPort = defaultPorts.app): string[] {
  return [
    `http://127.0.0.1:${appPort}`,
    `http://localhost:${appPort}`,
    'https://localhost',
    'http://localhost',
    'capacitor://localhost',
  ];
}

const categoryPageSize = 10;
/** The long category comes in larger pages, so that scrolling it is not mostly waiting. */
const bigCategoryPageSize = 50;
export const coverCacheControl = 'public, max-age=86400';
/**
 * So small that a short list already needs paging: five purchases make pages of 2, 2 and 1.
 */
const myBooksPageSize = 2;
/** An account with more purchases than this gets them in pages of the long category's size. */
const longShelfPurchases = 100;
/**
 * 65,536 bytes, the limit for the bodies that readBody collects: logins and fault rules.
 */
const maxBodyBytes = 64 * 1024;

/**
 * Thrown from anywhere below `handle`, which turns it into a JSON answer with this status, body
 * and headers. Any other error ends as a 500, so expected refusals must use this class.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Json,
    readonly headers: Record<string, string> = {},
  ) {
    super(`HTTP ${status}`);
  }
}

const notFound = () => new HttpError(404, { detail: 'Not found.' });

function methodNotAllowed(method: string, allowed: string[]): HttpError {
  return new HttpError(
    405,
    { detail: `Method "${method}" not allowed.` },
    { Allow: allowed.join(', ') },
  );
}

/**
 * Replaces all five characters in one pass, so the "&" of a new entity is not escaped again: "<"
 * becomes "&#60;". With both quotes covered, the result also fits inside an attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * What the route handlers know about one request. `handle` builds it for everything but OPTIONS,
 * and later clears `fault` when it has to answer with an error.
 */
interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** The request path as sent, with repeated slashes collapsed. */
  rawPath: string;
  /**
   * Also empty when the path could not be split; `handle` refuses such a path before routing, so
   * it is not mistaken for the home page.
   */
  segments: string[];
  query: URLSearchParams;
  lang: Lang;
  /** Scheme, host and port that the client used, for absolute links. */
  origin: string;
  fault: FaultRule | undefined;
  /** The request's test scope: the header, or "?scope=" on the admin routes. */
  scope: string | undefined;
  /**
   * Aborted when the shop closes, so that senders can stop in the middle of an answer.
   */
  signal: AbortSignal;
}

/**
 * A blank header counts as no scope, and surrounding spaces are dropped. If the header comes as a
 * list, the first value is used.
 */
function scopeOf(req: IncomingMessage): string | undefined {
  const value = req.headers[scopeHeader];
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

/**
 * Decides whether the client's Host may be copied into links: a name or IPv4 address, or an IPv6
 * address in brackets, each with an optional port. "shop.example:8123" passes; a value with a
 * slash or a space does not, and the shop's own address is used instead.
 */
function isPlainHost(host: string): boolean {
  return /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.test(host);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      // Counted before the chunk is kept, so no more than the limit is ever collected; a body of
      // exactly the limit passes.
      length += chunk.length;
      if (length > maxBodyBytes) {
        reject(new HttpError(413, { detail: 'Request body too large.' }));
        req.destroy();
      } else {
        chunks.push(chunk);
      }
    });
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The ids that a fault's enlarged page gives its copies, far above the catalogue's own. */
const enlargedPageFirstId = 10_000_000;

/**
 * A missing parameter means page 1. An empty list still has one page, so page 1 of nothing is
 * valid, while with 5 items of size 2 page 4 is refused.
 */
function pageNumber(value: string | null, count: number, size: number): number {
  const pages = Math.max(1, Math.ceil(count / size));
  // Only digits pass, so "two", "-1", "1.5" and an empty value become NaN and end in the 404
  // below.
  const page = value === null ? 1 : /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(page) || page < 1 || page > pages) {
    throw new HttpError(404, { detail: 'Invalid page.' });
  }
  return page;
}

/** A page object with absolute "next" and "previous" links, in the usual REST framework form. */
function paged(ctx: RequestContext, items: Json[], size: number): { [key: string]: Json } {
  const page = pageNumber(ctx.query.get('page'), items.length, size);
  const link = (target: number) => {
    // Works on a copy, so other parameters survive in the link and the request's own query stays
    // unchanged. The first page is linked without "page".
    const query = new URLSearchParams(ctx.query);
    if (target === 1) query.delete('page');
    else query.set('page', String(target));
    const search = query.toString();
    return `${ctx.origin}${ctx.rawPath}${search ? `?${search}` : ''}`;
  };
  // Page 2 of size 10 takes the items at index 10 to 19; slice() stops by itself at the end of a
  // short last page.
  const results = items.slice((page - 1) * size, page * size);
  // The fault enlarges the results alone: "count" and both links still describe the real list.
  const largePage = ctx.fault?.largePage;
  return {
    count: items.length,
    next: page * size < items.length ? link(page + 1) : null,
    previous: page > 1 ? link(page - 1) : null,
    results:
      largePage === undefined ? results : enlargedResults(results, largePage, enlargedPageFirstId),
  };
}

/** The number of books of the long category: none, 2,000 for true, else the number given. */
export function bigCategorySize(option: boolean | number | undefined): number {
  if (option === true) return defaultBigCategorySize;
  // Zero, negative numbers, fractions and false all switch the category off instead of failing.
  return typeof option === 'number' && Number.isSafeInteger(option) && option > 0 ? option : 0;
}

/**
 * Anything but one to nine digits is an unknown address, hence 404 rather than 400. Leading zeros
 * are accepted: "018" is 18.
 */
function integerId(segment: string | undefined): number {
  if (segment === undefined || !/^\d{1,9}$/.test(segment)) throw notFound();
  return Number(segment);
}

/**
 * Prepares everything before it listens: the catalogue, the accounts, a token for each account and
 * the media files. The handlers are closures over that state, so two shops in one process keep
 * separate tokens, faults and logs. The promise rejects if an account lists an unknown product or
 * the port is taken.
 */
export async function startShop(options: ShopOptions = {}): Promise<Shop> {
  const host = options.host ?? '127.0.0.1';
  const allowedOrigins = options.allowedOrigins ?? defaultAllowedOrigins();
  const anyOrigin = allowedOrigins.includes('*');
  const mediaDir = path.resolve(options.mediaDir ?? defaultMediaDir);
  const storageRoot = path.join(mediaDir, storageFolder);
  const coversRoot = path.join(mediaDir, coversFolder);
  // When off, "/__admin/" is an ordinary unknown path: it is logged and answered with 404.
  const admin = options.admin ?? false;
  const catalogue = new Catalogue(undefined, undefined, {
    bigCategory: bigCategorySize(options.bigCategory),
    bigAlbum: options.bigAlbum,
  });
  const accounts = options.accounts ?? loadDemoAccounts();
  // Checked at the start, because the purchase list would otherwise show such a product with an
  // empty title.
  for (const account of accounts) {
    const unknown = account.purchases.find((id) => !catalogue.has(id));
    if (unknown !== undefined) {
      throw new Error(`Demo account ${account.email} lists unknown product id ${unknown}`);
    }
  }
  // One token per account for the life of this server.
  const tokens = new Map(accounts.map((account) => [randomBytes(20).toString('hex'), account]));
  // Keyed by the account object itself, not its address, so login must look up the very object it
  // found in `accounts`; an equal copy would have no token.
  const tokenOf = new Map([...tokens].map(([token, account]) => [account, token]));

  await ensureMedia(mediaDir);
  // Files are found by their real paths, so the paid ones are recognised against the real root.
  const realStorageRoot = await realpath(storageRoot);
  // The size is read from the disk because the one asked for is only approximate. Without the
  // option nothing is created and the route below never matches.
  const bigFile =
    options.bigFileBytes === undefined
      ? undefined
      : await ensureBigFile(mediaDir, options.bigFileBytes).then(async (file) => ({
          file,
          size: (await stat(file)).size,
        }));

  const faults = new FaultRules();
  const requestLog = new RequestLog();
  // Aborted once, by close(). Delays and answers in progress watch it, and errors that arrive
  // after it are dropped.
  const stopping = new AbortController();
  // Filled in after listening, since the port is not known before that. It stands in for a Host
  // header that is missing or malformed.
  let baseUrl = '';

  // Sets the status and type first, then leaves HEAD, the injected faults and the stop signal to
  // sendBuffer.
  const sendJson = async (ctx: RequestContext, status: number, body: unknown) => {
    ctx.res.statusCode = status;
    ctx.res.setHeader('Content-Type', 'application/json');
    await sendBuffer(ctx.res, Buffer.from(JSON.stringify(body)), {
      head: ctx.method === 'HEAD',
      fault: ctx.fault,
      signal: ctx.signal,
    });
  };

  const serveFileFrom = async (
    ctx: RequestContext,
    root: string,
    segments: string[],
    headers: Record<string, string> = {},
  ) => {
    allowMethods(ctx, ['GET', 'HEAD']);
    // The file is looked up before the buyer check, which needs its real path. A missing file is
    // therefore a 404 for everyone, token or not.
    const found = await fileInside(root, segments);
    if (!found) throw notFound();
    // Must come before the headers are set: a refused answer would otherwise carry them as well,
    // for example the Cache-Control meant for the file.
    requireBuyer(ctx, found.file);
    for (const [name, value] of Object.entries(headers)) ctx.res.setHeader(name, value);
    await serve(ctx, found.file, found.size);
  };

  // Expects the method to be checked already. The Range header is passed on as received.
  const serve = (ctx: RequestContext, file: string, size: number) =>
    sendFile(ctx.res, {
      file,
      size,
      contentType: contentTypeOf(file),
      range: ctx.req.headers.range,
      head: ctx.method === 'HEAD',
      fault: ctx.fault,
      signal: ctx.signal,
    });

  const allowMethods = (ctx: RequestContext, allowed: string[]) => {
    if (!allowed.includes(ctx.method)) throw methodNotAllowed(ctx.method, allowed);
  };

  /** The account whose token the request carries ("Authorization: Token …"); 401 otherwise. */
  const accountOf = (ctx: RequestContext): DemoAccount => {
    // Goes with all three 401 answers, telling the client which scheme to use.
    const challenge = { 'WWW-Authenticate': 'Token' };
    // A missing header gives one empty part and fails the scheme check. "Token" alone has one part
    // and "Token a b" three, so both fail the length check.
    const parts = (ctx.req.headers.authorization ?? '').trim().split(/\s+/);
    if (parts[0]?.toLowerCase() !== 'token') {
      throw new HttpError(
        401,
        { detail: 'Authentication credentials were not provided.' },
        challenge,
      );
    }
    if (parts.length !== 2) {
      throw new HttpError(401, { detail: 'Invalid token header.' }, challenge);
    }
    const account = tokens.get(parts[1] ?? '');
    if (!account) throw new HttpError(401, { detail: 'Invalid token.' }, challenge);
    return account;
  };

  /**
   * A paid book's full files go only to an account that bought the book, whichever route names
   * them: the decision follows the file found on disk, not the address asked for.
   */
  const requireBuyer = (ctx: RequestContext, file: string) => {
    const relative = path.relative(realStorageRoot, file);
    // Files outside the storage folder, such as covers, need no purchase. On Windows a path on
    // another drive comes back absolute, hence the second test.
    if (relative.startsWith('..') || path.isAbsolute(relative)) return;
    // The path is given with "/" on every platform. Undefined means that the file needs no
    // purchase; otherwise owning any one of the books in the set is enough.
    const books = catalogue.paidFileBooks(relative.split(path.sep).join('/'));
    if (books === undefined) return;
    const account = accountOf(ctx);
    if (!account.purchases.some((id) => books.has(id))) {
      throw new HttpError(403, { detail: 'You do not have permission to perform this action.' });
    }
  };

  const login = async (ctx: RequestContext) => {
    allowMethods(ctx, ['POST']);
    let body: unknown;
    try {
      body = JSON.parse(await readBody(ctx.req));
    } catch (error) {
      // An HttpError from readBody passes through unchanged; only what is left is reported as a
      // JSON parse error.
      if (error instanceof HttpError) throw error;
      const reason = error instanceof Error ? error.message : 'invalid JSON';
      throw new HttpError(400, { detail: `JSON parse error - ${reason}` });
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, {
        non_field_errors: ['Invalid data. Expected a dictionary, but got something else.'],
      });
    }
    const fields = body as Record<string, unknown>;
    const errors: { [key: string]: Json } = {};
    // Notes the problem and returns an empty string instead of throwing, so that both fields are
    // checked and reported in one answer. A good value is returned untrimmed, which keeps spaces
    // in a password.
    const text = (name: string): string => {
      const value = fields[name];
      if (value === undefined) errors[name] = ['This field is required.'];
      else if (value === null) errors[name] = ['This field may not be null.'];
      else if (typeof value !== 'string') errors[name] = ['Not a valid string.'];
      else if (value.trim() === '') errors[name] = ['This field may not be blank.'];
      else return value;
      return '';
    };
    const username = text('username');
    const password = text('password');
    if (Object.keys(errors).length > 0) throw new HttpError(400, errors);
    // Addresses are matched without regard to case, as the sign-in with the same address does.
    const account = accounts.find(
      (a) => a.email.toLowerCase() === username.trim().toLowerCase() && a.password === password,
    );
    const token = account && tokenOf.get(account);
    // An unknown address and a wrong password meet here and get the same answer.
    if (!token) {
      throw new HttpError(400, {
        non_field_errors: ['Unable to log in with provided credentials.'],
      });
    }
    await sendJson(ctx, 200, { token });
  };

  const myBooks = async (ctx: RequestContext) => {
    allowMethods(ctx, ['POST']);
    const account = accountOf(ctx);
    const purchases: Json[] = account.purchases.map((id) => ({
      book_id: id,
      title: catalogue.title(id, ctx.lang) ?? '',
    }));
    // 100 purchases still come two per page; with 101 the pages hold 50.
    const size = purchases.length > longShelfPurchases ? bigCategoryPageSize : myBooksPageSize;
    await sendJson(ctx, 200, paged(ctx, purchases, size));
  };

  const api = async (ctx: RequestContext) => {
    // The first segment is "api" itself. A fourth segment makes `extra` defined, and no route here
    // is that deep.
    const [, name, arg, extra] = ctx.segments;
    const slash = ctx.rawPath.endsWith('/');
    // The one route without a final slash, so it has to come before the slash check;
    // "/api/mybooks/" ends as a 404.
    if (name === 'mybooks' && arg === undefined && !slash) return myBooks(ctx);
    if (!slash || extra !== undefined) throw notFound();
    if (name === 'login' && arg === undefined) return login(ctx);
    if (arg === undefined) throw notFound();
    if (name === 'prod') {
      allowMethods(ctx, ['GET', 'HEAD']);
      const product = catalogue.product(integerId(arg), ctx.lang, ctx.origin);
      if (product === undefined) throw notFound();
      return sendJson(ctx, 200, product);
    }
    if (name === 'prodcat') {
      allowMethods(ctx, ['GET', 'HEAD']);
      const id = integerId(arg);
      // The whole category is built in the request's language, and `paged` then cuts out one page.
      const products = catalogue.categoryProducts(id, ctx.lang, ctx.origin);
      if (products === undefined) throw notFound();
      const page = paged(
        ctx,
        products,
        id === bigCategoryId ? bigCategoryPageSize : categoryPageSize,
      );
      page.category = { id, name: catalogue.categoryName(id, ctx.lang) ?? '' };
      return sendJson(ctx, 200, page);
    }
    if (name === 'audio') {
      allowMethods(ctx, ['GET', 'HEAD']);
      const album = catalogue.album(arg, ctx.lang);
      if (album === undefined) throw notFound();
      return sendJson(ctx, 200, album);
    }
    throw notFound();
  };

  const films = async (ctx: RequestContext) => {
    allowMethods(ctx, ['GET', 'HEAD']);
    const [, series, name, extra] = ctx.segments;
    // Accepts 01 to 30 followed by "-p" or "-g"; "00-p.mp4" and "31-p.mp4" are refused.
    const episode = /^(0[1-9]|[12][0-9]|30)-[pg]\.mp4$/;
    if (series !== 'lumenvale' || name === undefined || extra !== undefined) throw notFound();
    if (!episode.test(name)) throw notFound();
    // Every episode is the same sample file. The requested name is only tested against the pattern
    // and never becomes part of a path on disk.
    const found = await fileInside(path.dirname(sampleMp4Path), [path.basename(sampleMp4Path)]);
    if (!found) throw notFound();
    await serve(ctx, found.file, found.size);
  };

  // The shop's web site as the app opens it in a browser; API clients get the index as JSON.
  const homePage = async (ctx: RequestContext) => {
    const items = categorySeeds
      .map(({ id }) => `<li>${escapeHtml(catalogue.categoryName(id, ctx.lang) ?? String(id))}</li>`)
      .join('');
    const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title></head><body style="font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; background: #fff3e0; color: #3a2a1a"><h1>Velmora</h1><p>The local shop of religious books and media.</p><ul>${items}</ul></body></html>`;
    ctx.res.statusCode = 200;
    ctx.res.setHeader('Content-Type', 'text/html; charset=utf-8');
    await sendBuffer(ctx.res, Buffer.from(html), {
      head: ctx.method === 'HEAD',
      fault: ctx.fault,
      signal: ctx.signal,
    });
  };

  const index = async (ctx: RequestContext) => {
    allowMethods(ctx, ['GET', 'HEAD']);
    if ((ctx.req.headers.accept ?? '').includes('text/html')) return homePage(ctx);
    await sendJson(ctx, 200, {
      products: `${ctx.origin}/api/prod/<id>/`,
      categories: categorySeeds.map(({ id }) => ({
        id,
        name: catalogue.categoryName(id, ctx.lang) ?? '',
        url: `${ctx.origin}/api/prodcat/${id}/`,
      })),
      storage: `${ctx.origin}/storage`,
      films: `${ctx.origin}/films`,
    });
  };

  const adminRoute = async (ctx: RequestContext) => {
    const [, name, extra] = ctx.segments;
    if (extra !== undefined) throw notFound();
    if (name === 'faults') {
      allowMethods(ctx, ['GET', 'POST', 'DELETE']);
      if (ctx.method === 'POST') {
        let rules: FaultRule[];
        try {
          // The rules are parsed as a whole before any is added, so one bad rule in a list leaves
          // the existing rules untouched.
          rules = parseFaultRules(JSON.parse(await readBody(ctx.req)));
        } catch (error) {
          if (error instanceof HttpError) throw error;
          throw new HttpError(400, { detail: error instanceof Error ? error.message : 'Bad rule' });
        }
        faults.add(rules, ctx.scope);
        return sendJson(ctx, 201, { rules: faults.list(ctx.scope) });
      }
      // Falls through to the answer shared with GET, which then shows the list as it is after
      // clearing.
      if (ctx.method === 'DELETE') faults.clear(ctx.scope);
      return sendJson(ctx, 200, { rules: faults.list(ctx.scope) });
    }
    if (name === 'requests') {
      allowMethods(ctx, ['GET', 'DELETE']);
      if (ctx.method === 'DELETE') requestLog.clear(ctx.scope);
      return sendJson(ctx, 200, requestLog.list(ctx.scope));
    }
    throw notFound();
  };

  const route = (ctx: RequestContext): Promise<void> => {
    const [top, second, ...rest] = ctx.segments;
    if (top === undefined) return index(ctx);
    if (top === 'api') return api(ctx);
    // The generated album and the big file have to be tried before the general storage route,
    // which would look for their addresses on disk as they stand. An option of 0 tracks leaves
    // this branch off.
    if (top === 'storage' && second === bigAlbumUpc && options.bigAlbum) {
      // A track is exactly one segment below the album; any other depth is passed as undefined.
      const file = bigAlbumTrackFile(rest.length === 1 ? rest[0] : undefined, options.bigAlbum);
      if (!file) throw notFound();
      return serveFileFrom(ctx, storageRoot, file);
    }
    if (top === 'storage') {
      const inStorage = ctx.segments.slice(1);
      if (bigFile !== undefined && inStorage.join('/') === bigFileBook.storagePath) {
        allowMethods(ctx, ['GET', 'HEAD']);
        return serve(ctx, bigFile.file, bigFile.size);
      }
      return serveFileFrom(ctx, storageRoot, inStorage);
    }
    if (top === 'films') return films(ctx);
    if (top === 'media' && second === 'covers') {
      // Covers never change under their names: browsers keep them for a day.
      return serveFileFrom(ctx, coversRoot, rest, { 'Cache-Control': coverCacheControl });
    }
    // Both names lead to the same folder. Whether a purchase is needed depends on the file found
    // there, not on which name was used.
    if (top === 'media' && (second === 'paid' || second === 'previews')) {
      return serveFileFrom(ctx, path.join(storageRoot, paidFolder), rest);
    }
    throw notFound();
  };

  const setCors = (req: IncomingMessage, res: ServerResponse): boolean => {
    // Sent to refused origins too, because a cache must not reuse an answer made for one origin
    // for another.
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined || !(anyOrigin || allowedOrigins.includes(origin))) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
    return true;
  };

  // Logs the request, sets the CORS headers, answers OPTIONS, applies a matching fault and only
  // then routes. The CORS headers come early so that error answers carry them too; without them a
  // browser would hide the error from the app.
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    // "//api///prod/18/" becomes "/api/prod/18/". The query is cut off first, so slashes inside it
    // are kept.
    const rawPath = (queryAt < 0 ? target : target.slice(0, queryAt)).replace(/\/{2,}/g, '/');
    const queryText = queryAt < 0 ? '' : target.slice(queryAt + 1);
    const segments = pathSegments(rawPath);
    const isAdmin = admin && segments?.[0] === '__admin';
    const query = new URLSearchParams(queryText);
    // The header wins over "?scope=", which counts on admin routes only; an empty parameter means
    // no scope.
    const scope = scopeOf(req) ?? (isAdmin ? query.get('scope') || undefined : undefined);

    // Admin requests stay out of the log, so reading or clearing it does not add to it.
    if (!isAdmin) {
      const entry: LoggedRequest = {
        time: new Date().toISOString(),
        method,
        path: rawPath,
        query: queryText,
        acceptLanguage: req.headers['accept-language'] ?? null,
        authorization: req.headers.authorization !== undefined,
        range: req.headers.range ?? null,
        origin: req.headers.origin ?? null,
        scope: scope ?? null,
        status: null,
      };
      requestLog.add(entry);
      // The entry is logged on arrival with a null status, which keeps the log in order of
      // arrival. "close" also fires when the client leaves early, so the status is filled in then
      // too.
      res.on('close', () => (entry.status = res.statusCode));
    }

    const corsAllowed = setCors(req, res);
    // Ends here with 204 for any path, before a fault is looked up, so a preflight never meets an
    // injected fault. A refused origin gets the same status without the permission headers.
    if (method === 'OPTIONS') {
      if (corsAllowed) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS');
        res.setHeader(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, Accept-Language, Range, X-Test-Scope',
        );
        res.setHeader('Access-Control-Max-Age', '600');
      }
      res.setHeader('Allow', 'GET, POST, HEAD, OPTIONS');
      res.statusCode = 204;
      res.end();
      return;
    }

    const host = req.headers.host;
    const ctx: RequestContext = {
      req,
      res,
      method,
      rawPath,
      segments: segments ?? [],
      query,
      lang: negotiateLang(req.headers['accept-language']),
      origin: host !== undefined && isPlainHost(host) ? `http://${host}` : baseUrl,
      fault: isAdmin ? undefined : faults.take(rawPath, scope, queryText),
      scope,
      signal: stopping.signal,
    };

    try {
      // The delay comes first and can be combined with the rest: a replaced body, else a bare
      // status, else the real answer. Faults that act on the body travel along in ctx.
      if (ctx.fault?.delayMs) await sleepUnlessStopped(ctx.fault.delayMs);
      const replaced = replacedBody(ctx.fault);
      if (replaced !== undefined) {
        res.statusCode = ctx.fault?.status ?? 200;
        res.setHeader('Content-Type', 'application/json');
        // The await matters: without it a failed send would leave this function without passing
        // the catch below.
        return await sendBuffer(res, replaced, {
          head: method === 'HEAD',
          fault: ctx.fault,
          signal: ctx.signal,
        });
      }
      if (ctx.fault?.status !== undefined) {
        return await sendJson(ctx, ctx.fault.status, {
          detail: `Injected fault (status ${ctx.fault.status}).`,
        });
      }
      if (segments === undefined) throw notFound();
      await (isAdmin ? adminRoute(ctx) : route(ctx));
    } catch (error) {
      // The client has gone or the shop is closing, so nobody is left to answer and the error is
      // not worth logging.
      if (stopping.signal.aborted || res.destroyed) return;
      if (error instanceof HttpError) {
        for (const [name, value] of Object.entries(error.headers)) res.setHeader(name, value);
        // The answer to a refused request never gets the injected body faults.
        ctx.fault = undefined;
        if (!res.headersSent) return await sendJson(ctx, error.status, error.body);
      }
      throw error;
    }
  };

  const sleepUnlessStopped = (ms: number) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, ms);
      // Stopping clears the timer and rejects at once, so close() does not leave a delayed request
      // waiting; `handle` sees the aborted signal and ends quietly.
      stopping.signal.addEventListener(
        'abort',
        () => {
          clearTimeout(timer);
          reject(new Error('Shop stopped'));
        },
        { once: true },
      );
    });

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (stopping.signal.aborted) return;
      console.error('Local shop: request failed:', error);
      // Once headers are out the status can no longer change. Cutting the connection lets the
      // client notice that the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const body = Buffer.from(JSON.stringify({ detail: 'Internal server error.' }));
      res.writeHead(500, { 'Content-Type': 'application/json', 'Content-Length': body.length });
      res.end(body);
    });
  });
  // Node calls this for input that it cannot parse as HTTP. Such a request never reaches `handle`,
  // so it has no log entry, and the answer must be written to the socket by hand.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    // Gives the common case a message with the port and host, and keeps the code so that callers
    // can still test for it.
    const onError = (error: NodeJS.ErrnoException) => {
      const port = options.port ?? defaultShopPort;
      reject(
        error.code === 'EADDRINUSE'
          ? Object.assign(new Error(`Port ${port} is already in use on ${host}`), {
              code: 'EADDRINUSE',
            })
          : error,
      );
    };
    server.once('error', onError);
    server.listen(options.port ?? defaultShopPort, host, () => {
      // The promise is settled from here on, so a later server error must not end up in a reject
      // that does nothing.
      server.off('error', onError);
      resolve();
    });
  });

  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: baseUrl,
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        // The signal goes first, so that handlers cut off below already see the shop as stopping
        // and stay silent. close() alone would wait for open connections to end, so they are
        // closed by force.
        stopping.abort();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
