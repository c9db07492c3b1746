// `npm start`: the local shop, both Firebase emulators and the app, on fixed ports that can be
// changed with APP_PORT, SHOP_PORT, FIREBASE_AUTH_PORT and FIRESTORE_PORT. It stops everything
// on SIGINT or SIGTERM, and also when whoever started it goes away: its stdin pipe closes or it
// is handed to another parent process. package.json runs it with `exec`, under node itself: npm
// passes SIGINT and SIGTERM on to the shell it runs a script in, which would keep them, and the
// `tsx` command passes a signal on only if its child reports it within 30 ms, else kills the
// child outright, which a busy machine turns into servers left running.
import { fstatSync } from 'node:fs';
import { loadEnv } from 'vite';

import { assertPortFree, portFromEnv } from './free-port';
import { defaultPorts, startStack, type Stack, type StackPorts } from './stack';

/** How long an orderly stop may take before the process ends anyway. */
const stopTimeoutMs = 15_000;
const parentPollMs = 500;

let stack: Stack | undefined;
let stopping = false;

function shutdown(why: string): void {
  if (stopping) {
    // A second Ctrl-C: end now; the emulators' exit hook still kills their process groups.
    process.exit(130);
  }
  stopping = true;
  console.log(`\nStopping (${why})...`);
  setTimeout(() => process.exit(1), stopTimeoutMs).unref();
  // Still starting: the start-up below sees `stopping` and stops what it started.
  if (stack) void stack.stop().then(() => process.exit(0));
}

/** Stops when the parent is gone: our stdin pipe reaches its end, or we get a new parent. */
function watchParent(): void {
  let stdinIsPipe = false;
  try {
    stdinIsPipe = fstatSync(0).isFIFO() || fstatSync(0).isSocket();
  } catch {
    // No stdin at all: nothing to watch there.
  }
  if (stdinIsPipe) {
    process.stdin.on('end', () => shutdown('stdin closed'));
    process.stdin.on('error', () => shutdown('stdin closed'));
    process.stdin.resume();
    process.stdin.unref();
  }
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) shutdown('parent process gone');
  }, parentPollMs).unref();
}

async function main() {
  const ports: StackPorts = {
    app: portFromEnv('APP_PORT', defaultPorts.app),
    shop: portFromEnv('SHOP_PORT', defaultPorts.shop),
    auth: portFromEnv('FIREBASE_AUTH_PORT', defaultPorts.auth),
    firestore: portFromEnv('FIRESTORE_PORT', defaultPorts.firestore),
  };
  await assertPortFree(ports.app, '127.0.0.1', 'app, APP_PORT');
  await assertPortFree(ports.shop, '127.0.0.1', 'local shop, SHOP_PORT');
  await assertPortFree(ports.auth, '127.0.0.1', 'Auth emulator, FIREBASE_AUTH_PORT');
  await assertPortFree(ports.firestore, '127.0.0.1', 'Firestore emulator, FIRESTORE_PORT');

  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGHUP', () => shutdown('SIGHUP'));
  watchParent();

  console.log('Starting the local shop, the Firebase emulators and the app...');
  const started = await startStack({ ports });
  stack = started;
  if (stopping) {
    await started.stop();
    process.exit(0);
  }

  const accounts = started.accounts
    .map((a) => `    ${a.email}  password: ${a.password}  (${a.purchases.length} purchased books)`)
    .join('\n');
  // The app's own demo account: in the app's settings, not in the shop or the emulators.
  const demoEmail = loadEnv('development', process.cwd(), 'VITE_').VITE_DEMO_ACCOUNT_EMAIL ?? '';
  const demo =
    demoEmail === ''
      ? ''
      : `\n\n  Demo account of the app itself (any password):\n    ${demoEmail}`;
  console.log(`
  Velmora Library is running.

  Open the app:        ${started.appUrl}   (a phone-sized window works best)
  Local shop API:      ${started.shopUrl}
  Auth emulator:       http://${started.authHost}
  Firestore emulator:  http://${started.firestoreHost}   (project ${started.projectId})

  Demo shop accounts (also in the Auth emulator):
${accounts}${demo}

  Press Ctrl-C to stop everything.
`);
}

main().catch((error: unknown) => {
  if (stopping) process.exit(0);
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
