import { createServer, type AddressInfo, type Server } from 'node:net';

/** A port that nothing listens on right now, chosen by the system. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : undefined;
      server.close(() => {
        if (port === undefined) reject(new Error(`Could not read the port of a server on ${host}`));
        else resolve(port);
      });
    });
  });
}

/** `count` different free ports: all are held at once while they are chosen. */
export async function freePorts(count: number, host = '127.0.0.1'): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer();
          server.unref();
          server.once('error', reject);
          server.listen(0, host, () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

/** A server could not bind its port: another process listens on it. */
export class PortTakenError extends Error {
  override name = 'PortTakenError';
}

/**
 * Whether a server's error or output says that its address is taken: Node's EADDRINUSE, Java's
 * BindException, Vite's and firebase-tools' own words for it.
 */
export function saysPortTaken(text: string): boolean {
  return /EADDRINUSE|BindException|address already in use|port \d+ is (?:already in use|not open)/i.test(
    text,
  );
}

/** `error` as a PortTakenError when it says that the port is taken, else as it is. */
export function asPortTaken(error: unknown): unknown {
  if (error instanceof PortTakenError || !(error instanceof Error)) return error;
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EADDRINUSE' || saysPortTaken(error.message)
    ? new PortTakenError(error.message, { cause: error })
    : error;
}

/**
 * Starts a server on `port`, and again on a new free port each time it fails because another
 * process took its port: a port chosen free may be taken by anyone before the server binds it
 * (another test run beside this one). `start` must fail with a PortTakenError then, and leave
 * nothing running. Other failures, and the last attempt's, are passed on.
 */
export async function startOnFreePort<T>(
  port: number,
  start: (port: number) => Promise<T>,
  options: { host?: string; what: string; attempts?: number; log?: (line: string) => void },
): Promise<T> {
  const attempts = options.attempts ?? 5;
  let current = port;
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(current);
    } catch (error) {
      if (!(error instanceof PortTakenError) || attempt >= attempts) throw error;
      const next = await freePort(options.host);
      options.log?.(`${options.what}: port ${current} was taken; starting again on ${next}`);
      current = next;
    }
  }
}

/** The port in the environment variable `name`, or `fallback` when it is unset or empty. */
export function portFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name}=${text} is not a port number`);
  }
  return port;
}

/**
 * Fails with a message a developer can act on when the port is taken. The label names what the
 * port is for, optionally followed by the environment variable that moves it:
 * "Auth emulator, FIREBASE_AUTH_PORT".
 */
export function assertPortFree(port: number, host: string, label: string): Promise<void> {
  const [what, variable] = splitLabel(label);
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') {
        const hint = variable === undefined ? '' : `; set ${variable} to another port`;
        const problem = error.code === 'EADDRINUSE' ? 'is already in use' : 'may not be used';
        const message = `Port ${port} (${what}) ${problem}${hint}`;
        reject(error.code === 'EADDRINUSE' ? new PortTakenError(message) : new Error(message));
      } else {
        reject(new Error(`Cannot check port ${port} (${what}) on ${host}: ${error.message}`));
      }
    });
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve()));
  });
}

function splitLabel(label: string): [string, string | undefined] {
  const match = /^(.*),\s*([A-Z][A-Z0-9_]*)$/.exec(label);
  return match?.[1] !== undefined && match[2] !== undefined
    ? [match[1], match[2]]
    : [label, undefined];
}
