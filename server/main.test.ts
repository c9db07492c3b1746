/*
 * Starts the shop's command line as a real child process and judges it by its output and exit
 * code. Each test hands arguments and environment to one helper, which gathers both output streams
 * and resolves when the child exits. A run that should serve needs a pattern to wait for, after
 * which it is sent SIGTERM; a run that should be refused has none and must end by itself. The port
 * test first occupies a port with a plain TCP server, so that the shop finds it taken.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Both paths are resolved from this module's URL, so the tests do not depend on the working
 * directory.
 */
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const main = fileURLToPath(new URL('./main.ts', import.meta.url));

/** Runs the CLI until `until` matches its output (then sends SIGTERM) or it exits. */
function run(args: string[], env: Record<string, string>, until?: RegExp) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // The given variables override inherited ones. An empty SHOP_PORT therefore hides a port set
    // in the developer's shell, since main.ts treats an empty value as unset.
    const child = spawn(tsx, [main, ...args], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // The pattern is tested against all output so far, because a chunk may end in the middle of
      // a line.
      if (until?.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A CLI that never gets ready must not outlive the test.
    const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
    // A child killed by a signal reports a null code, so a run ended by the guard fails any check
    // for 0 or 1.
    child.on('exit', (code) => {
      clearTimeout(guard);
      resolve({ code, stdout, stderr });
    });
  });
}

function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    // Port 0 lets the system pick a free port; the number is known only once the server listens,
    // which is when the promise resolves.
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

describe('server/main.ts', () => {
  it('announces its address and the demo accounts, and stops cleanly on SIGTERM', async () => {
    // The pattern needs two account lines in a row. The address is printed before them, so it is
    // already in the output when the signal is sent.
    const result = await run(['--port', '0'], { SHOP_PORT: '' }, /purchased books\)\n.*purchased/);
    expect(result.stdout).toMatch(/^Local shop listening on http:\/\/127\.0\.0\.1:\d+$/m);
    expect(result.stdout).toContain('reader@velmora.test');
    // Code 0 shows that the shop's own signal handler ran; a process ended by SIGTERM itself would
    // give null.
    expect(result.code).toBe(0);
  }, 30_000);

  it('reports a port in use on one line and exits with 1', async () => {
    const blocker = await listen();
    const { port } = blocker.address() as { port: number };
    try {
      const result = await run([], { SHOP_PORT: String(port) });
      expect(result.code).toBe(1);
      // Without the m flag the anchors span the whole trimmed text, so a stack trace or a second
      // line would fail the match.
      expect(result.stderr.trim()).toMatch(new RegExp(`^Port ${port} is already in use[^\\n]*$`));
    } finally {
      blocker.close();
    }
  }, 30_000);

  it('makes the long lists in the sizes asked, a count being optional', async () => {
    // Covers the three ways to give a count: left out before another flag, as the next argument,
    // and after an equals sign. The pattern waits for three account lines, because the shelf
    // account is printed last.
    const result = await run(
      ['--port', '0', '--big-album', '--long-shelf', '30', '--big-category=12'],
      { SHOP_PORT: '' },
      /purchased books\)\n(.*purchased.*\n){2}/,
    );
    expect(result.stderr).toBe('');
    // The long category holds the long shelf's 30 books however small it is asked to be.
    expect(result.stdout).toContain('long category of 30 books');
    expect(result.stdout).toContain('long album of 4000 tracks');
    expect(result.stdout).toMatch(/shelf@velmora\.test .*\(30 purchased books\)/);
    // A following 0 is made of digits, so it is taken as the count and refused instead of falling
    // back to the default.
    const refused = await run(['--big-album', '0'], {});
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('--big-album 0 is not a count');
  }, 30_000);

  it('refuses an unknown argument', async () => {
    const result = await run(['--prot', '1'], {});
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('Unknown argument --prot');
  }, 30_000);

  // Below the range, above it, not whole, and not a number. 1025 passes the check for up to four
  // digits and fails on the upper limit.
  it.each([['0'], ['1025'], ['12.5'], ['big']])(
    'refuses a big file of %s MB',
    async (size) => {
      const result = await run(['--big-file', size], {});
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`--big-file ${size} is not a size in MB from 1 to 1024`);
    },
    30_000,
  );
});
