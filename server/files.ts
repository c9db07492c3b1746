// Safe file lookup, byte ranges and body sending (with the injected body faults) for the shop.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FaultRule } from './faults';

/**
 * Splits a request path (without its query) into decoded segments, or gives undefined for a path
 * that tries to leave its folder or smuggle a separator: encoded slashes, backslashes or NUL,
 * "." and ".." segments, hidden names, malformed escapes. Escapes are decoded exactly once.
 */
export function pathSegments(rawPath: string): string[] | undefined {
  if (!rawPath.startsWith('/') || /%(2f|5c|00)/i.test(rawPath)) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return undefined;
  return segments;
}

/** The file under `root` named by `segments`, when it exists and really lies inside `root`. */
export async function fileInside(
  root: string,
  segments: string[],
): Promise<{ file: string; size: number } | undefined> {
  if (segments.length === 0) return undefined;
  const base = path.resolve(root);
  const file = path.resolve(base, ...segments);
  if (!file.startsWith(base + path.sep)) return undefined;
  try {
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(file)]);
    if (!realFile.startsWith(realBase + path.sep)) return undefined;
    const info = await stat(realFile);
    return info.isFile() ? { file: realFile, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

export type RangeResult =
  { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * Reads a Range header for a body of `size` bytes. Only one range is served; a header that is
 * malformed or asks for several ranges is ignored, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (header === undefined) return { kind: 'full' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return { kind: 'full' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'full' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return { kind: 'full' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end };
}

const contentTypes: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.epub': 'application/epub+zip',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.png': 'image/png',
  '.json': 'application/json',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function write(res: ServerResponse, data: Buffer): Promise<void> {
  return new Promise((resolve) => res.write(data, () => resolve()));
}

/**
 * Sends a body, honouring the body faults of `fault`: a throttled rate, and a connection that is
 * cut after a number of bytes. The status and headers must already be set.
 */
export async function sendBody(
  res: ServerResponse,
  source: Readable,
  fault: FaultRule | undefined,
  signal: AbortSignal,
): Promise<void> {
  const limit = fault?.dropAfterBytes;
  const rate = fault?.bytesPerSecond;
  if (limit === undefined && rate === undefined) {
    await pipeline(source, res, { signal });
    return;
  }
  res.flushHeaders();
  let sent = 0;
  try {
    for await (const chunk of source) {
      let data = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
      while (data.length > 0) {
        if (res.destroyed) return;
        // Throttled bodies go out in slices of about a tenth of a second.
        let piece =
          rate === undefined ? data : data.subarray(0, Math.max(1, Math.floor(rate / 10)));
        const cut = limit !== undefined && sent + piece.length > limit;
        if (cut) piece = piece.subarray(0, limit - sent);
        if (piece.length > 0) await write(res, piece);
        sent += piece.length;
        if (cut) {
          res.destroy();
          return;
        }
        data = data.subarray(piece.length);
        if (rate !== undefined) await sleep((piece.length / rate) * 1000, undefined, { signal });
      }
    }
    res.end();
  } finally {
    source.destroy();
  }
}

/** Sends a file, or the byte range of it that the request asks for; HEAD gets the headers only. */
export async function sendFile(
  res: ServerResponse,
  options: {
    file: string;
    size: number;
    contentType: string;
    range: string | undefined;
    head: boolean;
    fault: FaultRule | undefined;
    signal: AbortSignal;
  },
): Promise<void> {
  const { size } = options;
  const range = parseRange(options.range, size);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Type', options.contentType);
  if (range.kind === 'unsatisfiable') {
    res.statusCode = 416;
    res.setHeader('Content-Range', `bytes */${size}`);
    res.setHeader('Content-Length', 0);
    res.end();
    return;
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : size - 1;
  res.statusCode = range.kind === 'partial' ? 206 : 200;
  if (range.kind === 'partial') res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
  if (!options.fault?.omitLength) res.setHeader('Content-Length', end - start + 1);
  if (options.head || size === 0) {
    res.end();
    return;
  }
  await sendBody(
    res,
    createReadStream(options.file, { start, end }),
    options.fault,
    options.signal,
  );
}

/** Sends a small in-memory body (a JSON answer) through the same fault handling as files. */
export async function sendBuffer(
  res: ServerResponse,
  body: Buffer,
  options: { head: boolean; fault: FaultRule | undefined; signal: AbortSignal },
): Promise<void> {
  if (!options.fault?.omitLength) res.setHeader('Content-Length', body.length);
  if (options.head || body.length === 0) {
    res.end();
    return;
  }
  await sendBody(res, Readable.from([body]), options.fault, options.signal);
}
