// `npm test`: the type check, ESLint, the Prettier check, the unit tests and the journeys, side by
// side (the journeys' stack starts while the checks run). The journeys' output streams as it
// comes; each other step's output is printed in one piece when it ends. With --android (as CI
// runs it) the Android project is synced too, once the type check has passed, from a build made
// then. Ends with each step's time and exits non-zero if any step failed.
import { spawn } from 'node:child_process';

interface Step {
  name: string;
  script: string;
  /**
   * The longest and timing-sensitive step: it streams its output as it comes, and the others
   * run at a lower CPU priority (nice) so as to yield to it.
   */
  main?: boolean;
  /** Starts once this step has passed; skipped if it failed. */
  after?: string;
  /** Its output is shown only if it fails. */
  quiet?: boolean;
}

const steps: Step[] = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'eslint', script: 'lint:eslint' },
  { name: 'prettier', script: 'lint:prettier' },
  { name: 'unit tests', script: 'test:unit' },
  { name: 'journeys', script: 'test:e2e', main: true },
  ...(process.argv.includes('--android')
    ? [{ name: 'android sync', script: 'cap:sync', after: 'typecheck', quiet: true }]
    : []),
];

interface StepResult {
  name: string;
  status: 'passed' | 'failed' | 'skipped';
  seconds: number;
}

const started = Date.now();

function runStep(step: Step): Promise<StepResult> {
  const begin = Date.now();
  return new Promise((resolve) => {
    const command = ['npm', 'run', '--silent', step.script];
    const [program = 'npm', ...args] = step.main ? command : ['nice', '-n', '5', ...command];
    const child = spawn(program, args, {
      stdio: ['ignore', step.main ? 'inherit' : 'pipe', step.main ? 'inherit' : 'pipe'],
    });
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const finish = (code: number) => {
      const result: StepResult = {
        name: step.name,
        status: code === 0 ? 'passed' : 'failed',
        seconds: (Date.now() - begin) / 1000,
      };
      if (!step.main && !(step.quiet && result.status === 'passed')) {
        console.log(`\n── ${step.name} (npm run ${step.script}) ──\n${output.trimEnd()}`);
      }
      console.log(`── ${step.name}: ${result.status} in ${result.seconds.toFixed(1)} s`);
      resolve(result);
    };
    // A child that could not start reports 'error' and may then still report 'close'.
    let failedToStart = false;
    child.on('error', (error) => {
      failedToStart = true;
      output += String(error);
      finish(1);
    });
    child.on('close', (code) => {
      if (!failedToStart) finish(code ?? 1);
    });
  });
}

const running = new Map<string, Promise<StepResult>>();
for (const step of steps) {
  const before = step.after === undefined ? undefined : running.get(step.after);
  running.set(
    step.name,
    before === undefined
      ? runStep(step)
      : before.then((result) =>
          result.status === 'passed'
            ? runStep(step)
            : { name: step.name, status: 'skipped', seconds: 0 },
        ),
  );
}

const results = await Promise.all(running.values());
console.log('\nStep times (side by side):');
for (const result of results) {
  console.log(
    `  ${result.name.padEnd(14)} ${result.status.padEnd(8)} ${result.seconds.toFixed(1)} s`,
  );
}
console.log(
  `  ${'all'.padEnd(14)} ${''.padEnd(8)} ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
process.exit(results.every((result) => result.status === 'passed') ? 0 : 1);
