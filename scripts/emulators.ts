// Starts the Firebase Authentication and Cloud Firestore emulators for the local shop, on the
// ports asked for, and stops them again without leaving processes behind.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { setTimeout as delay } from 'node:timers/promises';

import {
  assertPortFree,
  freePorts,
  PortTakenError,
  saysPortTaken,
  startOnFreePort,
} from './free-port';

export interface EmulatorAccount {
  email: string;
  password: string;
}

export interface EmulatorsOptions {
  authPort: number;
  firestorePort: number;
  projectId: string;
  host?: string;
  accounts: EmulatorAccount[];
  /** The Firestore security rules to load; the repository's `firestore.rules` unless given. */
  rulesFile?: string;
  /**
   * The ports given are a first choice: an emulator that cannot bind its port, because another
   * process has it, starts again on a free one (`authHost` and `firestoreHost` say where).
   * Without it a taken port fails the start before anything is started.
   */
  movePorts?: boolean;
  log?: (line: string) => void;
}

export interface RunningEmulators {
  /** host:port of the Auth emulator, as `connectAuthEmulator` wants it after "http://". */
  authHost: string;
  /** host:port of the Firestore emulator. */
  firestoreHost: string;
  projectId: string;
  stop(): Promise<void>;
}

export interface ProcessSetup {
  /** Used in log lines and error messages, e.g. "Auth emulator". */
  name: string;
  command: string;
  args: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Ready once a line of its output contains this text. */
  readyLine?: string;
  /** Ready once this answers true; asked every few milliseconds. */
  probe?: () => Promise<boolean>;
  timeoutMs?: number;
  /** How long a stop waits after SIGTERM before it sends SIGKILL. */
  killAfterMs?: number;
  log?: (line: string) => void;
}

export interface RunningProcess {
  pid: number;
  stop(): Promise<void>;
}

const readyTimeoutMs = 60_000;
const killAfterMs = 5_000;
const probeIntervalMs = 50;
const outputLinesKept = 25;
const apiKey = 'fake-api-key';
const minimumJarJava = 17;
const minimumFirebaseToolsJava = 21;
const firestoreJarClass = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const firestoreJarPackage = 'google-cloud-cli-firestore-emulator';
const firestoreJarName = 'cloud-firestore-emulator.jar';
const wellKnownFirestoreJar = `/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/${firestoreJarName}`;
/** The rules that are deployed with the app, loaded into every emulator run. */
export const firestoreRulesFile = fileURLToPath(new URL('../firestore.rules', import.meta.url));

// Everything started and not yet stopped, so that a parent that exits or is interrupted leaves
// no emulator behind: `stop` is the orderly way, `kill` the synchronous one for the exit event.
interface Resource {
  stop(): Promise<void>;
  kill(): void;
}
const resources = new Set<Resource>();
let parentHooksInstalled = false;
let interrupted = false;

