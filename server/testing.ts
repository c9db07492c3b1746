// Helpers for the shop's tests: a shop on a free port, and requests that bypass fetch's URL
// normalisation (hostile paths, a chosen Host header, cut connections).
import { request } from 'node:http';

import type { DemoAccount } from './accounts';
import { startShop, type Shop } from './shop';

export const testAccounts: DemoAccount[] = [
  { email: 'reader@velmora.test', password: 'reader-password', purchases: [322, 41, 54, 13, 310] },
  { email: 'newcomer@velmora.test', password: 'newcomer-password', purchases: [] },
];

export function startTestShop(
  options: {
    allowedOrigins?: string[];
    admin?: boolean;
    bigCategory?: boolean | number;
    bigAlbum?: number;
    bigFileBytes?: number;
    mediaDir?: string;
    accounts?: DemoAccount[];
  } = {},
) {
  return startShop({ port: 0, accounts: testAccounts, admin: true, ...options });
}

/** The token that the shop gives an account at its login. */
export async function tokenOf(shop: Shop, account: DemoAccount): Promise<string> {
  const response = await fetch(`${shop.url}/api/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ username: account.email, password: account.password }),
  });
  const { token } = (await response.json()) as { token?: unknown };
  if (response.status !== 200 || typeof token !== 'string') {
    throw new Error(`no token for ${account.email}: HTTP ${response.status}`);
  }
  return token;
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** False when the connection ended before the body was complete. */
  complete: boolean;
}

/** Sends `target` exactly as written (no normalisation of "..", escapes or slashes). */
export function rawRequest(
  shop: Shop,
  target: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: shop.port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        const done = (complete: boolean) =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            complete,
          });
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done(res.complete));
        res.on('error', () => done(false));
        res.on('aborted', () => done(false));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
