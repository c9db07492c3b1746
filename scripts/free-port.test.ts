import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

import {
  asPortTaken,
  assertPortFree,
  freePort,
  PortTakenError,
  saysPortTaken,
  startOnFreePort,
} from './free-port';

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/** A server on `port`, as a test's stand-in for another process; closed after the test. */
function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // A failed bind rejects here and never reaches the push below, so the cleanup only sees
    // servers that are listening.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      servers.push(server);
      resolve(server);
    });
  });
}

const portOf = (server: Server) => (server.address() as AddressInfo).port;

/** The server under test: binds `port` or fails as the stack's servers do. */
const bind = (port: number) =>
  listen(port).catch((error: unknown) => {
    throw asPortTaken(error);
  });

describe('startOnFreePort', () => {
  it('starts again on a free port when another process takes the port before the bind', async () => {
    const wanted = await freePort();
    const tried: number[] = [];
    const lines: string[] = [];
    const server = await startOnFreePort(
      wanted,
      async (port) => {
        tried.push(port);
        // Between the port's choice and the bind, someone else binds it.
        if (port === wanted) await listen(port);
        // On the first call the line above already holds `wanted`, so this bind fails; the second
        // call gets another port and succeeds.
        return bind(port);
      },
      { what: 'test server', log: (line) => lines.push(line) },
    );
    expect(tried).toHaveLength(2);
    expect(tried[0]).toBe(wanted);
    expect(portOf(server)).toBe(tried[1]);
    expect(tried[1]).not.toBe(wanted);
    expect(lines).toEqual([`test server: port ${wanted} was taken; starting again on ${tried[1]}`]);
  });

  it.each([
    { case: 'a port that stays taken', attempts: 3, fails: 'taken', tries: 3 },
    { case: 'a fixed port', attempts: 1, fails: 'taken', tries: 1 },
    { case: 'another failure', attempts: 5, fails: 'other', tries: 1 },
  ])('gives up on $case after $tries attempts', async ({ attempts, fails, tries }) => {
    let calls = 0;
    const attempt = startOnFreePort(
      await freePort(),
      async (port) => {
        calls += 1;
        if (fails === 'other') throw new Error('no such file');
        // Occupies whichever port was handed in, so every attempt fails: with `attempts` 3,
        // `calls` ends at 3.
        await listen(port);
        return bind(port);
      },
      { what: 'test server', attempts },
    );
    await expect(attempt).rejects.toThrow(fails === 'other' ? Error : PortTakenError);
    // For the other failure this count shows that there was no retry: 1 call, although 5 attempts
    // were allowed.
    expect(calls).toBe(tries);
  });
});

describe('telling a taken port', () => {
  it.each([
    ['java.net.BindException: Address already in use', true],
    ['Error: listen EADDRINUSE: address already in use 127.0.0.1:8399', true],
    ['Port 5391 is already in use', true],
    ['⚠  Port 9399 is not open on 127.0.0.1, could not start Authentication Emulator.', true],
    ['Port 9399 is open', false],
    ['Error: connect ECONNREFUSED 127.0.0.1:9399', false],
    ['Dev App Server is now running.', false],
  ])('%j: %s', (line, taken) => {
    expect(saysPortTaken(line)).toBe(taken);
  });

  it('makes a taken port a PortTakenError, with the message kept, and passes others on', async () => {
    // Port 0 lets the system pick one; the server stays open until the test ends, so both later
    // checks find the port taken.
    const taken = portOf(await listen(0));
    const bindError = (await listen(taken).catch((error: unknown) => error)) as Error;
    const converted = asPortTaken(bindError);
    expect(converted).toBeInstanceOf(PortTakenError);
    expect((converted as Error).message).toBe(bindError.message);
    const other = new Error('Cannot find module');
    expect(asPortTaken(other)).toBe(other);
    await expect(assertPortFree(taken, '127.0.0.1', 'app, APP_PORT')).rejects.toBeInstanceOf(
      PortTakenError,
    );
  });
});