function installParentHooks(): void {
  if (parentHooksInstalled) return;
  parentHooksInstalled = true;
  process.on('exit', () => {
    for (const resource of resources) resource.kill();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    const onSignal = () => {
      interrupted = true;
      void Promise.allSettled([...resources].map((resource) => resource.stop())).then(() => {
        // Alone with this signal, keep its default meaning: the process ends.
        if (process.listenerCount(signal) === 1) {
          process.removeListener(signal, onSignal);
          process.kill(process.pid, signal);
        }
      });
    };
    process.on(signal, onSignal);
  }
}

/**
 * Runs a command in its own process group until it is ready. Fails, with the last lines of its
 * output, when it exits first or is not ready in time; the process is stopped then. The failure
 * is a PortTakenError when the command said that its address is in use.
 */
export async function startProcess(setup: ProcessSetup): Promise<RunningProcess> {
  installParentHooks();
  if (interrupted) throw new Error(`${setup.name} not started: the launcher is shutting down`);
  const child = spawn(setup.command, setup.args, {
    cwd: setup.cwd,
    env: setup.env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const output: string[] = [];
  // Java's BindException comes first in a long stack trace, out of the lines kept.
  let saidPortTaken = false;
  const lineListeners = new Set<(line: string) => void>();
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      saidPortTaken ||= saysPortTaken(line);
      output.push(line);
      if (output.length > outputLinesKept) output.shift();
      setup.log?.(`[${setup.name}] ${line}`);
      for (const listener of lineListeners) listener(line);
    });
  }
  const tail = () =>
    output.length === 0 ? '  (no output)' : output.map((line) => `  ${line}`).join('\n');

  const signalGroup = (signal: NodeJS.Signals) => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // The group is gone already.
    }
  };

  let exitReason: string | undefined;
  let endedEarly = false;
  const exited = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => {
      // Whatever the leader left running in its group goes with it.
      signalGroup('SIGKILL');
      resolve(signal === null ? `exit code ${code ?? 'unknown'}` : `signal ${signal}`);
    });
    child.once('error', (error) => resolve(error.message));
  }).then((reason) => {
    exitReason = reason;
    // Its last lines may still be on their way through the pipes.
    return Promise.race([
      new Promise<void>((resolve) => child.once('close', () => resolve())),
      delay(200, undefined, { ref: false }),
    ]).then(() => reason);
  });

  let stopping: Promise<void> | undefined;
  const resource: Resource = {
    stop: () =>
      (stopping ??= (async () => {
        if (exitReason === undefined) {
          signalGroup('SIGTERM');
          const timer = delay(setup.killAfterMs ?? killAfterMs, 'timeout' as const, { ref: false });
          if ((await Promise.race([exited, timer])) === 'timeout') signalGroup('SIGKILL');
          await exited;
        }
        resources.delete(resource);
      })()),
    kill: () => {
      if (exitReason === undefined) signalGroup('SIGKILL');
    },
  };
  resources.add(resource);

  const timeoutMs = setup.timeoutMs ?? readyTimeoutMs;
  const failure = await new Promise<string | undefined>((resolve) => {
    let settled = false;
    const settle = (problem: string | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      lineListeners.clear();
      resolve(problem);
    };
    const timer = setTimeout(() => settle(`was not ready within ${timeoutMs / 1000} s`), timeoutMs);
    void exited.then((reason) => {
      endedEarly = !settled;
      settle(`ended (${reason}) before it was ready`);
    });
    const { readyLine, probe } = setup;
    if (readyLine !== undefined) {
      lineListeners.add((line) => {
        if (line.includes(readyLine)) settle(undefined);
      });
    }
    if (probe !== undefined) {
      void (async () => {
        while (!settled) {
          if (await probe().catch(() => false)) settle(undefined);
          else await delay(probeIntervalMs);
        }
      })();
    }
  });
  if (failure !== undefined) {
    await resource.stop();
    const message = `${setup.name} ${failure}. Its last output:\n${tail()}`;
    throw endedEarly && saidPortTaken ? new PortTakenError(message) : new Error(message);
  }
  return { pid: child.pid ?? 0, stop: resource.stop };
}

/** The major version from the output of `java -version` ("1.8.0_392" is 8, "17.0.15" is 17). */
export function parseJavaMajor(versionOutput: string): number | undefined {
  const match = /version "(\d+)(?:\.(\d+))?[^"]*"/.exec(versionOutput);
  if (match?.[1] === undefined) return undefined;
  const first = Number(match[1]);
  return first === 1 && match[2] !== undefined ? Number(match[2]) : first;
}

export type FirestoreRunner = { kind: 'jar'; jar: string } | { kind: 'firebase-tools' };

/**
 * The gcloud emulator jar runs on Java 17 and starts faster, so it wins whenever it is there;
 * firebase-tools needs Java 21 and fetches its own jar on first use.
 */
export function chooseFirestoreRunner(
  javaMajor: number | undefined,
  jar: string | undefined,
): FirestoreRunner {
  if (jar !== undefined && javaMajor !== undefined && javaMajor >= minimumJarJava) {
    return { kind: 'jar', jar };
  }
  if (javaMajor !== undefined && javaMajor >= minimumFirebaseToolsJava) {
    return { kind: 'firebase-tools' };
  }
  const found =
    javaMajor === undefined
      ? 'no working `java` on PATH'
      : `found Java ${javaMajor}${jar === undefined ? '' : ` next to ${jar}`}`;
  const missingJar = jar === undefined ? ` (${firestoreJarName} not found)` : '';
  throw new Error(
    `Firestore emulator needs Java ${minimumFirebaseToolsJava}+ for firebase-tools, or Java ` +
      `${minimumJarJava} with the Debian package ${firestoreJarPackage}${missingJar}; ${found}`,
  );
}

function commandOutput(command: string, args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: 10_000 });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', () => resolve(undefined));
    child.once('close', (code) =>
      resolve(code === 0 ? Buffer.concat(chunks).toString('utf8') : undefined),
    );
  });
}

async function findFirestoreJar(): Promise<string | undefined> {
  if (existsSync(wellKnownFirestoreJar)) return wellKnownFirestoreJar;
  const listing = await commandOutput('dpkg', ['-L', firestoreJarPackage]);
  return listing
    ?.split('\n')
    .map((line) => line.trim())
    .find((line) => line.endsWith(`/${firestoreJarName}`) && existsSync(line));
}

