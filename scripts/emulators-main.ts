// `npm run emulators`: the Auth and Firestore emulators with the local shop's demo accounts, on
// the ports in FIREBASE_AUTH_PORT and FIRESTORE_PORT, until Ctrl-C.
import { loadDemoAccounts } from '../server/accounts';
import { startEmulators, type EmulatorAccount } from './emulators';
import { assertPortFree, portFromEnv } from './free-port';
import { defaultPorts } from './ports';

const host = '127.0.0.1';

/**
 * Both ports are checked before anything is started. The signal handlers go in only after startup,
 * so a Ctrl-C during startup is left to the hooks that startEmulators installs.
 */
async function main() {
  const authPort = portFromEnv('FIREBASE_AUTH_PORT', defaultPorts.auth);
  const firestorePort = portFromEnv('FIRESTORE_PORT', defaultPorts.firestore);
  // An empty variable falls back to the demo project too, because `||` is used rather than `??`.
  const projectId = process.env.FIREBASE_PROJECT_ID || 'demo-velmora';
  // startEmulators checks the ports again, but its labels carry no variable name; these do, so the
  // error can say which one to set.
  await assertPortFree(authPort, host, 'Auth emulator, FIREBASE_AUTH_PORT');
  await assertPortFree(firestorePort, host, 'Firestore emulator, FIRESTORE_PORT');
  const accounts: EmulatorAccount[] = loadDemoAccounts();

  console.log('Starting the Firebase emulators...');
  const startedAt = performance.now();
  const emulators = await startEmulators({ authPort, firestorePort, projectId, host, accounts });
  const seconds = ((performance.now() - startedAt) / 1000).toFixed(1);

  let stopping = false;
  // The hooks in emulators.ts listen for the same signals. With this second listener present they
  // do not end the process themselves, so the exit here must wait for the shared stop to finish.
  // Repeated signals are ignored meanwhile.
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the emulators...');
    void emulators.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  const accountLines = accounts
    .map((account) => `    ${account.email}  password: ${account.password}`)
    .join('\n');
  console.log(`
  Firebase emulators are running (started in ${seconds} s), project ${emulators.projectId}:

  Auth emulator:       http://${emulators.authHost}   (e-mail enumeration protection on)
  Firestore emulator:  http://${emulators.firestoreHost}

  Demo accounts:
${accountLines}

  Press Ctrl-C to stop both.
`);
}

main().catch((error: unknown) => {
  // Expected failures such as a taken port print as their message alone, without a stack trace.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
