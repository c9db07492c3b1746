// The yardsticks of the reading benchmark: bench/bare-readers, a bare epub.js page and a bare
// pdf.js viewer page on the app's pinned versions, built with Vite and served, with the book
// files they open, from one origin.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { build, preview } from 'vite';

import { freePorts } from './free-port';

const host = '127.0.0.1';

/** A file the pages may open, at a path under the served folder. */
export interface ServedFile {
  path: string;
  bytes: Uint8Array;
}

/**
 * Builds the two pages into `outDir`, puts the files beside them and serves the folder. A page
 * opens a file by its address: `epub.html?file=/books/a.epub`.
 */
export async function serveBareReaders(outDir: string, files: readonly ServedFile[]) {
  const root = resolve('bench/bare-readers');
  const shared = { root, configFile: false as const, logLevel: 'warn' as const };
  await build({
    ...shared,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // Maps beside the files, unreferenced, for the profiles' summaries.
      sourcemap: 'hidden',
      // epub.js and pdf.js are large chunks by nature: no warning for them.
      chunkSizeWarningLimit: 4096,
      rolldownOptions: {
        input: { epub: join(root, 'epub.html'), pdf: join(root, 'pdf.html') },
      },
    },
  });
  for (const file of files) {
    const target = join(outDir, file.path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, file.bytes);
  }
  const [port = 0] = await freePorts(1);
  const server = await preview({
    ...shared,
    build: { outDir },
    preview: { port, host, strictPort: true },
  });
  const origin = `http://${host}:${port}`;
  return {
    /** The address of a page showing a file, with the page's other parameters. */
    url: (page: 'epub' | 'pdf', file: string, more: Record<string, string> = {}) =>
      `${origin}/${page}.html?${new URLSearchParams({ file, ...more }).toString()}`,
    close: () => server.close(),
  };
}