async function javaMajorVersion(): Promise<number | undefined> {
  const output = await commandOutput('java', ['-version']);
  return output === undefined ? undefined : parseJavaMajor(output);
}

function hostPort(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/** Where to connect to a server that listens on the given address. */
function connectableHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '::1';
  return host;
}

/** The environment of a firebase-tools run that needs no login and does not phone home. */
function firebaseToolsEnv(workDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    // Skips the update check and the message-of-the-day download.
    NO_UPDATE_NOTIFIER: '1',
    CI: 'true',
    // An empty configstore: no stored login, no usage-reporting opt-in.
    XDG_CONFIG_HOME: join(workDir, 'config'),
    // Keeps its hub locator file apart from other runs for the same project.
    TMPDIR: workDir,
  };
}

async function startFirebaseTools(
  name: string,
  only: 'auth' | 'firestore',
  emulatorConfig: Record<string, unknown>,
  options: { projectId: string; workDir: string; host: string },
  log: ((line: string) => void) | undefined,
): Promise<RunningProcess> {
  const dir = join(options.workDir, only);
  await mkdir(dir, { recursive: true });
  const configPath = join(dir, 'firebase.json');
  // The hub and the logging emulator otherwise take 4400 and 4500, or the next free ports,
  // which runs that start at the same moment can both pick.
  const [hubPort, loggingPort] = await freePorts(2, connectableHost(options.host));
  const config = {
    emulators: {
      ...emulatorConfig,
      hub: { host: options.host, port: hubPort },
      logging: { host: options.host, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(configPath, JSON.stringify(config, null, 2));
  const bin = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  return startProcess({
    name,
    command: process.execPath,
    args: [
      bin,
      'emulators:start',
      '--only',
      only,
      '--project',
      options.projectId,
      '--config',
      configPath,
    ],
    cwd: dir,
    env: firebaseToolsEnv(dir),
    // Its own word, not an answer on the port: another run's emulator may answer there while
    // this one finds the port taken.
    readyLine: 'All emulators ready',
    log,
  });
}

interface IdentityResponse {
  ok: boolean;
  body: unknown;
}

async function identityRequest(
  origin: string,
  method: 'POST' | 'PATCH',
  path: string,
  body: unknown,
): Promise<IdentityResponse> {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON; the text itself is the best description.
  }
  return { ok: response.ok, body: parsed };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** "EMAIL_EXISTS" from an Identity Toolkit error body, or a short description of the body. */
function errorCode(body: unknown): string {
  if (isRecord(body) && isRecord(body.error) && typeof body.error.message === 'string') {
    return body.error.message;
  }
  return typeof body === 'string' ? body.slice(0, 200) : JSON.stringify(body).slice(0, 200);
}

async function configureAuth(
  origin: string,
  projectId: string,
  accounts: EmulatorAccount[],
): Promise<void> {
  // Production has e-mail enumeration protection on: wrong passwords and unknown addresses
  // give the same answer. The emulator answers with its resulting configuration.
  const protect = async () => {
    const result = await identityRequest(
      origin,
      'PATCH',
      `/emulator/v1/projects/${encodeURIComponent(projectId)}/config`,
      { emailPrivacyConfig: { enableImprovedEmailPrivacy: true } },
    );
    const body = result.body;
    const enabled =
      isRecord(body) &&
      isRecord(body.emailPrivacyConfig) &&
      body.emailPrivacyConfig.enableImprovedEmailPrivacy === true;
    if (!result.ok || !enabled) {
      throw new Error(
        `Auth emulator did not turn on e-mail enumeration protection: ${errorCode(body)}`,
      );
    }
  };
  const createAccount = async ({ email, password }: EmulatorAccount) => {
    const result = await identityRequest(
      origin,
      'POST',
      `/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`,
      { email, password },
    );
    const code = errorCode(result.body);
    if (!result.ok && !code.startsWith('EMAIL_EXISTS')) {
      throw new Error(`Auth emulator refused the demo account ${email}: ${code}`);
    }
  };
  await Promise.all([protect(), ...accounts.map(createAccount)]);
}

async function startAuth(
  options: EmulatorsOptions,
  host: string,
  workDir: string,
): Promise<RunningProcess> {
  const auth = await startFirebaseTools(
    'Auth emulator',
    'auth',
    { auth: { host, port: options.authPort } },
    { projectId: options.projectId, workDir, host },
    options.log,
  );
  try {
    await configureAuth(
      `http://${hostPort(connectableHost(host), options.authPort)}`,
      options.projectId,
      options.accounts,
    );
    return auth;
  } catch (error) {
    await auth.stop();
    throw error;
  }
}

/**
 * Loads security rules into a running Firestore emulator for one project id. Fails with the
 * emulator's message (line and column) when they do not compile; the old rules stay then.
 */
export async function loadFirestoreRules(
  firestoreHost: string,
  projectId: string,
  rules: string,
): Promise<void> {
  const response = await fetch(
    `http://${firestoreHost}/emulator/v1/projects/${encodeURIComponent(projectId)}:securityRules`,
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      // Compiling the rules takes the emulator seconds, and many more on a busy machine.
      signal: AbortSignal.timeout(60_000),
    },
  );
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`Firestore emulator refused the security rules (${response.status}): ${text}`);
  }
}

