/*
 * Runs real emulators and small Node child processes to test how they are started, reported on and
 * stopped. The emulator tests occupy real ports, talk to both servers through the Firebase SDK and
 * check afterwards that the ports are free, so they need long timeouts and clean up in finally
 * blocks. The process tests run inline scripts that print their own pid; the test collects that
 * output through the log callback and looks the pid up in /proc to see whether the process is
 * gone. The last group checks pure decisions: which Firestore runner suits a Java version, and how
 * that version is read from text.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';

import { deleteApp, FirebaseError, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getFirestore,
  setDoc,
  setLogLevel,
} from 'firebase/firestore/lite';
import { describe, expect, it } from 'vitest';

import {
  chooseFirestoreRunner,
  parseJavaMajor,
  startEmulators,
  startProcess,
  type ProcessSetup,
} from './emulators';
import { assertPortFree, freePort, PortTakenError } from './free-port';

const reader = { email: 'reader@velmora.test', password: 'psalm-23-reader' };
const listener = { email: 'listener@velmora.test', password: 'hymn-7-listener' };
const accounts = [reader, listener];

/** Killed processes may linger as zombies when nobody reaps them; those count as gone. */
function isAlive(pid: number): boolean {
  // The state letter follows the command name, which stands in parentheses and may itself hold
  // spaces or parentheses, so the text is cut after the last one. For "812 (node) Z 1", the slice
  // starts at "Z 1" and the process counts as gone.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    // A pid without a readable stat file has ended. This relies on Linux: without /proc every pid
    // would look gone.
    return false;
  }
}

/**
 * Turns the outcome into a value to compare. An attempt that succeeds gives undefined, so a test
 * that expects a refusal fails rather than passing unnoticed; an error from elsewhere gives its
 * text.
 */
async function errorCodeOf(attempt: Promise<unknown>): Promise<string | undefined> {
  try {
    await attempt;
    return undefined;
  } catch (error) {
    return error instanceof FirebaseError ? error.code : String(error);
  }
}

/**
 * Resolves once the port is bound and rejects if it cannot be. Port 0 lets the system pick one,
 * which the caller reads from address(). The caller must close the server.
 */
function listen(port: number, host = '127.0.0.1'): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

