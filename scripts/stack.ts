// Starts the whole local world the app talks to: the local shop, both Firebase emulators and the
// Vite dev server with the app's build settings pointing at them. Used by `npm start` and by the
// end-to-end tests (which pass free ports).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';

import { loadDemoAccounts, longShelfAccount, type DemoAccount } from '../server/accounts';
import { bigCategorySize, startShop } from '../server/shop';
import { startEmulators } from './emulators';
import { asPortTaken, freePorts, startOnFreePort } from './free-port';
import { defaultPorts, type StackPorts } from './ports';

export { defaultPorts, type StackPorts };

export interface Stack {
  appUrl: string;
  /** The optimised build, when one was asked for beside the dev server. */
  previewUrl?: string;
  shopUrl: string;
  authHost: string;
  firestoreHost: string;
  projectId: string;
  accounts: DemoAccount[];
  stop(): Promise<void>;
}

/** Four different free ports, for a stack that must not clash with anything running. */
export async function freeStackPorts(): Promise<StackPorts> {
  const [app = 0, shop = 0, auth = 0, firestore = 0] = await freePorts(4);
  return { app, shop, auth, firestore };
}

export const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-velmora';

/** The build settings that make the app talk to this stack. */
export function appEnvironment(shopUrl: string, authHost: string, firestoreHost: string) {
  return {
    VITE_API_URL: shopUrl,
    VITE_STORAGE_URL: `${shopUrl}/storage`,
    VITE_VIDEO_URL: `${shopUrl}/films`,
    VITE_SHOP_URL: `${shopUrl}/`,
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_USE_FIREBASE_EMULATORS: 'true',
    VITE_FIREBASE_AUTH_EMULATOR_HOST: authHost,
    VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
  };
}

export async function startStack(options: {
  ports: StackPorts;
  host?: string;
  log?: (line: string) => void;
  /** Serve a production-like build from this folder instead of the dev server. */
  built?: string;
  /** Also serve a production-like build, from `outDir` on `port`, beside the dev server. */
  preview?: { port: number; outDir: string };
  /** Adds the shop's generated category of 2,000 books (true) or of this many. */
  bigCategory?: boolean | number;
  /** Adds the shop's generated album "long-album" with this many tracks. */
  bigAlbum?: number;
  /** Adds the account shelf@velmora.test that bought this many books of the long category. */
  longShelf?: number;
  /** The shop serves one book's PDF at about this size (see `bigFileBook`). */
  bigFileBytes?: number;
  /**
   * The ports given (free ones, from `freeStackPorts`) are a first choice: a server that finds
   * its port taken by another process before it binds it starts again on a free one; the
   * stack's addresses say where each ended up. Without it a taken port fails the start.
   */
  movePorts?: boolean;
}): Promise<Stack> {
  const host = options.host ?? '127.0.0.1';
  const { ports, preview: alsoBuilt } = options;
  const accounts = loadDemoAccounts();
  const longShelf = options.longShelf ?? 0;
  if (longShelf > 0) accounts.push(longShelfAccount(longShelf));
  const appOrigins = (port: number) => [`http://${host}:${port}`, `http://localhost:${port}`];
  // The shop reads this list on every request: an app server that moves to another port adds
  // its origins before the stack is handed out.
  const allowedOrigins = [ports.app, ...(alsoBuilt ? [alsoBuilt.port] : [])].flatMap(appOrigins);
  const onPort = <T>(port: number, what: string, start: (port: number) => Promise<T>) =>
    startOnFreePort(
      port,
      (free) =>
        start(free).catch((error: unknown) => {
          throw asPortTaken(error);
        }),
      { host, what, attempts: options.movePorts ? undefined : 1, log: options.log },
    );

  const stoppers: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const stopOne of stoppers.reverse()) await stopOne().catch(() => undefined);
    stoppers.length = 0;
  };

  try {
    // Settled both, so that neither is still starting when a failure of the other stops the rest.
    const [shopStart, emulatorsStart] = await Promise.allSettled([
      onPort(ports.shop, 'local shop', (port) =>
        startShop({
          port,
          host,
          allowedOrigins,
          accounts,
          admin: true,
          bigCategory: Math.max(bigCategorySize(options.bigCategory), longShelf),
          bigAlbum: options.bigAlbum,
          bigFileBytes: options.bigFileBytes,
        }),
      ),
      startEmulators({
        authPort: ports.auth,
        firestorePort: ports.firestore,
        projectId,
        host,
        accounts,
        movePorts: options.movePorts,
        log: options.log,
      }),
    ]);
    if (shopStart.status === 'fulfilled') stoppers.push(() => shopStart.value.close());
    if (emulatorsStart.status === 'fulfilled') stoppers.push(() => emulatorsStart.value.stop());
    if (shopStart.status === 'rejected') throw shopStart.reason;
    if (emulatorsStart.status === 'rejected') throw emulatorsStart.reason;
    const [shop, emulators] = [shopStart.value, emulatorsStart.value];

    Object.assign(
      process.env,
      appEnvironment(shop.url, emulators.authHost, emulators.firestoreHost),
    );
    const logLevel = options.log ? 'info' : 'warn';
    // The optimised bundle, as the Android WebView loads it, with the local settings.
    const serveBuilt = async (outDir: string, port: number) => {
      await buildApp(outDir, logLevel);
      return onPort(port, 'app build', async (free) => {
        const server: PreviewServer = await preview({
          mode: 'development',
          build: { outDir },
          preview: { port: free, host, strictPort: true },
          logLevel,
        });
        stoppers.push(() => server.close());
        return free;
      });
    };
    const serveDev = () =>
      onPort(ports.app, 'app', async (free) => {
        const vite: ViteDevServer = await createServer({
          mode: 'development',
          server: { port: free, host, strictPort: true },
          logLevel,
        });
        try {
          await vite.listen();
        } catch (error) {
          await vite.close();
          throw error;
        }
        stoppers.push(() => vite.close());
        return free;
      });
    const appStarts = await Promise.allSettled([
      options.built ? serveBuilt(options.built, ports.app) : serveDev(),
      ...(alsoBuilt ? [serveBuilt(alsoBuilt.outDir, alsoBuilt.port)] : []),
    ]);
    const [appPort, previewPort] = appStarts.map((result) => {
      if (result.status === 'rejected') throw result.reason;
      return result.value;
    });
    for (const [wanted, used] of [
      [ports.app, appPort],
      [alsoBuilt?.port, previewPort],
    ]) {
      if (used !== undefined && used !== wanted) allowedOrigins.push(...appOrigins(used));
    }

    return {
      appUrl: `http://${host}:${appPort}`,
      ...(previewPort !== undefined ? { previewUrl: `http://${host}:${previewPort}` } : {}),
      shopUrl: shop.url,
      authHost: emulators.authHost,
      firestoreHost: emulators.firestoreHost,
      projectId,
      accounts,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

const viteCli = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

/**
 * `vite build` in a process of its own, with the app's settings already in the environment: a
 * dev server in this process sets NODE_ENV to "development", which would turn a build made here
 * into a development bundle (React's development build, StrictMode, the debug handle).
 */
function buildApp(outDir: string, logLevel: 'info' | 'warn'): Promise<void> {
  const args = [viteCli, 'build', '--mode', 'development', '--outDir', outDir, '--emptyOutDir'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...args, '--logLevel', logLevel], {
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build exited with code ${code}`)),
    );
  });
}