async function startFirestore(
  options: EmulatorsOptions,
  host: string,
  workDir: string,
): Promise<RunningProcess> {
  const rulesFile = options.rulesFile ?? firestoreRulesFile;
  const rules = await readFile(rulesFile, 'utf8');
  const firestore = await runFirestore(options, host, workDir);
  try {
    await loadFirestoreRules(
      hostPort(connectableHost(host), options.firestorePort),
      options.projectId,
      rules,
    );
    return firestore;
  } catch (error) {
    await firestore.stop();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${reason} (from ${rulesFile})`);
  }
}

async function runFirestore(
  options: EmulatorsOptions,
  host: string,
  workDir: string,
): Promise<RunningProcess> {
  const [javaMajor, jar] = await Promise.all([javaMajorVersion(), findFirestoreJar()]);
  const runner = chooseFirestoreRunner(javaMajor, jar);
  if (runner.kind === 'firebase-tools') {
    return startFirebaseTools(
      'Firestore emulator',
      'firestore',
      { firestore: { host, port: options.firestorePort } },
      { projectId: options.projectId, workDir, host },
      options.log,
    );
  }
  return startProcess({
    name: 'Firestore emulator',
    command: 'java',
    args: [
      '-cp',
      runner.jar,
      firestoreJarClass,
      `--host=${host}`,
      `--port=${options.firestorePort}`,
      `--project_id=${options.projectId}`,
    ],
    cwd: workDir,
    readyLine: 'Dev App Server is now running.',
    log: options.log,
  });
}

/** Starts both emulators side by side; resolves when both answer and the accounts exist. */
export async function startEmulators(options: EmulatorsOptions): Promise<RunningEmulators> {
  const host = options.host ?? '127.0.0.1';
  if (!options.movePorts) {
    // Said before anything starts, with the port's name.
    await Promise.all([
      assertPortFree(options.authPort, host, 'Auth emulator'),
      assertPortFree(options.firestorePort, host, 'Firestore emulator'),
    ]);
  }
  installParentHooks();
  const workDir = await mkdtemp(join(tmpdir(), 'velmora-emulators-'));
  const onPort = (
    port: number,
    what: string,
    start: (port: number) => Promise<RunningProcess>,
  ): Promise<{ port: number; running: RunningProcess }> =>
    startOnFreePort(port, (free) => start(free).then((running) => ({ port: free, running })), {
      host,
      what,
      attempts: options.movePorts ? undefined : 1,
      log: options.log,
    });
  const starting = Promise.allSettled([
    onPort(options.authPort, 'Auth emulator', (authPort) =>
      startAuth({ ...options, authPort }, host, workDir),
    ),
    onPort(options.firestorePort, 'Firestore emulator', (firestorePort) =>
      startFirestore({ ...options, firestorePort }, host, workDir),
    ),
  ]);
  let stopping: Promise<void> | undefined;
  const instance: Resource = {
    stop: () =>
      (stopping ??= (async () => {
        const results = await starting;
        await Promise.all(
          results.map((result) =>
            result.status === 'fulfilled' ? result.value.running.stop() : null,
          ),
        );
        await rm(workDir, { recursive: true, force: true, maxRetries: 3 });
        resources.delete(instance);
      })()),
    kill: () => rmSync(workDir, { recursive: true, force: true }),
  };
  resources.add(instance);

  const [auth, firestore] = await starting;
  if (auth.status === 'rejected' || firestore.status === 'rejected') {
    const problems = [auth, firestore].flatMap((result) =>
      result.status === 'rejected'
        ? [result.reason instanceof Error ? result.reason.message : String(result.reason)]
        : [],
    );
    await instance.stop();
    throw new Error(problems.join('\n\n'));
  }
  return {
    authHost: hostPort(connectableHost(host), auth.value.port),
    firestoreHost: hostPort(connectableHost(host), firestore.value.port),
    projectId: options.projectId,
    stop: instance.stop,
  };
}