describe('startEmulators', () => {
  it('serves accounts with enumeration protection and profile documents, then frees its ports', async () => {
    const [authPort, firestorePort] = [await freePort(), await freePort()];
    const projectId = 'demo-emulators-test';
    // The first account twice: creating an existing account is no error.
    const emulators = await startEmulators({
      authPort,
      firestorePort,
      projectId,
      accounts: [...accounts, reader],
    });
    // The app gets a name of its own because the SDK keeps apps in a registry by name, and another
    // test here opens one in the same process.
    const app = initializeApp({ apiKey: 'fake-api-key', projectId }, `emulators-${authPort}`);
    try {
      expect(emulators.authHost).toBe(`127.0.0.1:${authPort}`);
      expect(emulators.firestoreHost).toBe(`127.0.0.1:${firestorePort}`);
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${emulators.authHost}`, { disableWarnings: true });
      const db = getFirestore(app);
      // The SDK must be pointed at the emulator before the first read or write through this db.
      connectFirestoreEmulator(db, '127.0.0.1', firestorePort);

      // A wrong password and an unknown address must give the same code; otherwise the reply would
      // tell which addresses have accounts.
      for (const [email, password] of [
        [reader.email, 'wrong-password'],
        ['nobody@velmora.test', reader.password],
      ] as const) {
        expect(await errorCodeOf(signInWithEmailAndPassword(auth, email, password))).toBe(
          'auth/invalid-credential',
        );
      }
      const second = await signInWithEmailAndPassword(auth, listener.email, listener.password);
      expect(second.user.email).toBe(listener.email);
      // The reader signs in last, so the document requests below carry this user's identity. It
      // also shows that listing the account twice left its password working.
      const { user } = await signInWithEmailAndPassword(auth, reader.email, reader.password);

      const profile = doc(db, 'users', user.uid);
      const data = { id: user.uid, email: reader.email, favs: ['322', '18'], purchases: ['7'] };
      await setDoc(profile, data);
      expect((await getDoc(profile)).data()).toEqual(data);
      await deleteDoc(profile);
      expect((await getDoc(profile)).exists()).toBe(false);
    } finally {
      // Runs after a failed assertion too, so no emulator outlives the test and keeps its port.
      await deleteApp(app);
      await emulators.stop();
    }
    await assertPortFree(authPort, '127.0.0.1', 'Auth emulator');
    await assertPortFree(firestorePort, '127.0.0.1', 'Firestore emulator');
  }, 120_000);

  it('starts each emulator again on a free port when another process holds the one chosen', async () => {
    // Taken after they were chosen: each emulator finds its port in use when it binds it.
    const [authTaker, firestoreTaker] = await Promise.all([listen(0), listen(0)]);
    // The type of address() also allows a string or null, which a listening TCP server does not
    // return; the 0 only satisfies the compiler.
    const [authPort, firestorePort] = [authTaker, firestoreTaker].map((server) => {
      const address = server.address();
      return typeof address === 'object' && address !== null ? address.port : 0;
    });
    const lines: string[] = [];
    const projectId = 'demo-moved-ports';
    try {
      const emulators = await startEmulators({
        authPort: authPort ?? 0,
        firestorePort: firestorePort ?? 0,
        projectId,
        accounts: [reader],
        movePorts: true,
        log: (line) => lines.push(line),
      });
      const app = initializeApp({ apiKey: 'fake-api-key', projectId }, `moved-${authPort}`);
      try {
        const [movedAuth, movedFirestore] = [emulators.authHost, emulators.firestoreHost].map(
          (host) => Number(host.split(':')[1]),
        );
        // Each new port is compared with both taken ones, since moving to the other emulator's
        // taken port would be no better.
        expect([movedAuth, movedFirestore]).not.toContain(authPort);
        expect([movedAuth, movedFirestore]).not.toContain(firestorePort);
        expect(lines).toEqual(
          expect.arrayContaining([
            `Auth emulator: port ${authPort} was taken; starting again on ${movedAuth}`,
            `Firestore emulator: port ${firestorePort} was taken; starting again on ${movedFirestore}`,
          ]),
        );
        // The emulators on their new ports are ours: the account is there, the rules hold (the
        // SDK would log the refusal).
        setLogLevel('silent');
        const auth = getAuth(app);
        connectAuthEmulator(auth, `http://${emulators.authHost}`, { disableWarnings: true });
        const db = getFirestore(app);
        connectFirestoreEmulator(db, '127.0.0.1', movedFirestore ?? 0);
        const { user } = await signInWithEmailAndPassword(auth, reader.email, reader.password);
        const profile = { id: user.uid, email: reader.email, favs: [], purchases: [] };
        await setDoc(doc(db, 'users', user.uid), profile);
        expect((await getDoc(doc(db, 'users', user.uid))).data()).toEqual(profile);
        // Still signed in as the reader: another user's document is refused, whether or not it
        // exists.
        expect(await errorCodeOf(getDoc(doc(db, 'users', 'someone-else')))).toBe(
          'permission-denied',
        );
      } finally {
        await deleteApp(app);
        await emulators.stop();
      }
    } finally {
      // The takers hold their ports until both emulators have stopped, so neither port can become
      // free halfway through the test.
      await Promise.all(
        [authTaker, firestoreTaker].map((server) => new Promise((done) => server.close(done))),
      );
    }
  }, 180_000);

  it('names the taken port before it starts anything', async () => {
    const taken = await listen(0);
    const address = taken.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      // The label carries two things, split at the comma: the name shown in the message and the
      // variable to set.
      await expect(
        assertPortFree(port, '127.0.0.1', 'Auth emulator, FIREBASE_AUTH_PORT'),
      ).rejects.toThrow(
        `Port ${port} (Auth emulator) is already in use; set FIREBASE_AUTH_PORT to another port`,
      );
      // Only the Firestore port is taken here, and without movePorts the start is refused instead
      // of moved.
      await expect(
        startEmulators({
          authPort: await freePort(),
          firestorePort: port,
          projectId: 'demo-taken',
          accounts,
        }),
      ).rejects.toThrow(`Port ${port} (Firestore emulator) is already in use`);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
    // The same port passes once its listener is closed, so the refusals above came from the
    // listener alone.
    await expect(assertPortFree(port, '127.0.0.1', 'Auth emulator')).resolves.toBeUndefined();
  });
});

