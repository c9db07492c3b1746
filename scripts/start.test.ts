// `npm start` must leave nothing behind however it is stopped: by a signal, by its stdin pipe
// closing, or by its parent process dying. The check is that all four ports are free again.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

import { assertPortFree } from './free-port';
import { freeStackPorts, type StackPorts } from './stack';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = '127.0.0.1';
const started: ChildProcess[] = [];

afterEach(() => {
  // A failed case must not leave a stack running for the next one.
  for (const child of started.splice(0)) {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
  }
});

const commands = {
  direct: [process.execPath, ['--import', 'tsx', 'scripts/start.ts']],
  tsx: [`${root}node_modules/.bin/tsx`, ['scripts/start.ts']],
  npm: ['npm', ['start', '--silent']],
} as const;

/**
 * Runs scripts/start.ts on free ports: as the process itself (`node --import tsx`), under the
 * `tsx` command, which runs it in a child process of its own, or as `npm start` does (npm, a
 * shell, tsx, then the script); resolves when it is ready.
 */
async function startApp(
  how: keyof typeof commands,
): Promise<{ child: ChildProcess; ports: StackPorts; output: string }> {
  const ports = await freeStackPorts();
  const [command, args] = commands[how];
  const child = spawn(command, [...args], {
    cwd: root,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      APP_PORT: String(ports.app),
      SHOP_PORT: String(ports.shop),
      FIREBASE_AUTH_PORT: String(ports.auth),
      FIRESTORE_PORT: String(ports.firestore),
    },
  });
  started.push(child);
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Velmora Library is running.')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) early:\n${output}`)));
  });
  return { child, ports, output };
}

/** The e-mail addresses of the README's table of accounts. */
const readmeAccounts = [
  ...readFileSync(`${root}README.md`, 'utf8').matchAll(/^\| ([\w.+-]+@[\w-]+(?:\.[\w-]+)+) \|/gm),
].map((match) => match[1]);

const portsInUse = async (ports: StackPorts) =>
  (
    await Promise.all(
      Object.values(ports).map((port) =>
        assertPortFree(port, host, String(port)).then(
          () => false,
          () => true,
        ),
      ),
    )
  ).filter(Boolean).length;

// A busy machine can take half a minute to stop the two emulators.
async function waitUntilFree(ports: StackPorts, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while ((await portsInUse(ports)) > 0) {
    if (Date.now() > deadline) throw new Error(`ports still in use: ${JSON.stringify(ports)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('npm start', () => {
  it('prints every account of the README, and stops on SIGTERM', async () => {
    const { child, output, ports } = await startApp('direct');
    expect(readmeAccounts.length).toBeGreaterThanOrEqual(3);
    for (const email of readmeAccounts) expect(output).toContain(email);
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
    await waitUntilFree(ports);
  }, 90_000);

  it.each([
    { why: 'SIGTERM', stop: (child: ChildProcess) => child.kill('SIGTERM') },
    { why: 'SIGINT', stop: (child: ChildProcess) => child.kill('SIGINT') },
    { why: 'its stdin closing', stop: (child: ChildProcess) => child.stdin?.end() },
  ])(
    'stops the shop, the emulators and the app on $why',
    async ({ stop }) => {
      const { child, ports } = await startApp('direct');
      expect(await portsInUse(ports)).toBe(4);
      const exited = once(child, 'exit');
      stop(child);
      const [code] = (await exited) as [number | null];
      expect(code).toBe(0);
      await waitUntilFree(ports);
    },
    90_000,
  );

  // npm passes SIGTERM and SIGINT on to its script; killed outright it passes nothing.
  it.each(['SIGTERM', 'SIGINT', 'SIGKILL'] as const)(
    'stops everything when the outer npm process gets %s',
    async (signal) => {
      const { child, ports } = await startApp('npm');
      expect(await portsInUse(ports)).toBe(4);
      child.kill(signal);
      await waitUntilFree(ports);
    },
    90_000,
  );

  it('stops everything when its parent process dies', async () => {
    const { child, ports } = await startApp('tsx');
    expect(await portsInUse(ports)).toBe(4);
    // tsx runs the script in a child; killed outright, it cannot pass anything on.
    child.kill('SIGKILL');
    await waitUntilFree(ports);
  }, 90_000);
});
