// `npm start`: the local shop, both Firebase emulators and the app, on fixed ports that can be
// changed with APP_PORT, SHOP_PORT, FIREBASE_AUTH_PORT and FIRESTORE_PORT.
import { assertPortFree, portFromEnv } from './free-port';
import { defaultPorts, startStack, type StackPorts } from './stack';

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

  console.log('Starting the local shop, the Firebase emulators and the app...');
  const stack = await startStack({ ports });

  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping...');
    void stack.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  const accounts = stack.accounts
    .map((a) => `    ${a.email}  password: ${a.password}  (${a.purchases.length} purchased books)`)
    .join('\n');
  console.log(`
  Velmora Library is running.

  Open the app:        ${stack.appUrl}   (a phone-sized window works best)
  Local shop API:      ${stack.shopUrl}
  Auth emulator:       http://${stack.authHost}
  Firestore emulator:  http://${stack.firestoreHost}   (project ${stack.projectId})

  Demo shop accounts (also in the Auth emulator):
${accounts}

  Press Ctrl-C to stop everything.
`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