describe('startProcess', () => {
  // Runs a script with the same Node binary as the tests. The extra settings are spread last, so
  // they can replace the defaults.
  const node = (script: string, extra: Partial<ProcessSetup> = {}): ProcessSetup => ({
    name: 'Test server',
    command: process.execPath,
    args: ['-e', script],
    ...extra,
  });

  it('stops the whole process group, with SIGKILL for what ignores SIGTERM', async () => {
    const lines: string[] = [];
    // Both processes ignore SIGTERM, so only SIGKILL ends them, and the inner one would survive if
    // just its parent were killed. The 200 ms before "listening" give the inner process time to
    // install its handler.
    const running = await startProcess(
      node(
        `process.on('SIGTERM', () => {});
         const { spawn } = require('node:child_process');
         const inner = spawn(process.execPath, ['-e', "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)"], { stdio: 'inherit' });
         console.log('inner ' + inner.pid);
         setTimeout(() => console.log('listening'), 200);
         setInterval(() => {}, 1000);`,
        { readyLine: 'listening', killAfterMs: 300, log: (line) => lines.push(line) },
      ),
    );
    // If the line was never logged this is NaN, which isAlive reports as gone, so the next check
    // fails.
    const inner = Number(/inner (\d+)/.exec(lines.join('\n'))?.[1]);
    expect(isAlive(running.pid) && isAlive(inner)).toBe(true);
    await running.stop();
    expect(isAlive(running.pid)).toBe(false);
    // The inner process is not the test's own child, so its end may show slightly later; hence the
    // polling.
    await expect.poll(() => isAlive(inner)).toBe(false);
  });

  // The long trace puts 39 more lines after the bind error's first stack line: the message must
  // reach the last one, and the taken port must still be recognised from the early line. A timeout
  // of 500 ms is reported as 0.5 s.
  it.each([
    {
      problem: 'exits early',
      setup: node(
        `console.log('pid ' + process.pid); console.error('EADDRINUSE'); process.exit(3)`,
      ),
      message: /Test server ended \(exit code 3\) before it was ready[^]*EADDRINUSE/,
      portTaken: true,
    },
    {
      problem: 'exits early after a long trace',
      setup: node(
        `console.log('pid ' + process.pid);
         console.error('java.net.BindException: Address already in use');
         for (let i = 0; i < 40; i++) console.error('\\tat sun.nio.ch.Net.bind(Net.java:' + i + ')');
         process.exit(1)`,
      ),
      message: /Test server ended \(exit code 1\) before it was ready[^]*Net\.java:39/,
      portTaken: true,
    },
    {
      problem: 'never gets ready',
      setup: node(`console.log('pid ' + process.pid + ' loading'); setInterval(() => {}, 1000)`, {
        readyLine: 'Dev App Server is now running.',
        timeoutMs: 500,
      }),
      message: /Test server was not ready within 0.5 s[^]*loading/,
      portTaken: false,
    },
    {
      problem: 'cannot be run',
      setup: { name: 'Test server', command: '/nonexistent/java', args: [], readyLine: 'ready' },
      message: /Test server ended \(spawn \/nonexistent\/java ENOENT\) before it was ready/,
      portTaken: false,
    },
  ])(
    'fails clearly, with its last output, when the command $problem',
    async ({ setup, message, portTaken }) => {
      const lines: string[] = [];
      const failure = startProcess({
        ...setup,
        // Placed after the spread so that no case becomes ready through its probe; each must end
        // by exit, timeout or spawn error.
        probe: async () => false,
        log: (line) => lines.push(line),
      });
      await expect(failure).rejects.toThrow(message);
      // A taken port is told apart, so that a launcher can start the server on another one.
      expect(await failure.catch((error: unknown) => error instanceof PortTakenError)).toBe(
        portTaken,
      );
      // A command that could not be run logs no pid; NaN is falsy and skips the check. Otherwise
      // the failed start must have left no process behind.
      const pid = Number(/pid (\d+)/.exec(lines.join('\n'))?.[1]);
      if (pid) expect(isAlive(pid)).toBe(false);
    },
  );
});

describe('chooseFirestoreRunner', () => {
  const jar =
    '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

  // A jar is chosen on Java 21 as well as 17; firebase-tools is the choice only when there is no
  // jar.
  it.each([
    { java: 17, jar, runner: { kind: 'jar', jar } },
    { java: 21, jar, runner: { kind: 'jar', jar } },
    { java: 21, jar: undefined, runner: { kind: 'firebase-tools' } },
  ])('Java $java with jar $jar runs $runner.kind', ({ java, jar, runner }) => {
    expect(chooseFirestoreRunner(java, jar)).toEqual(runner);
  });

  // toThrow with a string looks for a part of the message, so the later rows give only what sets
  // them apart.
  it.each([
    {
      java: 17,
      jar: undefined,
      message:
        'Firestore emulator needs Java 21+ for firebase-tools, or Java 17 with the Debian package ' +
        'google-cloud-cli-firestore-emulator (cloud-firestore-emulator.jar not found); found Java 17',
    },
    { java: 11, jar, message: `found Java 11 next to ${jar}` },
    { java: undefined, jar, message: 'no working `java` on PATH' },
  ])('says what is missing for Java $java with jar $jar', ({ java, jar, message }) => {
    expect(() => chooseFirestoreRunner(java, jar)).toThrow(message);
  });

  // Old versions put the major number second, so "1.8.0_392" is 8, and a suffix as in "25-ea" is
  // dropped. Output without a version gives undefined, the value the group above reports as no
  // working Java.
  it.each([
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['java version "1.8.0_392"', 8],
    ['openjdk version "21" 2023-09-19', 21],
    ['openjdk version "25-ea" 2025-09-16', 25],
    ['bash: java: command not found', undefined],
  ])('reads the Java major version from %j', (output, major) => {
    expect(parseJavaMajor(output)).toBe(major);
  });
});
