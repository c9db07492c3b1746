// Starts the local shop, the emulators and the app on free ports for the whole run; the tests
// find them through E2E_* environment variables, which Playwright passes on to its workers.
import { freeStackPorts, startStack } from '../scripts/stack';

export default async function globalSetup() {
  const stack = await startStack({
    ports: await freeStackPorts(),
  });
  process.env.E2E_APP_URL = stack.appUrl;
  process.env.E2E_SHOP_URL = stack.shopUrl;
  process.env.E2E_AUTH_HOST = stack.authHost;
  process.env.E2E_FIRESTORE_HOST = stack.firestoreHost;
  process.env.E2E_PROJECT_ID = stack.projectId;
  process.env.E2E_ACCOUNTS = JSON.stringify(stack.accounts);
  return () => stack.stop();
}
