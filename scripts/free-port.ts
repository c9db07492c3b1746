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
        reject(new Error(`Port ${port} (${what}) ${problem}${hint}`));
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
