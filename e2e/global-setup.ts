// Starts the local shop, the emulators and the app on free ports for the whole run; the tests
// find them through E2E_* environment variables, which Playwright passes on to its workers.
// With E2E_BUILT=1 the optimised build is served too, on its own free port, for the "built"
// project.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../scripts/free-port';
import { defaultBigAlbumSize } from '../server/seed';
import { freeStackPorts, startStack } from '../scripts/stack';

export default async function globalSetup() {
  const ports = await freeStackPorts();
  const outDir = process.env.E2E_BUILT === '1' ? await mkdtemp(join(tmpdir(), 'e2e-build-')) : '';
  let previewPort = 0;
  // A fifth port, different from the four the stack is about to take.
  while (outDir && (previewPort === 0 || Object.values(ports).includes(previewPort))) {
    previewPort = await freePort();
  }
  const stack = await startStack({
    ports,
    // Another run beside this one may take a port before its server binds it.
    movePorts: true,
    // The long album, for the journey of a virtualised track list; it is in no category.
    bigAlbum: defaultBigAlbumSize,
    ...(outDir ? { preview: { port: previewPort, outDir } } : {}),
  });
  process.env.E2E_APP_URL = stack.appUrl;
  if (stack.previewUrl) process.env.E2E_BUILT_APP_URL = stack.previewUrl;
  process.env.E2E_SHOP_URL = stack.shopUrl;
  process.env.E2E_AUTH_HOST = stack.authHost;
  process.env.E2E_FIRESTORE_HOST = stack.firestoreHost;
  process.env.E2E_PROJECT_ID = stack.projectId;
  process.env.E2E_ACCOUNTS = JSON.stringify(stack.accounts);
  return async () => {
    await stack.stop();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  };
}
