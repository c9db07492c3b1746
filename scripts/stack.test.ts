/*
 * Runs the real local stack against ports that are already bound, once with `movePorts` and once
 * without. `holding` keeps listeners on the chosen ports while `startStack` runs, so the clash is
 * certain rather than a matter of timing. Both tests end by binding the stack's ports again
 * through `allFree`, which rejects if a server was left behind.
 */
import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';

import { assertPortFree } from './free-port';
import { freeStackPorts, startStack, type StackPorts } from './stack';

/** Another process's server on `port`, for the length of `run`. */
async function holding<T>(ports: number[], run: () => Promise<T>): Promise<T> {
  const servers = await Promise.all(
    ports.map(
      (port) =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer();
          server.once('error', reject);
          server.listen(port, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  try {
    return await run();
  } finally {
    // Waits for each close, so the ports can be bound again once `holding` settles, even when
    // `run` failed.
    await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  }
}

const allFree = (ports: number[]) =>
  Promise.all(ports.map((port) => assertPortFree(port, '127.0.0.1', `port ${port}`)));

describe('startStack', () => {
  it('moves the shop and the app off the ports another process took after they were chosen', async () => {
    const ports = await freeStackPorts();
    const stack = await holding([ports.shop, ports.app], () =>
      startStack({ ports, movePorts: true }),
    );
    // The emulator hosts are plain `host:port` text, hence the split instead of `URL`.
    const moved: StackPorts = {
      app: Number(new URL(stack.appUrl).port),
      shop: Number(new URL(stack.shopUrl).port),
      auth: Number(stack.authHost.split(':')[1]),
      firestore: Number(stack.firestoreHost.split(':')[1]),
    };
    try {
      expect(moved.app).not.toBe(ports.app);
      expect(moved.shop).not.toBe(ports.shop);
      // Only the shop's and app's ports were held, so the emulators keep their first choice.
      expect([moved.auth, moved.firestore]).toEqual([ports.auth, ports.firestore]);
      expect(await (await fetch(stack.appUrl)).text()).toContain('<div id="root"></div>');
      // The shop lets the app in from where it ended up.
      const answer = await fetch(`${stack.shopUrl}/api/prodcat/`, {
        headers: { Origin: stack.appUrl },
      });
      expect(answer.headers.get('access-control-allow-origin')).toBe(stack.appUrl);
    } finally {
      await stack.stop();
    }
    await allFree(Object.values(moved));
  }, 180_000);

  it('fails on a taken port without moving, and leaves nothing running', async () => {
    const ports = await freeStackPorts();
    await holding([ports.shop], async () => {
      await expect(startStack({ ports })).rejects.toThrow(`Port ${ports.shop} is already in use`);
    });
    // Must come after `holding` has let go, since the list includes the shop's port.
    await allFree(Object.values(ports));
  }, 180_000);
});
