// The yardstick of the start-up benchmarks: bench/hello-world, an Ionic React tabs app on the
// app's pinned versions, built with Vite's defaults or with the app's own tree-shaking, and
// served like the app's build.
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';

import { appTreeshake } from '../vite.config';
import { freePorts } from './free-port';

const host = '127.0.0.1';

/**
 * Builds and serves the hello-world: with Vite's defaults, or with the app's tree-shaking.
 * Hidden source maps lie beside the files for a profile's summary.
 */
export async function serveHelloWorld(outDir: string, treeShaken: boolean) {
  const root = resolve('bench/hello-world');
  const shared = { root, configFile: false as const, logLevel: 'warn' as const };
  await build({
    ...shared,
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: 'hidden',
      ...(treeShaken ? { rolldownOptions: { treeshake: appTreeshake } } : {}),
    },
  });
  const [port = 0] = await freePorts(1);
  const server = await preview({
    ...shared,
    build: { outDir },
    preview: { port, host, strictPort: true },
  });
  return { url: `http://${host}:${port}/`, close: () => server.close() };
}
