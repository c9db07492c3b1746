/*
 * Keeps three places in step: the addresses in .env.development and the emulator ports in
 * firebase.json are read as text and compared with defaultPorts. Changing a port in just one of
 * them fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { defaultPorts } from './ports';

const file = (name: string) => readFileSync(new URL(`../${name}`, import.meta.url), 'utf8');

describe('default ports', () => {
  it('are the ones that .env.development and firebase.json name', () => {
    // The capture group makes split keep all that follows the first equals sign: A=b=c gives A,
    // b=c and an empty rest, which slice drops. Comments and names without the VITE_ prefix are
    // filtered out before.
    const env = Object.fromEntries(
      file('.env.development')
        .split('\n')
        .filter((line) => /^VITE_\w+=/.test(line))
        .map((line) => line.split(/=(.*)/s).slice(0, 2)),
    ) as Record<string, string>;
    const shop = `http://127.0.0.1:${defaultPorts.shop}`;
    expect({
      api: env.VITE_API_URL,
      storage: env.VITE_STORAGE_URL,
      video: env.VITE_VIDEO_URL,
      site: env.VITE_SHOP_URL,
      auth: env.VITE_FIREBASE_AUTH_EMULATOR_HOST,
      firestore: env.VITE_FIRESTORE_EMULATOR_HOST,
    }).toEqual({
      api: shop,
      storage: `${shop}/storage`,
      video: `${shop}/films`,
      site: `${shop}/`,
      auth: `127.0.0.1:${defaultPorts.auth}`,
      firestore: `127.0.0.1:${defaultPorts.firestore}`,
    });
    const firebase = JSON.parse(file('firebase.json')) as {
      emulators: { auth: { port: number }; firestore: { port: number } };
    };
    expect([firebase.emulators.auth.port, firebase.emulators.firestore.port]).toEqual([
      defaultPorts.auth,
      defaultPorts.firestore,
    ]);
  });
});
